/*
 * Pins how the untyped answer of the configuration endpoint becomes connection settings, or null
 * when the WebSocket is not to be used. Most cases take the valid answer from `config()`, change
 * one field and check what comes out. The `enabled` flag and the key decide between settings and
 * null, whereas an unusable host, port or scheme falls back to a default. The last tables cover
 * the member's channel list and the integer parsing beneath it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { integerOf, readRealtimeSettings, userChannels } from './realtime_config';

const web = { nativeAndroid: false };
const android = { nativeAndroid: true };

/**
 * Overrides are spread last, so they win. Passing null keeps the field present with a null value;
 * a test that needs it absent must delete it or build its own object.
 */
function config(overrides: JsonMap = {}): JsonMap {
  return { enabled: true, key: 'app-key', host: 'rt.example.org', port: 6001, scheme: 'https', ...overrides };
}

describe('whether the WebSocket is used', () => {
  // Only the boolean true enables the service; the text "true" and 1 do not. The key is looser:
  // the number 12345 is accepted as text, but an empty one disables.
  it.each([
    ['enabled true with a key', config(), true],
    ['enabled as the text "true"', config({ enabled: 'true' }), false],
    ['enabled 1', config({ enabled: 1 }), false],
    ['enabled absent', { key: 'k' }, false],
    ['enabled false', config({ enabled: false }), false],
    ['empty key', config({ key: '' }), false],
    ['key absent', { enabled: true }, false],
    ['numeric key', config({ key: 12345 }), true],
  ])('%s → %s', (_name, answer, used) => {
    expect(readRealtimeSettings(answer, web) !== null).toBe(used);
  });

  // `it.each` spreads each inner list into arguments, so the list answer is wrapped once more to
  // arrive as [1, 2].
  it.each([[null], ['text'], [[1, 2]], [42]])(
    'an answer that is not an object (%j) disables it',
    (answer) => {
      expect(readRealtimeSettings(answer, web)).toBeNull();
    },
  );

  it('takes a numeric key as text', () => {
    expect(readRealtimeSettings(config({ key: 12345 }), web)?.key).toBe('12345');
  });
});

describe('host, port and scheme', () => {
  it.each([
    ['localhost in a browser stays', { host: 'localhost' }, web, 'localhost'],
    ['127.0.0.1 in a browser stays', { host: '127.0.0.1' }, web, '127.0.0.1'],
    ['localhost on Android is the emulator host', { host: 'localhost' }, android, '10.0.2.2'],
    ['127.0.0.1 on Android is the emulator host', { host: '127.0.0.1' }, android, '10.0.2.2'],
    ['absent host on Android is the emulator host', { host: null }, android, '10.0.2.2'],
    ['absent host in a browser', { host: null }, web, '127.0.0.1'],
    ['blank host', { host: '  ' }, web, '127.0.0.1'],
    ['a real host on Android stays', { host: 'rt.example.org' }, android, 'rt.example.org'],
    ['192.168.1.10 on Android stays', { host: '192.168.1.10' }, android, '192.168.1.10'],
  ])('%s', (_name, overrides, context, host) => {
    expect(readRealtimeSettings(config(overrides as JsonMap), context)?.host).toBe(host);
  });

  // ' 443 ' is trimmed first. 6001.5 fails the integer pattern, while 0 and 70000 are integers
  // outside 1–65535; all three fall back to 8080.
  it.each([
    [6001, 6001],
    ['6001', 6001],
    [' 443 ', 443],
    ['abc', 8080],
    [null, 8080],
    [6001.5, 8080],
    [0, 8080],
    [70000, 8080],
  ])('port %j → %s', (port, expected) => {
    expect(readRealtimeSettings(config({ port }), web)?.port).toBe(expected);
  });

  it('defaults the port to 8080 when absent', () => {
    const answer = config();
    // Deleting differs from the null row above, and is harmless to other cases because `config()`
    // returns a fresh object each time.
    delete answer['port'];
    expect(readRealtimeSettings(answer, web)?.port).toBe(8080);
  });

  it.each([
    ['https', 'wss'],
    ['HTTPS', 'wss'],
    ['Https', 'wss'],
    ['http', 'ws'],
    ['wss', 'ws'],
    [null, 'ws'],
  ])('scheme %j → %s', (scheme, expected) => {
    expect(readRealtimeSettings(config({ scheme }), web)?.scheme).toBe(expected);
  });
});

describe('channels of the member', () => {
  // Order counts, as these are compared as lists. The parts are independent: a user without an id
  // still gets the bureau channel. A bureau id must be a positive integer, and is_admin must be
  // the boolean true.
  it.each([
    ['no user', undefined, ['feed']],
    ['user not an object', 'me', ['feed']],
    ['plain member', { id: 7 }, ['feed', 'private-user.7']],
    ['id as text', { id: '7' }, ['feed', 'private-user.7']],
    ['bureau member', { id: 7, bureau_id: 3 }, ['feed', 'private-user.7', 'private-bureau.3']],
    ['bureau id as text', { id: 7, bureau_id: '3' }, ['feed', 'private-user.7', 'private-bureau.3']],
    ['bureau id 0', { id: 7, bureau_id: 0 }, ['feed', 'private-user.7']],
    ['bureau id not a number', { id: 7, bureau_id: 'x' }, ['feed', 'private-user.7']],
    ['administrator', { id: 1, is_admin: true }, ['feed', 'private-user.1', 'private-admin.moderation']],
    ['is_admin as text is not admin', { id: 1, is_admin: 'true' }, ['feed', 'private-user.1']],
    [
      'everything',
      { id: 2, bureau_id: 4, is_admin: true },
      ['feed', 'private-user.2', 'private-bureau.4', 'private-admin.moderation'],
    ],
    ['no id', { bureau_id: 4 }, ['feed', 'private-bureau.4']],
  ])('%s', (_name, user, channels) => {
    expect(userChannels(user as JsonMap | undefined)).toEqual(channels);
    // The same rows run through the full reader, to show that it passes the answer's `user` on. An
    // undefined user leaves the field out.
    expect(
      readRealtimeSettings(config(user === undefined ? {} : { user: user as JsonMap }), web)?.channels,
    ).toEqual(channels);
  });

  it.each([
    ['12', 12],
    [12, 12],
    ['+5', 5],
    ['-3', -3],
    ['1.5', null],
    ['', null],
    [true, null],
  ])('integerOf(%j) → %s', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });
});
