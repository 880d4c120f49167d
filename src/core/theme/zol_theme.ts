/**
 * The app theme as CSS custom properties: Ionic's colour variables (md mode)
 * and the app's own `--zol-*` variables, all derived from the design tokens.
 * zol_theme.css declares the same values; a unit test keeps the two in step.
 */
import { hexChannels, rgbList, ZolColors, ZolRadii, ZolShadows, ZolSizes } from './zol_design';

/** Ionic colour names and the token each takes. */
export const IONIC_COLOR_TOKENS = {
  primary: ZolColors.primary,
  secondary: ZolColors.secondary,
  tertiary: ZolColors.deepBlue,
  success: ZolColors.success,
  warning: ZolColors.secondary,
  danger: ZolColors.error,
  dark: ZolColors.text,
  medium: ZolColors.muted,
  light: ZolColors.page,
} as const;

/** Text colour drawn on each Ionic colour. */
const CONTRAST: Record<keyof typeof IONIC_COLOR_TOKENS, string> = {
  primary: '#FFFFFF',
  secondary: ZolColors.text,
  tertiary: '#FFFFFF',
  success: '#FFFFFF',
  warning: ZolColors.text,
  danger: '#FFFFFF',
  dark: '#FFFFFF',
  medium: '#FFFFFF',
  light: ZolColors.text,
};

function toHex(channels: number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** Ionic's shade: the colour mixed with 12 % black. */
export function shadeOf(hex: string): string {
  return toHex(hexChannels(hex).map((c) => c * 0.88));
}

/** Ionic's tint: the colour mixed with 10 % white. */
export function tintOf(hex: string): string {
  return toHex(hexChannels(hex).map((c) => c + (255 - c) * 0.1));
}

/** Every custom property the theme sets on :root, name → value. */
export function zolCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(IONIC_COLOR_TOKENS)) {
    const contrast = CONTRAST[name as keyof typeof IONIC_COLOR_TOKENS];
    vars[`--ion-color-${name}`] = value;
    vars[`--ion-color-${name}-rgb`] = rgbList(value);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbList(contrast);
    vars[`--ion-color-${name}-shade`] = shadeOf(value);
    vars[`--ion-color-${name}-tint`] = tintOf(value);
  }
  vars['--ion-background-color'] = ZolColors.white;
  vars['--ion-background-color-rgb'] = rgbList(ZolColors.white);
  vars['--ion-text-color'] = ZolColors.text;
  vars['--ion-text-color-rgb'] = rgbList(ZolColors.text);
  vars['--ion-border-color'] = ZolColors.line;
  vars['--ion-item-border-color'] = ZolColors.line;
  vars['--ion-placeholder-color'] = ZolColors.mutedText;

  const tokenVars: Record<string, string> = {
    primary: ZolColors.primary,
    secondary: ZolColors.secondary,
    'deep-blue': ZolColors.deepBlue,
    'light-blue': ZolColors.lightBlue,
    text: ZolColors.text,
    muted: ZolColors.muted,
    'muted-text': ZolColors.mutedText,
    line: ZolColors.line,
    page: ZolColors.page,
    error: ZolColors.error,
    success: ZolColors.success,
    disabled: ZolColors.disabled,
    field: ZolColors.field,
    'field-disabled': ZolColors.fieldDisabled,
  };
  for (const [name, value] of Object.entries(tokenVars)) vars[`--zol-${name}`] = value;
  for (const name of ['primary', 'secondary', 'deep-blue', 'text', 'error', 'success'] as const) {
    vars[`--zol-${name}-rgb`] = rgbList(tokenVars[name]!);
  }

  vars['--zol-radius-card'] = `${ZolRadii.card}px`;
  vars['--zol-radius-button'] = `${ZolRadii.button}px`;
  vars['--zol-radius-input'] = `${ZolRadii.input}px`;
  vars['--zol-radius-dialog'] = `${ZolRadii.dialog}px`;
  vars['--zol-radius-toast'] = `${ZolRadii.toast}px`;
  vars['--zol-shadow-card'] = ZolShadows.card;
  vars['--zol-shadow-raised'] = ZolShadows.raised;
  vars['--zol-primary-button-height'] = `${ZolSizes.primaryButtonHeight}px`;
  vars['--zol-outlined-button-height'] = `${ZolSizes.outlinedButtonHeight}px`;
  vars['--zol-bottom-nav-height'] = `${ZolSizes.bottomNavHeight}px`;
  return vars;
}
