/*
 * Checks the path from an ionicons data URL to inline SVG elements: reading the shapes, naming
 * attributes for React, and redrawing at a pixel size by scaling the numbers themselves. Expected
 * values for real icons come from the package's own drawings, so a changed drawing there changes
 * them too. Small hand-written SVGs cover input the set may not contain. Where a drawing cannot be
 * scaled this way, the expected answer is null rather than a partial result.
 */
import * as ionicons from 'ionicons/icons';
import { cameraOutline, ellipsisVertical, heart, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconElements, reactAttributeName, readIcon, scalePath, sizedIconElements } from './light_icons';

describe('inline icons', () => {
  // Order matters because SVG paints later shapes over earlier ones.
  it('reads every shape of an icon with its attributes, in order', () => {
    expect(readIcon(timeOutline)).toEqual({
      viewBox: '0 0 512 512',
      shapes: [
        {
          tag: 'path',
          attributes: {
            d: 'M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z',
            'stroke-miterlimit': '10',
            class: 'ionicon-fill-none ionicon-stroke-width',
          },
        },
        {
          tag: 'path',
          attributes: {
            d: 'M256 128v144h96',
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
            class: 'ionicon-fill-none ionicon-stroke-width',
          },
        },
      ],
    });
    // The three dots are not listed from top to bottom, so this would catch a reader that sorted
    // them.
    expect(readIcon(ellipsisVertical).shapes.map((shape) => shape.attributes['cy'])).toEqual([
      '256',
      '416',
      '96',
    ]);
  });

  // The script, the foreignObject, the event handler and the inline style must all disappear,
  // while the path and the rectangle keep their geometry.
  it('keeps only shapes and their drawing attributes', () => {
    const icon =
      'data:image/svg+xml;utf8,' +
      encodeURIComponent(
        "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><script src='x.js'/>" +
          "<path d='M0 0h24' onload='alert(1)' style='display:none'/><foreignObject width='9'/>" +
          "<rect x='1' y='2' width='3' height='4' rx='1'/></svg>",
      );
    expect(readIcon(icon)).toEqual({
      viewBox: '0 0 24 24',
      shapes: [
        { tag: 'path', attributes: { d: 'M0 0h24' } },
        { tag: 'rect', attributes: { x: '1', y: '2', width: '3', height: '4', rx: '1' } },
      ],
    });
  });

  it.each([
    ['class', 'className'],
    ['stroke-width', 'strokeWidth'],
    ['stroke-miterlimit', 'strokeMiterlimit'],
    ['fill-rule', 'fillRule'],
    ['d', 'd'],
  ])('names %s %s for React', (name, react) => {
    expect(reactAttributeName(name)).toBe(react);
  });

  // `toBe` compares identity: a second call must return the very same object, not an equal one.
  it('makes an icon’s elements once, for every icon on screen to share', () => {
    const first = iconElements(heart);
    expect(iconElements(heart)).toBe(first);
    expect(first.children).toHaveLength(1);
    expect(first.children[0]!.type).toBe('path');
    expect(iconElements(cameraOutline).children.map((child) => child.type)).toEqual([
      'path',
      'circle',
      'path',
    ]);
  });
});

describe('icons drawn at their size', () => {
  // Arc flags are single digits that may touch the next number: in "a8 8 0 014 6.9" the angle is
  // 0, the flags are 0 and 1, and the end is 4 6.9, which halves to 2 3.45. Likewise ".5.5-1.5
  // 2e1" is four numbers, the last being 20.
  it.each([
    [
      'absolute and relative lines, half size',
      'M10 20L30 40l-4 6H8h2V4v-2Z',
      0.5,
      'M 5 10 L 15 20 l -2 3 H 4 h 1 V 2 v -1 Z',
    ],
    ['numbers run together and with exponents', 'M.5.5-1.5 2e1', 2, 'M 1 1 -3 40'],
    [
      'curves',
      'M0 0C10 20 30 40 50 60s8 8 8 8Q4 4 4 4t2 2',
      0.5,
      'M 0 0 C 5 10 15 20 25 30 s 4 4 4 4 Q 2 2 2 2 t 1 1',
    ],
    [
      'arcs: radii and ends scale, the angle and the flags stay',
      'M2 2A8 8 30 1 0 20 20a8 8 0 014 6.9',
      0.5,
      'M 1 1 A 4 4 30 1 0 10 10 a 4 4 0 0 1 2 3.45',
    ],
  ])('%s', (_, d, k, scaled) => {
    expect(scalePath(d, k)).toBe(scaled);
  });

  // One unreadable piece rejects the whole path, since a partly scaled one would draw a wrong
  // shape.
  it.each([
    ['a number missing', 'M10'],
    ['a flag that is not one', 'M0 0a8 8 0 2 0 4 4'],
    ['an unknown command', 'M0 0X4 4'],
    ['numbers before any command', '4 4'],
  ])('reads no path with %s', (_, d) => {
    expect(scalePath(d, 2)).toBeNull();
  });

  it('draws nearly every icon of the set at a size, shape for shape', () => {
    let drawn = 0;
    for (const [name, icon] of Object.entries(ionicons)) {
      if (typeof icon !== 'string' || !icon.startsWith('data:image/svg+xml')) continue;
      const elements = sizedIconElements(icon, 20)?.children;
      // Icons that cannot be drawn at a size are skipped here; the count at the end limits how
      // many may be.
      if (!elements) continue;
      drawn += 1;
      expect(
        elements.map((element) => element.type),
        name,
      ).toEqual(readIcon(icon).shapes.map((shape) => shape.tag));
    }
    // Without this floor the test would pass even if every icon had been skipped.
    expect(drawn).toBeGreaterThan(1000);
  });

  // The scale is 16 / 512 = 1/32, so a stroke of 1 matches 32 view box units.
  it('scales the outline stroke with the drawing and makes each size once', () => {
    const sized = sizedIconElements(timeOutline, 16)!;
    expect(sizedIconElements(timeOutline, 16)).toBe(sized);
    expect(sized.unit).toBe(16 / 512);
    const elements = sized.children;
    expect(elements.map((element) => (element.props as { style?: unknown }).style)).toEqual([
      { strokeWidth: 1 },
      { strokeWidth: 1 },
    ]);
    // Each number of "M256 128v144h96" is divided by 32: 8, 4, 4.5 and 3.
    expect((elements[1]!.props as { d: string }).d).toBe('M 8 4 v 4.5 h 3');
    expect((sizedIconElements(ellipsisVertical, 16)!.children[0]!.props as { r: string }).r).toBe('1.5');
  });

  it('leaves to the view box a drawing it cannot place from the origin or measure in plain numbers', () => {
    // The view box starts at 2 2. Multiplying by 10/20 would put its corner at 1 1 instead of 0 0.
    const shifted =
      'data:image/svg+xml;utf8,' + encodeURIComponent("<svg viewBox='2 2 20 20'><path d='M2 2h20'/></svg>");
    // The numbers are plain and the view box starts at 0, so the transform alone must cause the
    // null.
    const turned =
      'data:image/svg+xml;utf8,' +
      encodeURIComponent(
        "<svg viewBox='0 0 24 24'><rect x='1' y='1' width='4' height='4' transform='rotate(45)'/></svg>",
      );
    expect(sizedIconElements(shifted, 10)).toBeNull();
    expect(sizedIconElements(turned, 10)).toBeNull();
    // A percentage is resolved against the viewport, so multiplying it by 10/24 would give a wrong
    // width.
    const relative =
      'data:image/svg+xml;utf8,' +
      encodeURIComponent("<svg viewBox='0 0 24 24'><rect x='1' y='1' width='50%' height='4'/></svg>");
    expect(sizedIconElements(relative, 10)).toBeNull();
  });
});
