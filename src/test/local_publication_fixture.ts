import { LocalPublication, type LocalPublicationFields } from '../features/publish/domain/local_publication';

let counter = 0;

/** A pending photo-less text publication of user 5; override any field. */
export function makeLocalPublication(overrides: Partial<LocalPublicationFields> = {}): LocalPublication {
  counter += 1;
  return new LocalPublication({
    uuid: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    type: 'texte',
    ownerUserId: 5,
    categoryId: 3,
    categoryName: 'Prix du riz',
    titre: 'Marché de Kindia',
    contenuTexte: 'Le sac de 50 kg est à 350 000 GNF.',
    latitude: 10.0569,
    longitude: -12.8658,
    lieu: 'Kindia',
    createdAtMobile: new Date(2025, 2, 7, 14, 5, 9, 123),
    syncStatus: 'pending',
    ...overrides,
  });
}

/** Bytes 0, 1, 2, … of the given length, shifted by `seed` so that two media differ. */
export function sampleBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i + seed) & 255;
  return bytes;
}

/** The record as a finished upload leaves it: synced, its bytes let go of, every medium accepted. */
export function withMediaSent(record: LocalPublication): LocalPublication {
  const ids = record.resolvedMediaPaths.map((_, i) => `${record.uuid}-m${i}`);
  return record.copyWith({
    syncStatus: 'synced',
    clearLocalMediaBytes: true,
    localMediaUuids: ids,
    uploadedMediaUuids: ids,
  });
}
