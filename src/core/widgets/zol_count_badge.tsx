import './zol_widgets.css';

export interface ZolCountBadgeProps {
  /** What the badge reads ("3", "99+"). */
  label: string;
  /** Where it sits on its button (its `right`, a ring…). */
  className: string;
  testId?: string;
}

/** The red count pill on the corner of an app-bar button; read out by the button's own label. */
export function ZolCountBadge({ label, className, testId }: ZolCountBadgeProps) {
  return (
    <span className={`zol-count-badge ${className}`} data-testid={testId} aria-hidden="true">
      {label}
    </span>
  );
}
