import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hexChannels, withAlpha, ZolColors, ZolShadows } from './zol_design';
import { shadeOf, tintOf, zolCssVariables } from './zol_theme';

function rootDeclarations(): Map<string, string> {
  const css = readFileSync(new URL('./zol_theme.css', import.meta.url), 'utf8');
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  if (!root) throw new Error('zol_theme.css has no :root block');
  const out = new Map<string, string>();
  for (const decl of root[1]!.split(';')) {
    const colon = decl.indexOf(':');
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
    expect(expected.length).toBeGreaterThan(60);
    for (const [name, value] of expected) {
      expect({ name, value: declared.get(name)?.toUpperCase() }).toEqual({
        name,
        value: value.toUpperCase(),
      });
    }
  });

  it.each([
    ['--ion-color-primary', '#15509E'],
    ['--ion-color-secondary', '#D4A93C'],
    ['--ion-color-danger', '#B42318'],
    ['--ion-color-success', '#027A48'],
    ['--zol-deep-blue', '#0C3873'],
    ['--zol-light-blue', '#2E6BC4'],
    ['--zol-text', '#141B2D'],
    ['--zol-muted', '#7A8699'],
    ['--zol-line', '#E2E8F5'],
    ['--zol-page', '#F6F8FC'],
    ['--zol-disabled', '#B4C0D2'],
    ['--zol-field', '#FAFBFE'],
    ['--zol-field-disabled', '#F0F2F7'],
  ])('%s is %s', (name, value) => {
    expect(rootDeclarations().get(name)?.toUpperCase()).toBe(value);
  });
});

describe('colour helpers', () => {
  it('computes Ionic shade (12 % black) and tint (10 % white)', () => {
    expect(shadeOf('#FFFFFF')).toBe('#E0E0E0');
    expect(tintOf('#000000')).toBe('#1A1A1A');
    expect(shadeOf(ZolColors.primary)).toBe('#12468B');
  });

  it('writes a hex colour at an opacity as rgba and anything else through color-mix', () => {
    expect(withAlpha('#15509E', 0.12)).toBe('rgba(21, 80, 158, 0.12)');
    expect(withAlpha('var(--zol-error)', 0.07)).toBe('color-mix(in srgb, var(--zol-error) 7%, transparent)');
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
