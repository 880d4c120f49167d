/*
 * Checks the pure rules behind the conversation list and the chat with small tables: a row holds
 * the input, the expected answer and often a label that becomes part of the test title. The fake
 * builders take a few overrides, so a row spells out the field its case depends on. Nothing here
 * touches the network, the local store or the real clock: the pending bubble gets a fixed date.
 * The shared constants are read and not changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { ApiError, type ApiErrorKind } from '../../../core/network/api_types';
import { makeConversation, makeMember, makeMessage, messageNewEvent } from '../../../test/fake_messages';
import { refusal } from '../../../test/fake_http_api';
import {
  avatarLetter,
  conversationRow,
  conversationSubtitle,
  failureDisplay,
  filterMembers,
  hasNewMessage,
  hasNewMessageIn,
  isOwnMessage,
  memberIdOf,
  pendingMessage,
  recordingLabel,
  replacePending,
  unreadSubtitle,
  withoutPending,
} from './conversation_rules';

// Loading wins over the count: 3 people give null while the list loads. The guard is "at least 1",
// so 0 and -1 give null too, and the singular sentence is for exactly 1.
describe('unreadSubtitle', () => {
  it.each([
    [0, false, null],
    [1, false, '1 personne vous a écrit'],
    [2, false, '2 personnes vous ont écrit'],
    [12, false, '12 personnes vous ont écrit'],
    [3, true, null],
    [-1, false, null],
  ])('%i unread people (loading %s) → %s', (count, loading, expected) => {
    expect(unreadSubtitle(count, loading)).toBe(expected);
  });
});

// The subtitle tries the text first, then the audio. A text that is empty once trimmed counts as
// missing, which is why '' with an audio_path still reads "Message vocal".
describe('a conversation row', () => {
  it.each<[string, JsonMap | null, string]>([
    ['the last text', { texte: 'On se voit au marché', audio_path: null }, 'On se voit au marché'],
    ['a voice message', { texte: null, audio_path: '/storage/messages/a.m4a' }, 'Message vocal'],
    [
      'a voice message with an empty text',
      { texte: '', audio_path: '/storage/messages/a.m4a' },
      'Message vocal',
    ],
    ['a last message with neither', { texte: null, audio_path: null }, 'Aucun message'],
    ['no last message', null, 'Aucun message'],
  ])('with %s reads “%s”', (_name, last, expected) => {
    expect(conversationSubtitle(makeConversation(1, { last_message: last }))).toBe(expected);
  });

  // The count may come as a number or as text: "1" is parsed by integerOf to 1 and counts as
  // unread, while null parses to none and counts as read.
  it.each<[string, JsonMap, boolean]>([
    ['unread_count 2', { unread_count: 2 }, true],
    ['unread_count "1"', { unread_count: '1' }, true],
    ['unread_count 0', { unread_count: 0 }, false],
    ['unread_count null', { unread_count: null }, false],
  ])('%s is unread: %s', (_name, overrides, unread) => {
    expect(conversationRow(makeConversation(1, overrides)).unread).toBe(unread);
  });

  it.each<[string, JsonMap | null, string]>([
    ['the other member’s name', makeMember(9, { name: 'Fatoumata Bah' }), 'Fatoumata Bah'],
    ['an empty name', makeMember(9, { name: '  ' }), 'Membre'],
    ['no other member', null, 'Membre'],
  ])('shows %s as “%s”', (_name, other, expected) => {
    expect(conversationRow(makeConversation(1, { other_user: other })).name).toBe(expected);
  });

  // The name is trimmed before its first character is taken, so "  élise " gives "é", then "É". A
  // name of spaces leaves no character and falls back to "?".
  it.each([
    ['fatoumata', 'F'],
    ['  élise ', 'É'],
    ['', '?'],
    ['   ', '?'],
  ])('the avatar letter of “%s” is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the member picker', () => {
  // Member 4 has neither name nor e-mail: both read as empty text, so a search passes over it
  // without throwing, and only an empty query keeps it.
  const members = [
    makeMember(1, { name: 'Mamadou Diallo', email: 'mamadou@agrolien.test' }),
    makeMember(2, { name: 'Fatoumata Bah', email: 'f.bah@agrolien.test' }),
    makeMember(3, { name: 'Aïssatou Camara', email: 'AISSATOU@agrolien.test' }),
    makeMember(4, { name: null, email: null }),
  ];
  // Comparing the ids in a list also pins the order: the filter must keep members in the order
  // given.
  const ids = (list: JsonMap[]) => list.map((m) => m['id']);

  it.each<[string, string, number[]]>([
    ['an empty query keeps everyone', '', [1, 2, 3, 4]],
    ['spaces only keep everyone', '   ', [1, 2, 3, 4]],
    ['a part of a name in capitals', 'DIALL', [1]],
    ['a part of an e-mail in capitals', 'F.BAH', [2]],
    ['a query with spaces around it', '  bah ', [2]],
    ['an e-mail stored in capitals, typed in lower case', 'aissatou@', [3]],
    ['a text every e-mail holds', '@AGROLIEN', [1, 2, 3]],
    ['no match', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(filterMembers(members, query))).toEqual(expected);
  });

  // Stricter than the id of a conversation row, which accepts integer text: here "5" gives null,
  // and so does 5.5, because only a safe integer of type number can be chosen.
  it.each<[string, JsonMap, number | null]>([
    ['a numeric id', makeMember(5), 5],
    ['an id as text', makeMember(5, { id: '5' }), null],
    ['no id', makeMember(5, { id: null }), null],
    ['a real number', makeMember(5, { id: 5.5 }), null],
  ])('a member with %s can be chosen: %s', (_name, member, id) => {
    expect(memberIdOf(member)).toBe(id);
  });
});

describe('failureDisplay', () => {
  // An error built from its kind alone, for the cases where no status decides the outcome.
  const kind = (k: ApiErrorKind) => new ApiError(k);
  // The short message covers statuses from 400 up to but excluding 500, so 499 is inside and 500
  // outside. A bad response needs a status to qualify, and a plain Error goes to the dialog before
  // any kind is looked at.
  it.each<[string, unknown, 'shortMessage' | 'connectionDialog']>([
    ['a 400 refusal', refusal(400, { message: 'Non' }), 'shortMessage'],
    ['a 403 refusal', refusal(403), 'shortMessage'],
    [
      'a 422 refusal',
      refusal(422, { message: 'Ce membre ne peut pas recevoir de messages.' }),
      'shortMessage',
    ],
    ['a 499 refusal', refusal(499), 'shortMessage'],
    ['an invalid certificate', kind('badCertificate'), 'shortMessage'],
    ['a cancelled request', kind('cancelled'), 'shortMessage'],
    ['a connection time-out', kind('connectionTimeout'), 'connectionDialog'],
    ['a send time-out', kind('sendTimeout'), 'connectionDialog'],
    ['a receive time-out', kind('receiveTimeout'), 'connectionDialog'],
    ['a connection error', kind('connectionError'), 'connectionDialog'],
    ['an unknown error', kind('unknown'), 'connectionDialog'],
    ['a 500 answer', refusal(500), 'connectionDialog'],
    ['a 503 answer', refusal(503), 'connectionDialog'],
    ['a bad response without status', kind('badResponse'), 'connectionDialog'],
    ['a failure that is not a request’s', new Error('boom'), 'connectionDialog'],
  ])('%s → %s', (_name, failure, expected) => {
    expect(failureDisplay(failure)).toBe(expected);
  });
});

describe('the pending bubble', () => {
  // Months count from 0, so 2 is March. The date is built in local time: its text is the same on
  // every machine, but its milliseconds depend on the time zone, hence the expected id is
  // now.getTime() and not a literal.
  const now = new Date(2025, 2, 7, 14, 5, 9, 120);

  it('carries the time as its id, the member as sender and the local time', () => {
    expect(pendingMessage('Bonjour', { id: 5, name: 'Aïssatou' }, now)).toEqual({
      id: now.getTime(),
      texte: 'Bonjour',
      sender: { id: 5, name: 'Aïssatou' },
      created_at: '2025-03-07T14:05:09.120',
      _pending: true,
    });
  });

  it('names a member without a name “Moi”', () => {
    expect(pendingMessage('x', { id: 5, name: null }, now)['sender']).toEqual({ id: 5, name: 'Moi' });
  });

  // Each row gives the list before and after message 77 replaces pending id 1000. Removal needs
  // both the id and the _pending flag, so a server message 1000 and a pending 2000 stay. Then 77
  // is appended unless a non-pending message already has that id, as in the last row.
  it.each<[string, JsonMap[], JsonMap[]]>([
    [
      'replaced where it stood, the server’s message at the end',
      [makeMessage(1, 5), { ...makeMessage(1000, 5), _pending: true }],
      [makeMessage(1, 5), makeMessage(77, 5)],
    ],
    [
      'only the pending one of that id, not a server message with the same id',
      [
        makeMessage(1000, 5),
        { ...makeMessage(1000, 5), _pending: true },
        { ...makeMessage(2000, 5), _pending: true },
      ],
      [makeMessage(1000, 5), { ...makeMessage(2000, 5), _pending: true }, makeMessage(77, 5)],
    ],
    ['appended when it is gone already', [makeMessage(1, 5)], [makeMessage(1, 5), makeMessage(77, 5)]],
    [
      'removed without a second copy when a reload brought the server’s message first',
      [makeMessage(1, 5), makeMessage(77, 5), { ...makeMessage(1000, 5), _pending: true }],
      [makeMessage(1, 5), makeMessage(77, 5)],
    ],
  ])('is %s', (_name, before, after) => {
    expect(replacePending(before, 1000, makeMessage(77, 5))).toEqual(after);
  });

  it('is removed alone on a failure', () => {
    const list = [makeMessage(1, 5), { ...makeMessage(1000, 5), _pending: true }];
    expect(withoutPending(list, 1000)).toEqual([makeMessage(1, 5)]);
  });
});

describe('which events concern a screen', () => {
  // The list looks at the event type alone, while the open chat also needs a payload whose
  // conversation_id, compared as text, is "4". The notification carries that id but fails on its
  // type first.
  it.each<[string, JsonMap[], boolean, boolean]>([
    ['a new message of this conversation', [messageNewEvent(4)], true, true],
    ['its id given as text', [messageNewEvent('4')], true, true],
    ['a new message of another conversation', [messageNewEvent(9)], true, false],
    ['a batch holding both', [messageNewEvent(9), messageNewEvent(4)], true, true],
    ['a notification', [{ id: 'n1', type: 'notification', payload: { conversation_id: 4 } }], false, false],
    ['a new message without payload', [{ id: 'x', type: 'message.new' }], true, false],
    ['an empty batch', [], false, false],
  ])('%s: the list reloads %s, the open chat of conversation 4 reloads %s', (_n, batch, list, chat) => {
    expect(hasNewMessage(batch)).toBe(list);
    expect(hasNewMessageIn(batch, 4)).toBe(chat);
  });
});

describe('messages and recording time', () => {
  // The sender's id goes through integerOf, so "5" matches member 5. With nobody signed in the
  // answer is false before the sender is read.
  it.each<[string, JsonMap, number | null, boolean]>([
    ['the member’s own', makeMessage(1, 5), 5, true],
    ['the other’s', makeMessage(1, 7), 5, false],
    ['a sender id as text', makeMessage(1, 5, { sender: { id: '5' } }), 5, true],
    ['no sender', makeMessage(1, 5, { sender: null }), 5, false],
    ['nobody signed in', makeMessage(1, 5), null, false],
  ])('%s message is own: %s', (_name, message, userId, own) => {
    expect(isOwnMessage(message, userId)).toBe(own);
  });

  // Only the seconds are padded: 65 gives 1 minute and a remainder of 5, hence "1:05", and 600
  // gives "10:00".
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
  ])('%i s reads %s', (seconds, label) => {
    expect(recordingLabel(seconds)).toBe(label);
  });
});
