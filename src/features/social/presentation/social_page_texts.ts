/**
 * Texts and small readings shared by the search, the publication detail, the
 * author's profile and the share sheet: the letter of an avatar without a
 * photo, the counters line, the person of a search result and where a tap
 * leads.
 */
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { readInt, readNonEmptyText, readText } from '../../../core/network/api_readers';
import { RouteLocations } from '../../../core/router/route_table';

export const SocialPageTexts = {
  searchHint: 'Rechercher une publication ou un agrolien',
  searchEmptyQuery: 'Recherchez une publication ou un agrolien.',
  noResult: 'Aucun résultat.',
  peopleHeading: 'Agroliens',
  postsHeading: 'Publications',
  defaultName: 'Agrolien',
  detailTitle: 'Publication',
  detailNotFound: 'Publication introuvable.',
  seeComments: 'Voir les commentaires',
  retry: 'Réessayer',
  sendMessage: 'Envoyer un message',
  opening: 'Ouverture…',
  ownProfile: 'C’est votre propre profil.',
  noApprovedPost: 'Aucune publication approuvée pour le moment.',
  shareTitle: 'Partager la publication',
  shareHint: 'Dites quelque chose à propos de ceci…',
  shareNow: 'Partager maintenant',
  shareMe: 'Vous',
  feedChip: 'Fil',
  publicChip: 'Public',
} as const;

/** The letter of an avatar without a photo: the name's first character in upper case, else `fallback`. */
export function avatarLetter(name: string | null | undefined, fallback: string): string {
  const first = Array.from((name ?? '').trim())[0];
  return first === undefined ? fallback : first.toUpperCase();
}

/** "{n} commentaire", with "s" from 2 on. */
function commentsText(n: number): string {
  return `${n} commentaire${n >= 2 ? 's' : ''}`;
}

/** "{likes} j’aime · {n} commentaire(s)", as the detail and the profile's tiles show a publication. */
export function countsLine(likes: number, comments: number): string {
  return `${likes} j’aime · ${commentsText(comments)}`;
}

/** "{n} publication", with "s" from 2 on. */
export function publicationsCount(n: number): string {
  return `${n} publication${n >= 2 ? 's' : ''}`;
}

/** A person of the people search, as its row shows it. */
export interface PersonRowView {
  /** The member's id, or null: a row without one cannot be opened. */
  readonly id: number | null;
  /** "name" as text, else "Agrolien". */
  readonly name: string;
  /** The letter of the avatar: from the name as sent, "?" without one. */
  readonly letter: string;
  readonly photoUrl: string | null;
  readonly prefecture: string | null;
  /** The profile's location ("/agrolien/{id}?name=…"), or null without an id. */
  readonly location: string | null;
}

export function readPerson(person: JsonMap): PersonRowView {
  const id = readInt(person['id']);
  const rawName = readText(person['name']);
  const name = readNonEmptyText(person['name']) ?? SocialPageTexts.defaultName;
  return {
    id,
    name,
    letter: avatarLetter(rawName, '?'),
    photoUrl: ApiConfig.resolveMediaUrl(readText(person['photo_url'])),
    prefecture: readNonEmptyText(person['prefecture']),
    location: id === null ? null : RouteLocations.agrolien(id, name),
  };
}

/** The detail page of a publication ("/publication/{uuid}"), or null when it has no uuid. */
export function publicationLocation(post: JsonMap): string | null {
  const uuid = readNonEmptyText(post['uuid']);
  return uuid === null ? null : RouteLocations.publication(uuid);
}
