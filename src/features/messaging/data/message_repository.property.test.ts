/*
 * Feeds generated JSON answers to the message repository and checks that a call either returns a
 * well-formed value or fails with MessageDecodeError. For each generated body, a new repository is
 * built on a fake API that answers one route with it, the method is called, and outcomeOf turns
 * the result or the error into a value to examine. The cache is empty throughout, so a decoding
 * failure cannot be covered by stored data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../core/json';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { anyJson, expectDocumentedFailure, nearly, outcomeOf } from '../../../test/json_arbitraries';
import {
  isConversationUnread,
  MessageDecodeError,
  MessageRepository,
  type MessagesCache,
} from './message_repository';

/** A cache that holds nothing: every answer is read as it came. */
const EMPTY_CACHE: MessagesCache = {
  // The two getters must keep returning nothing: the repository falls back on cached data when an
  // answer is malformed, and a filled cache would hide the very failures these tests look for.
  cacheConversations: async () => {},
  getCachedConversations: () => [],
  cacheConversationThread: async () => {},
  getCachedConversationThread: () => null,
};

const MESSAGE: JsonMap = {
  id: 5,
  sender: { id: 7, name: 'Mamadou' },
  texte: 'Bonjour',
  audio_path: null,
  is_mine: false,
};
const CONVERSATION: JsonMap = {
  id: 3,
  other_user: { id: 7, name: 'Mamadou', photo_url: null },
  last_message: { texte: 'Bonjour', audio_path: null },
  unread_count: '2',
};

function repositoryAnswering(route: string, body: JsonValue): MessageRepository {
  // The third argument prepares a voice recording for upload. It throws because no call in these
  // tests sends voice.
  return new MessageRepository(new FakeHttpApi().on(route, { data: body }), EMPTY_CACHE, async () => {
    throw new Error('no recording in these tests');
  });
}

/**
 * Mixes bodies built from a valid sample with arbitrary JSON, so that runs start both from the
 * expected shape and from unrelated values.
 */
const answers = (sample: JsonValue) => fc.oneof(nearly(sample), anyJson);

describe('MessageRepository on any answer', () => {
  it('reads the conversation list into objects, or fails with MessageDecodeError', async () => {
    await fc.assert(
      fc.asyncProperty(answers({ data: [CONVERSATION, CONVERSATION] }), async (body) => {
        const outcome = await outcomeOf(() =>
          repositoryAnswering('GET /messages/conversations', body).fetchConversations(),
        );
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [MessageDecodeError]);
        expect(outcome.value.every(isJsonMap)).toBe(true);
        // The unread rule must give a boolean for whatever `unread_count` got through, since
        // decoding checks that conversations are objects and not what they hold.
        for (const conversation of outcome.value)
          expect(typeof isConversationUnread(conversation)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });

  it('reads a thread into messages and the other member, or fails with MessageDecodeError', async () => {
    const thread = {
      data: [MESSAGE, { ...MESSAGE, id: 6, is_mine: true }],
      other_user: CONVERSATION['other_user']!,
    };
    await fc.assert(
      fc.asyncProperty(answers(thread), async (body) => {
        const outcome = await outcomeOf(() =>
          repositoryAnswering('GET /messages/conversations/3', body).fetchConversation(3),
        );
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [MessageDecodeError]);
        expect(outcome.value.messages.every(isJsonMap)).toBe(true);
        // Null is a valid result here: an `other_user` that is not an object reads as none and
        // does not fail the thread.
        expect(outcome.value.otherUser === null || isJsonMap(outcome.value.otherUser)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // `satisfies` checks the shape of the rows, so a route, its sample and its call stay together in
  // the right order.
  it.each([
    [
      'a sent text',
      'POST /messages/conversations/3/text',
      { data: MESSAGE },
      (r: MessageRepository) => r.sendText(3, 'Bonjour'),
    ],
    [
      'a started conversation',
      'POST /messages/conversations/start',
      { conversation_id: 3 },
      (r: MessageRepository) => r.startConversation(7),
    ],
    [
      'the members',
      'GET /messages/members',
      { data: [{ id: 7, name: 'Mamadou' }] },
      (r: MessageRepository) => r.fetchMembers(),
    ],
    [
      'the unread people',
      'GET /messages/unread-count',
      { unread_people: 2 },
      (r: MessageRepository) => r.unreadPeople(),
    ],
  ] satisfies [string, string, JsonValue, (r: MessageRepository) => Promise<unknown>][])(
    'reads %s or fails with MessageDecodeError',
    async (_what, route, sample, call) => {
      await fc.assert(
        fc.asyncProperty(answers(sample), async (body) => {
          const outcome = await outcomeOf<unknown>(() => call(repositoryAnswering(route, body)));
          if (!outcome.ok) return expectDocumentedFailure(outcome.error, [MessageDecodeError]);
          const value: unknown = outcome.value;
          // The type of the value tells which call ran: a number for a conversation id or the
          // unread people, an array for the members, an object for a sent text. Fractions such as
          // 1.5 must not get through as numbers.
          if (typeof value === 'number') expect(Number.isSafeInteger(value)).toBe(true);
          else if (Array.isArray(value)) expect(value.every(isJsonMap)).toBe(true);
          else expect(isJsonMap(value)).toBe(true);
        }),
        { numRuns: 200 },
      );
    },
  );
});
