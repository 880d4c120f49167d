import type { CSSProperties } from 'react';
import { iconElements, sizedIconElements } from './light_icons';
import './zol_widgets.css';

/** The size the toolkit draws the icon of an icon-only button in an app bar at. */
export const APP_BAR_ICON_PX = 24;

export interface ZolLightIconProps {
  /** An ionicons icon (a data URL). */
  icon: string;
  className?: string;
  /** Its colour, when not the text's. */
  style?: CSSProperties;
  /**
   * Its width in pixels (then the only place that sets it), where the place it is drawn in fixes it: the
   * icon is then drawn at that size directly, which the page paints and composites faster (in list cards
   * above all) than an icon scaled to its font size.
   */
  size?: number;
  /** The slot it fills in a toolkit element (an `IonButton`'s "icon-only"). */
  slot?: string;
}

/**
 * An ionicons icon drawn in the text colour as a small inline SVG, its shapes read once for the whole page.
 * Much lighter than `IonIcon` (a web component with its own shadow tree and a copy of the drawing) where many
 * mount at once; sized by the font size, as `IonIcon`, unless given a size.
 */
export function ZolLightIcon({ icon, className, style, size, slot }: ZolLightIconProps) {
  const classes = `zol-light-icon${className ? ` ${className}` : ''}`;
  const sized = size === undefined ? null : sizedIconElements(icon, size);
  if (sized) {
    return (
      <svg
        className={`${classes} zol-light-icon--sized`}
        // A shape's stroke of one unit by default (the icon's fill drawn in the text colour stroked too),
        // as thin as the view box made it.
        style={{ ...style, width: size, height: size, strokeWidth: sized.unit }}
        slot={slot}
        aria-hidden="true"
      >
        {sized.children}
      </svg>
    );
  }
  const { viewBox, children } = iconElements(icon);
  return (
    <svg className={classes} viewBox={viewBox} style={style} slot={slot} aria-hidden="true">
      {children}
    </svg>
  );
}
