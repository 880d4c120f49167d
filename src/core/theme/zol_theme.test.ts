/*
 * Guards the link between the design tokens and the stylesheet, and the colour arithmetic behind
 * both. The stylesheet is read as text and its :root declarations are compared with the variables
 * computed from the tokens, then with fixed hex values. The remaining tests measure contrast
 * ratios and check the shade, tint, opacity and parsing helpers on worked values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  blendOver,
  contrastRatio,
  hexChannels,
  readableShade,
  withAlpha,
  ZolColors,
  ZolShadows,
} from './zol_design';
import { shadeOf, tintOf, zolCssVariables } from './zol_theme';

function rootDeclarations(): Map<string, string> {
  const css = readFileSync(new URL('./zol_theme.css', import.meta.url), 'utf8');
  // The match ends at the first closing brace, so declarations are taken from the first plain
  // :root block only.
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  if (!root) throw new Error('zol_theme.css has no :root block');
  const out = new Map<string, string>();
  for (const decl of root[1]!.split(';')) {
    const colon = decl.indexOf(':');
    // The text after the last semicolon has no colon and is skipped.
    if (colon < 0) continue;
    out.set(
      decl.slice(0, colon).trim(),
      decl
        .slice(colon + 1)
        .trim()
        .replace(/\s+/g, ' '),
    );
  }
  return out;
}

describe('theme stylesheet', () => {
  it('declares every theme variable with the value derived from the tokens', () => {
    const declared = rootDeclarations();
    const expected = Object.entries(zolCssVariables());
    // Keeps the loop below from passing on an empty or shrunken list. The generator now gives 91
    // names: 54 for the nine Ionic colours at six each, and 37 others.
    expect(expected.length).toBeGreaterThan(60);
    for (const [name, value] of expected) {
      // Comparing objects puts the variable's name in the failure message. An undeclared variable
      // gives undefined and fails; letter case is ignored on both sides.
      expect({ name, value: declared.get(name)?.toUpperCase() }).toEqual({
        name,
        value: value.toUpperCase(),
      });
    }
  });

  // Literal values rather than tokens, so changing a token and the stylesheet together still fails
  // here until the expected colour is changed too.
  it.each([
    ['--ion-color-primary', '#15509E'],
    ['--ion-color-secondary', '#D4A93C'],
    ['--ion-color-danger', '#B42318'],
    ['--ion-color-success', '#027A48'],
    ['--zol-deep-blue', '#0C3873'],
    ['--zol-light-blue', '#2E6BC4'],
    ['--zol-text', '#141B2D'],
    ['--zol-muted', '#7A8699'],
    ['--zol-muted-text', '#636F82'],
    ['--zol-line', '#E2E8F5'],
    ['--zol-page', '#F6F8FC'],
    ['--zol-disabled', '#B4C0D2'],
    ['--zol-field', '#FAFBFE'],
    ['--zol-field-disabled', '#F0F2F7'],
  ])('%s is %s', (name, value) => {
    expect(rootDeclarations().get(name)?.toUpperCase()).toBe(value);
  });
});

describe('text colours read on the light backgrounds', () => {
  const backgrounds = {
    white: ZolColors.white,
    page: ZolColors.page,
    field: ZolColors.field,
    fieldDisabled: ZolColors.fieldDisabled,
  };
  it.each([
    ['text', ZolColors.text],
    ['mutedText', ZolColors.mutedText],
    ['primary', ZolColors.primary],
    ['error', ZolColors.error],
    ['success', ZolColors.success],
  ])('%s reads at 4.5:1 or more on white, the page and the fields', (_name, colour) => {
    for (const [background, value] of Object.entries(backgrounds)) {
      expect({ background, ratio: contrastRatio(colour, value) >= 4.5 }).toEqual({ background, ratio: true });
    }
  });

  it.each([
    ['gold on its own 12 % tint', ZolColors.secondary, blendOver(ZolColors.secondary, 0.12, ZolColors.white)],
    ['muted on white', ZolColors.muted, ZolColors.white],
    ['orange on white', '#E67E22', ZolColors.white],
  ])(
    'readableShade of %s is a darker shade of the same hue that reads at 4.5:1',
    (_what, colour, background) => {
      const shade = readableShade(colour, background);
      // A different colour shows that the search for a darker shade ran, since a colour that
      // already reads is returned unchanged.
      expect(shade).not.toBe(colour);
      expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
      // The nearest one: a step lighter would not read.
      expect(contrastRatio(shade, background)).toBeLessThan(4.8);
      const [r, g, b] = hexChannels(shade);
      const [r0, g0, b0] = hexChannels(colour);
      expect(r + g + b).toBeLessThan(r0 + g0 + b0);
      // Same hue: the order of the channels is kept.
      expect([r > g, g > b, r > b]).toEqual([r0 > g0, g0 > b0, r0 > b0]);
    },
  );

  it.each([ZolColors.primary, ZolColors.text, ZolColors.error])(
    'readableShade keeps %s, which already reads',
    (colour) => {
      // The background is the colour's own 12 % tint, which is darker than white and so a stricter
      // case for dark text.
      expect(readableShade(colour, blendOver(colour, 0.12, ZolColors.white))).toBe(colour);
    },
  );

  it('keeps the muted colour for decoration only: as text it would read under 4.5:1', () => {
    expect(contrastRatio(ZolColors.muted, ZolColors.white)).toBeLessThan(4.5);
  });
});

describe('colour helpers', () => {
  it('computes Ionic shade (12 % black) and tint (10 % white)', () => {
    // White: 255 × 0.88 = 224.4, rounded to 224, is E0. Black: 255 × 0.1 = 25.5, rounded up to 26,
    // is 1A.
    expect(shadeOf('#FFFFFF')).toBe('#E0E0E0');
    expect(tintOf('#000000')).toBe('#1A1A1A');
    expect(shadeOf(ZolColors.primary)).toBe('#12468B');
  });

  it('writes a hex colour at an opacity as rgba and anything else through color-mix', () => {
    expect(withAlpha('#15509E', 0.12)).toBe('rgba(21, 80, 158, 0.12)');
    expect(withAlpha('var(--zol-error)', 0.07)).toBe('color-mix(in srgb, var(--zol-error) 7%, transparent)');
    // An opacity above 1 is held at 1.
    expect(withAlpha('#000000', 3)).toBe('rgba(0, 0, 0, 1)');
  });

  it('refuses colours that are not #RRGGBB', () => {
    expect(() => hexChannels('#abc')).toThrow(/RRGGBB/);
  });

  it('tints both shadow presets with the deep blue', () => {
    expect(ZolShadows.card).toBe('0 4px 14px rgba(12, 56, 115, 0.05)');
    expect(ZolShadows.raised).toBe('0 10px 24px rgba(12, 56, 115, 0.1)');
  });
});
