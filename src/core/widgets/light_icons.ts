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

/** `v` times `k`, to a thousandth (of a pixel, once drawn). */
const times = (v: number, k: number) => String(Math.round(v * k * 1000) / 1000);

/** Path data `d` with every length multiplied by `k` (arc angles and flags kept); null when it cannot be read. */
export function scalePath(d: string, k: number): string | null {
  const out: string[] = [];
  const n = d.length;
  let i = 0;
  const skip = () => {
    while (i < n && ' ,\n\r\t'.includes(d[i]!)) i++;
  };
  const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;
  const number = (): number | null => {
    skip();
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(d);
    if (!m) return null;
    i += m[0].length;
    return Number(m[0]);
  };
  // Arc flags are single digits, often written against what follows ("a8 8 0 014 6.9").
  const flag = (): string | null => {
    skip();
    const c = d[i];
    if (c !== '0' && c !== '1') return null;
    i += 1;
    return c;
  };
  const ARITY: Record<string, number> = { m: 2, l: 2, t: 2, h: 1, v: 1, c: 6, s: 4, q: 4, a: 7 };
  let command = '';
  for (;;) {
    skip();
    if (i >= n) break;
    const c = d[i]!;
    if (/[a-z]/i.test(c)) {
      command = c;
      i += 1;
      out.push(command);
      if (command === 'z' || command === 'Z') continue;
    } else if (command === '' || command === 'z' || command === 'Z') {
      return null;
    }
    const kind = command.toLowerCase();
    const arity = ARITY[kind];
    if (arity === undefined) return null;
    const values: string[] = [];
    for (let j = 0; j < arity; j++) {
      if (kind === 'a' && (j === 3 || j === 4)) {
        const f = flag();
        if (f === null) return null;
        values.push(f);
        continue;
      }
      const v = number();
      if (v === null) return null;
      values.push(kind === 'a' && j === 2 ? String(v) : times(v, k));
    }
    out.push(values.join(' '));
  }
  return out.join(' ');
}

/** The lengths among a shape's attributes, besides the path data. */
const LENGTHS = new Set(['cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height']);
/** The stroke width ionicons' outline class gives, in the drawing's units. */
const OUTLINE_STROKE = 32;

export interface SizedIcon {
  children: ReactElement[];
  /** Pixels per unit of the drawing: the width of a stroke the drawing leaves at its default of one unit. */
  unit: number;
}

/** By icon, then by size: a card's every render asks, and the icon's data URL is a long key to build. */
const knownSized = new Map<string, Map<number, SizedIcon | null>>();

/**
 * The elements of an icon drawn `size` pixels wide in the page's own units, without the scaling of a view
 * box: an icon with a view box is painted apart, under a scaling and a clip of its own, and a card with a
 * dozen of them made each frame that scrolled a list of cards slower to composite. Null when the drawing
 * cannot be read that way (a view box not from the origin, a shape with a transform, a length that is not
 * a plain number).
 */
export function sizedIconElements(icon: string, size: number): SizedIcon | null {
  let sizes = knownSized.get(icon);
  if (!sizes) {
    sizes = new Map();
    knownSized.set(icon, sizes);
  }
  let drawn = sizes.get(size);
  if (drawn === undefined) {
    drawn = drawSized(readIcon(icon), size);
    sizes.set(size, drawn);
  }
  return drawn;
}

function drawSized({ viewBox, shapes }: IconDrawing, size: number): SizedIcon | null {
  const box = viewBox
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || box[0] !== 0 || box[1] !== 0 || !(box[2]! > 0) || box[2] !== box[3]) return null;
  const k = size / box[2]!;
  const scaled = (value: string) => {
    const number = Number(value);
    return value.trim() !== '' && Number.isFinite(number) ? times(number, k) : null;
  };
  const children: ReactElement[] = [];
  for (const [index, { tag, attributes }] of shapes.entries()) {
    if ('transform' in attributes) return null;
    const props: Record<string, unknown> = { key: index };
    for (const [name, value] of Object.entries(attributes)) {
      let drawnValue: string | null = value;
      if (name === 'd') drawnValue = scalePath(value, k);
      else if (name === 'points') {
        const points = value
          .trim()
          .split(/[\s,]+/)
          .map(scaled);
        drawnValue = points.includes(null) ? null : points.join(' ');
      } else if (LENGTHS.has(name) || name === 'stroke-width') drawnValue = scaled(value);
      if (drawnValue === null) return null;
      props[reactAttributeName(name)] = drawnValue;
    }
    // The outline class's stroke, scaled as the view box scaled it (a style: the class's rule would win).
    if (/\bionicon-stroke-width\b/.test(attributes['class'] ?? '')) {
      props['style'] = { strokeWidth: OUTLINE_STROKE * k };
    }
    children.push(createElement(tag, props));
  }
  return { children, unit: k };
}
