import type { CSSProperties, ReactNode } from 'react';
import { ZolRadii } from '../theme/zol_design';
import { ZolOpenControl } from './zol_open_control';
import { ZolRipple } from './zol_ripple';
import './zol_widgets.css';

export interface ZolCardProps {
  children?: ReactNode;
  /** Inner padding in pixels or any CSS padding (default 16). */
  padding?: number | string;
  /** Outer margin in pixels or any CSS margin (default 0). */
  margin?: number | string;
  /** Corner radius in pixels (default 20). */
  radius?: number;
  /** When given, the card ripples and runs it on a tap. */
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of a tappable card (the name of its opening control). */
  ariaLabel?: string;
}

function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * White box with a line-coloured border and the card shadow. A tappable card opens on a tap anywhere on
 * it; for screen readers and the keyboard it holds one control named after it, beside the card's other
 * buttons (never around them).
 */
export function ZolCard({
  children,
  padding = 16,
  margin = 0,
  radius = ZolRadii.card,
  onClick,
  className,
  style,
  ariaLabel,
}: ZolCardProps) {
  const tappable = onClick !== undefined;
  return (
    <div
      className={`zol-card${tappable ? ' zol-card--tappable ion-activatable' : ''}${className ? ` ${className}` : ''}`}
      style={{ padding: cssLength(padding), margin: cssLength(margin), borderRadius: radius, ...style }}
      aria-label={tappable ? undefined : ariaLabel}
      onClick={onClick}
    >
      {tappable && <ZolOpenControl label={ariaLabel ?? ''} />}
      {children}
      {tappable && <ZolRipple />}
    </div>
  );
}

export interface ZolSectionHeaderProps {
  /** Shown in a small blue badge when given. */
  count?: number;
  /** Shown under the title in muted text when given. */
  subtitle?: string;
  /** The section title (default "Publications locales"). */
  title?: string;
}

/** A gold bar, the title, an optional count badge and an optional subtitle. */
export function ZolSectionHeader({ count, subtitle, title = 'Publications locales' }: ZolSectionHeaderProps) {
  return (
    <div className="zol-section-header">
      <span className="zol-section-header__bar" aria-hidden="true" />
      <div className="zol-section-header__texts">
        <div className="zol-section-header__title">
          <span>{title}</span>
          {count !== undefined && <span className="zol-section-header__count">{count}</span>}
        </div>
        {subtitle !== undefined && subtitle !== '' && (
          <span className="zol-section-header__subtitle">{subtitle}</span>
        )}
      </div>
    </div>
  );
}
