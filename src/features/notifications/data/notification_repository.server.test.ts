/**
 * The notification repository and the unread counter against the stand-in
 * server over real sockets, and the tap rules on the notifications that the
 * server's moderation really sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/config';
import { DEMO, signIn, syncPayload, type TestClient } from '../../../../server/testing';
import { ApiClient } from '../../../core/network/api_client';
import { ApiError } from '../../../core/network/api_types';
import { NodeHttpTransport } from '../../../core/network/node_transport';
import { TokenStorage } from '../../../core/storage/token_storage';
import { FakeSecureStorage } from '../../../test/fake_secure_storage';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { motifFromNotification, tapOutcome } from '../presentation/notification_rules';
import {
  AppNotification,
  NotificationRepository,
  UnreadNotificationsController,
} from './notification_repository';

let server: RunningServer;
let repository: NotificationRepository;
let author: TestClient;
let bureau: TestClient;

/** An API client of the app signed in as `email`. */
async function appClient(email: string): Promise<ApiClient> {
  const tokens = new TokenStorage(new FakeSecureStorage());
  const api = new ApiClient(tokens, {
    transport: new NodeHttpTransport(),
    baseUrl: () => `${server.url}/api/v1`,
    offThreadJson: null,
  });
  const answer = await api.post('/auth/login', {
    body: { email, password: DEFAULT_DEMO_PASSWORD, device_name: 'tests' },
  });
  const token = (answer.data as { token: string }).token;
  await tokens.saveToken(token);
  return api;
}

beforeAll(async () => {
  server = await startServer({ mode: 'test' });
  repository = new NotificationRepository(await appClient(DEMO.aissatou));
  author = await signIn(server, DEMO.aissatou);
  bureau = await signIn(server, DEMO.bureauKindia);
});

afterAll(async () => {
  await server?.close();
});

/** A new publication of the author, decided by the Kindia bureau. */
async function decidedPublication(decision: Record<string, string>): Promise<string> {
  const item = syncPayload({ titre: `Prix du jour ${Math.random().toString(36).slice(2, 8)}` });
  expect((await author.post('sync/publications', { publications: [item] })).status).toBe(200);
  const uuid = item['uuid'] as string;
  expect((await bureau.patch(`bureau/publications/${uuid}`, decision)).status).toBe(200);
  return uuid;
}

describe('NotificationRepository against the stand-in server', () => {
  it('reads the demo notifications; the unread count matches; reading one, then all, brings it to 0', async () => {
    const list = await repository.fetchAll();
    expect(list.length).toBeGreaterThan(0);
    for (const n of list) {
      expect(n.type).not.toBe('');
      expect(n.title).not.toBe('');
      // The creation time is the server's, not the fallback to now.
      expect(n.createdAt.getTime()).toBeLessThan(Date.now());
    }
    const unread = list.filter((n) => n.isUnread);
    expect(unread.length).toBeGreaterThan(0);

    const counter = new UnreadNotificationsController(repository);
    await counter.refresh();
    expect(counter.getState()).toBe(unread.length);

    await repository.markRead(unread[0]!.id);
    expect(await repository.unreadCount()).toBe(unread.length - 1);
    const again = await repository.fetchAll();
    expect(again.find((n) => n.id === unread[0]!.id)?.readAt).toBeInstanceOf(Date);

    await repository.markAllRead();
    await counter.refresh();
    expect(counter.getState()).toBe(0);
    expect((await repository.fetchAll()).every((n) => !n.isUnread)).toBe(true);
  });

  it('a notification of another member cannot be marked read', async () => {
    const other = new NotificationRepository(await appClient(DEMO.fatoumata));
    const hers = (await other.fetchAll())[0];
    expect(hers).toBeDefined();
    const failure = await repository.markRead(hers!.id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(404);
  });

  it('a revision asked by the bureau: the newest notification opens the correction with the motif', async () => {
    const uuid = await decidedPublication({ statut: 'revision', motif_revision: 'Ajoutez le prix au kilo' });
    const [newest] = await repository.fetchAll();
    expect(newest).toMatchObject({ type: 'moderation_revision', publicationUuid: uuid, isUnread: true });
    expect(motifFromNotification(newest!)).toBe('Ajoutez le prix au kilo');
    const outcome = tapOutcome(newest!, null);
    expect(outcome.kind).toBe('open');
    const url = new URL(outcome.kind === 'open' ? outcome.location : '', 'http://app.invalid');
    expect(url.pathname).toBe(`/correct/${uuid}`);
    expect(url.searchParams.get('motif')).toBe('Ajoutez le prix au kilo');
  });

  it('a rejection by the bureau: the motif from the server, and the dialog once the record says "bureau"', async () => {
    const uuid = await decidedPublication({ statut: 'rejete', motif_rejet: 'Photo sans rapport' });
    const [newest] = await repository.fetchAll();
    expect(newest).toMatchObject({ type: 'moderation_rejete', publicationUuid: uuid });
    expect(motifFromNotification(newest!)).toBe('Photo sans rapport');
    // Without the data's motif, the body gives the same reason.
    const n = newest!;
    const bodyOnly = new AppNotification(n.id, n.type, n.title, n.body, null, n.readAt, n.createdAt);
    expect(motifFromNotification(bodyOnly)).toBe('Photo sans rapport');
    const local = makeLocalPublication({
      uuid,
      syncStatus: 'synced',
      serverStatut: 'rejete',
      motifRejet: 'Photo sans rapport',
      revisionPar: 'bureau',
    });
    expect(tapOutcome(newest!, local)).toEqual({ kind: 'rejectedDialog', motif: 'Photo sans rapport' });
  });
});
