// The road of a publication through the server: sync with media, bureau validation, administration
// approval, the feed, the author's notification, and the events by polling and over the WebSocket.
import type Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { channels } from './context';
import { collect, pusherClient, subscribed, waitForState, type ReceivedEvent } from './test/pusher_client';
import { DEMO, eventually, fixture, signIn, startTestServer, syncPayload, type Loose } from './test/client';

let server: RunningServer;
/**
 * Every client that `listen` opens is kept here, because the test itself holds only the event
 * arrays and could not disconnect the sockets.
 */
const clients: Pusher[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
// The sockets are closed first, then the server, so no client is still connected while the server
// shuts down.
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await server.close();
});

/**
 * Opens one WebSocket client for the token and returns its events in an array that keeps growing
 * after the call, which is why the test can look into it again later. The client is recorded
 * before the connection is awaited, so one that fails to connect is still disconnected at the end.
 */
async function listen(token: string, names: string[]): Promise<ReceivedEvent[]> {
  const client = pusherClient(server, token);
  clients.push(client);
  await waitForState(client, 'connected');
  return collect(await Promise.all(names.map((name) => subscribed(client, name))));
}

describe('publication workflow', () => {
  it('sync with media → bureau validates → administrator approves → in the feed, notified, events both ways', async () => {
    const author = await signIn(server, DEMO.aissatou);
    const bureau = await signIn(server, DEMO.bureauKindia);
    const admin = await signIn(server, DEMO.admin);
    // The server's own clock is read before anything is sent, so the poll at the end covers both
    // decisions whatever the clock of the test says.
    const since = (await author.get('realtime/events')).body.server_time as string;

    // All three accounts subscribe before the sync, since an event sent earlier would not reach
    // their arrays.
    const authorEvents = await listen(author.token!, [channels.feed, channels.user(author.user.id)]);
    const bureauEvents = await listen(bureau.token!, [channels.feed, channels.bureau(bureau.user.bureau_id)]);
    const adminEvents = await listen(admin.token!, [channels.feed, channels.adminModeration]);

    // 1. The agrolien's device sends its batch, then each photo in its own request.
    const photo = syncPayload({
      type: 'photo',
      category_id: 1,
      titre: 'Riz étuvé à Kindia',
      contenu_texte: 'Nouveau prix.',
    });
    const text = syncPayload({ category_id: 2, titre: 'Orages prévus' });
    // Both publications go in one request, but only the photo is moderated afterwards; the text
    // stays behind to show that an undecided post is kept out of the feed.
    const batch = await author.post('sync/publications', { publications: [photo, text] });
    expect(batch.body.synced_count).toBe(2);
    // Each upload is awaited before the next, which fixes the order: index 0 is the JPEG and index
    // 1 the PNG, as the feed check expects later.
    for (const [i, name] of ['photo_1200x1600.jpg', 'photo_800x600.png'].entries()) {
      const res = await author.request('POST', `publications/${photo.uuid}/media`, {
        form: {
          type: 'image',
          uuid: crypto.randomUUID(),
          file: {
            filename: `${photo.uuid}_${i}.${name.endsWith('png') ? 'png' : 'jpg'}`,
            type: name.endsWith('png') ? 'image/png' : 'image/jpeg',
            bytes: fixture(name),
          },
        },
      });
      expect(res.status).toBe(201);
    }
    // The event travels over the socket, apart from the HTTP answers, so it may arrive after the
    // upload has returned; `find` gives undefined until then.
    await eventually(() =>
      bureauEvents.find(
        (e) => e.envelope.type === 'bureau.pending' && e.envelope.payload.publication_uuid === photo.uuid,
      ),
    );

    // 2. The bureau validates it from its queue.
    const queue = (await bureau.get('bureau/publications/pending')).body.data as Loose[];
    const queued = queue.find((p) => p.uuid === photo.uuid);
    expect(queued.medias).toHaveLength(2);
    // The decision sent is "approuve", yet the status becomes "attente_admin": a bureau's approval
    // only passes the publication on. The administrator sends the same body to the same path below
    // and gets "approuve".
    expect(
      (await bureau.patch(`bureau/publications/${photo.uuid}`, { statut: 'approuve' })).body.data.statut,
    ).toBe('attente_admin');
    // The administrators' channel uses the same event type as the bureau's, so the status is what
    // marks this stage.
    await eventually(() =>
      adminEvents.find(
        (e) => e.envelope.type === 'bureau.pending' && e.envelope.payload.statut === 'attente_admin',
      ),
    );

    // 3. The administrator approves it.
    expect(
      ((await admin.get('bureau/publications/pending')).body.data as Loose[]).map((p) => p.uuid),
    ).toContain(photo.uuid);
    expect(
      (await admin.patch(`bureau/publications/${photo.uuid}`, { statut: 'approuve' })).body.data.statut,
    ).toBe('approuve');

    // 4. It is the newest post of the feed, with its photos.
    const feed = await author.get('feed', { query: { page: 1 } });
    expect(feed.status).toBe(200);
    const first = (feed.body.data as Loose[])[0];
    expect(first).toMatchObject({
      uuid: photo.uuid,
      statut: 'approuve',
      titre: 'Riz étuvé à Kindia',
      is_own: true,
    });
    expect(first.medias.map((m: Loose) => m.mime_type)).toEqual(['image/jpeg', 'image/png']);
    expect(((feed.body.data as Loose[]) ?? []).map((p) => p.uuid)).not.toContain(text.uuid);

    // 5. The author has the notification, and his status refresh sees the new status.
    const notifications = (await author.get('notifications')).body.data as Loose[];
    expect(notifications[0]).toMatchObject({
      type: 'moderation_approuve',
      read_at: null,
      data: { publication_uuid: photo.uuid, statut: 'approuve' },
    });
    // The larger page leaves room for the author's other posts around the photo.
    const mine = (await author.get('publications/my-posts', { query: { per_page: 50 } })).body
      .data as Loose[];
    expect(mine.find((p) => p.uuid === photo.uuid).statut).toBe('approuve');

    // 6. Both decisions reached the author over the WebSocket and by polling, as "notification" events with the status.
    const statuses = (events: { type: string; payload: Record<string, unknown> }[]) =>
      events
        .filter((e) => e.type === 'notification' && e.payload.publication_uuid === photo.uuid)
        .map((e) => e.payload.statut);
    // The list grows from empty to ['attente_admin'] and then to two entries; waiting for the
    // second keeps the order check below from running too early.
    await eventually(() => (statuses(authorEvents.map((e) => e.envelope)).length === 2 ? true : undefined));
    expect(statuses(authorEvents.map((e) => e.envelope))).toEqual(['attente_admin', 'approuve']);
    const polled = (await author.get('realtime/events', { query: { since } })).body.data as Loose[];
    expect(statuses(polled)).toEqual(['attente_admin', 'approuve']);
    const wsIds = authorEvents.filter((e) => e.envelope.type === 'notification').map((e) => e.envelope.id);
    // An event carries the same id on both paths, and in the same order, so one that arrives twice
    // can be recognised.
    expect(polled.filter((e) => e.type === 'notification').map((e) => e.id)).toEqual(wsIds);
    // Nobody else received the author's private events.
    expect(bureauEvents.some((e) => e.envelope.type === 'notification')).toBe(false);
  });
});
