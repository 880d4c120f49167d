/*
 * Drives HomeController through in-memory fakes of its store, synchronisation, session, event
 * stream, connectivity and router. `setup` wires them together, and `started` also calls `start()`
 * and lets the promise callbacks run. A test then changes a fake, or calls the controller as the
 * page would, and reads the outcome from `getState()`, from the collected messages and routes, or
 * from the calls FakeSync recorded. The realtime tests go through `afterFirstFrame()` first and
 * clear the status refresh it causes, so that they count only what the batch triggers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/network/api_types';
import { ObservableValue } from '../../../core/registry';
import type { ChangeNotifier } from '../../../core/storage/local_db';
import { FakeConnectivity } from '../../../test/fake_connectivity';
import { makeLocalPublication, sampleBytes, withMediaSent } from '../../../test/local_publication_fixture';
import type { AuthState } from '../../auth/domain/auth_controller';
import { ZolUser } from '../../auth/domain/zol_user';
import type { LocalPublication } from '../../publish/domain/local_publication';
import { BroadcastStream } from '../../realtime/batch_stream';
import type { RealtimeBatch } from '../../realtime/realtime_event';
import type { MediaUploadProgress, UploadProgressMap } from '../../sync/upload_progress';
import { HomeController, MEDIA_RETRY_DELAY_MS, type HomeLocalStore, type HomeSync } from './home_controller';
import { deferred } from '../../../test/deferred';

const aissatou = ZolUser.fromJson({
  id: 5,
  name: 'Aïssatou Diallo',
  role_slug: 'agrolien',
  bureau: { nom: 'Kindia' },
});
const mamadou = ZolUser.fromJson({ id: 6, name: 'Mamadou Barry', role_slug: 'agrolien' });

/**
 * Opens the inherited `setState` to the tests, which use it to sign users in and out and to report
 * upload progress.
 */
class Settable<S> extends ObservableValue<S> {
  set(next: S): void {
    this.setState(next);
  }
}

/**
 * An in-memory store that tells its listeners about a change before `put` returns, so a test can
 * read the controller's state on the next line.
 */
class FakeStore implements HomeLocalStore {
  records: LocalPublication[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Inserts or replaces by uuid. A replaced record keeps its place in the list, because a Map
   * keeps the position of an existing key, and the listeners run after `records` is reassigned so
   * that they read the new list.
   */
  put(...records: LocalPublication[]): void {
    const byUuid = new Map(this.records.map((r) => [r.uuid, r]));
    for (const record of records) byUuid.set(record.uuid, record);
    this.records = [...byUuid.values()];
    // Iterates over a copy, since a listener added to the Set during the loop would otherwise be
    // called in the same round.
    for (const listener of [...this.listeners]) listener();
  }
  getPublicationsForUser(userId: number | null | undefined): LocalPublication[] {
    // No user means no records here, whereas `getPendingPublications` takes a missing owner to
    // mean all owners.
    return userId == null ? [] : this.records.filter((r) => r.ownerUserId === userId);
  }
  /**
   * Failed records count as waiting too, so they are offered to the next pass.
   */
  getPendingPublications(ownerUserId?: number | null): LocalPublication[] {
    return this.records.filter(
      (r) =>
        (r.syncStatus === 'pending' || r.syncStatus === 'failed') &&
        (ownerUserId == null || r.ownerUserId === ownerUserId),
    );
  }
  publicationsListenable(): ChangeNotifier {
    return {
      listen: (listener) => {
        this.listeners.add(listener);
        // The returned function removes the listener.
        return () => this.listeners.delete(listener);
      },
    };
  }
}

/**
 * Notes the owner id of a call before running its outcome, so a pass that rejects is still
 * counted. Tests replace `pass` and `statuses` to choose that outcome; neither changes the store,
 * so a record stays pending after a successful pass unless the test puts a new version.
 */
class FakeSync implements HomeSync {
  readonly passes: (number | null | undefined)[] = [];
  readonly statusRefreshes: number[] = [];
  readonly mediaRetries: (number | null | undefined)[] = [];
  categoryFetches = 0;
  readonly uploadProgress = new Settable<UploadProgressMap>({});
  pass: () => Promise<number> = () => Promise.resolve(0);
  statuses: () => Promise<void> = () => Promise.resolve();

  syncPendingPublications(ownerUserId?: number | null): Promise<number> {
    this.passes.push(ownerUserId);
    return this.pass();
  }
  refreshServerStatuses(ownerUserId: number): Promise<void> {
    this.statusRefreshes.push(ownerUserId);
    return this.statuses();
  }
  fetchAndCacheCategories(): Promise<unknown> {
    this.categoryFetches += 1;
    // Rejects on every call, so each test that goes through `afterFirstFrame()` also needs the
    // controller to absorb this failure.
    return Promise.reject(new ApiError('connectionError'));
  }
  retryPendingMediaUploads(ownerUserId?: number | null): Promise<void> {
    this.mediaRetries.push(ownerUserId);
    return Promise.resolve();
  }
}

/** Lets promise callbacks (and the stream's deliveries) run. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue let a chain of several awaits finish; work that waits on a
  // timer is not reached.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(options: { online?: boolean; user?: ZolUser | null } = {}) {
  const store = new FakeStore();
  const sync = new FakeSync();
  // An omitted user means Aïssatou (id 5), while an explicit null means signed out; a plain `??`
  // would merge the two.
  const session = new Settable<AuthState>({
    kind: 'value',
    user: options.user === undefined ? aissatou : options.user,
  });
  const events = new BroadcastStream<RealtimeBatch>();
  const connectivity = new FakeConnectivity(options.online ?? true);
  const pushes: string[] = [];
  // Stands for the pushed page being open: `push` returns this promise, which stays unsettled
  // until `closePushed` is called.
  let popped = deferred<unknown>();
  const messages: string[] = [];
  const controller = new HomeController({
    db: store,
    sync,
    session,
    events,
    connectivity,
    router: {
      push: (location) => {
        pushes.push(location);
        return popped.promise;
      },
    },
    showMessage: (text) => messages.push(text),
  });
  // Resolves the current promise before replacing it, so the page already open closes and a later
  // push waits on a new one.
  const closePushed = () => {
    popped.resolve(undefined);
    popped = deferred<unknown>();
  };
  return { controller, store, sync, session, events, connectivity, pushes, messages, closePushed };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const kit = setup(options);
  kit.controller.start();
  await settle();
  return kit;
}

afterEach(() => {
  // Runs after a failing test as well, so the fake timers of the media tests don't leak into the
  // next one.
  vi.useRealTimers();
});

describe('HomeController synchronisation', () => {
  it('offline, the sync button says so at the bottom and in the header, and the waiting records still count', async () => {
    const { controller, store, sync, messages } = await started({ online: false });
    // One pending and one failed record: both would be sent if the device were online, so the
    // empty `passes` below comes from being offline and not from a lack of work.
    store.put(makeLocalPublication(), makeLocalPublication({ syncStatus: 'failed', latitude: null }));

    await controller.syncNow();

    const text = 'Hors ligne : la synchronisation démarrera dès le retour du réseau.';
    expect(messages).toEqual([text]);
    expect(controller.getState().lastMessage).toBe(text);
    expect(controller.getState().online).toBe(false);
    expect(controller.getState().publications).toHaveLength(2);
    expect(sync.passes).toEqual([]);
    expect(sync.statusRefreshes).toEqual([]);
  });

  it('with only synced records, the sync button tells that everything is synchronised', async () => {
    const { controller, store, sync, messages } = await started();
    store.put(makeLocalPublication({ syncStatus: 'synced', serverStatut: 'attente' }));

    await controller.syncNow();

    expect(messages).toEqual(['Aucune publication en attente : tout est déjà synchronisé.']);
    expect(sync.passes).toEqual([]);
    // With nothing to send, the button still refreshes the statuses, since the server may have
    // moved a synced record on.
    expect(sync.statusRefreshes).toEqual([5]);
  });

  it('shows the count the server reports, at the bottom only for the sync button', async () => {
    const { controller, store, sync, messages } = await started();
    store.put(makeLocalPublication(), makeLocalPublication());
    sync.pass = () => Promise.resolve(2);

    await controller.trySync();
    expect(controller.getState().lastMessage).toBe('2 publication(s) synchronisée(s)');
    expect(messages).toEqual([]);

    await controller.syncNow();
    expect(messages).toEqual(['2 publication(s) synchronisée(s)']);
    // Both calls find work because FakeStore still holds the two records as pending after the
    // first pass.
    expect(sync.passes).toEqual([5, 5]);
  });

  // The first error carries no response and gets a general text; the second shows the message from
  // the body of the server's 422 answer.
  it.each([
    [new ApiError('connectionError'), 'Échec de synchronisation : Problème de connexion'],
    [
      new ApiError('badResponse', { status: 422, body: { message: 'Catégorie inconnue.' } }),
      'Échec de synchronisation : Catégorie inconnue.',
    ],
  ])('turns a failed pass into its message (%s)', async (error, text) => {
    const { controller, store, sync, messages } = await started();
    store.put(makeLocalPublication());
    sync.pass = () => Promise.reject(error);

    await controller.syncNow();

    expect(messages).toEqual([text]);
    expect(controller.getState().lastMessage).toBe(text);
    // The flag must fall after a failure too, or the page would go on showing a synchronisation
    // that has ended.
    expect(controller.getState().syncing).toBe(false);
  });

  it('runs one synchronisation of its own at a time', async () => {
    const { controller, store, sync } = await started();
    store.put(makeLocalPublication());
    const pass = deferred<number>();
    sync.pass = () => pass.promise;

    // Not awaited, as the pass is held open. The next line reads the state at once, so `syncing`
    // has to be set before the controller's first wait.
    const first = controller.trySync();
    expect(controller.getState().syncing).toBe(true);
    // This call must return without joining the first one: the pass is resolved further down, so
    // waiting for it here would hang the test.
    await controller.trySync({ manual: true });
    expect(sync.passes).toHaveLength(1);

    pass.resolve(1);
    await first;
    expect(controller.getState().syncing).toBe(false);
  });

  it('coming back online synchronises without a short message; a repeated report does not', async () => {
    const { controller, store, sync, connectivity, messages } = await started({ online: false });
    store.put(makeLocalPublication());
    sync.pass = () => Promise.resolve(1);

    connectivity.set(true);
    await settle();
    // The record is still pending in the store, so a second pass would be recorded if the repeated
    // report started one.
    connectivity.set(true);
    await settle();

    expect(sync.passes).toEqual([5]);
    expect(messages).toEqual([]);
    expect(controller.getState()).toMatchObject({
      online: true,
      lastMessage: '1 publication(s) synchronisée(s)',
    });

    connectivity.set(false);
    await settle();
    expect(controller.getState().online).toBe(false);
  });

  it('after the first frame: categories, a synchronisation and the statuses, failures swallowed', async () => {
    const { controller, store, sync } = await started();
    store.put(makeLocalPublication());
    // Categories fail by default and the statuses fail here, yet all three calls must be made: one
    // failure may not stop the others or escape as an unhandled rejection.
    sync.statuses = () => Promise.reject(new ApiError('connectionError'));

    controller.afterFirstFrame();
    await settle();

    expect(sync.categoryFetches).toBe(1);
    expect(sync.passes).toEqual([5]);
    expect(sync.statusRefreshes).toEqual([5]);
  });
});

describe('HomeController list', () => {
  it('follows the box and the signed-in user', async () => {
    const { controller, store, session } = await started();
    const mine = makeLocalPublication({ ownerUserId: 5 });
    const theirs = makeLocalPublication({ ownerUserId: 6 });
    store.put(mine, theirs);
    // FakeStore holds both records; the list shows just the one owned by user 5.
    expect(controller.getState().publications).toEqual([mine]);

    store.put(mine.copyWith({ syncStatus: 'synced', serverStatut: 'attente' }));
    expect(controller.getState().publications[0]?.syncStatus).toBe('synced');

    // The store does not change here, so the session's change alone must make the controller read
    // the list again for user 6.
    session.set({ kind: 'value', user: mamadou });
    expect(controller.getState().publications).toEqual([theirs]);
    expect(controller.getState().user?.name).toBe('Mamadou Barry');

    session.set({ kind: 'value', user: null });
    expect(controller.getState().publications).toEqual([]);
  });

  it('without a user, refreshes no statuses', async () => {
    const { controller, sync } = await started({ user: null });
    await controller.refreshStatuses();
    expect(sync.statusRefreshes).toEqual([]);
  });

  it('opens the discussion of a synced record only', async () => {
    const { controller, pushes, messages } = await started();
    const synced = makeLocalPublication({ syncStatus: 'synced' });

    // The pending record goes first: it must produce the message and no route, which leaves the
    // synced record's route as the single push.
    controller.openDiscussion(makeLocalPublication({ syncStatus: 'pending' }));
    controller.openDiscussion(synced);

    expect(messages).toEqual(['Synchronisez la publication pour ouvrir la discussion.']);
    expect(pushes).toEqual([`/comments/${synced.uuid}`]);
  });

  it('opens the correction with title, text and motif, and refreshes the statuses once it is closed', async () => {
    const { controller, sync, pushes, closePushed } = await started();
    const record = makeLocalPublication({
      syncStatus: 'synced',
      serverStatut: 'revision',
      titre: 'Riz & maïs',
      contenuTexte: null,
      motifRevision: 'Ajoutez le prix',
    });

    // Kept as a promise, because it settles only after the pushed page closes; awaiting it here
    // would block the test before `closePushed()`.
    const opening = controller.openCorrectPublication(record);
    await settle();
    // The base serves only to parse a relative location. Reading the parameters back proves the
    // escaping: a raw "&" in "Riz & maïs" would cut the title short and start another parameter.
    const url = new URL(pushes[0]!, 'http://app');
    expect(url.pathname).toBe(`/correct/${record.uuid}`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      titre: 'Riz & maïs',
      contenu: '',
      motif: 'Ajoutez le prix',
    });
    // Nothing is refreshed while the page is open, as the correction has not been made yet.
    expect(sync.statusRefreshes).toEqual([]);

    closePushed();
    await opening;
    expect(sync.statusRefreshes).toEqual([5]);
  });
});

describe('HomeController realtime', () => {
  // The cast lets malformed payloads, such as a bare string, through the type checker.
  const notification = (payload: unknown) => ({ id: Math.random(), type: 'notification', payload }) as never;

  // Two matching notifications in one batch still give one refresh. The zero cases cover a missing
  // status, a payload that is not an object, a status outside the expected ones and another event
  // type with a matching status.
  it.each([
    [[notification({ statut: 'approuve' })], 1],
    [[notification({ statut: 'attente_admin' }), notification({ statut: 'rejete' })], 1],
    [[notification({ statut: 'revision' })], 1],
    [[notification({})], 0],
    [[notification('approuve')], 0],
    [[notification({ statut: 'attente' })], 0],
    [[{ type: 'message.new', payload: { statut: 'approuve' } } as never], 0],
  ])('batch %j refreshes the statuses %i time(s)', async (batch, refreshes) => {
    const { controller, sync, events } = await started();
    controller.afterFirstFrame();
    await settle();
    // Drops the refresh made by `afterFirstFrame()`; otherwise the counts would be one too high.
    sync.statusRefreshes.length = 0;

    events.emit(batch);
    await settle();

    expect(sync.statusRefreshes).toHaveLength(refreshes);
  });

  it('stops listening when disposed', async () => {
    const { controller, sync, events, connectivity } = await started();
    controller.afterFirstFrame();
    await settle();
    sync.statusRefreshes.length = 0;

    controller.dispose();
    events.emit([notification({ statut: 'approuve' })]);
    await settle();

    expect(sync.statusRefreshes).toEqual([]);
    // An unchanged refresh count could also come from ignored events, so these two checks prove
    // that the subscriptions themselves are gone.
    expect(events.hasListeners).toBe(false);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('HomeController media uploads', () => {
  // A publication the server already has, whose 16-byte photo is not confirmed as sent.
  const photo = () =>
    makeLocalPublication({
      type: 'photo',
      syncStatus: 'synced',
      serverStatut: 'attente',
      localMediaPaths: ['/docs/a.jpg'],
      localMediaBytesList: [sampleBytes(16)],
    });
  // The progress left by a pass that gave up: no longer uploading, with three failed attempts.
  const gaveUp: MediaUploadProgress = {
    sent: 0,
    total: 16,
    uploading: false,
    failedAttempts: 3,
    lastError: null,
  };

  it('tries the unconfirmed media again after its own synchronisation', async () => {
    const { controller, store, sync } = await started();
    store.put(photo());

    // The record itself is synced, so there is no publication to send; the media retry must happen
    // all the same.
    await controller.syncNow();

    expect(sync.mediaRetries).toEqual([5]);
  });

  it('leaves a record whose upload is under way to it, and does nothing for confirmed media', async () => {
    const { controller, store, sync } = await started();
    const record = photo();
    store.put(record);
    // Still unconfirmed, but `uploading` is true: a retry now would send the same photo twice at
    // once.
    sync.uploadProgress.set({ [record.uuid]: { ...gaveUp, uploading: true, failedAttempts: 0 } });
    await controller.retryMediaUploads();
    // The confirmed record is stored before the progress is cleared, so there is no moment with an
    // unconfirmed photo and no upload running.
    store.put(withMediaSent(record));
    sync.uploadProgress.set({});
    await controller.retryMediaUploads();

    expect(sync.mediaRetries).toEqual([]);
  });

  it('follows the upload progress and, once a pass gave up, tries again after a while', async () => {
    // Installed before the controller exists, so that the timers it sets are fake ones.
    vi.useFakeTimers();
    const { controller, store, sync } = setup();
    controller.start();
    // Advancing by zero also runs the waiting promise callbacks, as `settle` does elsewhere.
    await vi.advanceTimersByTimeAsync(0);
    const record = photo();
    store.put(record);

    sync.uploadProgress.set({ [record.uuid]: gaveUp });
    expect(controller.getState().uploads[record.uuid]).toEqual(gaveUp);
    // Stops one millisecond short, so that this step and the next pin the delay exactly.
    await vi.advanceTimersByTimeAsync(MEDIA_RETRY_DELAY_MS - 1);
    expect(sync.mediaRetries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.mediaRetries).toEqual([5]);
  });

  it('cancels the pending retry when disposed', async () => {
    vi.useFakeTimers();
    const { controller, store, sync } = setup();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    const record = photo();
    store.put(record);
    sync.uploadProgress.set({ [record.uuid]: gaveUp });

    // The retry is already scheduled at this point, so disposal has a live timer to cancel.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(MEDIA_RETRY_DELAY_MS);

    expect(sync.mediaRetries).toEqual([]);
    // Shows that the timer was removed, and did not merely fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
