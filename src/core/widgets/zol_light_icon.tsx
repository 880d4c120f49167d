import { iconClass } from './light_icons';
import './zol_widgets.css';

export interface ZolLightIconProps {
  /** An ionicons icon (a data URL). */
  icon: string;
  className?: string;
}

/**
 * An ionicons icon drawn in the text colour through a CSS mask: one plain element whose class names the icon,
 * the drawing itself given once for the whole page. Much lighter than `IonIcon` (a web component with its own
 * shadow tree and a copy of the drawing) where many mount at once; sized by the font size, as `IonIcon`.
 */
export function ZolLightIcon({ icon, className }: ZolLightIconProps) {
  return (
    <span
      className={`zol-light-icon ${iconClass(icon)}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
    />
  );
}
