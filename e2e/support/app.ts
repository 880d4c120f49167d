/** Helpers of the end-to-end journeys: the stand-in server's test endpoints and the shown page. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8123}`;
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'agrolien-demo';

/** Puts the stand-in server back to its demo data (accounts, passwords, mailbox). */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post(`${API}/__test/reset`);
  expect(answer.ok()).toBe(true);
}

/** The last reset code the stand-in server "sent" to an address. */
export async function mailboxCode(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.get(`${API}/__test/mailbox`, { params: { email } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { code: string | null };
  expect(body.code).toMatch(/^\d{6}$/);
  return body.code!;
}

/** The page that is shown (the toolkit keeps the pages under a pushed one in the DOM, hidden). */
export const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** An address nobody registered yet. */
export const uniqueEmail = (tag: string) =>
  `e2e-${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.org`;

/**
 * Records every path the app shows, from the first one, including the changes
 * made through the history API; read with `pathsSeen`.
 */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [location.pathname];
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (w.__paths[w.__paths.length - 1] !== location.pathname) w.__paths.push(location.pathname);
      };
    }
    addEventListener('popstate', () => w.__paths.push(location.pathname));
  });
}

export function pathsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

/** Signs in on the sign-in screen that is shown. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = shown(page);
  await expect(form.getByPlaceholder('Email')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await form.getByPlaceholder('Email').fill(email);
  await form.getByPlaceholder('Mot de passe').fill(password);
  await form.getByText('Se connecter', { exact: true }).click();
}
