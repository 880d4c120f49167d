/**
 * Messaging end to end, with two members in two browser contexts and the
 * stand-in server: Aïssatou starts a conversation from "Nouveau message" and
 * writes; Mamadou, on the feed, is told, opens it and answers by voice from
 * Chromium's fake microphone; Aïssatou plays the answer, and once read it no
 * longer counts. Then the cached list and thread offline, and a text the
 * server refuses.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  Accounts,
  API,
  apiToken,
  bearer,
  expectShortMessage,
  MEDIA,
  newPage,
  resetServer,
  serveAppFromDisk,
  shown,
  shownTab,
  signIn,
} from './support/shell_journeys';

const MAMADOU = 'mamadou@agrolien.test';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${MEDIA}/voice_fr.wav`,
    ],
  },
  permissions: ['microphone', 'local-network-access'],
});

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The count of the messages tab in the bottom bar (the feed's messages button carries one too).
const badge = (page: Page) => page.locator('.zol-shell__nav').getByTestId('messages-badge');
/** The messages tab of the navigation bar (its badge is part of its accessible name). */
const messagesTab = (page: Page) =>
  page.locator('.zol-shell__nav [role="tab"]', {
    has: page.locator('.zol-shell__label', { hasText: /^Messages$/ }),
  });

async function openMessages(page: Page): Promise<void> {
  await messagesTab(page).click();
  await expect(messagesTab(page)).toHaveAttribute('aria-selected', 'true');
}
const chat = (page: Page) => shown(page).locator('.zol-chat');
const bubbles = (page: Page) => chat(page).locator('.zol-bubble-row');
const conversationRow = (page: Page, name: string): Locator =>
  shownTab(page).locator('.zol-conversation-card', { hasText: name });

async function unreadPeople(request: Parameters<typeof apiToken>[0], email: string): Promise<number> {
  const token = await apiToken(request, email);
  const answer = await request.get(`${API}/api/v1/messages/unread-count`, { headers: bearer(token) });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { unread_people: number }).unread_people;
}

async function signedIn(context: BrowserContext, email: string): Promise<Page> {
  const page = await newPage(context);
  await signIn(page, email);
  return page;
}

/** Opens "Nouveau message" on the messages tab, finds a member by `query`, and opens the conversation. */
async function startConversation(page: Page, query: string, name: string): Promise<void> {
  await openMessages(page);
  await shownTab(page).getByRole('button', { name: 'Nouvelle conversation' }).click();
  const sheet = page.locator('ion-modal.show-modal .zol-member-picker__sheet');
  await expect(sheet.getByText('Nouveau message', { exact: true })).toBeVisible();
  await sheet.getByPlaceholder('Rechercher un utilisateur…').fill(query);
  await expect(sheet.getByRole('button', { name: 'Effacer' })).toBeVisible();
  const rows = sheet.locator('.zol-member-row');
  await expect(rows).toHaveCount(1);
  await rows.filter({ hasText: name }).click();
  await page.waitForURL(/\/messages\/\d+$/);
  await expect(shown(page).locator('.zol-chat__name')).toHaveText(name);
}

async function sendText(page: Page, text: string): Promise<void> {
  await shown(page).getByPlaceholder('Écrire un message…').fill(text);
  await shown(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
}

test('two members talk in text and in voice, and a read conversation no longer counts', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const b = await signedIn(contextB, MAMADOU);
    const a = await signedIn(contextA, Accounts.aissatou);

    // Aïssatou finds Mamadou by a part of his name typed in capitals, and writes.
    await startConversation(a, 'BARR', 'Mamadou Barry');
    const text = 'Bonjour Mamadou, le sac de riz est à 450 000 GNF ce matin.';
    await sendText(a, text);
    await expect(bubbles(a).last()).toHaveText(text);
    await expect(bubbles(a).last()).toHaveAttribute('data-own', 'true');
    await expect(chat(a).locator('[data-pending]')).toHaveCount(0);

    // Mamadou, on the feed, is told and sees the badge; "Ouvrir" leads to the messages tab.
    const told = await expectShortMessage(b, 'Aïssatou Diallo vous a écrit', 30_000);
    await expect(badge(b)).toBeVisible();
    await told.getByRole('button', { name: 'Ouvrir' }).click();
    await expect(messagesTab(b)).toHaveAttribute('aria-selected', 'true');
    const rowA = conversationRow(b, 'Aïssatou Diallo');
    await expect(rowA.locator('[data-unread="true"]')).toBeVisible();
    await expect(rowA).toContainText(text);
    await rowA.click();
    await expect(bubbles(b).last()).toHaveText(text);
    await expect(bubbles(b).last()).toHaveAttribute('data-own', 'false');

    // Mamadou answers by voice: recorded from the fake microphone, then sent from the recording bar.
    await shown(b).getByRole('button', { name: 'Message vocal', exact: true }).click();
    const bar = shown(b).locator('.zol-voice-bar');
    await expect(bar.getByTestId('voice-bar-time')).toHaveText('0:02', { timeout: 15_000 });
    await bar.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bar).toBeHidden();
    await expect(bubbles(b).last().locator('.zol-voice-bubble')).toBeVisible({ timeout: 30_000 });
    await expect(bubbles(b).last()).toHaveAttribute('data-own', 'true');

    // Aïssatou's open chat reloads with the voice message; she plays it to its end.
    const voice = bubbles(a).last().locator('.zol-voice-bubble');
    await expect(voice).toBeVisible({ timeout: 30_000 });
    await expect(bubbles(a).last()).toHaveAttribute('data-own', 'false');
    await voice.click();
    await expect(voice).toHaveAttribute('data-playing', 'true');
    await expect(voice).toHaveAttribute('data-playing', 'false', { timeout: 30_000 });
    await expect(voice.getByText('Message vocal')).toBeVisible();

    // Read in the open chat: back on the list, Mamadou no longer counts.
    const othersUnread = await unreadPeople(request, Accounts.aissatou);
    await shown(a).getByRole('button', { name: 'Retour' }).click();
    const rowB = conversationRow(a, 'Mamadou Barry');
    await expect(rowB.locator('[data-unread="false"]')).toBeVisible();
    await expect(rowB).toContainText('Message vocal');
    if (othersUnread === 0) await expect(badge(a)).toBeHidden();
    else await expect(badge(a)).toHaveText(String(othersUnread));
    const subtitle = shownTab(a).locator('.zol-messages__subtitle');
    if (othersUnread === 0) await expect(subtitle).toBeHidden();
    else
      await expect(subtitle).toHaveText(
        othersUnread === 1 ? '1 personne vous a écrit' : `${othersUnread} personnes vous ont écrit`,
      );
  } finally {
    await contextA.close();
    await contextB.close();
  }
});

test('offline, the list and the conversation show what was cached and keep it when the fetches fail', async ({
  context,
  baseURL,
}) => {
  await serveAppFromDisk(context, baseURL!);
  const page = await signedIn(context, Accounts.aissatou);
  await openMessages(page);
  const row = conversationRow(page, 'Mamadou Barry');
  await expect(row).toBeVisible();
  await row.click();
  await expect(bubbles(page).first()).toBeVisible();
  const cachedTexts = await bubbles(page).allTextContents();

  // The app opened again without network.
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/v1/messages/conversations')) failed.push(path);
  });
  await context.setOffline(true);
  await page.goto('/home');
  await expect(page.locator('.zol-shell__nav')).toBeVisible({ timeout: 20_000 });
  await openMessages(page);
  await expect(row).toBeVisible();
  // The repository answers a failed fetch with its cache, so the list never leaves the screen.
  await expect
    .poll(() => failed.filter((p) => p === '/api/v1/messages/conversations').length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(row).toBeVisible();
  await expect(shownTab(page).locator('.zol-messages__skeleton')).toHaveCount(0);
  await expect(shownTab(page).locator('.zol-error-state')).toHaveCount(0);

  await row.click();
  await expect(bubbles(page)).toHaveText(cachedTexts);
  await expect.poll(() => failed.filter((p) => /\/conversations\/\d+$/.test(p)).length).toBeGreaterThan(0);
  await expect(bubbles(page)).toHaveText(cachedTexts);
  await expect(chat(page).locator('.zol-error-state')).toHaveCount(0);
});

test('a text the server refuses leaves no pending bubble and keeps the typed text', async ({
  context,
  request,
}) => {
  const page = await signedIn(context, Accounts.aissatou);
  await startConversation(page, 'barry', 'Mamadou Barry');
  const before = await bubbles(page).count();
  const fault = await request.post(`${API}/__test/faults`, {
    data: {
      path: '/api/v1/messages/conversations/*/text',
      method: 'POST',
      status: 422,
      message: 'Ce message ne peut pas être envoyé.',
      times: 1,
    },
  });
  expect(fault.ok()).toBe(true);
  const text = 'Un message que le serveur refuse';
  await sendText(page, text);
  await expectShortMessage(page, 'Ce message ne peut pas être envoyé.');
  await expect(bubbles(page)).toHaveCount(before);
  await expect(chat(page).locator('[data-pending]')).toHaveCount(0);
  await expect(shown(page).getByPlaceholder('Écrire un message…')).toHaveValue(text);

  // Sent again once the server takes it.
  await shown(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(bubbles(page).last()).toHaveText(text);
  await expect(shown(page).getByPlaceholder('Écrire un message…')).toHaveValue('');
});
