import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { ZolRipple } from './zol_ripple';
import { arrowBack } from 'ionicons/icons';
import {
  blendOver,
  readableShade,
  withAlpha,
  ZOL_LOGO_ASSET,
  zolAssetUrl,
  ZolColors,
  ZolSizes,
} from '../theme/zol_design';
import { ZolLightIcon } from './zol_light_icon';
import './zol_widgets.css';

export interface ZolActionButtonProps {
  /** An ionicons icon. */
  icon: string;
  label: string;
  /** Any CSS colour for the icon and the label (default the muted grey). */
  color?: string;
  /** When set, the button gets a background of its colour at 12 %. */
  active?: boolean;
  fullWidth?: boolean;
  onClick?: () => void;
  disabled?: boolean;
  ariaLabel?: string;
}

/** Icon and bold label in a colour; tinted when active; changes animate over 120 ms. */
export function ZolActionButton({
  icon,
  label,
  color = ZolColors.mutedText,
  active = false,
  fullWidth = false,
  onClick,
  disabled = false,
  ariaLabel,
}: ZolActionButtonProps) {
  const hex = /^#[0-9a-f]{6}$/i.test(color);
  // The label reads in the colour or, where small text in it would not read (the muted grey, a light
  // tint), in its nearest darker shade; the icon keeps the colour.
  const textColor = hex
    ? readableShade(color, active ? blendOver(color, 0.12, ZolColors.white) : ZolColors.white)
    : color;
  return (
    <button
      type="button"
      className={`zol-action-button ion-activatable${fullWidth ? ' zol-action-button--full' : ''}`}
      style={{ color: textColor, backgroundColor: active ? withAlpha(color, 0.12) : 'transparent' }}
      aria-pressed={active}
      aria-label={actionName(ariaLabel, label)}
      disabled={disabled}
      onClick={onClick}
    >
      <ZolLightIcon icon={icon} style={{ color }} size={20} />
      <span>{label}</span>
      <ZolRipple />
    </button>
  );
}

/**
 * The accessible name of an action: its own name followed by the label shown when the name does not already
 * hold it ("Partager" over a count of 3 reads "Partager 3"), so that what is seen is part of what is heard.
 */
function actionName(ariaLabel: string | undefined, label: string): string | undefined {
  if (ariaLabel === undefined || label.trim() === '') return ariaLabel;
  return ariaLabel.toLowerCase().includes(label.trim().toLowerCase())
    ? ariaLabel
    : `${ariaLabel} ${label.trim()}`;
}

export interface ZolButtonLoaderProps {
  /** Colour of the disc's ring and glow (default the brand blue). */
  color?: string;
  /** Diameter in pixels (default 28). */
  size?: number;
}

/** A white disc with the logo, pulsing between 88 % and 100 % of its size every 0.9 s. */
export function ZolButtonLoader({
  color = ZolColors.primary,
  size = ZolSizes.buttonLoader,
}: ZolButtonLoaderProps) {
  return (
    <span
      className="zol-button-loader"
      role="progressbar"
      aria-label="Chargement"
      style={{ width: size, height: size, boxShadow: `0 0 0 1.5px ${withAlpha(color, 0.35)}` }}
    >
      <img src={zolAssetUrl(ZOL_LOGO_ASSET)} alt="" draggable={false} />
    </span>
  );
}

export interface ZolPrimaryButtonProps {
  label: string;
  onClick?: () => void;
  /** While busy the button is disabled, greyed and shows the loader instead of its label. */
  busy?: boolean;
  disabled?: boolean;
  /** "submit" makes it submit its form. */
  type?: 'button' | 'submit';
  className?: string;
}

/** The themed primary button: blue, white bold text, full width, 56 high, radius 30. */
export function ZolPrimaryButton({
  label,
  onClick,
  busy = false,
  disabled = false,
  type = 'button',
  className,
}: ZolPrimaryButtonProps) {
  return (
    <IonButton
      className={`zol-primary-button${className ? ` ${className}` : ''}`}
      expand="block"
      type={type}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy && !disabled) onClick?.();
      }}
    >
      {busy ? <ZolButtonLoader color={ZolColors.white} /> : label}
    </IonButton>
  );
}

export interface ZolCircleBackButtonProps {
  onClick: () => void;
}

/** A 44-pixel white circle with a blue back arrow. */
export function ZolCircleBackButton({ onClick }: ZolCircleBackButtonProps) {
  return (
    <button type="button" className="zol-circle-back ion-activatable" aria-label="Retour" onClick={onClick}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
      <ZolRipple />
    </button>
  );
}

/** The back arrow at the start of an app bar ("Retour"). */
export function ZolBarBackButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Retour" onClick={onClick}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
