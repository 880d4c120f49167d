// The records of the app's local store: the publications as the publish flow keeps them on the device, and
// the signed-in user as the session caches it. The composition root opens the store with them.
import type { LocalDb, LocalRecords } from '../../../core/storage/local_db';
import { ZolUser } from '../../auth/domain/zol_user';
import { LocalPublication } from './local_publication';

/** The app's local store. */
export type LocalStore = LocalDb<LocalPublication, ZolUser>;

export const localRecords: LocalRecords<LocalPublication, ZolUser> = {
  publicationFromMap: (map) => LocalPublication.fromMap(map),
  /**
   * The local uuid, type and media stay; the publication fields take the server's values when it sends
   * them; the moderation fields always take the server's values (a motif it no longer sends is cleared);
   * the record is synced.
   */
  mergeFromServer: (existing, incoming) =>
    LocalPublication.merged(
      {
        uuid: existing.uuid,
        type: existing.type,
        ownerUserId: incoming.ownerUserId ?? existing.ownerUserId,
        categoryId: incoming.categoryId ?? existing.categoryId,
        categoryName: incoming.categoryName ?? existing.categoryName,
        titre: incoming.titre ?? existing.titre,
        description: incoming.description ?? existing.description,
        contenuTexte: incoming.contenuTexte ?? existing.contenuTexte,
        latitude: incoming.latitude ?? existing.latitude,
        longitude: incoming.longitude ?? existing.longitude,
        lieu: incoming.lieu ?? existing.lieu,
        createdAtMobile: incoming.createdAtMobile ?? existing.createdAtMobile,
        syncStatus: 'synced',
        serverStatut: incoming.serverStatut,
        motifRevision: incoming.motifRevision,
        motifRejet: incoming.motifRejet,
        revisionPar: incoming.revisionPar,
      },
      existing,
    ),
  withStatus: (record, syncStatus, serverStatut) => record.copyWith({ syncStatus, serverStatut }),
  userToMap: (user) => user.toCacheMap(),
  userFromMap: (map) => ZolUser.fromJson(map),
};
