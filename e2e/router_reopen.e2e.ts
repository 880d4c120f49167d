/**
 * Screens pushed again on the same path open fresh: the publish flow opened a
 * second time from the shell starts from the composer's new text, the
 * notifications page and the correction of one publication opened twice are
 * new pages, and the shell under them keeps the tab it showed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  Accounts,
  apiToken,
  captureText,
  KINDIA,
  moderate,
  openFlowWithText,
  publishThroughApi,
  resetServer,
  shown,
  shownTab,
  signedInOn,
  StatusTexts,
  tileByTitle,
  tileByUuid,
} from './support/shell_journeys';

// The app is not served through routes in these journeys, so the loopback permission is not asked
// for.
test.use({ permissions: ['geolocation'], geolocation: KINDIA });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * `exact` matters because a role's name otherwise matches any part of the text, whatever its case.
 */
const shellTab = (page: Page, label: string) =>
  page.locator('.zol-shell__nav').getByRole('tab', { name: label, exact: true });

/** Tags the page shown, so that a later look can tell whether the same page came back. */
async function tagShownPage(page: Page, tag: string): Promise<void> {
  // The attribute lives on the DOM element: a page kept and shown again still carries it, a page
  // built anew does not. The tag is passed as an argument because the callback runs in the browser
  // and cannot see this function's variables.
  await shown(page).evaluate((element, value) => element.setAttribute('data-e2e-tag', value), tag);
}

/** Back on the shell, on the tab it showed before. */
async function expectShellOn(page: Page, tab: string): Promise<void> {
  await expect(shown(page).locator('.zol-shell__nav')).toBeVisible();
  await expect(shellTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

test('the publish flow opens fresh each time, left by "Retour" or by a save, over the shell’s tab', async ({
  context,
}) => {
  // The two status waits at the end may take 30 s each, so 60 s on top of the four flows opened
  // before them.
  test.setTimeout(180_000);
  const page = await signedInOn(context, 'Mes pubs');

  await test.step('a first flow is filled in, then left with "Retour"', async () => {
    const step = await openFlowWithText(page, 'Premier brouillon');
    await expect(step.locator('ion-textarea textarea')).toHaveValue('Premier brouillon');
    // A title typed here and never saved is the trace the second flow is checked for.
    await step.locator('ion-input input').first().fill('Titre abandonné');
    await tagShownPage(page, 'first-flow');
    await step.getByRole('button', { name: 'Retour', exact: true }).click();
    await expectShellOn(page, 'Mes pubs');
    // The flow that was left is gone, not kept hidden.
    await expect(page.locator('.ion-page.zol-publish')).toHaveCount(0);
  });

  await test.step('the second flow starts from the new text', async () => {
    const step = await openFlowWithText(page, 'Second brouillon');
    await expect(shown(page)).not.toHaveAttribute('data-e2e-tag', 'first-flow');
    await expect(step.locator('ion-textarea textarea')).toHaveValue('Second brouillon');
    // This is the field that held "Titre abandonné"; a form kept from the first flow would still
    // show it.
    await expect(step.locator('ion-input input').first()).toHaveValue('');
    await step.getByRole('button', { name: 'Retour', exact: true }).click();
    await expectShellOn(page, 'Mes pubs');
  });

  await test.step('two captures in a row, each through a flow of its own', async () => {
    await captureText(page, { title: 'Riz du matin', message: 'Le sac de riz est à 450 000 GNF.' });
    await expectShellOn(page, 'Mes pubs');
    await captureText(page, { title: 'Riz du soir', message: 'Le sac de riz est à 460 000 GNF.' });
    await expectShellOn(page, 'Mes pubs');
    // Checked once both are captured, so a second capture that replaced the first would leave a
    // title without its tile.
    for (const title of ['Riz du matin', 'Riz du soir']) {
      await expect(tileByTitle(page, title).locator('.zol-home__status')).toHaveText(
        StatusTexts.waitingBureau,
        { timeout: 30_000 },
      );
    }
  });
});

test('the notifications page opened twice is a new page each time', async ({ context }) => {
  const page = await signedInOn(context, 'Mes pubs');
  // Round 2 is the real test: had the first page been kept, it would still carry
  // "notifications-1".
  for (const round of [1, 2]) {
    await shownTab(page).locator('.zol-bell__button').click();
    await page.waitForURL(/\/notifications$/);
    const notifications = shown(page);
    await expect(notifications).toHaveClass(/zol-notifications/);
    // Without a value, the check fails on the attribute's mere presence, whichever round set it.
    await expect(notifications).not.toHaveAttribute('data-e2e-tag');
    await tagShownPage(page, `notifications-${round}`);
    await notifications.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL(/\/home$/);
    await expectShellOn(page, 'Mes pubs');
  }
});

test('the correction of one publication opened twice starts again from the publication', async ({
  context,
  request,
}) => {
  test.setTimeout(150_000);
  // Two accounts are needed: one publishes, the other sends the publication back for revision.
  // Doing it through the API leaves the browser only the correction to play.
  const agrolien = await apiToken(request, Accounts.aissatou);
  const bureau = await apiToken(request, Accounts.bureauKindia);
  const title = 'Maïs à corriger';
  const uuid = await publishThroughApi(request, agrolien, title);
  await moderate(request, bureau, uuid, { statut: 'revision', motif_revision: 'Précisez le prix.' });

  const page = await signedInOn(context, 'Mes pubs');
  const tile = tileByUuid(page, uuid);
  // The tile must show the revision status before its correction button is looked for.
  await expect(tile.locator('.zol-home__status')).toHaveText(StatusTexts.revision, { timeout: 30_000 });

  const titleField = (screen: Locator) => screen.locator('#zol-correct-title input');
  for (const round of [1, 2]) {
    await tile.getByRole('button', { name: 'Corriger et soumettre' }).click();
    // The doubled backslash leaves `\?` in the pattern, a literal question mark: the address must
    // carry a query after the uuid.
    await page.waitForURL(new RegExp(`/correct/${uuid}\\?`));
    const screen = shown(page);
    await expect(screen).toHaveClass(/zol-correct/);
    await expect(screen).not.toHaveAttribute('data-e2e-tag');
    // In round 2, a kept page would show "Titre modifié 1" here instead of "Maïs à corriger".
    await expect(titleField(screen)).toHaveValue(title);
    // The edit is left with "Retour" and never submitted, so the publication's own title stays the
    // expected value for the next round.
    await titleField(screen).fill(`Titre modifié ${round}`);
    await tagShownPage(page, `correction-${round}`);
    await screen.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL(/\/home$/);
    await expectShellOn(page, 'Mes pubs');
  }
});
