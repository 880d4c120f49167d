/**
 * The sign-in screens end to end: the built app against the stand-in server,
 * in Chromium at phone size.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  mailboxCode,
  pathsSeen,
  recordPaths,
  resetServer,
  shown,
  signIn,
  uniqueEmail,
} from './support/app';
import { expectAccessible } from './support/accessibility';

// Drives the sign-in, registration and password reset screens through the browser and checks what
// the user sees, the address and the paths passed through. Each test begins with the server reset,
// so accounts, passwords and mailboxes changed by one don't reach the next. Most then go through
// atSignIn, which leaves the page on a loaded sign-in screen. Errors thrown in the page are
// written to the console and don't fail a test by themselves.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  page.on('pageerror', (error) => console.error('page error:', error.message));
});

/**
 * Waits for the visible heading as well as the address, so that the caller's next click finds the
 * sign-in screen and not the splash.
 */
async function atSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shown(page).getByText('Bienvenue', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

test('a first start shows the splash, then sign-in', async ({ page }) => {
  // The recorder is set up before the navigation, so that the opening path and the short stay on
  // the splash are both in the list.
  await recordPaths(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(shown(page).getByText('Chargement en cours...', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('Bienvenue', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('Connectez-vous pour accéder au fil ZOL')).toBeVisible();
  // Polled, because the last path may be recorded a moment after the screen is visible. The
  // comparison is exact and ordered: an extra redirect or a second splash fails it.
  await expect.poll(() => pathsSeen(page)).toEqual(['/', '/splash', '/login']);
});

test('a signed-out deep link waits on the splash, then lands on sign-in', async ({ page }) => {
  await recordPaths(page);
  await page.goto('/messages/3');
  await expect(shown(page).getByText('Bienvenue', { exact: true })).toBeVisible();
  // The requested path heads the list and doesn't come back after the splash: without a session
  // the conversation is never reached.
  await expect.poll(() => pathsSeen(page)).toEqual(['/messages/3', '/splash', '/login']);
});

test('the splash falls back to the bubble without ring when the video cannot play, and still leaves', async ({
  page,
}) => {
  // Set before the page opens, or the video could load before the route exists. The aborted
  // request is what brings the circle to its "failed" phase.
  await page.route('**/bulle_chargement.mp4', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.zol-splash__circle')).toHaveAttribute('data-phase', 'failed');
  await expect(page.locator('.zol-splash__circle .zol-bubble')).toBeVisible();
  await expect(page.locator('.zol-splash__circle .zol-bubble__ring')).toHaveCount(0);
  // Leaving the splash must not depend on the video having played.
  await expect(shown(page).getByText('Bienvenue', { exact: true })).toBeVisible();
});

test('sign-in validates on submit, and a wrong password shows the server’s message in the banner', async ({
  page,
}) => {
  await atSignIn(page);
  // A locator is looked up anew at each use, so this one stays valid while the form redraws with
  // errors and banners.
  const form = shown(page);
  await form.getByText('Se connecter', { exact: true }).click();
  await expect(form.getByText('Email requis', { exact: true })).toBeVisible();
  await expect(form.getByText('Mot de passe requis', { exact: true })).toBeVisible();

  await signIn(page, 'aissatou@agrolien.test', 'pas-le-bon');
  await expect(form.getByRole('alert')).toHaveText('Email ou mot de passe incorrect.');
  // The field errors of the empty submit must be gone, leaving the banner alone.
  await expect(form.getByText('Email requis', { exact: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // The next submit clears the banner first, then the right password opens the shell.
  await form.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
  // Submits with the keyboard this time; the email typed for the refused attempt is still in its
  // field.
  await form.getByPlaceholder('Mot de passe').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('registration with a bureau chosen in the picker opens the shell, and a restart restores the session', async ({
  page,
  context,
}) => {
  await atSignIn(page);
  await shown(page).getByText('Créer un compte', { exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
  const form = shown(page);
  // The link just pressed on the sign-in screen has the same words, which is why the address is
  // checked before this heading.
  await expect(form.getByText('Créer un compte', { exact: true })).toBeVisible();
  await expectAccessible(page, 'registration');

  // Nothing typed: every required field says so.
  await form.getByText("S'inscrire", { exact: true }).click();
  // One submit must report all four at once, not stop at the first. The password has no "requis"
  // message: an empty one falls under the eight-character minimum.
  for (const message of ['Nom requis', 'Email requis', 'Bureau numérique requis', '8 caractères minimum']) {
    await expect(form.getByText(message, { exact: true })).toBeVisible();
  }

  await form.getByPlaceholder('Nom complet').fill('Mariama Camara');
  await form.getByPlaceholder('Adresse e-mail').fill(uniqueEmail('register'));
  await form.locator('.zol-bureau-field__box').click();
  const picker = page.locator('ion-modal.zol-bureau-picker');
  await expect(picker.getByText('Choisir un bureau numérique')).toBeVisible();
  await expectAccessible(page, 'the bureau picker');
  await expect(picker.locator('.zol-bureau-picker__row')).toHaveCount(12);
  // Typed in capitals on purpose of the match: "KIN" has to find "Kindia", so the filter ignores
  // case, and it narrows the 12 rows to one.
  await picker.getByPlaceholder('Rechercher…').fill('KIN');
  await expect(picker.locator('.zol-bureau-picker__row')).toHaveCount(1);
  await picker.getByText('Bureau Numérique Kindia', { exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(form.locator('.zol-bureau-field__box')).toContainText('Bureau Numérique Kindia');

  // Needs exact: placeholders match by part and without case, so "Mot de passe" would also find
  // "Confirmer le mot de passe" and the locator would be ambiguous.
  await form.getByPlaceholder('Mot de passe', { exact: true }).fill('motdepasse-1');
  await form.getByPlaceholder('Confirmer le mot de passe').fill('motdepasse-1');
  await form.getByText("S'inscrire", { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Restart: the session is restored without the sign-in screen, by a reload…
  await recordPaths(page);
  await page.reload();
  // The reload starts at /home, passes the splash while the session is restored and returns;
  // /login anywhere in the list would fail.
  await expect.poll(() => pathsSeen(page)).toEqual(['/home', '/splash', '/home']);
  await expect(shown(page)).not.toContainText('Bienvenue');

  // …and by a new start of the app in the same browser profile once the first has closed.
  await page.close();
  // A page of the same context shares its storage, so the session is still there, but the recorder
  // has to be set up again for the new page.
  const again = await context.newPage();
  await recordPaths(again);
  await again.goto('/');
  await expect.poll(() => pathsSeen(again)).toEqual(['/', '/splash', '/home']);
});

test('the back button leaves registration for sign-in', async ({ page }) => {
  await atSignIn(page);
  await shown(page).getByText('Créer un compte', { exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
  // The platform's back button, as the Android shell delivers it to the page.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page).getByText('Bienvenue', { exact: true })).toBeVisible();
});

test('password reset with the code from the mailbox, then sign-in with the new password', async ({
  page,
  request,
}) => {
  // An existing account, whose password this test changes; the reset before each test makes its
  // demo password valid again.
  const email = 'mamadou@agrolien.test';
  await atSignIn(page);
  await shown(page).getByText('Mot de passe oublié ?', { exact: true }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  const form = shown(page);
  await expect(form.getByText('Nous vous envoyons un code de réinitialisation.')).toBeVisible();
  await expectAccessible(page, 'the password reset');

  await form.getByText('Recevoir un code', { exact: true }).click();
  await expect(form.getByRole('alert')).toHaveText('Saisissez votre email');

  await form.getByPlaceholder('Email').fill(email);
  await form.getByText('Recevoir un code', { exact: true }).click();
  await expect(form.getByText('Saisissez le code reçu et votre nouveau mot de passe.')).toBeVisible();
  await expect(form.getByRole('status')).toBeVisible();
  // Locked in step 2, so the code and the new password stay tied to the address the code was sent
  // to.
  await expect(form.getByPlaceholder('Email')).toBeDisabled();
  // Read first so that the wrong code is certain to differ: 000000, or 111111 if the mailbox
  // happens to hold 000000.
  const code = await mailboxCode(request, email);

  // A wrong code: the server's refusal, still on step 2.
  const wrong = code === '000000' ? '111111' : '000000';
  await form.getByPlaceholder('Code reçu').fill(wrong);
  await form.getByPlaceholder('Nouveau mot de passe').fill('nouveau-mdp-42');
  await form.getByPlaceholder('Confirmation').fill('nouveau-mdp-42');
  await form.getByText('Réinitialiser', { exact: true }).click();
  await expect(form.getByRole('alert')).toBeVisible();
  await expect(form.getByPlaceholder('Code reçu')).toBeVisible();

  // "Changer d'email" goes back to step 1 with the email enabled; the code typed stays.
  await form.getByText("Changer d'email", { exact: true }).click();
  await expect(form.getByPlaceholder('Email')).toBeEnabled();
  await expect(form.getByPlaceholder('Code reçu')).toHaveCount(0);
  await form.getByText('Recevoir un code', { exact: true }).click();
  // The earlier wrong code is still there, so it is replaced below with one read from the mailbox
  // after the second request. The two password fields are not filled again: the reset relies on
  // their being kept as well.
  await expect(form.getByPlaceholder('Code reçu')).toHaveValue(wrong);
  const fresh = await mailboxCode(request, email);
  await form.getByPlaceholder('Code reçu').fill(fresh);
  await form.getByText('Réinitialiser', { exact: true }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toBeVisible();
  // Signing in is the real proof that the server stored the new password; the toast alone would
  // not show it.
  await signIn(page, email, 'nouveau-mdp-42');
  await expect(page).toHaveURL(/\/home$/);
});
