/*
 * Runs the realtime routes against a real test server, with four signed-in members who differ in
 * role: two agroliens, a bureau manager and an administrator. The server and the sessions are
 * created once and shared by the tests. The polling tests publish events straight through the
 * server's context, then read them over HTTP as several members to see who receives what. Each
 * poll passes on a server_time obtained earlier, as the app would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { channels } from '../context';
import { DEMO, signIn, startTestServer, TestClient, type Loose } from '../test/client';

type Member = Awaited<ReturnType<typeof signIn>>;
let server: RunningServer;
let aissatou: Member;
let mamadou: Member;
let kindia: Member;
let admin: Member;

beforeAll(async () => {
  // Fixed values, so that the tests can look for the key in the configuration and for the absence
  // of the secret.
  server = await startTestServer({
    config: { realtimeKey: 'cle-de-test', realtimeSecret: 'secret-de-test' },
  });
  aissatou = await signIn(server, DEMO.aissatou);
  mamadou = await signIn(server, DEMO.mamadou);
  kindia = await signIn(server, DEMO.bureauKindia);
  admin = await signIn(server, DEMO.admin);
});
afterAll(() => server.close());

describe('realtime configuration', () => {
  // The members are wrapped in functions because Vitest reads this table while collecting the
  // tests, before beforeAll has signed anyone in.
  it.each([
    ['an agrolien', () => aissatou, { bureau_id: null, is_admin: false }],
    ['a bureau manager', () => kindia, { bureau_id: 7, is_admin: false }],
    ['an administrator', () => admin, { bureau_id: null, is_admin: true }],
  ])('tells %s where to connect and which private channels are his', async (_case, member, user) => {
    const res = await member().get('realtime/config');
    expect(res.body).toMatchObject({
      enabled: true,
      key: 'cle-de-test',
      host: '127.0.0.1',
      port: server.port,
      scheme: 'http',
      user: { id: member().user.id, ...user },
    });
    // Searches the whole serialised body, so the secret would be found under any field name.
    expect(JSON.stringify(res.body)).not.toContain('secret-de-test');
  });

  it('needs a signed-in member', async () => {
    expect((await new TestClient(server.url).get('realtime/config')).status).toBe(401);
  });
});

describe('polling', () => {
  it('returns the caller’s events after "since", with a server_time to send back', async () => {
    // Without "since" the route looks back two minutes; only its server_time is used here, as the
    // starting point.
    const start = await aissatou.get('realtime/events');
    expect(typeof start.body.server_time).toBe('string');
    let since = start.body.server_time as string;

    const feed = server.ctx.publishEvent([channels.feed], 'feed.like', {
      publication_uuid: 'x',
      likes_count: 1,
    });
    const own = server.ctx.publishEvent([channels.user(aissatou.user.id)], 'notification', {
      statut: 'approuve',
    });
    const other = server.ctx.publishEvent([channels.user(mamadou.user.id)], 'notification', {
      statut: 'rejete',
    });
    // Bureau 7 is the one the configuration test expects for the Kindia manager; the agrolien has
    // no bureau, so the event must not reach her.
    const bureau = server.ctx.publishEvent([channels.bureau(7)], 'bureau.pending', {});

    const first = await aissatou.get('realtime/events', { query: { since } });
    const ids = (first.body.data as Loose[]).map((e) => e.id);
    // arrayContaining leaves room for other events in the same period.
    expect(ids).toEqual(expect.arrayContaining([feed.id, own.id]));
    expect(ids).not.toContain(other.id);
    expect(ids).not.toContain(bureau.id);
    expect((first.body.data as Loose[]).find((e) => e.id === own.id)).toMatchObject({
      type: 'notification',
      payload: { statut: 'approuve' },
      channel: `private-user.${aissatou.user.id}`,
    });

    since = first.body.server_time;
    const next = server.ctx.publishEvent([channels.feed], 'feed.share', { shares_count: 2 });
    const second = await aissatou.get('realtime/events', { query: { since } });
    const secondIds = (second.body.data as Loose[]).map((e) => e.id);
    expect(secondIds).toContain(next.id);
    // Equality is allowed because the route includes events stamped at the very millisecond of
    // "since".
    expect((second.body.data as Loose[]).every((e) => e.created_at >= since)).toBe(true);

    // Goes back to the first server_time, since the events to find were published before "since"
    // moved on.
    const managerIds = (
      (await kindia.get('realtime/events', { query: { since: start.body.server_time } })).body.data as Loose[]
    ).map((e) => e.id);
    expect(managerIds).toEqual(expect.arrayContaining([feed.id, bureau.id]));
    expect(managerIds).not.toContain(own.id);
  });

  it('delivers conversation events only to members the hook names', async () => {
    const since = (await mamadou.get('realtime/events')).body.server_time;
    // The hook belongs to the shared server, so it is put back in the finally block even when an
    // expectation fails.
    const previous = server.ctx.hooks.isConversationMember;
    server.ctx.hooks.isConversationMember = (id, userId) => id === 5 && userId === mamadou.user.id;
    try {
      const message = server.ctx.publishEvent([channels.conversation(5)], 'message.new', {
        conversation_id: 5,
        sender_id: 1,
      });
      const forMamadou = (await mamadou.get('realtime/events', { query: { since } })).body.data as Loose[];
      const forAissatou = (await aissatou.get('realtime/events', { query: { since } })).body.data as Loose[];
      expect(forMamadou.map((e) => e.id)).toContain(message.id);
      expect(forAissatou.map((e) => e.id)).not.toContain(message.id);
    } finally {
      server.ctx.hooks.isConversationMember = previous;
    }
  });

  it('refuses a "since" that is not a date', async () => {
    // Date.parse gives NaN for this word, which the route turns into a 422 with the message under
    // "since".
    const res = await aissatou.get('realtime/events', { query: { since: 'hier' } });
    expect(res.status).toBe(422);
    expect(res.body.errors.since).toEqual(['Le paramètre since doit être une date ISO 8601.']);
  });
});
