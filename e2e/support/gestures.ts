/** Touch gestures the journeys make through the DevTools protocol (the page needs `hasTouch`). */
import { expect, type Locator, type Page } from '@playwright/test';

/** One drag of a finger: down at `from`, through small steps, up at `to`. */
async function drag(page: Page, x: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', from);
    const steps = 16;
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', from + ((to - from) * step) / steps);
      // One frame between moves, as a real finger gives the page.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    }
    await touch('touchEnd', to);
  } finally {
    await cdp.detach();
  }
}

/**
 * Pulls the content (an `ion-content` with its refresher) down from near its
 * top, as a thumb does to refresh, until the refresher starts a refresh. The
 * refresher sets up its gesture on its own after it appears: a pull made
 * before that is not seen, and is made again.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const refresher = content.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-native/);
  await refresher.evaluate((element) => {
    const counted = element as HTMLElement & { e2eRefreshes?: number };
    if (counted.e2eRefreshes !== undefined) return;
    counted.e2eRefreshes = 0;
    element.addEventListener('ionRefresh', () => (counted.e2eRefreshes! += 1));
  });
  const refreshes = () =>
    refresher.evaluate((element) => (element as HTMLElement & { e2eRefreshes?: number }).e2eRefreshes ?? 0);
  const before = await refreshes();
  await expect(async () => {
    const box = await content.boundingBox();
    if (!box) throw new Error('pullToRefresh: the content is not on screen');
    await drag(page, box.x + box.width / 2, box.y + 40, box.y + 360);
    await expect.poll(refreshes, { timeout: 3_000 }).toBeGreaterThan(before);
  }).toPass({ timeout: 30_000 });
}
