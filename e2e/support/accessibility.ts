/**
 * The accessibility check of the journeys: axe-core's WCAG 2.1 A and AA rules over what the page shows,
 * failing on serious and critical findings. Pages the toolkit keeps hidden under the shown one and overlays
 * that are not presented are left out, as a screen reader leaves them out.
 */
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical findings on what is shown now; an empty list when the screen is clean. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(
      {
        include: [['body']],
        exclude: [['.ion-page-hidden'], ['ion-modal.overlay-hidden'], ['ion-toast.overlay-hidden']],
      },
      { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
    );
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes.slice(0, 6).map((node) => {
          // A contrast finding tells the colours it read, which says at once what to change.
          const data = node.any[0]?.data as {
            fgColor?: string;
            bgColor?: string;
            contrastRatio?: number;
          } | null;
          const colours = data?.fgColor
            ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`
            : '';
          return node.target.join(' ') + colours;
        }),
      }));
  }, TAGS);
}

/**
 * Fails the journey when the shown screen has a serious or critical finding. It waits for the toolkit's
 * page and overlay animations to end first (endless ones, a spinner or a skeleton's shimmer, aside), so
 * that colours are read as they settle.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  let findings = await accessibilityFindings(page);
  if (findings.length > 0) {
    // A sheet or a page may have started moving after the first look (its animation had not begun yet):
    // look again once it has settled, and keep what is still found.
    await settled(page);
    findings = await accessibilityFindings(page);
  }
  expect(
    findings.map(
      (finding) => `${finding.id} (${finding.impact}): ${finding.help} — ${finding.targets.join(' | ')}`,
    ),
    `accessibility of ${where}`,
  ).toEqual([]);
}

/** Waits until no finite animation or transition runs, twice in a row a few frames apart. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const still = () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        );
    if (!still()) return false;
    await new Promise((resolve) => setTimeout(resolve, 120));
    return still();
  });
}
