import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sinceNow, SocialTestServer, VOICE_M4A, type Json, type Member } from '../test/social_server';

let t: SocialTestServer;

beforeAll(async () => {
  t = await SocialTestServer.start();
});

afterAll(async () => {
  await t?.close();
});

async function start(from: Member, to: Member): Promise<number> {
  const answer = await t.post<{ conversation_id: unknown }>(from, '/messages/conversations/start', {
    user_id: t.user(to).id,
  });
  expect([200, 201]).toContain(answer.status);
  expect(Number.isInteger(answer.body.conversation_id)).toBe(true);
  return answer.body.conversation_id as number;
}

async function unreadPeople(member: Member): Promise<number> {
  const answer = await t.get<{ unread_people: number }>(member, '/messages/unread-count');
  expect(answer.status).toBe(200);
  return answer.body.unread_people;
}

async function channelAuth(member: Member, channel: string): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${t.server.url}/api/broadcasting/auth`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${await t.token(member)}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ socket_id: '1234.5678', channel_name: channel }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

describe('POST /messages/conversations/start', () => {
  it('opens one conversation per pair of members, whoever starts it', async () => {
    const id = await start('mamadou', 'fatoumata');
    expect(await start('mamadou', 'fatoumata')).toBe(id);
    expect(await start('fatoumata', 'mamadou')).toBe(id);
  });

  it.each([
    ['no member', {}, 422, 'Choisissez le membre à qui écrire.'],
    [
      'a member given as a word',
      { user_id: 'Mamadou' },
      422,
      'Le membre doit être désigné par son identifiant.',
    ],
    ['an unknown member', { user_id: 987654 }, 404, 'Membre introuvable.'],
  ])('refuses %s', async (_label, body, status, message) => {
    const answer = await t.post('aissatou', '/messages/conversations/start', body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
  });

  it('refuses a conversation with oneself', async () => {
    const answer = await t.post('aissatou', '/messages/conversations/start', {
      user_id: t.user('aissatou').id,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({
      user_id: ['Vous ne pouvez pas démarrer une conversation avec vous-même.'],
    });
  });
});

describe('a conversation between two members', () => {
  it('carries text, marks read, counts unread people and broadcasts "message.new" to its members only', async () => {
    const id = await start('bureauConakry', 'fatoumata');
    const before = await unreadPeople('fatoumata');
    const since = sinceNow();

    const sent = await t.post<{ data: Json }>('bureauConakry', `/messages/conversations/${id}/text`, {
      texte: '  Réunion demain à 9 h  ',
    });
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      texte: 'Réunion demain à 9 h',
      sender: { id: t.user('bureauConakry').id, name: t.user('bureauConakry').name },
      audio_url: null,
    });
    expect(Number.isInteger(sent.body.data.id)).toBe(true);
    expect(typeof sent.body.data.created_at).toBe('string');

    expect(await unreadPeople('fatoumata')).toBe(before + 1);
    const list = await t.get<{ data: Json[] }>('fatoumata', '/messages/conversations');
    const entry = list.body.data.find((c) => c.id === id);
    expect(entry).toMatchObject({
      other_user: { id: t.user('bureauConakry').id, name: t.user('bureauConakry').name },
      last_message: { texte: 'Réunion demain à 9 h', audio_path: null },
      unread_count: 1,
    });
    expect(list.body.data[0]?.id).toBe(id);

    const forRecipient = (await t.events('fatoumata', since)).filter(
      (e) => e.type === 'message.new' && e.payload.conversation_id === id,
    );
    expect(forRecipient).toHaveLength(1);
    expect(forRecipient[0]?.payload).toMatchObject({
      conversation_id: id,
      sender_id: t.user('bureauConakry').id,
      sender_name: t.user('bureauConakry').name,
    });
    expect((await t.events('aissatou', since)).filter((e) => e.type === 'message.new')).toEqual([]);

    const thread = await t.get<{ data: Json[]; other_user: Json }>(
      'fatoumata',
      `/messages/conversations/${id}`,
    );
    expect(thread.status).toBe(200);
    expect(thread.body.other_user).toMatchObject({ id: t.user('bureauConakry').id });
    expect(thread.body.data.at(-1)).toMatchObject({ id: sent.body.data.id, texte: 'Réunion demain à 9 h' });
    expect(await unreadPeople('fatoumata')).toBe(before);
    const after = await t.get<{ data: Json[] }>('fatoumata', '/messages/conversations');
    expect(after.body.data.find((c) => c.id === id)?.unread_count).toBe(0);
  });

  it('keeps the thread oldest first', async () => {
    const id = await start('aissatou', 'bureauConakry');
    for (const texte of ['un', 'deux', 'trois'])
      await t.post('aissatou', `/messages/conversations/${id}/text`, { texte });
    const thread = await t.get<{ data: Json[] }>('bureauConakry', `/messages/conversations/${id}`);
    expect(thread.body.data.slice(-3).map((m) => m.texte)).toEqual(['un', 'deux', 'trois']);
  });

  it('carries voice messages, served at the address the chat plays', async () => {
    const id = await start('mamadou', 'bureauKindia');
    const sent = await t.upload<{ data: Json }>(
      'mamadou',
      `/messages/conversations/${id}/voice`,
      [],
      [{ field: 'audio', bytes: VOICE_M4A, filename: 'voice_7f.m4a', type: 'audio/mp4' }],
    );
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({ texte: null, sender: { id: t.user('mamadou').id } });
    const url = String(sent.body.data.audio_url);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/messages\/[0-9a-f-]{36}\.m4a$/);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(VOICE_M4A)).toBe(true);

    const list = await t.get<{ data: Json[] }>('bureauKindia', '/messages/conversations');
    const last = list.body.data.find((c) => c.id === id)?.last_message as Json;
    expect(last.texte).toBeNull();
    expect(typeof last.audio_path).toBe('string');
  });

  it.each([
    ['an empty text', { texte: '   ' }, 'Le message ne peut pas être vide.'],
    ['no text', {}, 'Le message ne peut pas être vide.'],
    [
      'a text that is too long',
      { texte: 'x'.repeat(5001) },
      'Le message ne doit pas dépasser 5000 caractères.',
    ],
  ])('refuses %s', async (_label, body, message) => {
    const id = await start('aissatou', 'fatoumata');
    const answer = await t.post('aissatou', `/messages/conversations/${id}/text`, body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ texte: [message] });
  });

  it('refuses a voice message that is not audio', async () => {
    const id = await start('aissatou', 'fatoumata');
    const answer = await t.upload(
      'aissatou',
      `/messages/conversations/${id}/voice`,
      [],
      [{ field: 'audio', bytes: Buffer.from('bonjour'), filename: 'x.m4a', type: 'audio/mp4' }],
    );
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual(['audio']);
  });
});

describe('privacy of conversations', () => {
  it('hides a conversation from every member but its two, in every endpoint and on its channel', async () => {
    const id = await start('aissatou', 'mamadou');
    await t.post('aissatou', `/messages/conversations/${id}/text`, { texte: 'Entre nous' });

    const attempts = [
      t.get('fatoumata', `/messages/conversations/${id}`),
      t.post('fatoumata', `/messages/conversations/${id}/text`, { texte: 'Intrusion' }),
      t.post('fatoumata', `/messages/conversations/${id}/read`),
      t.get('bureauKindia', `/messages/conversations/${id}`),
      t.get('admin', `/messages/conversations/${id}`),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe('Conversation introuvable.');
    }
    const list = await t.get<{ data: Json[] }>('fatoumata', '/messages/conversations');
    expect(list.body.data.map((c) => c.id)).not.toContain(id);
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM social_messages WHERE texte = ?').get('Intrusion'),
    ).toEqual({ n: 0 });

    const granted = await channelAuth('mamadou', `private-conversation.${id}`);
    expect(granted.status).toBe(200);
    expect(String(granted.body.auth)).toMatch(/^[^:]+:[0-9a-f]{64}$/);
    expect((await channelAuth('fatoumata', `private-conversation.${id}`)).status).toBe(403);
    expect((await channelAuth('admin', `private-conversation.${id}`)).status).toBe(403);
  });

  it('is for members only', async () => {
    for (const path of ['/messages/conversations', '/messages/unread-count', '/messages/members']) {
      expect((await t.get(null, path)).status).toBe(401);
    }
  });
});

describe('GET /messages/members', () => {
  it('lists the other members with their e-mail, never oneself nor secrets', async () => {
    const answer = await t.get<{ data: Json[] }>('aissatou', '/messages/members');
    expect(answer.status).toBe(200);
    const ids = answer.body.data.map((m) => m.id);
    expect(ids).not.toContain(t.user('aissatou').id);
    expect(ids).toContain(t.user('mamadou').id);
    expect(answer.body.data.find((m) => m.id === t.user('mamadou').id)).toMatchObject({
      name: t.user('mamadou').name,
      email: 'mamadou@agrolien.test',
    });
    expect(answer.body.data.every((m) => !('password_hash' in m))).toBe(true);
  });
});

describe('demo conversations', () => {
  it('hold text and voice messages between the demo accounts', async () => {
    const list = await t.get<{ data: Json[] }>('aissatou', '/messages/conversations');
    expect(list.body.data.length).toBeGreaterThanOrEqual(3);
    const withMamadou = list.body.data.find((c) => (c.other_user as Json).id === t.user('mamadou').id)!;
    const thread = await t.get<{ data: Json[] }>('aissatou', `/messages/conversations/${withMamadou.id}`);
    expect(thread.body.data.some((m) => typeof m.texte === 'string')).toBe(true);
    const voice = thread.body.data.find((m) => m.audio_url !== null);
    expect(voice).toBeDefined();
    expect((await fetch(String(voice!.audio_url))).status).toBe(200);
  });
});
