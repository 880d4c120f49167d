// Screenshots of the discussion of a publication at phone size (412 × 915) against the stand-in server,
// through the whole app: a member opens the discussion of one of his publications from "Mes pubs".
// Usage: npm run shots -- comments   (the app built for a fresh stand-in server in test mode)
// Shots: a thread with replies and a question, a voice comment playing, a reply being written, the
// deletion dialog, the recording bar recording and paused, the empty thread open and closed, and the
// notice of each closed discussion.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { fakeMediaArgs } from '../fixtures/fixtures.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

const { app, outDir } = shotSettings();
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: [...CHROMIUM_ARGS, ...fakeMediaArgs()],
});
const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function shot(page, name) {
  await page.mouse.move(400, 120);
  // The entrance of the comments (220 ms) and the toolkit's transitions are over.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `comments_${name}.png`) });
}

async function signedIn(email) {
  const page = await newPhonePage(browser, { permissions: ['microphone'] });
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.zol-shell__nav').getByRole('tab', { name: 'Mes pubs', exact: true }).click();
  return page;
}

/** Opens the discussion of the member's publication `title`; resolves once its load is over. */
async function openDiscussion(page, title) {
  await page
    .locator('.zol-home__tile', { has: page.locator('.zol-home__tile-title', { hasText: title }) })
    .first()
    .click();
  await page.waitForURL(/\/comments\//);
  await shown(page).locator('.zol-comments__bottom > *').first().waitFor();
  await shown(page).locator('.zol-comments__progress').waitFor({ state: 'detached' });
}

async function back(page) {
  await shown(page).getByRole('button', { name: 'Retour' }).click();
  await page.waitForURL(/\/home$/);
}

try {
  const mamadou = await signedIn('mamadou@agrolien.test');
  await openDiscussion(mamadou, 'Météo de la semaine');
  const screen = shown(mamadou);
  await screen.locator('[data-testid="comment"]').first().waitFor();
  await shot(mamadou, 'thread');

  // The question, with the answers under it.
  await screen.getByText('Question', { exact: true }).scrollIntoViewIfNeeded();
  await mamadou.screenshot({
    path: join(outDir, 'comments_question.png'),
    clip: { x: 0, y: 180, width: 412, height: 270 },
  });

  // A voice comment playing: the position moves along the wave.
  await screen.getByRole('button', { name: 'Lecture' }).first().click();
  await mamadou.waitForFunction(
    () =>
      Number(document.querySelector('[data-testid="playback-wave"]')?.getAttribute('data-progress')) > 0.2,
  );
  await mamadou.screenshot({ path: join(outDir, 'comments_voice_playing.png') });
  await screen.getByRole('button', { name: 'Pause' }).first().click();

  // A reply in progress.
  await screen.getByText('Répondre', { exact: true }).first().click();
  await screen.locator('.zol-composer__field').fill('Oui, la pluie est arrivée hier soir à Kindia.');
  await shot(mamadou, 'reply');
  await screen.getByLabel('Annuler la réponse').click();
  await screen.locator('.zol-composer__field').fill('');

  // The deletion dialog of his own comment.
  const own = screen.locator('.zol-comment__head', {
    has: mamadou.locator('.zol-comment__name', { hasText: /^Mamadou Barry$/ }),
  });
  await own.first().getByTitle('Options').click();
  await mamadou.getByRole('menuitem', { name: 'Supprimer' }).click();
  await mamadou.locator('ion-alert:not(.overlay-hidden)').waitFor();
  await shot(mamadou, 'delete_dialog');
  await mamadou.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Annuler' }).click();
  await mamadou.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });

  // The recording bar, recording then paused.
  await screen.getByTitle('Commentaire vocal').click();
  await screen.getByTestId('voice-bar-time').filter({ hasText: '0:02' }).waitFor({ timeout: 15_000 });
  await shot(mamadou, 'recording');
  await screen.getByTitle('Pause').click();
  await screen.getByTitle('Reprendre').waitFor();
  await shot(mamadou, 'recording_paused');
  await screen.getByTitle('Supprimer').click();
  await back(mamadou);

  // Aïssatou's publications: an empty open discussion, then one closed discussion per status.
  const aissatou = await signedIn('aissatou@agrolien.test');
  await openDiscussion(aissatou, 'Alerte pluies');
  await shot(aissatou, 'empty_open');
  await back(aissatou);
  for (const [title, name] of [
    ['Chenilles sur le maïs', 'closed_attente'],
    ['Étal de légumes', 'closed_attente_admin'],
    ['Récolte de maïs', 'closed_revision'],
    ['Annonce de subvention', 'closed_rejete'],
  ]) {
    await openDiscussion(aissatou, title);
    await shot(aissatou, name);
    await back(aissatou);
  }
} finally {
  await browser.close();
}
