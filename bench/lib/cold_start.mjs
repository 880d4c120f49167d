// Start-up measures for Node-side benchmarks: the app (or a bare peer page) opened on a page with the CPU
// slowed, timed from navigation until what the user waits for is visible.
import { setCpuThrottling } from './harness.mjs';

/**
 * Runs in the page before its own scripts: records in `window.__seenAt[key]` when something matching each
 * of `targets` first becomes visible (ms since navigation start). A target is `{ text }` (a text node of
 * exactly that text) or `{ selector }` (an element). It looks again after each change of the document (at
 * most once a frame), so that watching costs the page little.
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
  let scheduled = false;
  let observer = null;
  const check = () => {
    scheduled = false;
    for (const key of keys) {
      if (seen[key] === undefined && candidates(targets[key]).some((el) => el && visible(el))) {
        seen[key] = performance.now();
      }
    }
    if (allSeen()) observer?.disconnect();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // Changes no mutation reports (an animation ending): a slow look as well.
  const slow = setInterval(() => (allSeen() ? clearInterval(slow) : schedule()), 100);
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
