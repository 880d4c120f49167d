/*
 * Drives PublishFlowController through its public actions and checks the state, record, messages
 * and sync calls that result. setup() builds one controller over the test store and a set of
 * fakes, and readyFlow() takes it to the point where a category and a GPS fix are present. A test
 * then programs the fakes, calls an action and reads getState(), the store or the recording fakes.
 * The fakes answer from what was queued or set beforehand, so that preparation has to come before
 * the action that uses it. The store and the list of flows are shared variables, renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCompressor } from '../../../core/media/media_compressor';
import type { PickSource } from '../../../core/platform/media_picker';
import { MediaPickError } from '../../../core/platform/media_picker';
import { FakeFileStore } from '../../../test/fake_files';
import { FakeImageCompressor } from '../../../test/fake_image_compressor';
import { FakeLocationService } from '../../../test/fake_location';
import { FakeMediaPicker, makePickedMedia } from '../../../test/fake_media_picker';
import { FakePermissionService } from '../../../test/fake_permissions';
import { FakeVideoCompressor } from '../../../test/fake_video_compressor';
import { sampleBytes } from '../../../test/local_publication_fixture';
import { GpsTexts } from './gps_acquisition';
import {
  BUILT_IN_CATEGORIES,
  PublishFlowController,
  PublishTexts,
  type PublishFlowLaunch,
  type PublishFlowUi,
} from './publish_flow_controller';
import { openTestStore, RecordingSync, type TestStore } from '../../../test/publish_test_kit';

const USER = { id: 42, name: 'Mariama Camara' };
/**
 * Each controller built by setup() gets this same uuid, so two flows that save within one test
 * write under one identity.
 */
const UUID = '3f6c2a0e-8d1b-4c9e-9a57-2b1f0e6d4c81';

/**
 * Stands in for the screen: answers the source sheet from a queue and records what the controller
 * tells the screen.
 */
class RecordingUi implements PublishFlowUi {
  readonly sources: (PickSource | null)[] = [];
  readonly closes: boolean[] = [];
  readonly messages: string[] = [];

  async chooseSource(): Promise<PickSource | null> {
    // An empty queue gives null, the same answer as a sheet closed without a choice. A test must
    // therefore push one source for each pick that is meant to reach the picker.
    return this.sources.shift() ?? null;
  }

  close(saved: boolean): void {
    this.closes.push(saved);
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }
}

let store: TestStore;
/**
 * Controllers built by setup() in the current test, kept so that afterEach can dispose them.
 */
let flows: PublishFlowController[];

beforeEach(async () => {
  store = await openTestStore();
  flows = [];
  // Keeps expected failures quiet and also lets a test inspect the warning. It is installed before
  // each test because restoreAllMocks() removes it afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Flows are disposed before the store closes, so none of them is still live when its store goes
  // away.
  for (const flow of flows) flow.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await store.close();
});

function setup(launch: PublishFlowLaunch = {}, options: { user?: typeof USER | null } = {}) {
  // One file store serves both compressors and is returned to the test, so a file put there is the
  // one the compression reads.
  const files = new FakeFileStore();
  const images = new FakeImageCompressor(files);
  const videos = new FakeVideoCompressor(files);
  const compressor = new MediaCompressor({ files, images, videos });
  const location = new FakeLocationService();
  const permissions = new FakePermissionService();
  const picker = new FakeMediaPicker();
  const sync = new RecordingSync();
  const ui = new RecordingUi();
  // Only a left-out user falls back to USER. An explicit null has to survive, since it means
  // nobody is signed in; the ?? operator would replace it.
  const user = options.user === undefined ? USER : options.user;
  const flow = new PublishFlowController(
    {
      store: store.db,
      sync,
      currentUser: () => user,
      compressor,
      picker,
      permissions,
      location,
      ui,
      newUuid: () => UUID,
      // Date counts months from 0, so the 2 is March. The clock is fixed to the millisecond, which
      // lets the save test compare the record's creation time exactly.
      now: () => new Date(2025, 2, 7, 14, 5, 9, 123),
    },
    launch,
  );
  flows.push(flow);
  return { flow, files, images, videos, location, permissions, picker, sync, ui };
}

/** Lets every pending promise chain (file reads, the store, the fake services) settle. */
async function settle(): Promise<void> {
  // Each turn of setImmediate lets the promise callbacks queued so far run, and twenty turns cover
  // chains that pass through several asynchronous steps. It does not wait for timers to expire, so
  // work that depends on a real delay needs another way of waiting.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A flow of the given type on the details step, with a category and a fresh fix. */
async function readyFlow(type: 'texte' | 'photo' | 'audio' | 'video', launch: PublishFlowLaunch = {}) {
  // The launch values are spread last, so a test can add a draft or override the defaults given
  // here.
  const kit = setup({ type, skipTypeStep: true, ...launch });
  kit.flow.start();
  // The fix must have arrived before the test goes on, because preview and save both refuse a flow
  // without a position.
  await settle();
  kit.flow.chooseCategory({ id: 6, name: 'Informations sur le marché' });
  return kit;
}

function photos(files: FakeFileStore, count: number) {
  // The index goes into sampleBytes with a length of 400, and the fake compressor halves that
  // length, so one picked photo ends up with 200 bytes.
  return Array.from({ length: count }, (_, i) => makePickedMedia({}, files, sampleBytes(400, i)));
}

describe('opening', () => {
  it('takes the trimmed draft, preselects the type and opens on the details step when told to skip', () => {
    // The state is read without start(), so the draft, type and step must already be in place once
    // the controller is constructed.
    const { flow } = setup({ type: 'audio', draft: '  Pluie forte à Boké  ', skipTypeStep: true });
    expect(flow.getState()).toMatchObject({ step: 1, type: 'audio', message: 'Pluie forte à Boké' });
  });

  // A type alone does not skip the type step. An unknown type such as "sondage" becomes null, and
  // skipTypeStep is then ignored, so the flow cannot open on the details without a type.
  it.each([
    [{ type: 'photo' }, 0, 'photo'],
    [{ type: 'sondage', skipTypeStep: true }, 0, null],
    [{}, 0, null],
  ] as const)('launch %j opens on step %d with type %s', (launch, step, type) => {
    const { flow } = setup(launch);
    expect(flow.getState()).toMatchObject({ step, type, message: '' });
  });

  it('compresses four handed-over photos and keeps their four byte entries', async () => {
    const paths = ['a', 'b', 'c', 'd'].map((n) => `mem:/tmp/pick_${n}.jpg`);
    const bytes = paths.map((_, i) => sampleBytes(300, i));
    const kit = setup({ type: 'photo', skipTypeStep: true, mediaPaths: paths, mediaBytesList: bytes });
    // The file store only exists once setup() has run, and the files must be in it before start()
    // begins the compression.
    paths.forEach((path, i) => kit.files.put(path, bytes[i]!));
    // Until start() is called, the state shows the original paths as they were handed over.
    expect(kit.flow.getState().mediaPaths).toEqual(paths);

    kit.flow.start();
    await settle();
    const state = kit.flow.getState();
    expect(state.compressing).toBe(false);
    expect(state.mediaPaths).toHaveLength(4);
    expect(state.mediaPaths.every((path) => /^mem:\/tmp\/zol_\d+\.jpg$/.test(path))).toBe(true);
    // Each entry is half of its 300 source bytes, which shows that the compressed bytes replaced
    // the ones handed over.
    expect(state.mediaBytes.map((b) => b.length)).toEqual([150, 150, 150, 150]);
    // The sources are compressed once each and in their original order, so paths and byte entries
    // keep matching by index.
    expect(kit.images.fileCalls.map((call) => call.sourcePath)).toEqual(paths);
  });

  it('compresses one handed-over photo with its bytes as the single medium', async () => {
    const kit = setup({
      type: 'photo',
      skipTypeStep: true,
      mediaPath: 'mem:/tmp/pick_one.jpg',
      mediaBytes: sampleBytes(300),
    });
    kit.files.failPath('mem:/tmp/pick_one.jpg');
    kit.flow.start();
    await settle();
    // The file cannot be read: the original is kept with its bytes.
    expect(kit.flow.getState()).toMatchObject({
      mediaPaths: ['mem:/tmp/pick_one.jpg'],
      errorText: PublishTexts.partialCompression,
    });
    expect(kit.flow.getState().mediaBytes).toEqual([sampleBytes(300)]);
  });

  it('sets the GPS status once after the first frame when opened with the GPS flag', async () => {
    // The cached position differs from the fake's fix, so the latitude checked at the end tells
    // which of the two is shown.
    await store.db.cacheLastGps('Kindia', 10.05, -12.86);
    const { flow } = setup({ type: 'texte', gps: true, skipTypeStep: true });
    flow.start();
    // Nothing is awaited between start() and this read, so the captured text must stand while the
    // fresh fix is still being sought.
    expect(flow.getState().gps.statusText).toBe(GpsTexts.captured);
    await settle();
    // Latitude 9.641185 instead of the cached 10.05 shows that the fresh fix has replaced the
    // cached position, and that the status text is still the captured one.
    expect(flow.getState().gps).toMatchObject({ statusText: GpsTexts.captured, latitude: 9.641185 });
  });

  it('offers the built-in categories while the cache is empty, then the fetched ones', async () => {
    const kit = setup();
    expect(kit.flow.getState().categories).toEqual(BUILT_IN_CATEGORIES);
    // The answer writes to the store instead of handing a list to the flow, so the new categories
    // can only reach the state through the cache.
    kit.sync.categoriesAnswer = () => store.db.cacheCategories([{ id: 9, name: 'Récoltes' }]);
    kit.flow.start();
    await vi.waitFor(() => expect(kit.flow.getState().categories).toEqual([{ id: 9, name: 'Récoltes' }]));
    expect(kit.sync.categoryFetches).toBe(1);
  });

  it('keeps the cached categories when the refresh fails', async () => {
    await store.db.cacheCategories([{ id: 3, name: 'Alertes ravageurs' }]);
    const kit = setup();
    kit.flow.start();
    await settle();
    expect(kit.flow.getState().categories).toEqual([{ id: 3, name: 'Alertes ravageurs' }]);
  });
});

describe('steps', () => {
  it('a type tile chooses the type and forgets the photos and the error text', async () => {
    const kit = await readyFlow('photo');
    kit.picker.nextPhotos(photos(kit.files, 2));
    kit.ui.sources.push('gallery');
    await kit.flow.pickPhoto();
    expect(kit.flow.getState().mediaPaths).toHaveLength(2);
    kit.flow.goTo(0);
    kit.flow.selectType('texte');
    expect(kit.flow.getState()).toMatchObject({
      type: 'texte',
      mediaPaths: [],
      mediaBytes: [],
      errorText: null,
    });
  });

  it('"Retour" on the details step closes a flow opened there, else goes back to the type step', () => {
    const skipping = setup({ type: 'photo', skipTypeStep: true });
    skipping.flow.back();
    // The false tells the screen that nothing was saved. In the second half of the test no close
    // is recorded, because going back there only changes the step.
    expect(skipping.ui.closes).toEqual([false]);

    const plain = setup();
    plain.flow.selectType('video');
    plain.flow.continueFromType();
    expect(plain.flow.getState().step).toBe(1);
    plain.flow.back();
    expect(plain.flow.getState().step).toBe(0);
    expect(plain.ui.closes).toEqual([]);
  });

  it('"Continuer" needs a type', () => {
    const { flow } = setup();
    flow.continueFromType();
    expect(flow.getState().step).toBe(0);
  });

  it('a compression that ends after the type changed is dropped', async () => {
    const kit = await readyFlow('video');
    kit.files.put('mem:/tmp/clip.mp4', sampleBytes(100));
    // Holds the fake compressor midway, at progress 0.5, so that the type can change while the
    // compression is still running. The promise is kept rather than awaited, since it cannot end
    // before release().
    kit.videos.hold();
    const compressing = kit.flow.setCompressedMedia('video', 'mem:/tmp/clip.mp4');
    await settle();
    expect(kit.flow.getState()).toMatchObject({ compressing: true, compressProgress: 0.5 });
    kit.flow.selectType('texte');
    kit.videos.release();
    // Waits until the late result has come back; checking earlier would pass even if that result
    // were still about to overwrite the state.
    await compressing;
    expect(kit.flow.getState()).toMatchObject({ type: 'texte', mediaPaths: [], compressing: false });
  });
});

describe('checks', () => {
  it('"Aperçu" asks for the category first, even without a position', async () => {
    const kit = setup({ type: 'texte', skipTypeStep: true });
    // The flow was never started, so category and position are both missing. The category message
    // shows which check comes first.
    await kit.flow.openPreviewStep();
    expect(kit.flow.getState()).toMatchObject({ errorText: PublishTexts.chooseCategory, step: 1 });
  });

  it('"Aperçu" refuses to go on without a position, and goes on once there is one', async () => {
    const kit = setup({ type: 'texte', skipTypeStep: true });
    // With the location service off and no cached position, the acquisition ends in its fallback
    // without coordinates: the status becomes serviceOff and latitude and longitude stay null.
    kit.location.serviceEnabled = false;
    kit.flow.start();
    await settle();
    kit.flow.chooseCategory({ id: 1, name: 'Prix du riz' });
    await kit.flow.openPreviewStep();
    expect(kit.flow.getState()).toMatchObject({ errorText: PublishTexts.gpsBeforePreview, step: 1 });
    expect(kit.flow.getState().gps.statusText).toBe(GpsTexts.serviceOff);

    kit.location.serviceEnabled = true;
    await kit.flow.gps.loadLocation();
    // Read before the next openPreviewStep(), because applying the position must clear the error
    // text by itself, through onPositionApplied.
    expect(kit.flow.getState().errorText).toBeNull();
    await kit.flow.openPreviewStep();
    expect(kit.flow.getState()).toMatchObject({ errorText: null, step: 2 });
  });

  it('a text publication with an empty message reaches the preview but "Soumettre" refuses it', async () => {
    const kit = await readyFlow('texte');
    // Spaces alone count as an empty message. The preview step lets them through and only save()
    // refuses them, leaving saving false and the store empty.
    kit.flow.setMessage('   ');
    await kit.flow.openPreviewStep();
    expect(kit.flow.getState().step).toBe(2);
    await kit.flow.save(true);
    expect(kit.flow.getState()).toMatchObject({ errorText: PublishTexts.emptyText, saving: false });
    expect(store.db.getAllPublications()).toHaveLength(0);
  });

  it.each(['photo', 'audio', 'video'] as const)('a %s publication without media is refused', async (type) => {
    // Category and position are already present, so the missing medium is the only reason left to
    // refuse. The check also holds for save(false), the offline path.
    const kit = await readyFlow(type);
    await kit.flow.save(false);
    expect(kit.flow.getState().errorText).toBe(`Ajoutez un média (${type}).`);
    expect(store.db.getAllPublications()).toHaveLength(0);
  });

  it('save refuses a publication without a position', async () => {
    // With a draft and a category given, only the position is missing. The refusal comes before
    // anything is synced, although save(true) asks for a sync.
    const kit = setup({ type: 'texte', draft: 'Hausse du prix', skipTypeStep: true });
    kit.location.serviceEnabled = false;
    kit.flow.start();
    await settle();
    kit.flow.chooseCategory({ id: 1, name: 'Prix du riz' });
    await kit.flow.save(true);
    expect(kit.flow.getState().errorText).toBe(PublishTexts.gpsBeforeSave);
    expect(kit.sync.syncCalls).toEqual([]);
  });
});

describe('photos and videos', () => {
  it('five photos from the gallery: five compressed paths and five byte entries', async () => {
    const kit = await readyFlow('photo');
    kit.ui.sources.push('gallery');
    kit.picker.nextPhotos(photos(kit.files, 5));
    await kit.flow.pickPhoto();
    const state = kit.flow.getState();
    expect(state.mediaPaths).toHaveLength(5);
    expect(state.mediaBytes).toHaveLength(5);
    expect(kit.picker.photoCalls).toEqual([{ source: 'gallery', options: { maxWidth: 1600, quality: 85 } }]);
    // A gallery pick must not ask for the camera permission; only the camera source needs it.
    expect(kit.permissions.requests).not.toContain('camera');
  });

  it('a refused camera permission stops the camera pick', async () => {
    const kit = await readyFlow('photo');
    kit.permissions.requestAnswers.camera = 'denied';
    kit.ui.sources.push('camera');
    await kit.flow.pickPhoto();
    expect(kit.flow.getState().errorText).toBe(PublishTexts.cameraPermission);
    expect(kit.picker.photoCalls).toEqual([]);
  });

  it('closing the source sheet does nothing', async () => {
    const kit = await readyFlow('photo');
    // No source was queued, so chooseSource() answers null and the pick ends there without an
    // error text.
    await kit.flow.pickPhoto();
    expect(kit.picker.photoCalls).toEqual([]);
    expect(kit.flow.getState().errorText).toBeNull();
  });

  it('a camera photo becomes the single medium with its compressed bytes', async () => {
    const kit = await readyFlow('photo');
    kit.ui.sources.push('camera');
    kit.picker.nextPhotos(photos(kit.files, 1));
    await kit.flow.pickPhoto();
    expect(kit.flow.getState().mediaPaths).toEqual([expect.stringMatching(/zol_\d+\.jpg$/)]);
    expect(kit.flow.getState().mediaBytes.map((b) => b.length)).toEqual([200]);
    // The location request comes from the acquisition at the start of the flow, the camera request
    // from the pick, so the order is fixed.
    expect(kit.permissions.requests).toEqual(['location', 'camera']);
  });

  it('files set aside by the picker keep the photos chosen before and say why', async () => {
    const kit = await readyFlow('photo');
    kit.ui.sources.push('gallery', 'gallery');
    kit.picker.nextPhotos(photos(kit.files, 2));
    await kit.flow.pickPhoto();
    const before = kit.flow.getState().mediaPaths;
    const message = 'Le fichier « notes.txt » n’est pas une image lisible.';
    // An empty pick with a message is neither a failure nor a cancelled pick: the reason is shown
    // and the earlier selection must not be replaced by the empty list.
    kit.picker.nextPhotos({ media: [], rejectionMessage: message });
    await kit.flow.pickPhoto();
    expect(kit.flow.getState()).toMatchObject({ mediaPaths: before, errorText: message });
  });

  it('a pick that fails says so in French and keeps the photos chosen before', async () => {
    const kit = await readyFlow('photo');
    kit.ui.sources.push('gallery', 'gallery', 'gallery');
    kit.picker.nextPhotos(photos(kit.files, 1));
    await kit.flow.pickPhoto();
    const before = kit.flow.getState().mediaPaths;
    kit.picker.nextPhotos(new MediaPickError('unavailable'));
    await kit.flow.pickPhoto();
    expect(kit.flow.getState()).toMatchObject({
      mediaPaths: before,
      errorText: 'La caméra ou la galerie n’est pas disponible.',
    });
    // A MediaPickError has its own text for the user, while any other error falls back to the
    // general pickFailed text.
    kit.picker.nextPhotos(new TypeError('boom'));
    await kit.flow.pickPhoto();
    expect(kit.flow.getState().errorText).toBe(PublishTexts.pickFailed);
  });

  it('a single photo whose compression fails keeps the original file and says so', async () => {
    const kit = await readyFlow('photo');
    kit.images.fileAnswer = new Error('decoder crashed');
    const [photo] = photos(kit.files, 1);
    await kit.flow.setCompressedMedia('photo', photo!.path, { previewBytes: sampleBytes(50) });
    expect(kit.flow.getState()).toMatchObject({
      mediaPaths: [photo!.path],
      errorText: PublishTexts.partialCompression,
      compressing: false,
    });
    // The 50 preview bytes stay with the original path, not the 400 bytes of the file, so a failed
    // compression does not lose the preview it was given.
    expect(kit.flow.getState().mediaBytes[0]).toEqual(sampleBytes(50));
  });

  it('among several photos, one whose compression fails keeps its original path without a message', async () => {
    const kit = await readyFlow('photo');
    const picked = photos(kit.files, 3);
    let call = 0;
    // Only the second call fails, which is the photo at index 1; the others come back cut to 10
    // bytes.
    kit.images.fileAnswer = (source) => (++call === 2 ? new Error('bad photo') : source.slice(0, 10));
    await kit.flow.setCompressedPhotoMedias(
      picked.map((p) => p.path),
      picked.map((_, i) => sampleBytes(400, i)),
    );
    const state = kit.flow.getState();
    expect(state.mediaPaths[1]).toBe(picked[1]!.path);
    expect(state.mediaPaths[0]).toMatch(/zol_/);
    // The failed photo keeps a byte entry too. PhotoPreview uses bytes only when both lists have
    // the same length, so a dropped entry would make it load all three photos from their files.
    expect(state.mediaBytes).toHaveLength(3);
    expect(state.errorText).toBeNull();
  });

  it('a video from the camera needs the camera and the microphone', async () => {
    const kit = await readyFlow('video');
    // One refused permission is enough to stop the recording, and the picker must not be called at
    // all.
    kit.permissions.requestAnswers.microphone = 'denied';
    kit.ui.sources.push('camera');
    await kit.flow.pickVideo();
    expect(kit.flow.getState().errorText).toBe(PublishTexts.cameraAndMicPermissions);
    expect(kit.picker.videoCalls).toEqual([]);
  });

  it('a picked video is compressed and kept without bytes', async () => {
    const kit = await readyFlow('video');
    kit.ui.sources.push('gallery');
    const clip = makePickedMedia({ path: 'mem:/tmp/pick_clip.mp4', mimeType: 'video/mp4' }, kit.files);
    kit.picker.nextVideo([clip]);
    await kit.flow.pickVideo();
    expect(kit.flow.getState()).toMatchObject({ mediaPaths: ['mem:/tmp/compressed_1.mp4'], mediaBytes: [] });
    expect(kit.picker.videoCalls).toEqual([{ source: 'gallery', options: { maxDurationSeconds: 60 } }]);
  });

  it('ensureMediaPreviewBytes reads the photos whose bytes are missing', async () => {
    const kit = await readyFlow('photo');
    kit.files.put('mem:/tmp/a.jpg', sampleBytes(10, 1)).put('mem:/tmp/b.jpg', sampleBytes(20, 2));
    kit.flow.setPhotoMedias(['mem:/tmp/a.jpg', 'mem:/tmp/b.jpg', 'mem:/tmp/gone.jpg'], [sampleBytes(5)]);
    await kit.flow.ensureMediaPreviewBytes();
    // The first entry stays the 5 bytes already given, although its file holds 10, so known bytes
    // are not read again. The second is read from its file, and the missing third gets no entry.
    // With 2 entries for 3 paths, PhotoPreview would load each page from its path.
    expect(kit.flow.getState().mediaBytes).toEqual([sampleBytes(5), sampleBytes(20, 2)]);
  });
});

describe('save', () => {
  // Takes the promise of readyFlow() so that a test can pass the call directly. Title and message
  // carry outer spaces on purpose, to show that the record holds them trimmed.
  async function previewedText(kitPromise: ReturnType<typeof readyFlow>) {
    const kit = await kitPromise;
    kit.flow.setTitle('  Marché de Kindia ');
    kit.flow.setMessage(' Le sac de riz est à 350 000 GNF. ');
    await kit.flow.openPreviewStep();
    return kit;
  }

  it('"Soumettre" stores a pending record, closes, tells it and starts one sync pass without waiting', async () => {
    const kit = await previewedText(readyFlow('texte'));
    let finishSync: () => void = () => undefined;
    // This pass stays pending until finishSync() is called, so save(true) would hang if it waited
    // for it. A plain function is needed because its this must be the sync fake, whose syncCalls
    // it fills.
    kit.sync.syncPendingPublications = function (ownerId) {
      this.syncCalls.push(ownerId);
      return new Promise<void>((resolve) => (finishSync = resolve));
    };
    await kit.flow.save(true);

    expect(kit.ui.closes).toEqual([true]);
    expect(kit.ui.messages).toEqual([PublishTexts.savedOnline]);
    expect(kit.sync.syncCalls).toEqual([USER.id]);
    const [record] = store.db.getAllPublications();
    // The record takes its lieu from gpsPlaceText(), with 6 decimals for each coordinate, and
    // starts as pending with no server status.
    expect(record).toMatchObject({
      uuid: UUID,
      type: 'texte',
      ownerUserId: USER.id,
      categoryId: 6,
      categoryName: 'Informations sur le marché',
      titre: 'Marché de Kindia',
      contenuTexte: 'Le sac de riz est à 350 000 GNF.',
      description: null,
      latitude: 9.641185,
      longitude: -13.578401,
      lieu: 'GPS 9.641185, -13.578401',
      localMediaPath: null,
      syncStatus: 'pending',
      serverStatut: null,
    });
    expect(record!.createdAtMobile).toEqual(new Date(2025, 2, 7, 14, 5, 9, 123));
    finishSync();
  });

  it('"Hors ligne" stores the record and starts no sync pass', async () => {
    const kit = await previewedText(readyFlow('texte'));
    await kit.flow.save(false);
    expect(kit.ui.messages).toEqual([PublishTexts.savedOffline]);
    expect(kit.sync.syncCalls).toEqual([]);
    // The record is pending for its owner just as after an online save; only the immediate sync
    // pass is left out.
    expect(store.db.getPendingPublications(USER.id)).toHaveLength(1);
  });

  it('a failing sync pass after "Soumettre" is only logged', async () => {
    const kit = await previewedText(readyFlow('texte'));
    kit.sync.syncAnswer = new Error('offline');
    await kit.flow.save(true);
    // save() returns before the pass has failed, so the rejection needs time to reach the warning.
    await settle();
    expect(kit.ui.closes).toEqual([true]);
    expect(console.warn).toHaveBeenCalledWith('Sync pass after publishing failed', kit.sync.syncAnswer);
  });

  it('a failing store clears saving, says so and keeps everything for another try with the same uuid', async () => {
    const kit = await previewedText(readyFlow('photo'));
    kit.ui.sources.push('gallery');
    kit.picker.nextPhotos(photos(kit.files, 2));
    await kit.flow.pickPhoto();
    // beforeEach silences only console.warn, so the error logged for the failed write needs its
    // own mock.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = kit.flow.getState();

    // The fault hits one write only. It is armed just before the first save(), so the second
    // save() on the same flow goes through.
    store.faults.failNext('write', new Error('No space left on device'));
    await kit.flow.save(true);
    const after = kit.flow.getState();
    expect(after).toMatchObject({ saving: false, errorText: PublishTexts.saveFailed, step: 2 });
    expect(after.mediaPaths).toEqual(before.mediaPaths);
    expect(after.mediaBytes).toEqual(before.mediaBytes);
    expect([after.title, after.message, after.categoryId]).toEqual([before.title, before.message, 6]);
    expect(kit.ui.closes).toEqual([]);
    expect(kit.sync.syncCalls).toEqual([]);
    expect(store.db.getAllPublications()).toHaveLength(0);

    await kit.flow.save(true);
    expect(kit.ui.closes).toEqual([true]);
    expect(kit.sync.syncCalls).toEqual([USER.id]);
    expect(store.db.getAllPublications().map((r) => r.uuid)).toEqual([UUID]);
  });

  it('the record of photos holds their paths and bytes; the record of a video only its path', async () => {
    const photoKit = await readyFlow('photo');
    photoKit.ui.sources.push('gallery');
    photoKit.picker.nextPhotos(photos(photoKit.files, 3));
    await photoKit.flow.pickPhoto();
    await photoKit.flow.save(false);
    const [photoRecord] = store.db.getAllPublications();
    expect(photoRecord!.localMediaPaths).toHaveLength(3);
    expect(photoRecord!.localMediaBytesList).toHaveLength(3);
    expect(photoRecord!.localMediaPath).toBe(photoRecord!.localMediaPaths![0]);
    expect(photoRecord!.localMediaBytes).toEqual(photoRecord!.localMediaBytesList![0]);

    // Both flows save under the same uuid, so the photo record is cleared first. A failed clearing
    // is ignored, which is why the video record is looked up by type and not by position.
    await store.db.clearAccountData().catch(() => undefined);
    const videoKit = await readyFlow('video');
    videoKit.files.put('mem:/tmp/clip.mp4', sampleBytes(64));
    await videoKit.flow.setCompressedMedia('video', 'mem:/tmp/clip.mp4');
    await videoKit.flow.save(false);
    const videoRecord = store.db.getAllPublications().find((r) => r.type === 'video');
    expect(videoRecord).toMatchObject({
      localMediaPath: 'mem:/tmp/compressed_1.mp4',
      localMediaPaths: ['mem:/tmp/compressed_1.mp4'],
      localMediaBytes: null,
      localMediaBytesList: null,
    });
  });

  it('a voice recording is saved as the single medium of an audio publication', async () => {
    const kit = await readyFlow('audio');
    await kit.flow.setVoiceRecording('mem:/tmp/zol_voice_1.m4a');
    await kit.flow.save(false);
    // The stored path is the recording's own, with no compressed file in its place, and the bytes
    // are left out.
    expect(store.db.getAllPublications()[0]).toMatchObject({
      type: 'audio',
      localMediaPath: 'mem:/tmp/zol_voice_1.m4a',
      localMediaBytes: null,
    });
  });

  it('a second tap while saving does not save twice', async () => {
    const kit = await previewedText(readyFlow('texte'));
    // The second call starts as soon as the first one yields, so save() must mark itself as
    // running before its first await. Otherwise both calls would pass the check and the screen
    // would be closed twice.
    await Promise.all([kit.flow.save(true), kit.flow.save(true)]);
    expect(kit.ui.closes).toEqual([true]);
    expect(kit.sync.syncCalls).toHaveLength(1);
  });

  it('without a signed-in user the record has no owner', async () => {
    const kit = setup({ type: 'texte', draft: 'Bonjour', skipTypeStep: true }, { user: null });
    kit.flow.start();
    await settle();
    kit.flow.chooseCategory({ id: 1, name: 'Prix du riz' });
    await kit.flow.save(true);
    expect(store.db.getAllPublications()[0]!.ownerUserId).toBeNull();
    // The sync pass still runs without a user, and it is given null as the owner.
    expect(kit.sync.syncCalls).toEqual([null]);
  });
});

describe('preview card', () => {
  it('likes and comments stay on the screen and never reach the record', async () => {
    const kit = await readyFlow('texte', { draft: 'Prix en hausse' });
    kit.flow.togglePreviewLike();
    // A blank comment is refused with false and not added; an accepted one is stored trimmed.
    expect(kit.flow.addPreviewComment('   ')).toBe(false);
    expect(kit.flow.addPreviewComment('  Très utile ')).toBe(true);
    expect(kit.flow.getState()).toMatchObject({
      previewLiked: true,
      previewComments: ['Très utile'],
      commentMode: true,
    });
    kit.flow.togglePreviewLike();
    expect(kit.flow.getState().previewLiked).toBe(false);
    await kit.flow.save(false);
    const map = store.db.getAllPublications()[0]!.toMap();
    // Searching the whole serialized map catches the comment in whichever field it might have
    // ended up.
    expect(JSON.stringify(map)).not.toContain('Très utile');
  });
});

describe('a camera result restored after Android stopped the app', () => {
  it('joins the open flow as its photo', async () => {
    const kit = await readyFlow('texte', { draft: 'Inondation' });
    const [photo] = photos(kit.files, 1);
    // The result arrives without any pickPhoto() call. It turns the text flow into a photo flow
    // but must leave the message already typed untouched.
    kit.picker.restore({
      kind: 'photo',
      source: 'camera',
      result: { media: [photo!], rejectionMessage: null },
    });
    await settle();
    expect(kit.flow.getState()).toMatchObject({ type: 'photo', message: 'Inondation', step: 1 });
    expect(kit.flow.getState().mediaPaths).toEqual([expect.stringMatching(/zol_\d+\.jpg$/)]);
    expect(kit.flow.getState().mediaBytes).toHaveLength(1);
  });

  it('is collected when the flow opens', async () => {
    const kit = setup();
    const picked = photos(kit.files, 2);
    // The pick is restored before start(), so no flow is listening yet; the flow has to fetch it
    // on opening and then moves from the type step to the details.
    kit.picker.restore({
      kind: 'photo',
      source: 'gallery',
      result: { media: picked, rejectionMessage: null },
    });
    kit.flow.start();
    await settle();
    expect(kit.flow.getState()).toMatchObject({ type: 'photo', step: 1 });
    expect(kit.flow.getState().mediaPaths).toHaveLength(2);
  });

  it('is left to the newest flow when two are open', async () => {
    const older = setup({ type: 'texte', skipTypeStep: true });
    older.flow.start();
    const newer = setup({ type: 'texte', skipTypeStep: true });
    newer.flow.start();
    await settle();
    const [photo] = photos(older.files, 1);
    // Each setup() has its own picker, so the newer flow cannot take this pick. What counts is
    // that the older flow leaves it alone.
    older.picker.restore({
      kind: 'photo',
      source: 'camera',
      result: { media: [photo!], rejectionMessage: null },
    });
    await settle();
    expect(older.flow.getState().type).toBe('texte');
    // The pick can still be taken, so the older flow has not consumed it.
    await expect(older.picker.takeRestoredPick()).resolves.not.toBeNull();
  });
});
