import { cameraOutline, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { maskSource } from './light_icons';

function svgOf(source: string): string {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(source);
  expect(match).not.toBeNull();
  return decodeURIComponent(match![1]!);
}

describe('mask icons', () => {
  it('keeps the drawing and gives the outline classes the styles IonIcon gives them', () => {
    const svg = svgOf(maskSource(timeOutline));
    expect(
      svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><style>"),
    ).toBe(true);
    expect(svg).toContain('.ionicon-fill-none{fill:none}');
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg).toContain("d='M256 128v144h96'");
  });

  it('writes a url() that no quote or bracket of the drawing can end early', () => {
    const source = maskSource(cameraOutline);
    expect(source.slice(5, -2)).not.toMatch(/["()]/);
  });
});
