import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError } from '../../../core/network/api_types';
import { apiClientProvider, notificationsProvider } from '../../../app/providers';
import { Registry } from '../../../core/registry';
import { FakeHttpApi, refusal, type FakeReply } from '../../../test/fake_http_api';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import type { LocalPublication } from '../../publish/domain/local_publication';
import {
  AppNotification,
  NotificationRepository,
  UnreadNotificationsController,
} from '../data/notification_repository';
import { NotificationsController } from './notifications_controller';

const UUID = '5f0c9a4e-1b2d-4c3e-9f8a-7b6c5d4e3f21';
const USER_ID = 5;

function notificationJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 1,
    type: 'moderation_revision',
    title: 'Révision demandée',
    body: 'Le bureau demande une révision de votre publication « Marché » : Photo floue',
    data: { publication_uuid: UUID, motif_revision: 'Photo floue' },
    read_at: null,
    created_at: '2025-03-07T08:00:00Z',
    ...overrides,
  };
}

/** A scripted navigator: records each location; the pushed screen closes when the test says so. */
class FakeNavigator {
  readonly pushed: string[] = [];
  private closers: (() => void)[] = [];
  holdScreens = false;

  push(location: string): Promise<void> {
    this.pushed.push(location);
    if (!this.holdScreens) return Promise.resolve();
    return new Promise((resolve) => this.closers.push(resolve));
  }

  closeTop(): void {
    this.closers.pop()?.();
  }
}

class FakeStatuses {
  readonly calls: number[] = [];
  failure: Error | null = null;
  gate: Promise<void> | null = null;

  async refreshServerStatuses(ownerUserId: number): Promise<void> {
    this.calls.push(ownerUserId);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
  }
}

interface Setup {
  api: FakeHttpApi;
  registry: Registry;
  controller: NotificationsController;
  navigator: FakeNavigator;
  statuses: FakeStatuses;
  unread: UnreadNotificationsController;
  /** What GET /notifications answers from now on (a list, or a failure). */
  setList(reply: FakeReply): void;
}

const setups: Setup[] = [];

afterEach(() => {
  for (const s of setups.splice(0)) {
    s.controller.dispose();
    s.registry.dispose();
  }
  vi.restoreAllMocks();
});

async function setup(
  options: {
    list?: JsonMap[];
    local?: LocalPublication[];
    userId?: number | null;
    unreadCount?: number;
    /** What the first GET /notifications answers instead of the list. */
    firstReply?: FakeReply;
  } = {},
): Promise<Setup> {
  // The server's list: marking read changes it, as the real one does.
  let stored = options.list ?? [notificationJson()];
  let listReply: FakeReply | null = options.firstReply ?? null;
  const readAt = '2025-03-07T11:59:00Z';
  const api = new FakeHttpApi()
    .on('GET /notifications', () => listReply ?? { data: { data: stored } })
    .on('GET /notifications/unread-count', { data: { count: options.unreadCount ?? 3 } })
    .on('POST /notifications/read-all', () => {
      stored = stored.map((n) => ({ ...n, read_at: n['read_at'] ?? readAt }));
      return { data: { updated_count: 1 } };
    });
  for (let id = 1; id <= 5; id++) {
    api.on(`PATCH /notifications/${id}/read`, () => {
      stored = stored.map((n) => (n['id'] === id ? { ...n, read_at: n['read_at'] ?? readAt } : n));
      return { data: {} };
    });
  }
  const registry = new Registry().override(apiClientProvider, api as never);
  const unread = new UnreadNotificationsController(new NotificationRepository(api));
  await unread.refresh();
  const navigator = new FakeNavigator();
  const statuses = new FakeStatuses();
  const local = new Map((options.local ?? []).map((p) => [p.uuid, p]));
  const controller = new NotificationsController({
    registry,
    repository: new NotificationRepository(api),
    unread,
    currentUserId: () => (options.userId === undefined ? USER_ID : options.userId),
    statuses,
    findPublication: (uuid) => local.get(uuid) ?? null,
    navigator,
    now: () => new Date(2025, 2, 7, 12, 0, 0),
  });
  const s: Setup = {
    api,
    registry,
    controller,
    navigator,
    statuses,
    unread,
    setList: (reply) => {
      listReply = reply;
    },
  };
  setups.push(s);
  controller.start();
  await registry.read(notificationsProvider).loaded;
  return s;
}

const listCalls = (api: FakeHttpApi) => api.callsTo('GET /notifications').length;
const shownIds = (c: NotificationsController) => c.getState().notifications.map((n) => n.id);

/** The path and the query of a location, for readable comparisons. */
function parts(location: string | undefined): { path: string; query: Record<string, string> } | null {
  if (location === undefined) return null;
  const url = new URL(location, 'http://app.invalid');
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

describe('NotificationsController: the list', () => {
  it('shows the skeleton, then the list fetched when the screen opens', async () => {
    const api = new FakeHttpApi().on('GET /notifications', {
      data: { data: [notificationJson({ id: 2 }), notificationJson({ id: 1 })] },
    });
    const registry = new Registry().override(apiClientProvider, api as never);
    const controller = new NotificationsController({
      registry,
      repository: new NotificationRepository(api),
      unread: new UnreadNotificationsController(new NotificationRepository(api)),
      currentUserId: () => null,
      statuses: new FakeStatuses(),
      findPublication: () => null,
      navigator: new FakeNavigator(),
    });
    expect(controller.getState().view).toBe('loading');
    controller.start();
    await registry.read(notificationsProvider).loaded;
    expect(controller.getState().view).toBe('list');
    expect(shownIds(controller)).toEqual([2, 1]);
    controller.dispose();
    registry.dispose();
  });

  it('a failed fetch shows the error state; "Réessayer" shows the skeleton, then the list', async () => {
    const s = await setup({ firstReply: refusal(500) });
    expect(s.controller.getState().view).toBe('error');
    s.setList({ data: { data: [notificationJson({ id: 4 })] } });
    const retry = s.controller.reload();
    expect(s.controller.getState().view).toBe('loading');
    await retry;
    expect(s.controller.getState().view).toBe('list');
    expect(shownIds(s.controller)).toEqual([4]);
  });

  it('a failed reload keeps the shown list and says why in a short message', async () => {
    const s = await setup();
    s.setList(new ApiError('connectionError'));
    await s.controller.reload();
    expect(s.controller.getState().view).toBe('list');
    expect(shownIds(s.controller)).toEqual([1]);
    expect(s.controller.getState().toast?.text).toBe('Problème de connexion');
  });

  it('an empty answer is an empty list', async () => {
    const s = await setup({ list: [] });
    expect(s.controller.getState()).toMatchObject({ view: 'list', notifications: [] });
  });

  it('a reload keeps the shown list until the new one arrives', async () => {
    const s = await setup({ list: [notificationJson({ id: 1 })] });
    let answer: (reply: FakeReply) => void = () => {};
    s.api.on('GET /notifications', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const reload = s.controller.reload();
    await Promise.resolve();
    expect(s.controller.getState().view).toBe('list');
    expect(shownIds(s.controller)).toEqual([1]);
    answer({ data: { data: [notificationJson({ id: 2 }), notificationJson({ id: 1 })] } });
    await reload;
    expect(shownIds(s.controller)).toEqual([2, 1]);
  });
});

describe('NotificationsController: "Tout lire"', () => {
  it('marks all read, clears the count, then fetches the list again', async () => {
    const s = await setup();
    expect(s.unread.getState()).toBe(3);
    await s.controller.markAllRead();
    expect(s.api.calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual([
      'POST /notifications/read-all',
      'GET /notifications',
    ]);
    expect(s.unread.getState()).toBe(0);
  });

  it('a failure leaves the count and the list as they were and reaches the caller', async () => {
    const s = await setup();
    const failure = new ApiError('connectionError');
    s.api.on('POST /notifications/read-all', failure);
    await expect(s.controller.markAllRead()).rejects.toBe(failure);
    expect(s.unread.getState()).toBe(3);
    expect(listCalls(s.api)).toBe(1);
    expect(s.controller.getState().toast).toBeNull();
  });
});

describe('NotificationsController: a tap', () => {
  const revisionLocal = () =>
    makeLocalPublication({
      uuid: UUID,
      syncStatus: 'synced',
      serverStatut: 'revision',
      titre: 'Marché de Kindia',
      contenuTexte: 'Le sac est à 350 000 GNF.',
      motifRevision: 'Ajoutez le prix au kilo',
      revisionPar: 'bureau',
    });

  type Expected = { path: string; query?: Record<string, string> } | { dialog: string } | null;

  it.each<[string, JsonMap, LocalPublication | null, Expected]>([
    [
      'a revision of a known publication opens the correction with its texts and local motif',
      { type: 'moderation_revision' },
      revisionLocal(),
      {
        path: `/correct/${UUID}`,
        query: {
          titre: 'Marché de Kindia',
          contenu: 'Le sac est à 350 000 GNF.',
          motif: 'Ajoutez le prix au kilo',
          resubmit_admin: '0',
        },
      },
    ],
    [
      'a revision of an unknown publication opens the correction with the notification’s motif',
      { type: 'moderation_revision' },
      null,
      {
        path: `/correct/${UUID}`,
        query: { titre: '', contenu: '', motif: 'Photo floue', resubmit_admin: '0' },
      },
    ],
    [
      'a rejection by the administration opens the correction with the rejection motif',
      { type: 'moderation_rejete', data: { publication_uuid: UUID, motif_rejet: 'Hors sujet' } },
      makeLocalPublication({
        uuid: UUID,
        serverStatut: 'rejete',
        motifRejet: 'Doublon',
        revisionPar: 'admin',
        titre: 'Pluie',
        contenuTexte: null,
      }),
      {
        path: `/correct/${UUID}`,
        query: { titre: 'Pluie', contenu: '', motif: 'Doublon', resubmit_admin: '0' },
      },
    ],
    [
      'a rejection of an unknown publication opens the correction with the motif of the body',
      {
        type: 'moderation_rejete',
        body: 'Votre publication « Pluie » a été rejetée par le bureau : Photo illisible ',
        data: { publication_uuid: UUID },
      },
      null,
      {
        path: `/correct/${UUID}`,
        query: { titre: '', contenu: '', motif: 'Photo illisible', resubmit_admin: '0' },
      },
    ],
    [
      'a rejection by the bureau shows the dialog with the motif',
      { type: 'moderation_rejete', data: { publication_uuid: UUID, motif_rejet: 'Hors sujet' } },
      makeLocalPublication({
        uuid: UUID,
        serverStatut: 'rejete',
        motifRejet: 'Contenu hors sujet',
        revisionPar: 'bureau',
      }),
      { dialog: 'Contenu hors sujet' },
    ],
    ['a comment opens the comments', { type: 'interaction_comment' }, null, { path: `/comments/${UUID}` }],
    ['a question opens the comments', { type: 'interaction_question' }, null, { path: `/comments/${UUID}` }],
    [
      'a like opens the comments',
      { type: 'interaction_like' },
      revisionLocal(),
      { path: `/comments/${UUID}` },
    ],
    ['a share opens the comments', { type: 'interaction_share' }, null, { path: `/comments/${UUID}` }],
    ['an approval opens nothing', { type: 'moderation_approuve' }, revisionLocal(), null],
    ['an unknown type opens nothing', { type: 'annonce' }, null, null],
    [
      'a notification without publication opens nothing',
      { type: 'moderation_revision', data: { motif_revision: 'x' } },
      null,
      null,
    ],
    [
      'an empty publication uuid opens nothing',
      { type: 'interaction_comment', data: { publication_uuid: '' } },
      null,
      null,
    ],
  ])('%s', async (_name, overrides, local, expected) => {
    const s = await setup({ list: [notificationJson(overrides)], local: local ? [local] : [] });
    const [notification] = s.controller.getState().notifications;
    const tap = s.controller.tap(notification!);
    if (expected !== null && 'dialog' in expected) {
      await vi.waitFor(() => expect(s.controller.getState().rejectedDialog).not.toBeNull());
      expect(s.controller.getState().rejectedDialog).toEqual({ motif: expected.dialog });
      s.controller.closeDialog();
      await tap;
      expect(s.controller.getState().rejectedDialog).toBeNull();
      expect(s.navigator.pushed).toEqual([]);
      return;
    }
    await tap;
    expect(s.statuses.calls).toEqual([USER_ID]);
    if (expected === null) {
      expect(s.navigator.pushed).toEqual([]);
    } else {
      expect(s.navigator.pushed).toHaveLength(1);
      expect(parts(s.navigator.pushed[0])).toEqual({ path: expected.path, query: expected.query ?? {} });
    }
  });

  it('an unread notification is marked read, the count goes down, the tile reads as read and the list is fetched again', async () => {
    const s = await setup({ list: [notificationJson({ id: 2, type: 'interaction_like' })] });
    s.navigator.holdScreens = true;
    const tap = s.controller.tap(s.controller.getState().notifications[0]!);
    await vi.waitFor(() => expect(s.navigator.pushed).toHaveLength(1));
    expect(s.api.callsTo('PATCH /notifications/2/read')).toHaveLength(1);
    expect(s.unread.getState()).toBe(2);
    expect(s.controller.getState().notifications[0]?.isUnread).toBe(false);
    expect(listCalls(s.api)).toBe(2);
    // The handling waits for the comments screen to close.
    let done = false;
    void tap.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    s.navigator.closeTop();
    await tap;
  });

  it('a read approval sends no request besides the status refresh', async () => {
    const s = await setup({
      list: [notificationJson({ type: 'moderation_approuve', read_at: '2025-03-07T08:01:00Z' })],
    });
    const before = s.api.calls.length;
    await s.controller.tap(s.controller.getState().notifications[0]!);
    expect(s.api.calls.length).toBe(before);
    expect(s.statuses.calls).toEqual([USER_ID]);
    expect(s.unread.getState()).toBe(3);
  });

  it('a failed "mark read" ends the handling and says why', async () => {
    const s = await setup();
    s.api.on('PATCH /notifications/1/read', refusal(404, { message: 'Notification introuvable.' }));
    await s.controller.tap(s.controller.getState().notifications[0]!);
    expect(s.unread.getState()).toBe(3);
    expect(s.statuses.calls).toEqual([]);
    expect(s.navigator.pushed).toEqual([]);
    expect(s.controller.getState().toast?.text).toBe('Notification introuvable.');
  });

  it('a failed status refresh is ignored; without a signed-in member there is none', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = await setup({ list: [notificationJson({ type: 'interaction_comment' })] });
    s.statuses.failure = new ApiError('connectionError');
    await s.controller.tap(s.controller.getState().notifications[0]!);
    expect(s.navigator.pushed).toEqual([`/comments/${UUID}`]);

    const signedOut = await setup({
      list: [notificationJson({ type: 'interaction_comment' })],
      userId: null,
    });
    await signedOut.controller.tap(signedOut.controller.getState().notifications[0]!);
    expect(signedOut.statuses.calls).toEqual([]);
    expect(signedOut.navigator.pushed).toEqual([`/comments/${UUID}`]);
  });

  it('the statuses are refreshed before the local record is read', async () => {
    const local = new Map<string, LocalPublication>();
    const s = await setup({
      list: [notificationJson({ type: 'moderation_rejete', data: { publication_uuid: UUID } })],
    });
    const controller = new NotificationsController({
      registry: s.registry,
      repository: new NotificationRepository(s.api),
      unread: s.unread,
      currentUserId: () => USER_ID,
      statuses: {
        refreshServerStatuses: async () => {
          local.set(
            UUID,
            makeLocalPublication({ uuid: UUID, motifRejet: 'Faux prix', revisionPar: 'bureau' }),
          );
        },
      },
      findPublication: (uuid) => local.get(uuid) ?? null,
      navigator: s.navigator,
    });
    controller.start();
    const tap = controller.tap(s.controller.getState().notifications[0]!);
    await vi.waitFor(() => expect(controller.getState().rejectedDialog).toEqual({ motif: 'Faux prix' }));
    controller.closeDialog();
    await tap;
    controller.dispose();
  });

  it('a screen closed during the status refresh opens nothing', async () => {
    const s = await setup({ list: [notificationJson({ type: 'interaction_comment' })] });
    let release: () => void = () => {};
    s.statuses.gate = new Promise((resolve) => (release = resolve));
    const tap = s.controller.tap(s.controller.getState().notifications[0]!);
    await vi.waitFor(() => expect(s.statuses.calls).toHaveLength(1));
    s.controller.dispose();
    release();
    await tap;
    expect(s.navigator.pushed).toEqual([]);
    // The notification was read on the server: the count follows even though the screen went.
    expect(s.unread.getState()).toBe(2);
  });

  it('a second tap while the first is handled is ignored', async () => {
    const s = await setup();
    let release: () => void = () => {};
    s.statuses.gate = new Promise((resolve) => (release = resolve));
    const notification = s.controller.getState().notifications[0]!;
    const first = s.controller.tap(notification);
    const second = s.controller.tap(notification);
    release();
    await Promise.all([first, second]);
    expect(s.api.callsTo('PATCH /notifications/1/read')).toHaveLength(1);
    expect(s.navigator.pushed).toHaveLength(1);
    expect(s.unread.getState()).toBe(2);
  });

  it('taps are taken again once the opened screen is on top', async () => {
    const s = await setup({
      list: [notificationJson({ type: 'interaction_comment', read_at: '2025-03-07T08:01:00Z' })],
    });
    s.navigator.holdScreens = true;
    const n = s.controller.getState().notifications[0]!;
    const first = s.controller.tap(n);
    await vi.waitFor(() => expect(s.navigator.pushed).toHaveLength(1));
    const second = s.controller.tap(n);
    await vi.waitFor(() => expect(s.navigator.pushed).toHaveLength(2));
    s.navigator.closeTop();
    s.navigator.closeTop();
    await Promise.all([first, second]);
  });
});

describe('AppNotification after a tap', () => {
  it('markedRead builds a copy and leaves the original as it was', () => {
    const n = AppNotification.fromJson(notificationJson());
    const read = n.markedRead(new Date(2025, 2, 7));
    expect([n.isUnread, read.isUnread, read.id, read.title]).toEqual([true, false, n.id, n.title]);
  });
});
