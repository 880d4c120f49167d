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
  /** Secondary text, hints, inactive icons. */
  muted: '#7A8699',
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
