import { cameraOutline, ellipsisVertical, heart, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconElements, reactAttributeName, readIcon } from './light_icons';

describe('inline icons', () => {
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
    expect(readIcon(ellipsisVertical).shapes.map((shape) => shape.attributes['cy'])).toEqual([
      '256',
      '416',
      '96',
    ]);
  });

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
