// Screenshots of the conversation list, the member picker and the chat at phone size (412 × 915), through
// the development page /dev/messaging.html (scripted data, no server).
// Usage: npm run shots -- messaging   (a Vite dev server of the project); the shots go to
// docs/screenshots/messaging/.
// Shots: the list (loading, empty, error, read and unread rows; as a tab and as the page of "/messages"), the picker (full, filtered, no match), the
// chat (loading, empty, text and voice bubbles on both sides, a long thread at its end, pending, recording,
// paused).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';

const settings = shotSettings();
const app = settings.app;
const outDir = join(settings.outDir, 'messaging');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

async function open(query, ready) {
  const page = await newPhonePage(browser);
  await page.goto(`${app}/dev/messaging.html?${query}`);
  await page.waitForSelector(ready);
  return page;
}

async function shot(page, name) {
  await page.mouse.move(400, 20);
  // Entrance animations and the skeleton's shimmer come to rest.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.info('shot', name);
}

try {
  for (const [kase, ready, name] of [
    ['loading', '.zol-messages__skeleton', 'messages_loading'],
    ['empty', '.zol-empty-state', 'messages_empty'],
    ['error', '.zol-error-state', 'messages_error'],
  ]) {
    const page = await open(`view=list&case=${kase}`, ready);
    await shot(page, name);
    await page.context().close();
  }

  // The page of "/messages", opened from the feed: the same list under a back button.
  const routed = await open('view=page&case=rows', '.zol-conversation-card');
  await shot(routed, 'messages_page');
  await routed.context().close();

  const list = await open('view=list&case=rows', '.zol-conversation-card');
  await list.waitForSelector('.zol-messages__subtitle');
  await shot(list, 'messages_rows');
  await list.click('.zol-messages__new');
  await list.waitForSelector('ion-modal.show-modal .zol-member-row');
  await shot(list, 'messages_picker');
  await list.fill('.zol-member-picker__search input', 'BUREAU');
  await list.waitForSelector('.zol-member-picker__clear');
  await shot(list, 'messages_picker_filtered');
  await list.fill('.zol-member-picker__search input', 'zzz');
  await list.waitForSelector('.zol-member-picker__none');
  await shot(list, 'messages_picker_no_match');
  await list.context().close();

  for (const [kase, ready, name] of [
    ['loading', '.zol-chat__skeleton', 'chat_loading'],
    ['empty', '.zol-empty-state', 'chat_empty'],
  ]) {
    const page = await open(`view=chat&case=${kase}`, ready);
    await shot(page, name);
    await page.context().close();
  }

  // A thread of 1 000 messages opens at its end.
  const long = await open('view=chat&case=many', '.zol-bubble-row--last');
  await shot(long, 'chat_long_thread');
  await long.context().close();

  const chat = await open('view=chat&case=bubbles', '.zol-bubble');
  await shot(chat, 'chat_bubbles');
  await chat.fill('.zol-chat__field', '… le réseau est lent ici');
  await chat.press('.zol-chat__field', 'Enter');
  await chat.waitForSelector('[data-pending="true"]');
  await shot(chat, 'chat_pending');
  await chat.context().close();

  const voice = await open('view=chat&case=bubbles', '.zol-bubble');
  await voice.click('.zol-chat__mic');
  await voice.waitForSelector('.zol-voice-bar');
  await voice.waitForFunction(
    () => document.querySelector('[data-testid="voice-bar-time"]')?.textContent === '0:02',
  );
  await shot(voice, 'chat_recording');
  await voice.click('.zol-voice-bar [aria-label="Pause"]');
  await voice.waitForSelector('.zol-voice-bar--paused');
  await shot(voice, 'chat_paused');
  await voice.context().close();
} finally {
  await browser.close();
}
