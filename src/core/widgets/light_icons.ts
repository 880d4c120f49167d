/**
 * Icons drawn as inline SVG, for lists whose cards mount while scrolling: each ionicons icon (a data URL) is
 * read once into its shapes, and an icon on screen is an `<svg>` of those shapes, painted in the text colour.
 * An icon as an SVG image instead (a CSS mask, an `<img>`) costs the page a whole document the first time
 * each is drawn, and drawing that image again at every paint of every card.
 */
import { createElement, type ReactElement } from 'react';

/** One shape of an icon's drawing: its SVG tag and its attributes as written. */
export interface IconShape {
  tag: string;
  attributes: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

/** The SVG shapes an icon may hold; anything else in its drawing is left out. */
const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
/** The attributes a shape may keep. */
const ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'class',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'fill-rule',
  'clip-rule',
  'opacity',
]);

/** The shapes of an ionicons icon, a data URL of an `<svg>` whose children are self-closed shapes. */
export function readIcon(icon: string): IconDrawing {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const open = /<svg\b([^>]*)>/.exec(svg);
  const viewBox = /\bviewBox=(['"])([^'"]*)\1/.exec(open?.[1] ?? '')?.[2] ?? '0 0 512 512';
  const body = open ? svg.slice(open.index + open[0].length) : '';
  const shapes: IconShape[] = [];
  for (const [, tag, written] of body.matchAll(/<([a-z]+)\b([^>]*?)\/>/g)) {
    if (!SHAPES.has(tag!)) continue;
    const attributes: Record<string, string> = {};
    for (const [, name, , value] of written!.matchAll(/([a-z-]+)=(['"])([^'"]*)\2/gi)) {
      if (ATTRIBUTES.has(name!)) attributes[name!] = value!;
    }
    shapes.push({ tag: tag!, attributes });
  }
  return { viewBox, shapes };
}

/** React's name of an SVG attribute: `class` → `className`, `stroke-width` → `strokeWidth`. */
export function reactAttributeName(name: string): string {
  return name === 'class'
    ? 'className'
    : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

interface IconElements {
  viewBox: string;
  children: ReactElement[];
}

const known = new Map<string, IconElements>();

/** The elements of an icon's drawing, made once: every icon on screen shares them. */
export function iconElements(icon: string): IconElements {
  let elements = known.get(icon);
  if (!elements) {
    const { viewBox, shapes } = readIcon(icon);
    const children = shapes.map(({ tag, attributes }, key) =>
      createElement(
        tag,
        Object.fromEntries([
          ['key', key],
          ...Object.entries(attributes).map(([name, value]) => [reactAttributeName(name), value]),
        ]),
      ),
    );
    elements = { viewBox, children };
    known.set(icon, elements);
  }
  return elements;
}
