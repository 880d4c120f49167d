/**
 * Small drawing pieces of a publication, shared by the feed card, the publication detail and the comments:
 * the avatar with its initials disk, the type chip, the photo frame, the missing-photo look and the media
 * placeholder.
 */
import {
  cameraOutline,
  chevronForward,
  documentTextOutline,
  imageOutline,
  micOutline,
  play,
  pulseOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { initials } from '../text/initials';
import { ZolColors } from '../theme/zol_design';
import { ZolCachedImage } from './zol_cached_image';
import { ZolPill } from './zol_pill';
import './publication_pieces.css';
import { ZolLightIcon } from './zol_light_icon';

export interface InitialsDiskProps {
  name: string | null | undefined;
  /** Diameter in pixels. */
  size: number;
}

/** A disk with the brand's blue gradient and the initials of the name in bold white. */
export function InitialsDisk({ name, size }: InitialsDiskProps) {
  return (
    // The initials are drawn by the stylesheet from data-initials: the disk is a picture of the person,
    // not a text, so a control holding it is named after the person alone.
    <span
      className="zol-initials-disk"
      data-initials={initials(name)}
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: (size / 2) * 0.68 }}
    />
  );
}

export interface AvatarProps {
  name: string | null | undefined;
  /** The photo's URL, already resolved; none or empty draws the initials alone. */
  photo: string | null | undefined;
  radius: number;
  onClick?: () => void;
}

/** A circle twice the radius across: the photo over the initials disk, or the disk alone. */
export function Avatar({ name, photo, radius, onClick }: AvatarProps) {
  const size = radius * 2;
  const disk = <InitialsDisk name={name} size={size} />;
  const face = photo ? (
    <ZolCachedImage url={photo} fit="cover" width={size} height={size} placeholder={disk} error={disk} />
  ) : (
    disk
  );
  if (!onClick) {
    return (
      <span className="zol-avatar" style={{ width: size, height: size }}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="zol-avatar zol-avatar--tappable"
      style={{ width: size, height: size }}
      aria-label={name ? `Profil de ${name}` : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {face}
    </button>
  );
}

const TYPE_CHIPS: Record<string, { icon: string; label: string }> = {
  photo: { icon: cameraOutline, label: 'Photo' },
  audio: { icon: micOutline, label: 'Voix' },
  video: { icon: videocamOutline, label: 'Vidéo' },
};
const TEXT_CHIP = { icon: documentTextOutline, label: 'Texte' };

/** A blue pill with the icon and label of the publication's type. */
export function TypeChip({ type }: { type: string }) {
  const chip = TYPE_CHIPS[type] ?? TEXT_CHIP;
  return <ZolPill className="zol-type-chip" label={chip.label} icon={chip.icon} color={ZolColors.primary} />;
}

/** The child clipped to corners of radius 16 in a 16:9 frame on a very light background. */
export function PhotoFrame({ children }: { children: ReactNode }) {
  return <div className="zol-photo-frame">{children}</div>;
}

/** Centred: an image icon above "Image indisponible". */
export function PhotoUnavailable() {
  return (
    <div className="zol-photo-unavailable">
      <ZolLightIcon icon={imageOutline} />
      <span>Image indisponible</span>
    </div>
  );
}

const MEDIA_PLACEHOLDERS: Record<string, { icon: string; label: string }> = {
  audio: { icon: pulseOutline, label: 'Message vocal' },
  video: { icon: play, label: 'Vidéo jointe' },
};
const TEXT_PLACEHOLDER = { icon: documentTextOutline, label: 'Texte' };

/** A rounded row on a faint blue-to-gold gradient: a white disk with an icon, a label and a chevron. */
export function MediaPlaceholder({ type }: { type: string }) {
  const look = MEDIA_PLACEHOLDERS[type] ?? TEXT_PLACEHOLDER;
  return (
    <div className="zol-media-placeholder" data-type={type}>
      <span className="zol-media-placeholder__disk">
        <ZolLightIcon icon={look.icon} />
      </span>
      <span className="zol-media-placeholder__label">{look.label}</span>
      <span className="zol-media-placeholder__gap" />
      <ZolLightIcon className="zol-media-placeholder__chevron" icon={chevronForward} />
    </div>
  );
}
