// Screenshots of messaging in the app itself at phone size (412 × 915), against the stand-in server and its
// demo conversations.
// Usage: npm run shots -- messaging-app   (the stand-in server in test mode and the app built for it, whose
// files are served through the browser's routes); the shots go to docs/screenshots/messaging/.
// Shots: the feed telling that someone wrote (with the badge), the messages tab with its read and unread
// rows, and a conversation with text and voice bubbles on both sides.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { shotSettings } from './shoot_kit.mjs';

const settings = shotSettings();
const api = settings.api;
const root = resolve(settings.build);
const outDir = join(settings.outDir, 'messaging');
/** Where the app seems to come from; nothing listens there, the routes answer. */
const app = 'http://127.0.0.1:4998';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';
mkdirSync(outDir, { recursive: true });

async function call(method, path, body, token) {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

async function shot(page, name) {
  await page.mouse.move(206, 120);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.info('shot', name);
}

const shownTab = (page) => page.locator('.zol-shell__tab--shown');

async function signedInPage(email) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    isMobile: true,
    hasTouch: true,
    permissions: ['local-network-access'],
  });
  await context.route(`${app}/**`, async (route) => {
    const url = new URL(route.request().url());
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (path !== root && !path.startsWith(root + sep)) return route.fulfill({ status: 403 });
    if (!existsSync(path) || !statSync(path).isFile()) path = join(root, 'index.html');
    await route.fulfill({ path });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.locator('.zol-shell__nav').waitFor();
  return page;
}

try {
  await call('POST', '/__test/reset');
  const page = await signedInPage('aissatou@agrolien.test');
  // The realtime service is attached 1.5 s after the shell appears.
  await page.waitForTimeout(2_500);

  // Mamadou writes: the feed tells so, and the messages tab counts him.
  const mamadou = (
    await call('POST', '/api/v1/auth/login', {
      email: 'mamadou@agrolien.test',
      password: PASSWORD,
      device_name: 'shots',
    })
  ).token;
  const members = await call('GET', '/api/v1/messages/members', null, mamadou);
  const aissatou = members.data.find((m) => m.email === 'aissatou@agrolien.test');
  const { conversation_id: id } = await call(
    'POST',
    '/api/v1/messages/conversations/start',
    { user_id: aissatou.id },
    mamadou,
  );
  await call(
    'POST',
    `/api/v1/messages/conversations/${id}/text`,
    { texte: 'Le camion de riz arrive à Kindia vers 15 h, tu peux prendre une photo ?' },
    mamadou,
  );
  await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ timeout: 30_000 });
  await page.getByTestId('messages-badge').waitFor();
  await shot(page, 'app_feed_someone_wrote');

  await page.locator('ion-toast:not(.overlay-hidden)').getByRole('button', { name: 'Ouvrir' }).click();
  await shownTab(page).locator('.zol-conversation-card').first().waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'app_messages_tab');

  await shownTab(page).locator('.zol-conversation-card', { hasText: 'Mamadou Barry' }).click();
  await page.locator('.zol-chat .zol-bubble-row--last').waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'app_chat');
} finally {
  await browser.close();
}
