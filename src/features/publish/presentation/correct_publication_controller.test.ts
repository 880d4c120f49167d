/*
 * Tests the controller that corrects a publication sent back for revision, with the network,
 * files, compressors, picker and screen replaced by fakes that record what they are asked. `setup`
 * builds the controller and waits for its first load, so a test starts from a loaded form and
 * `sent` gives the calls made after it. The tests then type, choose or delete photos and submit,
 * and check the state, the routes in their order and what the screen was told. The order they hold
 * the controller to is: delete the old images, upload the new ones, then send the correction.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError, FormBody, FormFile } from '../../../core/network/api_types';
import { MediaCompressor } from '../../../core/media/media_compressor';
import { FileError } from '../../../core/platform/files';
import { MediaPickError } from '../../../core/platform/media_picker';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeHttpApi, refusal, type FakeReply, type RecordedCall } from '../../../test/fake_http_api';
import { FakeImageCompressor } from '../../../test/fake_image_compressor';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import { FakeVideoCompressor } from '../../../test/fake_video_compressor';
import {
  clampPage,
  CorrectPublicationController,
  CorrectTexts,
  hasReplacement,
  imageMediasOf,
  motifLabel,
  replacementCounter,
  serverGalleryCounter,
  showsPhotosSection,
  type CorrectionCompressor,
  type CorrectPublicationArgs,
  type CorrectPublicationState,
} from './correct_publication_controller';

beforeEach(() => {
  // Compression fallbacks and storage failures are logged; keep the output for real failures.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const UUID = '3f2a1c9e-5b7d-4e21-9a0c-7d1e2f3a4b5c';
const BASE = `/publications/${UUID}`;

/**
 * A medium as the server describes it. The overrides are spread last, so a test can also blank a
 * field, for example `uuid: ''`.
 */
function makeMedia(overrides: JsonMap = {}): JsonMap {
  return {
    uuid: 'm-1',
    type: 'image',
    mime_type: 'image/jpeg',
    url: '/storage/publications/m-1.jpg',
    ...overrides,
  };
}

/**
 * The default publication holds two images, m-1 and m-2. Several tests expect `serverMedias` to
 * have length 2 as the sign that nothing was deleted, so changing this list changes them too.
 */
function makeServerPublication(overrides: JsonMap = {}): JsonMap {
  return {
    uuid: UUID,
    type: 'photo',
    titre: 'Récolte de maïs',
    contenu_texte: 'Bonne récolte cette année.',
    statut: 'revision',
    motif_revision: 'Précisez la quantité.',
    medias: [makeMedia({ uuid: 'm-1' }), makeMedia({ uuid: 'm-2', url: '/storage/publications/m-2.jpg' })],
    ...overrides,
  };
}

/**
 * The texts of the link are null by default, so the loaded form takes the title and content of the
 * server copy.
 */
function makeArgs(overrides: Partial<CorrectPublicationArgs> = {}): CorrectPublicationArgs {
  return { uuid: UUID, titre: null, contenu: null, motif: null, resubmitAdmin: false, ...overrides };
}

/**
 * A file whose content tells it apart: its length shows whether it was compressed, and its fill
 * value shows which photo it came from.
 */
function bytes(length: number, fill: number): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * `load` and `correct` replace the answers of those two routes, `compressor` wraps the real one so
 * that a test can hold it back, and `confirm` is the user's answer to the deletion dialog.
 */
interface SetupOptions {
  args?: Partial<CorrectPublicationArgs>;
  load?: FakeReply;
  correct?: FakeReply;
  compressor?: (real: MediaCompressor) => CorrectionCompressor;
  confirm?: boolean;
}

/**
 * Returns the controller together with the recorders behind it. They stay live: a test may change
 * an answer or a failure after `setup` and the controller meets it on its next call.
 */
async function setup(options: SetupOptions = {}) {
  // The routes every test starts with. Tests register a route again with `on` to change its
  // answer, and count on the later registration being the one used.
  const api = new FakeHttpApi()
    .on(`GET ${BASE}`, options.load ?? { data: { data: makeServerPublication() } })
    .on(`PUT ${BASE}/correct`, (call: RecordedCall) => {
      if (options.correct) return options.correct;
      const body = call.options.body as JsonMap;
      // Echoes the sent title and text inside a full publication, as an accepted correction.
      // `statut` and `motif_revision` come after the spread, so the body cannot override them.
      return {
        data: {
          data: makeServerPublication({ ...body, statut: 'attente', motif_revision: null }),
          message: 'Correction reçue.',
        },
      };
    })
    .on(`DELETE ${BASE}/medias/images`, { data: { message: 'ok' } })
    .on(`POST ${BASE}/media`, { status: 201, data: { data: {} } });
  const files = new FakeFileStore();
  const images = new FakeImageCompressor(files);
  const real = new MediaCompressor({ files, images, videos: new FakeVideoCompressor(files) });
  const picker = new FakeMediaPicker();
  const applied: JsonMap[] = [];
  const sync = {
    failure: null as Error | null,
    // Records the publication before it throws, so a test with a failing store can still see that
    // the controller tried to apply it.
    async applyServerPublication(publication: JsonMap) {
      applied.push(publication);
      if (sync.failure) throw sync.failure;
    },
  };
  const notifications = { unreadRefreshes: 0, listReloads: 0 };
  // The controller is given this very object, so a test can swap a method later, as the one that
  // disposes the controller during the dialog does.
  const ui = {
    confirmations: 0,
    answer: options.confirm ?? true,
    successes: [] as string[],
    closed: [] as boolean[],
    confirmDeleteMedia: async () => {
      ui.confirmations += 1;
      return ui.answer;
    },
    showSuccess: (text: string) => ui.successes.push(text),
    close: (result: boolean) => ui.closed.push(result),
  };
  // Predictable identifiers: the counter is raised before use, so the first upload gets
  // "new-uuid-1", the second "new-uuid-2".
  let uuidCount = 0;
  const controller = new CorrectPublicationController(
    {
      api,
      sync,
      notifications: {
        refreshUnreadCount: () => (notifications.unreadRefreshes += 1),
        reloadList: () => (notifications.listReloads += 1),
      },
      compressor: options.compressor ? options.compressor(real) : real,
      picker,
      ui,
      newUuid: () => `new-uuid-${++uuidCount}`,
    },
    makeArgs(options.args),
  );
  // Waiting here makes the GET the first recorded call and leaves `loading` false, also when the
  // load was set up to fail.
  await controller.loadPublication();
  return { api, files, images, picker, sync, applied, notifications, ui, controller };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Three photos chosen in the gallery, with distinct contents. */
async function pickThree(s: Setup): Promise<void> {
  // The three photos are queued as one answer of the gallery: 40 bytes each, filled with 1, 2 and
  // 3. `makePickedMedia` is given the file store so that their contents can be read back.
  s.picker.nextPhotos([1, 2, 3].map((fill) => makePickedMedia({}, s.files, bytes(40, fill))));
  await s.controller.pickReplacementPhotos();
}

function route(call: RecordedCall): string {
  return `${call.method} ${call.path}`;
}

/** The calls after the load. */
function sent(s: Setup): RecordedCall[] {
  // Skips exactly one call, the GET made by `setup`. It holds only for controllers built there.
  return s.api.calls.slice(1);
}

/**
 * Takes an upload apart into what the tests compare. It throws on a wrong body instead of
 * returning something undefined, so the failure names the call. `keys` keeps the order in which
 * the form fields were added, which one test checks.
 */
function upload(call: RecordedCall): { keys: string[]; type: unknown; uuid: unknown; file: FormFile } {
  const body = call.options.body;
  if (!(body instanceof FormBody)) throw new Error(`not a form: ${route(call)}`);
  const file = body.fields['file'];
  if (!(file instanceof FormFile)) throw new Error('no file part');
  return { keys: Object.keys(body.fields), type: body.fields['type'], uuid: body.fields['uuid'], file };
}

/**
 * The file part may carry a Blob or bytes. The tests expect bytes, and the throw also narrows the
 * type for the spread below.
 */
function fileBytes(file: FormFile): number[] {
  if (file.data instanceof Blob) throw new Error('expected bytes');
  return [...file.data];
}

describe('loading the server copy', () => {
  it('takes the type, the media objects and the texts of the server where the fields are empty', async () => {
    // The text and the number among the media must be dropped, which leaves m-1 and m-3. The title
    // of the link wins over the server's, while its content of three spaces counts as empty and
    // gives way to the server's text.
    const publication = makeServerPublication({
      medias: [makeMedia(), 'not a medium', 7, makeMedia({ uuid: 'm-3' })],
    });
    const { controller } = await setup({
      args: { titre: 'Titre du lien', contenu: '   ' },
      load: { data: { data: publication } },
    });
    const state = controller.getState();
    expect(state).toMatchObject({
      loading: false,
      errorText: null,
      type: 'photo',
      title: 'Titre du lien',
      content: 'Bonne récolte cette année.',
    });
    expect(state.serverMedias.map((m) => m['uuid'])).toEqual(['m-1', 'm-3']);
  });

  it('starts loading at once with the texts of the link, and leaves the state alone once disposed', async () => {
    // This request gets no answer, so the controller stays in its loading state for the whole
    // test. It is built by hand because `setup` would wait for the load to end.
    const api = new FakeHttpApi().on(`GET ${BASE}`, 'hang');
    const files = new FakeFileStore();
    const controller = new CorrectPublicationController(
      {
        api,
        sync: { applyServerPublication: async () => undefined },
        notifications: { refreshUnreadCount: () => undefined, reloadList: () => undefined },
        compressor: new MediaCompressor({
          files,
          images: new FakeImageCompressor(files),
          videos: new FakeVideoCompressor(files),
        }),
        picker: new FakeMediaPicker(),
        ui: { confirmDeleteMedia: async () => true, showSuccess: () => undefined, close: () => undefined },
      },
      makeArgs({ titre: 'Avant', contenu: 'Texte' }),
    );
    expect(controller.getState()).toMatchObject({ loading: true, title: 'Avant', content: 'Texte' });
    controller.start();
    // The second `start` must do nothing: the list of calls below holds a single GET.
    controller.start();
    expect(api.calls.map(route)).toEqual([`GET ${BASE}`]);
    controller.dispose();
    expect(controller.getState().loading).toBe(true);
  });

  // Each row is a load that yields no usable publication. A list under "data" is refused like a
  // missing one, a refusal shows the server's own message, and a connection error shows the
  // general text.
  it.each<[string, FakeReply, string]>([
    ['an answer without "data"', { data: { message: 'ok' } }, 'Publication introuvable.'],
    [
      'a "data" that is not an object',
      { data: { data: [makeServerPublication()] } },
      'Publication introuvable.',
    ],
    ['an empty body', { data: null }, 'Publication introuvable.'],
    ['a refusal with its message', refusal(404, { message: 'Ressource absente.' }), 'Ressource absente.'],
    ['no network', new ApiError('connectionError'), 'Problème de connexion'],
  ])('%s shows the form with the link’s texts and "%s"', async (_case, load, text) => {
    // The link carries both texts here, so the test can see that a failed load leaves them in the
    // form. The type stays null and there are no media.
    const { controller } = await setup({ load, args: { titre: 'Titre du lien', contenu: 'Texte du lien' } });
    expect(controller.getState()).toMatchObject({
      loading: false,
      errorText: text,
      title: 'Titre du lien',
      content: 'Texte du lien',
      type: null,
      serverMedias: [],
    });
  });

  it('lets the user submit after a failed load', async () => {
    // The title alone is enough to submit. With no replacement photos chosen, nothing but the
    // correction is sent, although the type and the media were never learned.
    const s = await setup({ load: new ApiError('receiveTimeout'), args: { titre: 'Titre', contenu: '' } });
    await s.controller.submit();
    expect(sent(s).map(route)).toEqual([`PUT ${BASE}/correct`]);
    expect(s.ui.closed).toEqual([true]);
  });
});

describe('what the screen shows', () => {
  // A text publication with nothing in it; each case below changes just the fields it is about.
  const base: CorrectPublicationState = {
    title: '',
    content: '',
    loading: false,
    busy: false,
    errorText: null,
    type: 'texte',
    serverMedias: [],
    replacementPaths: [],
    replacementBytes: [],
  };

  // Three things bring the section up: the type "photo" even without media, an image among the
  // server's media, or chosen replacements. The fourth case has no "type" on its medium, so the
  // MIME type alone must be enough, and a video must not count.
  it.each<[string, Partial<CorrectPublicationState>, boolean]>([
    ['a text publication without photos', {}, false],
    [
      'a text publication with a video',
      { serverMedias: [{ uuid: 'v', type: 'video', mime_type: 'video/mp4' }] },
      false,
    ],
    ['a photo publication whose photos were all deleted', { type: 'photo' }, true],
    ['a text publication holding an image', { serverMedias: [{ uuid: 'i', mime_type: 'image/png' }] }, true],
    ['chosen replacement photos', { replacementBytes: [bytes(3, 1)] }, true],
  ])('photos section for %s: %s', (_case, patch, shown) => {
    expect(showsPhotosSection({ ...base, ...patch })).toBe(shown);
  });

  it('counts every medium of a photo publication as an image, and only images otherwise', () => {
    // In a photo publication all three count, whatever their own type. In a text publication only
    // b does: a is a video, and c has neither a type nor a MIME type to show that it is an image.
    const medias: JsonMap[] = [{ uuid: 'a', type: 'video' }, { uuid: 'b', type: 'photo' }, { uuid: 'c' }];
    expect(imageMediasOf({ ...base, type: 'photo', serverMedias: medias }).map((m) => m['uuid'])).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(imageMediasOf({ ...base, type: 'texte', serverMedias: medias }).map((m) => m['uuid'])).toEqual([
      'b',
    ]);
    expect(hasReplacement({ ...base, replacementPaths: ['p'] })).toBe(true);
    expect(hasReplacement(base)).toBe(false);
  });

  // The label depends on who asked for the change, but an empty or missing motif gets none, even
  // when the administration asked for the correction.
  it.each<[string | null, boolean, string | null]>([
    ['Précisez le lieu.', false, 'Motif de la révision'],
    ['Précisez le lieu.', true, 'Motif signalé par l’admin'],
    ['', true, null],
    [null, false, null],
  ])('motif %j with resubmit_admin %s is labelled %j', (motif, resubmitAdmin, label) => {
    expect(motifLabel(makeArgs({ motif, resubmitAdmin }))).toBe(label);
  });

  it('counts the pages of both galleries and keeps the current page inside a shrinking list', () => {
    expect(replacementCounter(0, 1)).toBe('1 nouvelle photo sélectionnée');
    // Pages are counted from 0 and shown from 1, so page 1 of 3 reads "2 / 3". A single server
    // photo has no counter at all, while a single new photo gets its own sentence.
    expect(replacementCounter(1, 3)).toBe('2 / 3 nouvelles photos');
    expect(serverGalleryCounter(0, 1)).toBeNull();
    expect(serverGalleryCounter(1, 2)).toBe('2 / 2');
    // Page 2 of a list cut down to 2 entries moves to the last index, 1. Page 1 of 3 is still
    // valid and stays. An empty list gives 0, not -1.
    expect(clampPage(2, 2)).toBe(1);
    expect(clampPage(1, 3)).toBe(1);
    expect(clampPage(3, 0)).toBe(0);
  });
});

describe('choosing replacement photos', () => {
  it('opens the gallery for several photos at 1600 pixels and quality 85, and keeps each compressed', async () => {
    const s = await setup();
    await pickThree(s);
    // One call for the three photos: the gallery is opened once and lets several be taken.
    expect(s.picker.photoCalls).toEqual([{ source: 'gallery', options: { maxWidth: 1600, quality: 85 } }]);
    const { replacementPaths, replacementBytes } = s.controller.getState();
    expect(replacementPaths).toHaveLength(3);
    // The kept paths are those of the compressed files, not of the picked ones.
    for (const path of replacementPaths) expect(path).toMatch(/^mem:\/tmp\/zol_\d+\.jpg$/);
    // The fake compressor keeps the first half of each file.
    expect(replacementBytes.map((b) => [b.length, b[0]])).toEqual([
      [20, 1],
      [20, 2],
      [20, 3],
    ]);
  });

  // Two ways in which compression falls short. When it throws, the picked path stays and the bytes
  // are compressed in memory instead, here to 7 bytes of 9. When it yields an empty file, the new
  // path is kept but the bytes are the original 40, so an empty photo is not uploaded.
  it.each<[string, (s: Setup) => void, { keptOriginalPath: boolean; bytes: number[] }]>([
    [
      'a compression failure keeps the original path and re-encodes its bytes',
      (s) => {
        s.images.fileAnswer = new Error('codec');
        s.images.bytesAnswer = () => bytes(7, 9);
      },
      { keptOriginalPath: true, bytes: [7, 9] },
    ],
    [
      'an empty compressed file keeps the original bytes with the compressed path',
      (s) => {
        s.images.fileAnswer = new Uint8Array(0);
      },
      { keptOriginalPath: false, bytes: [40, 5] },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const s = await setup();
    arrange(s);
    const picked = makePickedMedia({}, s.files, bytes(40, 5));
    s.picker.nextPhotos([picked]);
    await s.controller.pickReplacementPhotos();
    const { replacementPaths, replacementBytes } = s.controller.getState();
    // Compares the result of the path comparison with the expected flag, so one line serves both
    // the row that keeps the path and the row that changes it.
    expect(replacementPaths[0] === picked.path).toBe(expected.keptOriginalPath);
    expect([replacementBytes[0]?.length, replacementBytes[0]?.[0]]).toEqual(expected.bytes);
  });

  it('keeps no bytes for a photo that cannot be read, so that the upload reads its file again', async () => {
    const s = await setup();
    // Made without the file store, so the path leads to no file and reading it fails. The photo is
    // still listed, with zero bytes, which keeps the paths and the bytes the same length.
    const picked = makePickedMedia({ path: 'mem:/tmp/unreadable.jpg' });
    s.images.fileAnswer = new Error('codec');
    s.picker.nextPhotos([picked]);
    await s.controller.pickReplacementPhotos();
    expect(s.controller.getState().replacementPaths).toEqual(['mem:/tmp/unreadable.jpg']);
    expect(s.controller.getState().replacementBytes.map((b) => b.length)).toEqual([0]);
  });

  it('a new choice replaces the earlier one; closing the gallery without a choice keeps it', async () => {
    const s = await setup();
    await pickThree(s);
    s.picker.nextPhotos([makePickedMedia({}, s.files, bytes(10, 8))]);
    await s.controller.pickReplacementPhotos();
    expect(s.controller.getState().replacementBytes.map((b) => b[0])).toEqual([8]);
    // No answer was queued for this third opening, which the fake picker treats as a gallery
    // closed without a choice. The photo filled with 8 must survive, and no error is shown.
    await s.controller.pickReplacementPhotos();
    expect(s.controller.getState().replacementBytes.map((b) => b[0])).toEqual([8]);
    expect(s.controller.getState().errorText).toBeNull();
  });

  // Two choices overlap and finish in the wrong order. The controller has to go by the order in
  // which they were made, or the older photo would overwrite the newer one.
  it('keeps the later choice when an earlier one finishes compressing after it', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const s = await setup({
      compressor: (real) => ({
        compressForType: async (path, type) => {
          // Only the first compression waits at the gate; the second goes straight through and
          // finishes first.
          if (++calls === 1) await gate;
          return real.compressForType(path, type);
        },
        compressImageBytes: (b) => real.compressImageBytes(b),
        readMediaPathBytes: (p) => real.readMediaPathBytes(p),
      }),
    });
    s.picker.nextPhotos([makePickedMedia({}, s.files, bytes(10, 1))]);
    s.picker.nextPhotos([makePickedMedia({}, s.files, bytes(10, 2))]);
    // Not awaited, because it cannot end before `release` is called below.
    const earlier = s.controller.pickReplacementPhotos();
    await s.controller.pickReplacementPhotos();
    release();
    await earlier;
    expect(s.controller.getState().replacementBytes.map((b) => b[0])).toEqual([2]);
  });

  it.each<[string, Error | { rejectionMessage: string }, string]>([
    ['a refused permission', new MediaPickError('permissionDenied'), 'Autorisation caméra requise.'],
    ['any other failure of the picker', new Error('boom'), 'Impossible de récupérer le fichier choisi.'],
    [
      'files set aside by the picker',
      { rejectionMessage: '1 fichier ignoré : ce n’est pas une image.' },
      '1 fichier ignoré : ce n’est pas une image.',
    ],
  ])('%s is told in the error text', async (_case, answer, text) => {
    const s = await setup();
    // An Error is queued for the picker to fail with. The other rows become an answer without
    // media that carries only the message about the files set aside.
    s.picker.nextPhotos(answer instanceof Error ? answer : { media: [], ...answer });
    await s.controller.pickReplacementPhotos();
    expect(s.controller.getState()).toMatchObject({
      errorText: text,
      replacementPaths: [],
      replacementBytes: [],
    });
  });

  it('removes one chosen photo by its index, ignores an index outside the list, and "Annuler" drops them all', async () => {
    const s = await setup();
    await pickThree(s);
    const [p0, , p2] = s.controller.getState().replacementPaths;
    // Removing index 1 must cut both lists at the same place: of the fills 1, 2 and 3 there remain
    // 1 and 3, next to the first and third paths.
    s.controller.removeReplacementAt(1);
    s.controller.removeReplacementAt(5);
    // A negative index has to be refused explicitly, since array methods such as `splice` would
    // count it from the end and take the last photo.
    s.controller.removeReplacementAt(-1);
    expect(s.controller.getState().replacementPaths).toEqual([p0, p2]);
    expect(s.controller.getState().replacementBytes.map((b) => b[0])).toEqual([1, 3]);
    s.controller.clearReplacement();
    expect(hasReplacement(s.controller.getState())).toBe(false);
    // Dropping the replacements touches nothing on the server side: its two photos are listed
    // again as before.
    expect(s.controller.getState().serverMedias).toHaveLength(2);
  });
});

describe('deleting a photo of the server', () => {
  it('asks first, then deletes that medium and drops every medium with its uuid', async () => {
    // Two entries share the uuid m-1. One request is sent for it, and both entries must leave the
    // list, so only m-2 remains.
    const s = await setup({
      load: {
        data: {
          data: makeServerPublication({
            medias: [makeMedia({ uuid: 'm-1' }), makeMedia({ uuid: 'm-2' }), makeMedia({ uuid: 'm-1' })],
          }),
        },
      },
    });
    s.api.on(`DELETE ${BASE}/medias/m-1`, { data: { message: 'Média supprimé.' } });
    await s.controller.deleteServerMedia(makeMedia({ uuid: 'm-1' }));
    expect(s.ui.confirmations).toBe(1);
    expect(sent(s).map(route)).toEqual([`DELETE ${BASE}/medias/m-1`]);
    expect(s.controller.getState()).toMatchObject({ busy: false, errorText: null });
    expect(s.controller.getState().serverMedias.map((m) => m['uuid'])).toEqual(['m-2']);
  });

  // The number at the end is how many dialogs must have opened. A refusal comes after one dialog;
  // a medium with an empty uuid cannot be named in the route, so the user is not even asked.
  it.each<[string, JsonMap, boolean, number]>([
    ['the user answers "Annuler"', makeMedia(), false, 1],
    ['the medium has no uuid', makeMedia({ uuid: '' }), true, 0],
  ])('sends nothing when %s', async (_case, media, confirm, dialogs) => {
    const s = await setup({ confirm });
    await s.controller.deleteServerMedia(media);
    expect(s.ui.confirmations).toBe(dialogs);
    expect(sent(s)).toEqual([]);
    expect(s.controller.getState().serverMedias).toHaveLength(2);
  });

  it('shows the refusal and keeps the photo when the deletion fails', async () => {
    const s = await setup();
    // The photo may leave the list only after the server has agreed, so a refusal keeps both
    // photos, shows the server's message and frees the form again.
    s.api.on(
      `DELETE ${BASE}/medias/m-1`,
      refusal(409, { message: 'Les médias ne peuvent plus être modifiés.' }),
    );
    await s.controller.deleteServerMedia(makeMedia());
    expect(s.controller.getState()).toMatchObject({
      busy: false,
      errorText: 'Les médias ne peuvent plus être modifiés.',
    });
    expect(s.controller.getState().serverMedias).toHaveLength(2);
  });

  it('sends nothing when the screen went away while the dialog was open', async () => {
    const s = await setup();
    // Disposes the controller while it is waiting for the answer, then answers yes. The controller
    // has to look again after the dialog, or it would send a deletion for a screen that is gone.
    s.ui.confirmDeleteMedia = async () => {
      s.controller.dispose();
      return true;
    };
    await s.controller.deleteServerMedia(makeMedia());
    expect(sent(s)).toEqual([]);
  });
});

describe('submitting the correction', () => {
  // One way to reach the same correction: `prepare` brings the form into its state and `routes`
  // lists the calls expected after the load. Everything else is checked alike for all cases, so
  // each must end with the same title.
  interface SubmitCase {
    name: string;
    args?: Partial<CorrectPublicationArgs>;
    prepare: (s: Setup) => Promise<void>;
    routes: string[];
  }

  it.each<SubmitCase>([
    {
      name: 'a text-only correction sends the correction alone',
      prepare: async (s) => {
        // The spaces at both ends must be gone from the sent body, while those inside the title
        // stay.
        s.controller.setTitle('  Récolte de maïs : 2 tonnes  ');
      },
      routes: [`PUT ${BASE}/correct`],
    },
    {
      name: 'replaced photos: one deletion of every image, three uploads, then the correction',
      prepare: async (s) => {
        s.controller.setTitle('  Récolte de maïs : 2 tonnes  ');
        await pickThree(s);
      },
      routes: [
        `DELETE ${BASE}/medias/images`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `PUT ${BASE}/correct`,
      ],
    },
    {
      name: 'a deleted server photo, then the correction',
      prepare: async (s) => {
        // `setup` registers no route for single media, so it is added here before the deletion
        // that needs it.
        s.api.on(`DELETE ${BASE}/medias/m-2`, { data: {} });
        // The photo is deleted at once, not on submitting. As no replacement is chosen afterwards,
        // the submission must not add the deletion of all images.
        await s.controller.deleteServerMedia(makeMedia({ uuid: 'm-2' }));
        s.controller.setTitle('  Récolte de maïs : 2 tonnes  ');
      },
      routes: [`DELETE ${BASE}/medias/m-2`, `PUT ${BASE}/correct`],
    },
    {
      name: 'a correction asked by the administration is sent the same way',
      args: { motif: 'Ajoutez le prix.', resubmitAdmin: true },
      prepare: async (s) => {
        s.controller.setTitle('Récolte de maïs : 2 tonnes');
      },
      routes: [`PUT ${BASE}/correct`],
    },
  ])('$name', async ({ args, prepare, routes }) => {
    const s = await setup({ args });
    await prepare(s);
    // Set for every case, with a line break at the end, to show that the content is trimmed like
    // the title.
    s.controller.setContent('  Bonne récolte cette année.\n');
    await s.controller.submit();

    expect(sent(s).map(route)).toEqual(routes);
    const correction = s.api.callsTo(`PUT ${BASE}/correct`)[0]!;
    expect(correction.options.body).toEqual({
      titre: 'Récolte de maïs : 2 tonnes',
      contenu_texte: 'Bonne récolte cette année.',
    });
    // What is stored on the device is the publication of the server's answer, here with the status
    // "attente", not the text of the form.
    expect(s.applied).toEqual([
      expect.objectContaining({ uuid: UUID, titre: 'Récolte de maïs : 2 tonnes', statut: 'attente' }),
    ]);
    // Exactly one refresh of each, however many photos were sent before the correction.
    expect(s.notifications).toEqual({ unreadRefreshes: 1, listReloads: 1 });
    expect(s.ui.successes).toEqual(['Correction reçue.']);
    expect(s.ui.closed).toEqual([true]);
    expect(s.controller.getState().busy).toBe(false);
  });

  it('uploads each new photo as "image" with a new uuid and the file "{uuid}_{index}.jpg" of its bytes', async () => {
    const s = await setup();
    await pickThree(s);
    await s.controller.submit();
    const uploads = s.api.callsTo(`POST ${BASE}/media`).map(upload);
    // The order of the form fields is checked too, with the file last.
    expect(uploads.map((u) => u.keys)).toEqual([
      ['type', 'uuid', 'file'],
      ['type', 'uuid', 'file'],
      ['type', 'uuid', 'file'],
    ]);
    // Each medium gets a uuid of its own, while the file name is built from the uuid of the
    // publication and the index of the photo, starting at 0.
    expect(uploads.map((u) => [u.type, u.uuid, u.file.filename, u.file.contentType])).toEqual([
      ['image', 'new-uuid-1', `${UUID}_0.jpg`, 'image/jpeg'],
      ['image', 'new-uuid-2', `${UUID}_1.jpg`, 'image/jpeg'],
      ['image', 'new-uuid-3', `${UUID}_2.jpg`, 'image/jpeg'],
    ]);
    // 20 bytes and not 40: what goes out is the compressed content kept in memory, and in the
    // order in which the photos were chosen.
    expect(uploads.map((u) => fileBytes(u.file))).toEqual([
      new Array(20).fill(1),
      new Array(20).fill(2),
      new Array(20).fill(3),
    ]);
  });

  it('reads a photo without kept bytes from its file, and skips a photo with no bytes at all', async () => {
    const s = await setup();
    // Three files that differ in what they hold: a and c have 4 bytes each, b exists but is empty.
    s.picker.nextPhotos([
      makePickedMedia({ path: 'mem:/tmp/a.jpg' }, s.files, bytes(4, 1)),
      makePickedMedia({ path: 'mem:/tmp/b.jpg' }, s.files, new Uint8Array(0)),
      makePickedMedia({ path: 'mem:/tmp/c.jpg' }, s.files, bytes(4, 3)),
    ]);
    // The files cannot be read while the photos are prepared: nothing is kept in memory.
    s.files.failures.read = new FileError('io', 'busy');
    await s.controller.pickReplacementPhotos();
    // From here the files can be read again, so the submission finds the contents that were
    // missing when the photos were prepared.
    delete s.files.failures.read;
    expect(s.controller.getState().replacementPaths).toEqual([
      'mem:/tmp/a.jpg',
      'mem:/tmp/b.jpg',
      'mem:/tmp/c.jpg',
    ]);
    expect(s.controller.getState().replacementBytes.map((b) => b.length)).toEqual([0, 0, 0]);

    await s.controller.submit();
    const uploads = s.api.callsTo(`POST ${BASE}/media`).map(upload);
    // Photo b is left out, but the others are not renumbered: c keeps its index 2 in the name, so
    // the names go from _0 to _2.
    expect(uploads.map((u) => u.file.filename)).toEqual([`${UUID}_0.jpg`, `${UUID}_2.jpg`]);
    expect(uploads.map((u) => fileBytes(u.file))).toEqual([
      [1, 1, 1, 1],
      [3, 3, 3, 3],
    ]);
    expect(s.ui.closed).toEqual([true]);
  });

  it('fails the submission when a photo without bytes has lost its file', async () => {
    const s = await setup();
    s.images.fileAnswer = new Error('codec');
    // Neither compression nor reading can work for this path. An unreadable file is not treated
    // like an empty one: it ends the submission, where an empty one is only skipped.
    s.picker.nextPhotos([makePickedMedia({ path: 'mem:/tmp/gone.jpg' })]);
    await s.controller.pickReplacementPhotos();
    await s.controller.submit();
    // The files are read after the deletion of the images has been sent, so that one call has
    // already gone out when the reading fails. Neither an upload nor the correction follows.
    expect(sent(s).map(route)).toEqual([`DELETE ${BASE}/medias/images`]);
    expect(s.controller.getState()).toMatchObject({ busy: false, errorText: 'Problème de connexion' });
    expect(s.ui.closed).toEqual([]);
  });

  it('shows the default message when the answer has none, and applies nothing without a publication object', async () => {
    // The answer has neither a "message" nor an object under "data". The correction still counts
    // as accepted: the default sentence is shown and the screen closes, but there is nothing to
    // store.
    const s = await setup({ args: { titre: 'Titre' }, correct: { data: { data: 'ok' } } });
    await s.controller.submit();
    expect(s.applied).toEqual([]);
    expect(s.ui.successes).toEqual(['Publication corrigée et mise en attente de validation.']);
    expect(s.ui.closed).toEqual([true]);
  });

  it.each([
    ['empty', '', ''],
    ['blank', '  ', '\n\t'],
  ])(
    'answers "Veuillez remplir au moins le titre ou le contenu." when both fields are %s',
    async (_c, title, content) => {
      const s = await setup();
      s.controller.setTitle(title);
      s.controller.setContent(content);
      // Chosen photos do not make up for missing texts. The check has to come before the first
      // request, or the images on the server would be deleted for a form that is then refused.
      await pickThree(s);
      await s.controller.submit();
      expect(sent(s)).toEqual([]);
      expect(s.controller.getState()).toMatchObject({ errorText: CorrectTexts.emptyFields, busy: false });
    },
  );

  // Each row makes one step fail and lists the calls up to and including it, as nothing may follow
  // a failed step. A refusal shows the message or the field error of the server, but the error
  // status 500 shows the general text and not "Server Error".
  it.each<[string, (s: Setup) => void, string[], string]>([
    [
      'the deletion of the images',
      (s) => s.api.on(`DELETE ${BASE}/medias/images`, new ApiError('connectionTimeout')),
      [`DELETE ${BASE}/medias/images`],
      'Problème de connexion',
    ],
    [
      'the second upload',
      (s) => {
        // Counts the uploads so that only the second is refused. The first went through and the
        // third must not be tried, which gives two POST calls after the deletion.
        let n = 0;
        s.api.on(`POST ${BASE}/media`, () =>
          ++n === 2 ? refusal(422, { errors: { file: ['Le fichier est trop volumineux.'] } }) : { data: {} },
        );
      },
      [`DELETE ${BASE}/medias/images`, `POST ${BASE}/media`, `POST ${BASE}/media`],
      'Le fichier est trop volumineux.',
    ],
    [
      'the correction',
      (s) =>
        s.api.on(
          `PUT ${BASE}/correct`,
          refusal(409, { message: 'Cette publication ne peut pas être corrigée.' }),
        ),
      [
        `DELETE ${BASE}/medias/images`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `PUT ${BASE}/correct`,
      ],
      'Cette publication ne peut pas être corrigée.',
    ],
    [
      'the server, with an error status',
      (s) => s.api.on(`PUT ${BASE}/correct`, refusal(500, { message: 'Server Error' })),
      [
        `DELETE ${BASE}/medias/images`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `PUT ${BASE}/correct`,
      ],
      'Problème de connexion',
    ],
  ])(
    'a failure of %s keeps everything typed and chosen, and a new "Soumettre" sends it all again',
    async (_c, fail, routes, text) => {
      const s = await setup();
      s.controller.setTitle('Nouveau titre');
      s.controller.setContent('Nouveau contenu');
      await pickThree(s);
      // Taken before the failure, to compare with the state after it.
      const chosen = s.controller.getState();
      fail(s);
      await s.controller.submit();

      expect(sent(s).map(route)).toEqual(routes);
      const after = s.controller.getState();
      expect(after).toMatchObject({
        busy: false,
        errorText: text,
        title: 'Nouveau titre',
        content: 'Nouveau contenu',
      });
      // `toBe` asks for the same array, not an equal one: a failed submission must leave the
      // chosen photos untouched, without rebuilding the lists.
      expect(after.replacementPaths).toBe(chosen.replacementPaths);
      expect(after.replacementBytes).toBe(chosen.replacementBytes);
      expect(s.applied).toEqual([]);
      expect(s.notifications).toEqual({ unreadRefreshes: 0, listReloads: 0 });
      expect(s.ui.closed).toEqual([]);

      // Every route now succeeds, whichever one the row had made fail.
      s.api
        .on(`DELETE ${BASE}/medias/images`, { data: {} })
        .on(`POST ${BASE}/media`, { data: {} })
        .on(`PUT ${BASE}/correct`, { data: { data: makeServerPublication({ statut: 'attente' }) } });
      const before = s.api.calls.length;
      await s.controller.submit();
      // The second try does not resume where the first one stopped. It starts with the deletion of
      // the images again, which also clears photos uploaded before the failure, so none is there
      // twice.
      expect(s.api.calls.slice(before).map(route)).toEqual([
        `DELETE ${BASE}/medias/images`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `POST ${BASE}/media`,
        `PUT ${BASE}/correct`,
      ]);
      expect(s.controller.getState().errorText).toBeNull();
      expect(s.ui.closed).toEqual([true]);
    },
  );

  it('closes as corrected when the server accepted but the device could not store the answer', async () => {
    const s = await setup({ args: { titre: 'Titre' } });
    // The store fails after the server has accepted. Showing an error would invite the user to
    // send the same correction again, so the screen must close as corrected, without an error
    // text.
    s.sync.failure = new Error('disk full');
    await s.controller.submit();
    expect(s.applied).toHaveLength(1);
    expect(s.ui.closed).toEqual([true]);
    expect(s.controller.getState().errorText).toBeNull();
  });

  it('is busy while it runs and ignores a second tap', async () => {
    const s = await setup({ args: { titre: 'Titre' } });
    let answer: (reply: FakeReply) => void = () => undefined;
    // Keeps the correction waiting until the test calls `answer`, which gets its real function
    // only once the request has reached the fake.
    s.api.on(`PUT ${BASE}/correct`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const first = s.controller.submit();
    // Checked without waiting: `busy` must be set before the first pause inside `submit`,
    // otherwise a quick second tap would get through.
    expect(s.controller.getState()).toMatchObject({ busy: true, errorText: null });
    await s.controller.submit();
    // Choosing photos is blocked as well while the submission runs, and the gallery is not even
    // opened.
    await s.controller.pickReplacementPhotos();
    await Promise.resolve();
    expect(s.api.callsTo(`PUT ${BASE}/correct`)).toHaveLength(1);
    expect(s.picker.photoCalls).toEqual([]);
    answer({ data: {} });
    await first;
    expect(s.ui.closed).toEqual([true]);
  });

  it('waits for photos still being compressed and sends them with the correction', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = await setup({
      args: { titre: 'Titre' },
      compressor: (real) => ({
        // Holds every compression back until `release`, so that the submission begins while the
        // photo is still being prepared.
        compressForType: async (path, type) => {
          await gate;
          return real.compressForType(path, type);
        },
        compressImageBytes: (b) => real.compressImageBytes(b),
        readMediaPathBytes: (p) => real.readMediaPathBytes(p),
      }),
    });
    s.picker.nextPhotos([makePickedMedia({}, s.files, bytes(8, 4))]);
    const picking = s.controller.pickReplacementPhotos();
    // Neither call is awaited yet, since both depend on the gate.
    const submitting = s.controller.submit();
    await Promise.resolve();
    // Nothing may go out before the photo is ready. Sending the correction now would leave the
    // chosen photo behind.
    expect(sent(s)).toEqual([]);
    release();
    await Promise.all([picking, submitting]);
    // One photo was chosen, so there is one upload, between the deletion and the correction.
    expect(sent(s).map(route)).toEqual([
      `DELETE ${BASE}/medias/images`,
      `POST ${BASE}/media`,
      `PUT ${BASE}/correct`,
    ]);
  });

  it('stops without closing when the screen went away during the correction', async () => {
    const s = await setup({ args: { titre: 'Titre' } });
    s.api.on(`PUT ${BASE}/correct`, () => {
      // The screen goes away after the request was sent and before its answer is handled, the
      // latest moment at which it can still matter.
      s.controller.dispose();
      return { data: { data: makeServerPublication({ statut: 'attente' }) } };
    });
    await s.controller.submit();
    // The correction went through: the device and the counters still learn of it.
    expect(s.applied).toHaveLength(1);
    expect(s.notifications).toEqual({ unreadRefreshes: 1, listReloads: 1 });
    // The screen itself is left alone: no success message and no second closing for a page the
    // user has already left.
    expect(s.ui.successes).toEqual([]);
    expect(s.ui.closed).toEqual([]);
  });
});
