/**
 * Design tokens of the app: colours, corner radii, sizes, spacing and shadows.
 * Every colour is written as CSS hex (#RRGGBB); the ARGB form is kept beside it
 * where other code compares against it.
 */

export const ZolColors = {
  /** Brand blue: top bars, primary buttons, links, focused inputs, selected items, input icons. */
  primary: '#15509E',
  /** Gold: accents, floating action button, tab and step indicators, loading bubble, section marks. */
  secondary: '#D4A93C',
  /** End of blue gradients, shadow colour. */
  deepBlue: '#0C3873',
  /** Start of the top bar gradient. */
  lightBlue: '#2E6BC4',
  /** Body and title text, short-message background. */
  text: '#141B2D',
  /** Inactive icons, decoration. */
  muted: '#7A8699',
  /**
   * Secondary text and hints: the muted colour darkened (same hue and saturation) until small text reads
   * at 4.5:1 or more on white, the page and the fields.
   */
  mutedText: '#636F82',
  /** Borders, dividers, skeleton blocks, inactive steps. */
  line: '#E2E8F5',
  /** Page background. */
  page: '#F6F8FC',
  /** Error banners and texts, destructive buttons, input error borders. */
  error: '#B42318',
  /** Success banners and texts. */
  success: '#027A48',
  /** Primary button while busy. */
  disabled: '#B4C0D2',
  /** Fill of an enabled pill input. */
  field: '#FAFBFE',
  /** Fill of a disabled pill input. */
  fieldDisabled: '#F0F2F7',
  white: '#FFFFFF',
  /** Map background while tiles load. */
  mapLoading: '#E0E0E0',
  /** Cream centre of the loading bubble. */
  cream: '#FFF6E0',
} as const;

/** Corner radii, in CSS pixels. */
export const ZolRadii = {
  card: 20,
  button: 30,
  input: 30,
  dialog: 20,
  toast: 12,
  pill: 999,
  banner: 14,
  gallery: 16,
  mapPreview: 14,
  skeleton: 8,
} as const;

/** Fixed sizes, in CSS pixels. */
export const ZolSizes = {
  primaryButtonHeight: 56,
  outlinedButtonHeight: 54,
  buttonFontSize: 16,
  topBarTitleFontSize: 19,
  dialogTitleFontSize: 18,
  bottomNavHeight: 68,
  inputBorderWidth: 1.2,
  inputFocusedBorderWidth: 1.6,
  circleBackButton: 44,
  buttonLoader: 28,
  authMaxWidth: 420,
  mapPreviewHeight: 160,
  mapPin: 36,
  mapPinBox: 40,
  gpsIcon: 22,
  gpsIconButtonMin: 36,
  listSkeletonAvatar: 48,
  profileSkeletonAvatar: 88,
  skeletonFieldHeight: 48,
} as const;

/** Durations, in milliseconds. */
export const ZolDurations = {
  actionButton: 120,
  skeletonShimmer: 1200,
  buttonLoaderPulse: 900,
  logoPulse: 1400,
  loadingBubbleLoop: 2800,
  toastOutcome: 4000,
} as const;

/** Parses "#RRGGBB" into its channels; throws on any other form. */
export function hexChannels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** "R, G, B" as Ionic's *-rgb variables want it. */
export function rgbList(hex: string): string {
  return hexChannels(hex).join(', ');
}

/**
 * A colour at the given opacity (0..1). "#RRGGBB" gives rgba(); any other CSS
 * colour (a variable, a name) goes through color-mix().
 */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  if (/^#[0-9a-f]{6}$/i.test(color)) return `rgba(${rgbList(color)}, ${round3(a)})`;
  return `color-mix(in srgb, ${color} ${round3(a * 100)}%, transparent)`;
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The contrast ratio of two opaque "#RRGGBB" colours, as WCAG 2.1 defines it (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = hexChannels(hex).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `alpha` laid over the opaque `under`, as one opaque "#RRGGBB" colour. */
export function blendOver(color: string, alpha: number, under: string): string {
  const top = hexChannels(color);
  const base = hexChannels(under);
  return toHex(top.map((channel, i) => channel * alpha + base[i]! * (1 - alpha)) as [number, number, number]);
}

/**
 * The colour itself when small text in it reads at `ratio` (4.5:1 by default) on `background`, else the
 * nearest darker shade of it that does: same hue and saturation, less lightness. Icons, badges and
 * decoration keep the colour; text takes this shade.
 */
export function readableShade(color: string, background: string = ZolColors.white, ratio = 4.5): string {
  // Views ask for the same few pairs on every render (each card's buttons, each pill): the search is done once.
  const key = `${color}|${background}|${ratio}`;
  let shade = readableShades.get(key);
  if (shade === undefined) {
    shade = searchReadableShade(color, background, ratio);
    readableShades.set(key, shade);
  }
  return shade;
}

const readableShades = new Map<string, string>();

function searchReadableShade(color: string, background: string, ratio: number): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const [h, s, l] = toHsl(hexChannels(color));
  for (let lightness = l; lightness > 0; lightness -= 0.005) {
    const shade = toHex(fromHsl(h, s, lightness));
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}

function toHex(channels: [number, number, number]): string {
  return `#${channels
    .map((channel) =>
      Math.round(Math.min(255, Math.max(0, channel)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

function toHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rn
      ? ((gn - bn) / d + (gn < bn ? 6 : 0)) / 6
      : max === gn
        ? ((bn - rn) / d + 2) / 6
        : ((rn - gn) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/** Two shadow presets, both tinted with the deep blue. */
export const ZolShadows = {
  /** Deep blue at 5 %, 4 down, blur 14. */
  card: `0 4px 14px ${withAlpha(ZolColors.deepBlue, 0.05)}`,
  /** Deep blue at 10 %, 10 down, blur 24. */
  raised: `0 10px 24px ${withAlpha(ZolColors.deepBlue, 0.1)}`,
} as const;

/** Path of the app logo, served from public/. */
export const ZOL_LOGO_ASSET = 'assets/images/logo_agrolien.png';
/** Path of the looping splash video, served from public/. */
export const ZOL_BUBBLE_VIDEO_ASSET = 'assets/videos/bulle_chargement.mp4';

/**
 * The address of a file of public/ (such as the two assets above), from the app's
 * base, so that it resolves the same on every route ("/login", "/publish/…").
 */
export function zolAssetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}
