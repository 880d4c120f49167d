import { describe, expect, it, vi } from 'vitest';
import { formatLocalDateTime } from '../../../core/text/local_date_time';
import { makeLocalPublication, sampleBytes } from '../../../test/local_publication_fixture';
import {
  InvalidLocalPublicationError,
  LocalPublication,
  parseDateTime,
  type StoredMap,
} from './local_publication';

/** A stored map as the box gives it back: through JSON, so nothing is shared with the record. */
function stored(record: LocalPublication): { [key: string]: unknown } {
  return JSON.parse(JSON.stringify(record.toMap())) as { [key: string]: unknown };
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('LocalPublication map form', () => {
  it('round-trips every field, media bytes byte for byte', () => {
    const photos = [sampleBytes(1000, 1), sampleBytes(1, 2), sampleBytes(65_537, 3)];
    const record = makeLocalPublication({
      type: 'photo',
      description: 'Décrite par le serveur',
      localMediaPath: '/docs/a.jpg',
      localMediaBytes: photos[0],
      localMediaPaths: ['/docs/a.jpg', '/docs/b.jpg', '/docs/c.jpg'],
      localMediaBytesList: photos,
      syncStatus: 'synced',
      serverStatut: 'revision',
      motifRevision: 'Photo floue',
      motifRejet: 'Doublon',
      revisionPar: 'bureau',
      localMediaUuids: ['m-1', 'm-2', 'm-3'],
      uploadedMediaUuids: ['m-1'],
    });

    const back = LocalPublication.fromMap(stored(record));

    expect(back.toMap()).toEqual(record.toMap());
    expect(b64(back.localMediaBytes ?? new Uint8Array(0))).toBe(b64(sampleBytes(1000, 1)));
    expect(back.localMediaBytesList?.map(b64)).toEqual(photos.map(b64));
    expect(back.createdAtMobile?.getTime()).toBe(record.createdAtMobile?.getTime());
    expect(back).toMatchObject({
      uuid: record.uuid,
      type: 'photo',
      ownerUserId: 5,
      categoryId: 3,
      categoryName: 'Prix du riz',
      titre: 'Marché de Kindia',
      description: 'Décrite par le serveur',
      contenuTexte: 'Le sac de 50 kg est à 350 000 GNF.',
      latitude: 10.0569,
      longitude: -12.8658,
      lieu: 'Kindia',
      syncStatus: 'synced',
      serverStatut: 'revision',
      motifRevision: 'Photo floue',
      motifRejet: 'Doublon',
      revisionPar: 'bureau',
      localMediaUuids: ['m-1', 'm-2', 'm-3'],
      uploadedMediaUuids: ['m-1'],
    });
  });

  it('writes the keys in order, bytes as standard padded Base64', () => {
    const map = makeLocalPublication({
      uuid: 'u-1',
      localMediaPath: '/a.jpg',
      localMediaBytes: sampleBytes(4),
      localMediaPaths: ['/a.jpg'],
      localMediaBytesList: [sampleBytes(4), sampleBytes(5, 200)],
    }).toMap();

    expect(Object.keys(map)).toEqual([
      'uuid',
      'type',
      'ownerUserId',
      'categoryId',
      'categoryName',
      'titre',
      'description',
      'contenuTexte',
      'latitude',
      'longitude',
      'lieu',
      'localMediaPath',
      'localMediaBytes',
      'localMediaPaths',
      'localMediaBytesList',
      'createdAtMobile',
      'syncStatus',
      'serverStatut',
      'motifRevision',
      'motifRejet',
      'revisionPar',
    ]);
    expect(map).toMatchObject({
      localMediaBytes: 'AAECAw==',
      localMediaBytesList: ['AAECAw==', b64(sampleBytes(5, 200))],
      createdAtMobile: '2025-03-07T14:05:09.123',
      description: null,
      serverStatut: null,
    });
  });

  it('leaves out the media keys when there are no media, and reads them back as absent', () => {
    const map = makeLocalPublication({ localMediaPaths: [], localMediaBytesList: [] }).toMap();

    for (const key of [
      'localMediaBytes',
      'localMediaPaths',
      'localMediaBytesList',
      'localMediaUuids',
      'uploadedMediaUuids',
    ]) {
      expect(map).not.toHaveProperty(key);
    }
    const back = LocalPublication.fromMap(map);
    expect(back.localMediaBytes).toBeNull();
    expect(back.localMediaPaths).toBeNull();
    expect(back.localMediaBytesList).toBeNull();
    expect(back.resolvedMediaPaths).toEqual([]);
    expect(back.resolvedMediaBytesList).toEqual([]);
  });

  it('writes a stored Base64 text back unchanged without decoding it', () => {
    // Unpadded but valid: kept as it was stored.
    const back = LocalPublication.fromMap({ uuid: 'u', localMediaBytesList: ['YQ', 'YWI='] });
    expect(back.copyWith({ syncStatus: 'synced' }).toMap()['localMediaBytesList']).toEqual(['YQ', 'YWI=']);
    expect(back.localMediaBytesList).toEqual([Uint8Array.of(97), Uint8Array.of(97, 98)]);
  });

  it('accepts a null owner, category and position', () => {
    const record = makeLocalPublication({
      ownerUserId: null,
      categoryId: null,
      latitude: null,
      longitude: null,
    });
    const map = record.toMap();
    expect(map).toMatchObject({ ownerUserId: null, categoryId: null, latitude: null, longitude: null });
    expect(LocalPublication.fromMap(map)).toMatchObject({
      ownerUserId: null,
      categoryId: null,
      latitude: null,
      longitude: null,
    });
  });
});

describe('LocalPublication.fromMap tolerance', () => {
  it.each<[string, StoredMap]>([
    ['no uuid', { type: 'photo', syncStatus: 'pending' }],
    ['a numeric uuid', { uuid: 42 }],
    ['a null uuid', { uuid: null }],
  ])('refuses a map with %s', (_name, map) => {
    expect(() => LocalPublication.fromMap(map)).toThrow(InvalidLocalPublicationError);
    expect(() => LocalPublication.fromMap(map)).toThrow('« uuid »');
  });

  it('refuses a value that is not a map', () => {
    expect(() => LocalPublication.fromMap(null as unknown as StoredMap)).toThrow(
      InvalidLocalPublicationError,
    );
  });

  it.each<[string, StoredMap, Partial<Record<keyof LocalPublication, unknown>>]>([
    ['only a uuid', { uuid: 'u' }, { type: 'texte', syncStatus: 'pending', ownerUserId: null, titre: null }],
    ['an unknown type', { uuid: 'u', type: 'image' }, { type: 'texte' }],
    ['a type of the wrong kind', { uuid: 'u', type: 2 }, { type: 'texte' }],
    ['a type in upper case', { uuid: 'u', type: 'PHOTO' }, { type: 'texte' }],
    ['each known type', { uuid: 'u', type: 'video' }, { type: 'video' }],
    ['an unknown sync status', { uuid: 'u', syncStatus: 'done' }, { syncStatus: 'pending' }],
    ['a known sync status', { uuid: 'u', syncStatus: 'failed' }, { syncStatus: 'failed' }],
    ['a real owner id', { uuid: 'u', ownerUserId: 7.9 }, { ownerUserId: 7 }],
    ['a negative real owner id', { uuid: 'u', ownerUserId: -7.9 }, { ownerUserId: -7 }],
    ['a text owner id', { uuid: 'u', ownerUserId: '7' }, { ownerUserId: null }],
    ['a real category id', { uuid: 'u', categoryId: 3.5 }, { categoryId: null }],
    ['a text category id', { uuid: 'u', categoryId: '3' }, { categoryId: null }],
    ['an integer latitude', { uuid: 'u', latitude: 10, longitude: -12 }, { latitude: 10, longitude: -12 }],
    ['a text latitude', { uuid: 'u', latitude: '10.5' }, { latitude: null }],
    ['texts of the wrong kind', { uuid: 'u', titre: 12, lieu: { a: 1 }, motifRejet: true }, { titre: null }],
    ['a revisionPar of the wrong kind', { uuid: 'u', revisionPar: 3 }, { revisionPar: null }],
    ['a null revisionPar', { uuid: 'u', revisionPar: null }, { revisionPar: null }],
    ['a path list that is not a list', { uuid: 'u', localMediaPaths: '/a.jpg' }, { localMediaPaths: null }],
    [
      'a path list with empty and odd elements',
      { uuid: 'u', localMediaPaths: ['', '/a.jpg', 3, null, { p: 1 }, true] },
      { localMediaPaths: ['/a.jpg', '3', 'true'] },
    ],
    ['a path list of only empty texts', { uuid: 'u', localMediaPaths: ['', ''] }, { localMediaPaths: [] }],
    ['single bytes that are not text', { uuid: 'u', localMediaBytes: 12 }, { localMediaBytes: null }],
    ['single bytes that are empty', { uuid: 'u', localMediaBytes: '' }, { localMediaBytes: null }],
    [
      'single bytes that are not Base64',
      { uuid: 'u', localMediaBytes: 'pas du base64!' },
      { localMediaBytes: null },
    ],
    ['single bytes with bad padding', { uuid: 'u', localMediaBytes: 'YQ=' }, { localMediaBytes: null }],
    [
      'a byte list that is not a list',
      { uuid: 'u', localMediaBytesList: 'YQ==' },
      { localMediaBytesList: null },
    ],
    ['an empty byte list', { uuid: 'u', localMediaBytesList: [] }, { localMediaBytesList: null }],
    [
      'a byte list with bad elements',
      { uuid: 'u', localMediaBytesList: [5, '', 'YQ==', '%%%%', null, 'YWI='] },
      { localMediaBytesList: [Uint8Array.of(97), Uint8Array.of(97, 98)] },
    ],
    [
      'a byte list of only bad elements',
      { uuid: 'u', localMediaBytesList: ['', 1, '*'] },
      { localMediaBytesList: null },
    ],
    ['a creation time that is not a date', { uuid: 'u', createdAtMobile: 'hier' }, { createdAtMobile: null }],
    [
      'a creation time of the wrong kind',
      { uuid: 'u', createdAtMobile: 1700000000 },
      { createdAtMobile: null },
    ],
    [
      'a media uuid list that is not a list',
      { uuid: 'u', localMediaUuids: 'm-1' },
      { localMediaUuids: null },
    ],
    [
      'media uuid lists with odd elements',
      { uuid: 'u', localMediaUuids: ['m-1', 2, '', 'm-2'], uploadedMediaUuids: [null, 'm-1'] },
      { localMediaUuids: ['m-1', 'm-2'], uploadedMediaUuids: ['m-1'] },
    ],
  ])('reads a map with %s', (_name, map, expected) => {
    expect(LocalPublication.fromMap(map)).toMatchObject(expected);
  });

  it('takes byte arrays stored as such for bytes', () => {
    const back = LocalPublication.fromMap({ uuid: 'u', localMediaBytes: Uint8Array.of(1, 2) });
    expect(back.localMediaBytes).toEqual(Uint8Array.of(1, 2));
    expect(back.toMap()['localMediaBytes']).toBe('AQI=');
  });
});

describe('date-time text', () => {
  it.each<[string, Date | null]>([
    ['2025-03-07T14:05:09.123456', new Date(2025, 2, 7, 14, 5, 9, 123)],
    ['2025-03-07T14:05:09.12', new Date(2025, 2, 7, 14, 5, 9, 120)],
    ['2025-03-07T14:05:09', new Date(2025, 2, 7, 14, 5, 9, 0)],
    ['2025-03-07 14:05', new Date(2025, 2, 7, 14, 5, 0, 0)],
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2024-02-29T00:00:00.000', new Date(2024, 1, 29)],
    ['2025-03-07T14:05:09.5Z', new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 500))],
    ['2025-03-07T14:05:09+01:00', new Date(Date.UTC(2025, 2, 7, 13, 5, 9))],
    ['2025-03-07T14:05:09-0230', new Date(Date.UTC(2025, 2, 7, 16, 35, 9))],
    [
      '0050-01-01T00:00:00',
      (() => {
        const d = new Date(2000, 0, 1);
        d.setFullYear(50);
        return d;
      })(),
    ],
    ['2025-02-29T10:00:00', null],
    ['2025-13-01T10:00:00', null],
    ['2025-03-07T24:00:00', null],
    ['2025-03-07T14:60:00', null],
    ['2025-03-07T', null],
    ['07/03/2025', null],
    ['', null],
    ['hier', null],
  ])('parses %j', (text, expected) => {
    expect(parseDateTime(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it.each<[Date, string]>([
    [new Date(2025, 2, 1, 14, 5, 9, 120), '2025-03-01T14:05:09.120'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(1999, 0, 2, 3, 4, 5, 6), '1999-01-02T03:04:05.006'],
  ])('formats %s as local time without zone', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });
});

describe('LocalPublication.copyWith', () => {
  const withMedia = makeLocalPublication({
    type: 'photo',
    localMediaPath: '/a.jpg',
    localMediaBytes: sampleBytes(3),
    localMediaPaths: ['/a.jpg', '/b.jpg'],
    localMediaBytesList: [sampleBytes(3), sampleBytes(4)],
    serverStatut: 'attente',
    localMediaUuids: ['m-1', 'm-2'],
  });

  it('replaces only what is given and keeps the moderation status when none is given', () => {
    const copy = withMedia.copyWith({ syncStatus: 'synced' });
    expect(copy.syncStatus).toBe('synced');
    expect(copy.serverStatut).toBe('attente');
    expect(copy.toMap()).toEqual({ ...withMedia.toMap(), syncStatus: 'synced' });
    expect(withMedia.syncStatus).toBe('pending');
    expect(withMedia.copyWith({ serverStatut: 'approuve' }).serverStatut).toBe('approuve');
  });

  it('clears the bytes but keeps the paths and the media identifiers', () => {
    const copy = withMedia.copyWith({ clearLocalMediaBytes: true });
    expect(copy.localMediaBytes).toBeNull();
    expect(copy.localMediaBytesList).toBeNull();
    expect(copy.resolvedMediaBytesList).toEqual([]);
    expect(copy.localMediaPath).toBe('/a.jpg');
    expect(copy.localMediaPaths).toEqual(['/a.jpg', '/b.jpg']);
    expect(copy.localMediaUuids).toEqual(['m-1', 'm-2']);
    expect(copy.toMap()).not.toHaveProperty('localMediaBytes');
    expect(copy.toMap()).not.toHaveProperty('localMediaBytesList');
    expect(withMedia.resolvedMediaBytesList).toHaveLength(2);
  });

  it('records accepted media identifiers', () => {
    const copy = withMedia.copyWith({ uploadedMediaUuids: ['m-1'] });
    expect(copy.unconfirmedMediaUuids).toEqual(['m-2']);
    expect(LocalPublication.fromMap(stored(copy)).uploadedMediaUuids).toEqual(['m-1']);
  });
});

describe('derived values', () => {
  it.each<[string | null, string | null, boolean]>([
    ['revision', null, true],
    ['revision', 'bureau', true],
    ['revision', 'admin', true],
    ['rejete', 'bureau', false],
    ['rejete', 'admin', true],
    ['rejete', null, true],
    ['approuve', null, false],
    ['attente', null, false],
    [null, null, false],
  ])('canCorrect with status %s by %s is %s', (serverStatut, revisionPar, expected) => {
    expect(makeLocalPublication({ serverStatut, revisionPar }).canCorrect).toBe(expected);
  });

  it.each<[string, Parameters<typeof makeLocalPublication>[0], string[], number[]]>([
    ['no media', {}, [], []],
    ['the single form', { localMediaPath: '/a', localMediaBytes: Uint8Array.of(1) }, ['/a'], [1]],
    ['an empty single form', { localMediaPath: '', localMediaBytes: new Uint8Array(0) }, [], []],
    [
      'the lists over the single form',
      {
        localMediaPath: '/a',
        localMediaBytes: Uint8Array.of(1),
        localMediaPaths: ['/a', '/b'],
        localMediaBytesList: [Uint8Array.of(1), Uint8Array.of(2)],
      },
      ['/a', '/b'],
      [1, 2],
    ],
    [
      'empty lists falling back to the single form',
      {
        localMediaPath: '/a',
        localMediaBytes: Uint8Array.of(9),
        localMediaPaths: [],
        localMediaBytesList: [],
      },
      ['/a'],
      [9],
    ],
  ])('resolves media with %s', (_name, fields, paths, firstBytes) => {
    const record = makeLocalPublication(fields);
    expect(record.resolvedMediaPaths).toEqual(paths);
    expect(record.resolvedMediaBytesList.map((bytes) => bytes[0])).toEqual(firstBytes);
  });

  it('gives new lists that do not change the record', () => {
    const record = makeLocalPublication({ localMediaPaths: ['/a'] });
    record.resolvedMediaPaths.push('/b');
    expect(record.resolvedMediaPaths).toEqual(['/a']);
  });

  it.each<[string, Parameters<typeof makeLocalPublication>[0], boolean]>([
    ['no media', {}, false],
    ['a path whose medium the server has not accepted', { localMediaPaths: ['/a'] }, true],
    ['a single path, not accepted', { localMediaPath: '/a' }, true],
    [
      'paths whose media were all accepted',
      { localMediaPaths: ['/a', '/b'], localMediaUuids: ['a', 'b'], uploadedMediaUuids: ['a', 'b'] },
      false,
    ],
    [
      'paths of which one was accepted',
      { localMediaPaths: ['/a', '/b'], localMediaUuids: ['a', 'b'], uploadedMediaUuids: ['a'] },
      true,
    ],
    ['single bytes', { localMediaBytes: Uint8Array.of(1) }, true],
    ['a byte list', { localMediaBytesList: [Uint8Array.of(1)] }, true],
    ['an empty byte list', { localMediaBytesList: [] }, false],
    ['media uuids not all accepted', { localMediaUuids: ['a', 'b'], uploadedMediaUuids: ['a'] }, true],
    ['media uuids all accepted', { localMediaUuids: ['a', 'b'], uploadedMediaUuids: ['b', 'a'] }, false],
  ])('hasUnconfirmedMedia with %s is %s', (_name, fields, expected) => {
    expect(makeLocalPublication(fields).hasUnconfirmedMedia).toBe(expected);
  });
});

describe('LocalPublication.toSyncPayload', () => {
  it('sends exactly the publication fields, absent ones as null', () => {
    const record = makeLocalPublication({
      uuid: 'u-9',
      type: 'audio',
      description: null,
      localMediaPaths: ['/voice.m4a'],
      localMediaBytes: Uint8Array.of(1),
      serverStatut: 'attente',
      syncStatus: 'failed',
    });
    expect(record.toSyncPayload()).toStrictEqual({
      uuid: 'u-9',
      type: 'audio',
      category_id: 3,
      titre: 'Marché de Kindia',
      description: null,
      contenu_texte: 'Le sac de 50 kg est à 350 000 GNF.',
      latitude: 10.0569,
      longitude: -12.8658,
      lieu: 'Kindia',
      created_at_mobile: '2025-03-07T14:05:09.123',
    });
  });

  it('sends the time of the call when the record has no creation time', () => {
    const now = new Date(2025, 5, 1, 8, 30, 0, 45);
    const record = makeLocalPublication({ createdAtMobile: null, categoryId: null });
    expect(record.toSyncPayload(now)).toMatchObject({
      category_id: null,
      created_at_mobile: '2025-06-01T08:30:00.045',
    });
    vi.useFakeTimers({ now: new Date(2025, 6, 14, 9, 0, 1, 2) });
    try {
      expect(record.toSyncPayload().created_at_mobile).toBe('2025-07-14T09:00:01.002');
    } finally {
      vi.useRealTimers();
    }
  });
});
