/*
 * Checks the rules that turn one local publication into the words, colours and numbers of its
 * tile. Tests build a record with makeLocalPublication, overriding the fields that matter to the
 * rule, pass it to a function of home_tiles and compare the result with the exact French wording
 * or object. The upload tests pair a record with a progress value, or with null to reach the rule
 * that looks at the record alone. The functions keep no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeLocalPublication, sampleBytes, withMediaSent } from '../../../test/local_publication_fixture';
import type { MediaUploadProgress } from '../../sync/upload_progress';
import {
  categoryLabel,
  correctionMotifOf,
  formatBytes,
  motifBoxOf,
  pendingCountOf,
  statusLineOf,
  tileTitle,
  toCorrectCountOf,
  uploadViewOf,
} from './home_tiles';

/**
 * The defaults describe a request under way with nothing sent. Overrides are spread last, so a
 * case can change `uploading` and `failedAttempts`, the two fields that choose between the
 * uploading, retrying and failed views.
 */
function progress(overrides: Partial<MediaUploadProgress> = {}): MediaUploadProgress {
  return { sent: 0, total: 0, uploading: true, failedAttempts: 0, lastError: null, ...overrides };
}

describe('status line of a tile', () => {
  // The first three rows carry a server status that must be ignored: until a record is synced, its
  // sync state alone decides, so 'pending' with 'approuve' still reads as waiting. A rejection by
  // 'admin', or with no author, asks for corrections, while one by 'bureau' is final. A null or
  // unknown status falls through to the default line.
  it.each([
    ['pending', 'approuve', null, 'En attente de synchronisation', 'orange'],
    ['syncing', null, null, 'Synchronisation…', 'blue'],
    ['failed', 'rejete', null, 'Échec sync — réessai auto', 'orange'],
    ['synced', 'approuve', null, 'Publiée (approuvée)', 'green'],
    ['synced', 'attente_admin', null, 'Validée par le bureau — en attente admin', 'blue'],
    ['synced', 'rejete', 'admin', 'Rejetée — corrections demandées', 'red'],
    ['synced', 'rejete', null, 'Rejetée — corrections demandées', 'red'],
    ['synced', 'rejete', 'bureau', 'Rejetée', 'red'],
    ['synced', 'revision', 'bureau', 'À corriger — renvoi en attente après correction', 'orange'],
    ['synced', 'attente', null, 'Envoyée — en attente de validation du bureau', 'blue'],
    ['synced', null, null, 'Envoyée — en attente de validation du bureau', 'blue'],
    ['synced', 'inconnu', null, 'Envoyée — en attente de validation du bureau', 'blue'],
  ] as const)(
    '%s with server status %s (by %s) reads "%s" in %s',
    (syncStatus, serverStatut, revisionPar, text, tone) => {
      const line = statusLineOf(makeLocalPublication({ syncStatus, serverStatut, revisionPar }));
      expect(line.text).toBe(text);
      expect(line.tone).toBe(tone);
    },
  );
});

describe('title and category', () => {
  // An empty `titre` is skipped, but an empty `contenuTexte` is kept because that check is for
  // null alone. The third row therefore gives "" and not the type's name, which appears once both
  // texts are null.
  it.each([
    [{ titre: 'Riz', contenuTexte: 'texte' }, 'Riz'],
    [{ titre: '', contenuTexte: 'Le sac est à 350 000' }, 'Le sac est à 350 000'],
    [{ titre: null, contenuTexte: '' }, ''],
    [{ titre: null, contenuTexte: null, type: 'audio' as const }, 'audio'],
  ])('%o gives the title "%s"', (fields, title) => {
    expect(tileTitle(makeLocalPublication(fields))).toBe(title);
  });

  it('shows "Sans catégorie" without a category name', () => {
    expect(categoryLabel(makeLocalPublication({ categoryName: null }))).toBe('Sans catégorie');
    expect(categoryLabel(makeLocalPublication({ categoryName: 'Météo' }))).toBe('Météo');
  });
});

describe('motif of a moderated record', () => {
  // While a record can be corrected, the revision motif wins over the rejection motif, as the
  // third row shows with both set. A final rejection reads `motifRejet` alone. The last row keeps
  // an old motif on an approved record: the status is tested first, so no box appears.
  it.each([
    ['revision', 'bureau', 'Ajoutez le prix', null, { kind: 'correction', text: 'Ajoutez le prix' }],
    ['rejete', 'admin', null, 'Photo floue', { kind: 'correction', text: 'Photo floue' }],
    ['rejete', null, 'Précisez', 'Photo floue', { kind: 'correction', text: 'Précisez' }],
    ['rejete', 'bureau', null, 'Hors sujet', { kind: 'rejection', text: 'Hors sujet' }],
    ['revision', null, null, null, null],
    ['rejete', 'bureau', null, null, null],
    ['approuve', null, 'ancien motif', null, null],
  ] as const)(
    '%s by %s (revision %s, rejection %s)',
    (serverStatut, revisionPar, motifRevision, motifRejet, box) => {
      const record = makeLocalPublication({
        syncStatus: 'synced',
        serverStatut,
        revisionPar,
        motifRevision,
        motifRejet,
      });
      expect(motifBoxOf(record)).toEqual(box);
    },
  );

  it('hands the revision motif, else the rejection motif, else "" to the correction screen', () => {
    expect(correctionMotifOf(makeLocalPublication({ motifRevision: 'A', motifRejet: 'B' }))).toBe('A');
    // An empty motif counts as absent, so '' gives way to 'B'. The status plays no part in this
    // function, which is why these records set none.
    expect(correctionMotifOf(makeLocalPublication({ motifRevision: '', motifRejet: 'B' }))).toBe('B');
    expect(correctionMotifOf(makeLocalPublication({}))).toBe('');
  });
});

describe('counts', () => {
  it('counts pending and failed records as waiting, correctable ones as to correct', () => {
    const records = [
      makeLocalPublication({ syncStatus: 'pending' }),
      makeLocalPublication({ syncStatus: 'failed', latitude: null }),
      makeLocalPublication({ syncStatus: 'syncing' }),
      makeLocalPublication({ syncStatus: 'synced', serverStatut: 'revision' }),
      makeLocalPublication({ syncStatus: 'synced', serverStatut: 'rejete', revisionPar: 'bureau' }),
      makeLocalPublication({ syncStatus: 'synced', serverStatut: 'rejete', revisionPar: 'admin' }),
    ];
    // The 'pending' and 'failed' records make 2; the one being synced is left out.
    expect(pendingCountOf(records)).toBe(2);
    // The 2 are the 'revision' record and the rejection by 'admin'. The rejection by 'bureau'
    // cannot be corrected and is not counted.
    expect(toCorrectCountOf(records)).toBe(2);
  });
});

describe('media upload on a tile', () => {
  // A synced photo with two media not yet confirmed, which is the state the waiting rule looks
  // for. Overrides come last, so a case can undo the sync state or the paths.
  const photo = (overrides: Parameters<typeof makeLocalPublication>[0] = {}) =>
    makeLocalPublication({
      type: 'photo',
      syncStatus: 'synced',
      serverStatut: 'attente',
      localMediaPaths: ['/docs/a.jpg', '/docs/b.jpg'],
      localMediaBytesList: [sampleBytes(8), sampleBytes(8, 1)],
      ...overrides,
    });

  // The percentage is rounded down: 1,500,000 / 3,145,728 is about 0.477 and reads 47 %. The same
  // sizes divided by 1,048,576 give 1.43 and 3, shown as "1,4 Mo" and "3,0 Mo". A total of 0 gives
  // an empty bar instead of a division by zero.
  it.each([
    [512, 2048, 0.25, 'Envoi des médias : 25 %', '512 o sur 2 Ko'],
    [2048, 2048, 1, 'Envoi des médias : 100 %', '2 Ko sur 2 Ko'],
    [1_500_000, 3_145_728, 1_500_000 / 3_145_728, 'Envoi des médias : 47 %', '1,4 Mo sur 3,0 Mo'],
    [10, 0, 0, 'Envoi des médias : 0 %', '10 o sur 0 o'],
  ])('%i of %i bytes sent fills %f of the bar', (sent, total, fraction, text, detail) => {
    const view = uploadViewOf(photo(), progress({ sent, total }));
    expect(view).toEqual({ kind: 'uploading', fraction, text, detail });
  });

  it('tells between two attempts of a pass which attempt comes next', () => {
    const view = uploadViewOf(
      photo(),
      progress({ sent: 100, total: 400, uploading: false, failedAttempts: 1 }),
    );
    expect(view).toMatchObject({
      kind: 'retrying',
      fraction: 0.25,
      text: 'Envoi des médias interrompu — essai 2 sur 3…',
    });
  });

  // 3 is the limit itself and 5 lies beyond it. The text repeats the real number of failures, not
  // the limit.
  it.each([3, 5])('says so once %i attempts have failed', (failedAttempts) => {
    const view = uploadViewOf(
      photo(),
      progress({ uploading: false, failedAttempts, lastError: new Error('x') }),
    );
    expect(view).toEqual({
      kind: 'failed',
      text: `Envoi des médias échoué ${failedAttempts} fois — nouvel essai automatique`,
    });
  });

  it('marks synced media that were never confirmed, and nothing otherwise', () => {
    expect(uploadViewOf(photo(), null)).toEqual({ kind: 'waiting', text: 'Médias en attente d’envoi' });
    // Without progress, a record that is not synced shows no upload line.
    expect(uploadViewOf(photo({ syncStatus: 'pending' }), null)).toBeNull();
    expect(uploadViewOf(withMediaSent(photo()), null)).toBeNull();
    // Bytes let go of, a medium kept in its file and not yet accepted: still waiting.
    expect(
      uploadViewOf(photo({ localMediaPaths: ['/a.jpg'] }).copyWith({ clearLocalMediaBytes: true }), null),
    ).toEqual({
      kind: 'waiting',
      text: 'Médias en attente d’envoi',
    });
  });

  // The unit is chosen before rounding: 1,048,575 bytes is below one Mo, and 1023.999 Ko then
  // rounds to "1024 Ko". Negative sizes are raised to 0.
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1024 * 1024 - 1, '1024 Ko'],
    [1024 * 1024, '1,0 Mo'],
    [12.5 * 1024 * 1024, '12,5 Mo'],
    [-4, '0 o'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
