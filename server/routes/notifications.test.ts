/*
 * Calls the notification endpoints as demo members signed in to one shared server, and checks the
 * order, the fields, the unread counts and who may touch what. Reading marks stay in the database
 * from one test to the next, so counts are compared with values fetched in the same test, and the
 * member whose notifications are all marked read is not one the later tests depend on. The last
 * test creates its notification through the server context instead of a request, then looks for it
 * through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { DEMO, signIn, startTestServer, TestClient, type Loose } from '../test/client';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('notifications', () => {
  it('lists the demo moderation outcomes newest first with the fields the app reads', async () => {
    const aissatou = await signIn(server, DEMO.aissatou);
    const list = (await aissatou.get('notifications')).body.data as Loose[];
    expect(list.length).toBeGreaterThanOrEqual(6);
    for (const n of list) {
      expect(Number.isInteger(n.id)).toBe(true);
      expect(typeof n.title).toBe('string');
      expect(typeof n.body).toBe('string');
      expect(typeof n.data.publication_uuid).toBe('string');
      expect(Number.isNaN(Date.parse(n.created_at))).toBe(false);
    }
    const times = list.map((n) => n.created_at);
    // `sort` works in place, so it gets a copy; otherwise both sides would be the same array and
    // the check would prove nothing. ISO dates in one format sort as text in time order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(list.map((n) => n.type)).toEqual(
      expect.arrayContaining([
        'moderation_approuve',
        'moderation_attente_admin',
        'moderation_revision',
        'moderation_rejete',
      ]),
    );
    // A bureau can reject too, so `revision_par` picks out a rejection by the administration.
    const rejection = list.find((n) => n.type === 'moderation_rejete' && n.data.revision_par === 'admin');
    expect(rejection.data.motif_rejet).toBe('Information non vérifiée : citez la source officielle.');
    expect(rejection.body.endsWith(' : Information non vérifiée : citez la source officielle.')).toBe(true);
  });

  it('counts the unread ones, marks one read, then all', async () => {
    const mamadou = await signIn(server, DEMO.mamadou);
    const list = (await mamadou.get('notifications')).body.data as Loose[];
    const unread = list.filter((n) => n.read_at === null);
    // The list is one page and the count is not, so they agree only while the member's unread
    // notifications fit on the first page.
    expect((await mamadou.get('notifications/unread-count')).body.count).toBe(unread.length);
    // With two or more, marking one read still leaves something for read-all to clear.
    expect(unread.length).toBeGreaterThanOrEqual(2);

    const read = await mamadou.patch(`notifications/${unread[0].id}/read`);
    expect(read.status).toBe(200);
    expect(typeof read.body.data.read_at).toBe('string');
    expect((await mamadou.get('notifications/unread-count')).body.count).toBe(unread.length - 1);

    const all = await mamadou.post('notifications/read-all');
    expect(all.status).toBe(200);
    expect((await mamadou.get('notifications/unread-count')).body.count).toBe(0);
  });

  it('never reads or changes another member’s notifications', async () => {
    const aissatou = await signIn(server, DEMO.aissatou);
    const fatoumata = await signIn(server, DEMO.fatoumata);
    const hers = ((await aissatou.get('notifications')).body.data as Loose[]).find((n) => n.read_at === null);
    const res = await fatoumata.patch(`notifications/${hers.id}/read`);
    // 404 rather than 403: the answer is the same as for an id that does not exist.
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Notification introuvable.');
    // Read again as the owner, since a refusal alone would not show that nothing was written.
    const again = ((await aissatou.get('notifications')).body.data as Loose[]).find((n) => n.id === hers.id);
    expect(again.read_at).toBeNull();
    expect(((await fatoumata.get('notifications')).body.data as Loose[]).some((n) => n.id === hers.id)).toBe(
      false,
    );
  });

  it.each(['notifications', 'notifications/unread-count'])('%s needs a signed-in member', async (path) => {
    expect((await new TestClient(server.url).get(path)).status).toBe(401);
  });

  it('a notification made by a module reaches the member’s list and count', async () => {
    const fatoumata = await signIn(server, DEMO.fatoumata);
    const before = (await fatoumata.get('notifications/unread-count')).body.count as number;
    server.ctx.notify(
      fatoumata.user.id,
      'interaction_like',
      'Nouveau like',
      'Aïssatou aime votre publication.',
      {
        publication_uuid: crypto.randomUUID(),
      },
    );
    expect((await fatoumata.get('notifications/unread-count')).body.count).toBe(before + 1);
    // Newest first, so the notification just made must be at index 0.
    expect((await fatoumata.get('notifications')).body.data[0]).toMatchObject({
      type: 'interaction_like',
      title: 'Nouveau like',
    });
  });
});
