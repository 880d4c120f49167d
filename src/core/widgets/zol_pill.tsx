import { blendOver, readableShade, withAlpha, ZolColors } from '../theme/zol_design';
import { ZolLightIcon } from './zol_light_icon';
import './zol_widgets.css';

export interface ZolPillProps {
  label: string;
  /** Any CSS colour; the pill is tinted with it at 12 % (default the brand blue). */
  color?: string;
  /** An ionicons icon (e.g. `import { timeOutline } from 'ionicons/icons'`). */
  icon?: string;
  className?: string;
}

/** A small rounded one-line label tinted with its colour. */
export function ZolPill({ label, color = ZolColors.primary, icon, className }: ZolPillProps) {
  return (
    <span
      className={`zol-pill${className ? ` ${className}` : ''}`}
      style={{ color: pillTextColor(color), backgroundColor: withAlpha(color, 0.12) }}
    >
      {icon && <ZolLightIcon icon={icon} style={{ color }} size={14} />}
      <span className="zol-pill__label">{label}</span>
    </span>
  );
}

/**
 * The pill's text colour: its colour, or the nearest darker shade of it where small text in the colour would
 * not read on the pill's tint (gold, orange). The icon keeps the colour itself.
 */
export function pillTextColor(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color)
    ? readableShade(color, blendOver(color, 0.12, ZolColors.white))
    : color;
}
