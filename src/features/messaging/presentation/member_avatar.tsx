/**
 * A member's round avatar: the photo when there is one, else the first letter
 * of the name on a light blue disk.
 */
import { ApiConfig } from '../../../core/config/api_config';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import { avatarLetter } from '../domain/conversation_rules';

export const MEMBER_AVATAR_SIZE = 46;

export interface MemberAvatarProps {
  name: string;
  /** The photo's address as the server gives it; none or empty for the letter. */
  photoUrl: string | null;
  size?: number;
  /** The letter shown without photo (default: the name's first letter, "?" for none). */
  letter?: string;
}

export function MemberAvatar({ name, photoUrl, size = MEMBER_AVATAR_SIZE, letter }: MemberAvatarProps) {
  const url = photoUrl ? ApiConfig.resolveMediaUrl(photoUrl) : null;
  const fallback = (
    <span className="zol-member-avatar__letter" aria-hidden="true">
      {letter ?? avatarLetter(name)}
    </span>
  );
  return (
    <span
      className="zol-member-avatar"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.4) }}
      data-testid="member-avatar"
    >
      {url ? (
        <ZolCachedImage url={url} width={size} height={size} radius={size / 2} alt="" error={fallback} />
      ) : (
        fallback
      )}
    </span>
  );
}
