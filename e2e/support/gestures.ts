/** Touch gestures the journeys make through the DevTools protocol (the page needs `hasTouch`). */
import type { Locator, Page } from '@playwright/test';

/**
 * Pulls the content down from near its top, as a thumb does to refresh: a
 * touch that starts 40 px under the top of `content`, moves 320 px down in
 * small steps, and lifts.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('pullToRefresh: the content is not on screen');
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', startY);
    for (let step = 1; step <= 16; step++) {
      await touch('touchMove', startY + step * 20);
      // One frame between moves, as a real finger gives the page.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    }
    await touch('touchEnd', startY + 320);
  } finally {
    await cdp.detach();
  }
}
