/**
 * Icons as CSS masks, for lists whose cards mount while scrolling: each
 * ionicons icon becomes one rule of a style sheet of the page, and an icon on
 * screen is a plain element with that rule's class, painted in the text colour.
 */

const iconClasses = new Map<string, string>();
let iconSheet: HTMLStyleElement | null = null;

/** The class of an ionicons icon (a data URL), its mask rule added to the page on first use. */
export function iconClass(icon: string): string {
  const known = iconClasses.get(icon);
  if (known !== undefined && iconSheet?.isConnected) return known;
  if (!iconSheet?.isConnected) {
    iconClasses.clear();
    iconSheet = document.createElement('style');
    iconSheet.dataset['owner'] = 'zol-icons';
    document.head.append(iconSheet);
  }
  const name = `zol-icon--${iconClasses.size}`;
  const source = maskSource(icon);
  iconSheet.sheet?.insertRule(
    `.${name}{-webkit-mask-image:${source};mask-image:${source}}`,
    iconSheet.sheet.cssRules.length,
  );
  iconClasses.set(icon, name);
  return name;
}

/** The icon's drawing with the styles its outline classes get inside `IonIcon`, as a CSS url(). */
export function maskSource(icon: string): string {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, '')).replace(
    /<svg([^>]*)>/,
    '<svg$1><style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}' +
      '.ionicon-stroke-width{stroke-width:32px}</style>',
  );
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
