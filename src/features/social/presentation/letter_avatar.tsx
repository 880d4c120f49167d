/**
 * The round avatar of the search, the detail, the profile and the share sheet:
 * the photo from the shared image cache, with one letter on the brand's blue
 * while it loads, when it fails, or without a photo.
 */
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import './social_pages.css';

export interface LetterAvatarProps {
  /** The photo's address, already resolved; none shows the letter alone. */
  photoUrl: string | null;
  /** The letter shown without a photo. */
  letter: string;
  /** Radius in pixels. */
  radius: number;
  onClick?: () => void;
  className?: string;
}

export function LetterAvatar({ photoUrl, letter, radius, onClick, className }: LetterAvatarProps) {
  const size = radius * 2;
  const disk = (
    <span className="zol-letter-avatar__letter" style={{ fontSize: Math.round(radius * 0.8) }}>
      {letter}
    </span>
  );
  return (
    <span
      className={`zol-letter-avatar${onClick ? ' zol-letter-avatar--tappable' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size }}
      data-letter={letter}
      onClick={onClick}
      aria-hidden="true"
    >
      {photoUrl ? <ZolCachedImage url={photoUrl} fit="cover" placeholder={disk} error={disk} alt="" /> : disk}
    </span>
  );
}
