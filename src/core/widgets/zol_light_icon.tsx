import type { CSSProperties } from 'react';
import { iconElements } from './light_icons';
import './zol_widgets.css';

export interface ZolLightIconProps {
  /** An ionicons icon (a data URL). */
  icon: string;
  className?: string;
  /** Its colour, when not the text's. */
  style?: CSSProperties;
}

/**
 * An ionicons icon drawn in the text colour as a small inline SVG, its shapes read once for the whole page.
 * Much lighter than `IonIcon` (a web component with its own shadow tree and a copy of the drawing) where many
 * mount at once; sized by the font size, as `IonIcon`.
 */
export function ZolLightIcon({ icon, className, style }: ZolLightIconProps) {
  const { viewBox, children } = iconElements(icon);
  return (
    <svg
      className={`zol-light-icon${className ? ` ${className}` : ''}`}
      viewBox={viewBox}
      style={style}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}
