/*
 * Checks the inline SVG icon in its two sizing modes: scaled by the font through a viewBox, or
 * drawn directly for a given pixel size. The first test fixes colours and stroke on two known
 * icons. The second renders the ionicons set in both modes side by side and uses the scaled
 * drawing as the reference for the geometry and stroke widths of the sized one.
 */
import '../../test/widget_test_setup';
import { render } from '@testing-library/react';
import * as ionicons from 'ionicons/icons';
import { heart, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ZolLightIcon } from './zol_light_icon';

describe('ZolLightIcon', () => {
  it('draws outlines and filled shapes in its colour, sized by the font, hidden from screen readers', () => {
    const view = render(
      <div style={{ fontSize: '20px', color: 'rgb(10, 20, 30)' }}>
        <ZolLightIcon icon={timeOutline} className="outline" />
        <ZolLightIcon icon={heart} className="filled" style={{ color: 'rgb(224, 36, 94)' }} />
      </div>,
    );
    const outline = view.container.querySelector<SVGSVGElement>('svg.outline')!;
    expect(outline.getAttribute('aria-hidden')).toBe('true');
    expect(outline.getAttribute('viewBox')).toBe('0 0 512 512');
    // No size is passed, so the 20 pixels come from the parent's font size.
    expect(outline.getBoundingClientRect()).toMatchObject({ width: 20, height: 20 });
    const hands = outline.querySelectorAll('path')[1]!;
    expect(hands.getAttribute('d')).toBe('M256 128v144h96');
    expect(hands.getAttribute('stroke-linecap')).toBe('round');
    const stroke = getComputedStyle(hands);
    expect([stroke.fill, stroke.stroke, stroke.strokeWidth]).toEqual(['none', 'rgb(10, 20, 30)', '32px']);

    const filled = getComputedStyle(view.container.querySelector('svg.filled path')!);
    // The icon's own colour wins over the one inherited from the parent.
    expect(filled.fill).toBe('rgb(224, 36, 94)');
  });

  it('draws every icon at a given size where the scaled drawing is, shape for shape', () => {
    const size = 20;
    // Keeps just the exports that are data: strings, the form the icons take; other exports of the
    // module are dropped.
    const icons = Object.entries(ionicons).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].startsWith('data:'),
    );
    const view = render(
      <div style={{ fontSize: `${size}px` }}>
        {icons.map(([name, icon]) => (
          <span key={name} data-icon={name}>
            <ZolLightIcon icon={icon} className="scaled" />
            <ZolLightIcon icon={icon} className="sized" size={size} />
          </span>
        ))}
      </div>,
    );
    let compared = 0;
    for (const [name] of icons) {
      const pair = view.container.querySelector(`[data-icon="${name}"]`)!;
      const sized = pair.querySelector<SVGSVGElement>('svg.sized')!;
      // An icon that keeps its viewBox despite the size has its shapes in viewBox units, so the
      // pixel comparison below would not apply.
      if (sized.hasAttribute('viewBox')) continue;
      expect(sized.getBoundingClientRect(), name).toMatchObject({ width: size, height: size });
      const scaled = pair.querySelector<SVGSVGElement>('svg.scaled')!;
      // Pixels per viewBox unit: 20 / 512 = 0.0390625, so a shape 96 units wide should measure
      // 3.75 in the sized drawing.
      const k = size / scaled.viewBox.baseVal.width;
      // Direct children only, in document order, so that the same index means the same shape in
      // both drawings.
      const scaledShapes = scaled.querySelectorAll<SVGGraphicsElement>(':scope > *');
      const sizedShapes = pair.querySelectorAll<SVGGraphicsElement>('svg.sized > *');
      expect(sizedShapes.length, name).toBe(scaledShapes.length);
      sizedShapes.forEach((shape, i) => {
        // Within a twentieth of a pixel or so: the browser approximates arcs afresh at each scale.
        const want = scaledShapes[i]!.getBBox();
        const got = shape.getBBox();
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(got[side] - want[side] * k), `${name} ${side}`).toBeLessThan(0.1);
        }
        // Strokes as thick on screen: the outline class's, a shape's own and the default of one unit.
        const stroke = (el: Element) => parseFloat(getComputedStyle(el).strokeWidth);
        // Bounding boxes leave strokes out, hence this separate check. Three decimals are needed
        // because a one-unit stroke shrinks to about 0.039.
        expect(stroke(shape), `${name} stroke`).toBeCloseTo(stroke(scaledShapes[i]!) * k, 3);
      });
      compared += 1;
    }
    // Guards against an empty pass: if the loop skipped nearly all icons, the checks above would
    // prove nothing.
    expect(compared).toBeGreaterThan(1000);
  });
});
