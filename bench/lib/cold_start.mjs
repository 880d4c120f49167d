// Start-up measures for Node-side benchmarks: the app (or a bare peer page) opened on a page with the CPU
// slowed, timed from navigation until what the user waits for is visible.
import { setCpuThrottling } from './harness.mjs';

/**
 * Runs in the page before its own scripts: records in `window.__seenAt[key]` when something matching each
 * of `targets` first becomes visible (ms since navigation start). A target is `{ text }` (a text node of
 * exactly that text) or `{ selector }` (an element). It looks in every frame, before it is drawn, until all
 * are seen: a target that shows without a change of the document (a fade that starts from nothing) is seen
 * in the first frame that draws it.
 */
function watchFirstSeen(targets) {
  const seen = {};
  window.__seenAt = seen;
  const keys = Object.keys(targets);
  const allSeen = () => keys.every((key) => seen[key] !== undefined);
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.bottom > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const candidates = ({ text, selector }) => {
    if (selector !== undefined) return Array.from(document.querySelectorAll(selector));
    const found = document.evaluate(
      `//text()[normalize-space(.)=${JSON.stringify(text)}]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i).parentElement);
  };
  const check = () => {
    for (const key of keys) {
      if (seen[key] === undefined && candidates(targets[key]).some((el) => el && visible(el))) {
        seen[key] = performance.now();
      }
    }
    if (!allSeen()) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens `url` on `page` with the CPU slowed `cpuSlowdown` times, until the target named `until` (a key of
 * `targets`, see watchFirstSeen) is visible. Resolves to when each target was seen and to the page's
 * performance marks, both in ms since navigation start.
 */
export async function measureStart(page, url, { targets, until, cpuSlowdown }) {
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  await page.addInitScript(watchFirstSeen, targets);
  await setCpuThrottling(page, cpuSlowdown);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((key) => window.__seenAt?.[key] !== undefined, until, { timeout: 60_000 });
  return page.evaluate(() => ({
    seen: { ...window.__seenAt },
    marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  }));
}
