/**
 * What the dashboard's cards show, read from the server objects: a pending
 * publication of the moderation queue and an agrolien of the fleet.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import {
  isImageMedia,
  mediasOf,
  readInt,
  readMap,
  readNonEmptyText,
  readNumber,
  readText,
} from '../../../core/network/api_readers';
import { initials } from '../../../core/text/initials';

export type PendingKind = 'photo' | 'audio' | 'video' | 'texte';

const KIND_LABELS: Record<PendingKind, string> = {
  photo: 'Photo',
  audio: 'Voix',
  video: 'Vidéo',
  texte: 'Texte',
};

export type PendingMedia =
  { kind: 'image' | 'audio' | 'video'; url: string } | { kind: 'missing'; label: string };

export interface PendingView {
  uuid: string;
  kind: PendingKind;
  kindLabel: string;
  /** The category's name; none when absent or empty. */
  category: string | null;
  /** "titre", else "contenu_texte", else the uuid. */
  title: string;
  /** The place, trimmed; none when empty. */
  lieu: string | null;
  /** The point of the "Carte" button: both coordinates given. */
  point: { latitude: number; longitude: number } | null;
  medias: PendingMedia[];
}

function nonBlank(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function pendingKind(type: string | null): PendingKind {
  return type === 'photo' || type === 'audio' || type === 'video' ? type : 'texte';
}

/** One medium of a queue card: its URL is "url", else "file_path", on the API's origin. */
export function readPendingMedia(media: JsonMap): PendingMedia {
  const url = ApiConfig.resolveMediaUrl(
    readNonEmptyText(media['url']) ?? readNonEmptyText(media['file_path']),
  );
  if (!url) return { kind: 'missing', label: `Média ${readText(media['type']) ?? ''} joint` };
  if (isImageMedia(media)) return { kind: 'image', url };
  return { kind: readText(media['type']) === 'audio' ? 'audio' : 'video', url };
}

/** A publication of the moderation queue (its "uuid" is known to be a non-empty text). */
export function readPendingView(publication: JsonMap): PendingView {
  const uuid = readText(publication['uuid']) ?? '';
  const kind = pendingKind(readText(publication['type']));
  const latitude = readNumber(publication['latitude']);
  const longitude = readNumber(publication['longitude']);
  return {
    uuid,
    kind,
    kindLabel: KIND_LABELS[kind],
    category: nonBlank(readText(readMap(publication['category'])?.['name'])),
    title:
      nonBlank(readText(publication['titre'])) ?? nonBlank(readText(publication['contenu_texte'])) ?? uuid,
    lieu: nonBlank(readText(publication['lieu'])),
    point: latitude !== null && longitude !== null ? { latitude, longitude } : null,
    medias: mediasOf(publication).map(readPendingMedia),
  };
}

export interface AgrolienView {
  name: string;
  initials: string;
  /** The telephone, or "—". */
  telephone: string;
  publicationsLabel: string;
  /** "{n} rejet(s)", only when above 0. */
  rejectionsLabel: string | null;
  rejectionRateLabel: string;
  /** Whether "last_login_at" is given. */
  hasLoggedIn: boolean;
  active: boolean;
}

export function readAgrolienView(agrolien: JsonMap): AgrolienView {
  const name = readText(agrolien['name']) ?? '';
  const rejected = readInt(agrolien['rejected_count']) ?? 0;
  const lastLogin = agrolien['last_login_at'];
  return {
    name,
    initials: initials(name),
    telephone: nonBlank(readText(agrolien['telephone'])) ?? '—',
    publicationsLabel: `${readInt(agrolien['publications_count']) ?? 0} publication(s)`,
    rejectionsLabel: rejected > 0 ? `${rejected} rejet(s)` : null,
    rejectionRateLabel: `Taux rejet ${readText(agrolien['rejection_rate']) ?? '0'}%`,
    hasLoggedIn: lastLogin !== undefined && lastLogin !== null,
    active: readText(agrolien['status']) === 'actif',
  };
}
