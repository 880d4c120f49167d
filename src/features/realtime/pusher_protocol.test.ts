/*
 * Checks the Pusher wire protocol functions as pure calls: text or hand-built messages go in and
 * the returned value is compared, without a socket or timer. Encoded frames are parsed back before
 * comparison, and decoding starts from raw text. The handshake and error readers get ready-made
 * messages, so a failure there points at the reader and not at the decoder. Further tables cover
 * close codes, the connection URL and the authorisation answer. The cases share no mutable state
 * and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  channelAuthForm,
  closeAction,
  connectionUrl,
  decodeMessage,
  encodePing,
  encodePong,
  encodeSubscribe,
  encodeUnsubscribe,
  isChannelEvent,
  isSubscriptionSucceeded,
  readChannelAuth,
  readConnectionEstablished,
  readProtocolError,
  withTls,
} from './pusher_protocol';

describe('encoding client frames', () => {
  // The encoders run while this table is being built, before any case starts, so one that throws
  // breaks the collection of the tests instead of failing a single row.
  it.each([
    ['public subscribe', encodeSubscribe('feed'), { event: 'pusher:subscribe', data: { channel: 'feed' } }],
    [
      'private subscribe',
      encodeSubscribe('private-user.7', { auth: 'key:sig' }),
      { event: 'pusher:subscribe', data: { channel: 'private-user.7', auth: 'key:sig' } },
    ],
    [
      'subscribe with channel data',
      encodeSubscribe('private-x', { auth: 'a', channelData: '{"u":1}' }),
      { event: 'pusher:subscribe', data: { channel: 'private-x', auth: 'a', channel_data: '{"u":1}' } },
    ],
    [
      'unsubscribe',
      encodeUnsubscribe('private-conversation.3'),
      { event: 'pusher:unsubscribe', data: { channel: 'private-conversation.3' } },
    ],
    ['ping', encodePing(), { event: 'pusher:ping', data: {} }],
    ['pong', encodePong(), { event: 'pusher:pong', data: {} }],
  ])('%s', (_name, frame, expected) => {
    // Parsing first leaves key order free. An unwanted key, such as `auth` on a public subscribe,
    // still fails the comparison.
    expect(JSON.parse(frame)).toEqual(expected);
  });
});

describe('decoding server frames', () => {
  // Where data is JSON text, the doubled backslashes put a quoted JSON string inside the frame.
  // decodeMessage parses that string a second time only when the event starts with "pusher:" or
  // "pusher_internal:". So the handshake yields an object with activity_timeout 30, while
  // "realtime.event" keeps the text {"id":1} for its consumer to decode.
  it.each([
    [
      'handshake with its data as JSON text',
      '{"event":"pusher:connection_established","data":"{\\"socket_id\\":\\"12.34\\",\\"activity_timeout\\":30}"}',
      { event: 'pusher:connection_established', data: { socket_id: '12.34', activity_timeout: 30 } },
    ],
    [
      'handshake with its data as an object',
      '{"event":"pusher:connection_established","data":{"socket_id":"1.2"}}',
      { event: 'pusher:connection_established', data: { socket_id: '1.2' } },
    ],
    [
      'subscription succeeded',
      '{"event":"pusher_internal:subscription_succeeded","channel":"feed","data":"{}"}',
      { event: 'pusher_internal:subscription_succeeded', channel: 'feed', data: {} },
    ],
    [
      'channel event keeps its data as text',
      '{"event":"realtime.event","channel":"feed","data":"{\\"id\\":1}"}',
      { event: 'realtime.event', channel: 'feed', data: '{"id":1}' },
    ],
    [
      'error',
      '{"event":"pusher:error","data":{"code":4001,"message":"App does not exist"}}',
      { event: 'pusher:error', data: { code: 4001, message: 'App does not exist' } },
    ],
    ['ping without data', '{"event":"pusher:ping"}', { event: 'pusher:ping' }],
  ])('%s', (_name, raw, expected) => {
    expect(decodeMessage(raw)).toEqual(expected);
  });

  // 'hello' makes JSON.parse throw, which is caught. The other rows parse but lack a non-empty
  // text event, and they give null too, so a caller has a single failure value to handle.
  it.each([
    ['not JSON', 'hello'],
    ['not an object', '[1,2]'],
    ['no event', '{"data":{}}'],
    ['empty event', '{"event":""}'],
    ['event not text', '{"event":3}'],
  ])('rejects %s', (_name, raw) => {
    expect(decodeMessage(raw)).toBeNull();
  });

  it('tells channel events from protocol frames', () => {
    expect(isChannelEvent({ event: 'realtime.event', channel: 'feed' })).toBe(true);
    // Without a channel there is no listener to address, so an ordinary event name is not enough.
    expect(isChannelEvent({ event: 'realtime.event' })).toBe(false);
    // The reserved prefix decides even when a channel is present; otherwise a subscription
    // confirmation would reach the channel's listeners.
    expect(isChannelEvent({ event: 'pusher_internal:subscription_succeeded', channel: 'feed' })).toBe(false);
    // The success event is accepted under both the "pusher_internal:" and the "pusher:" prefix.
    expect(isSubscriptionSucceeded({ event: 'pusher:subscription_succeeded', channel: 'feed' })).toBe(true);
  });
});

describe('reading the handshake', () => {
  // A missing or empty socket_id voids the whole handshake, while an unusable timeout costs only
  // the timeout. The text '45' is converted to 45; 'soon' becomes NaN and 0 is not positive, so
  // both end as null.
  it.each([
    [
      { socket_id: '1.1', activity_timeout: 30 },
      { socketId: '1.1', activityTimeoutSec: 30 },
    ],
    [
      { socket_id: '1.1', activity_timeout: '45' },
      { socketId: '1.1', activityTimeoutSec: 45 },
    ],
    [{ socket_id: '1.1' }, { socketId: '1.1', activityTimeoutSec: null }],
    [
      { socket_id: '1.1', activity_timeout: 0 },
      { socketId: '1.1', activityTimeoutSec: null },
    ],
    [
      { socket_id: '1.1', activity_timeout: 'soon' },
      { socketId: '1.1', activityTimeoutSec: null },
    ],
    [{ activity_timeout: 30 }, null],
    [{ socket_id: '' }, null],
  ])('%j gives %j', (data, expected) => {
    expect(readConnectionEstablished({ event: 'pusher:connection_established', data })).toEqual(expected);
  });

  it('reads error codes and tolerates their absence', () => {
    expect(readProtocolError({ event: 'pusher:error', data: { code: 4009, message: 'x' } })).toEqual({
      code: 4009,
      message: 'x',
    });
    // A null code still gives an error object, so the message is not lost. A null result is kept
    // for frames with another event, as the ping below shows.
    expect(readProtocolError({ event: 'pusher:error', data: { code: null, message: 'bad sig' } })).toEqual({
      code: null,
      message: 'bad sig',
    });
    expect(readProtocolError({ event: 'pusher:ping' })).toBeNull();
  });
});

describe('close codes', () => {
  // The rows sit on both edges of the 4000–4099 range: 3999 and 4100 reconnect, 4001 and 4099
  // stop. Code 4000 depends on the second column: without TLS it asks for a switch, with TLS it
  // stops, which keeps the client from switching again and again.
  it.each([
    [null, false, 'reconnect'],
    [1000, false, 'reconnect'],
    [1006, false, 'reconnect'],
    [3999, false, 'reconnect'],
    [4000, false, 'reconnectWithTls'],
    [4000, true, 'stop'],
    [4001, false, 'stop'],
    [4099, true, 'stop'],
    [4100, false, 'reconnect'],
    [4200, false, 'reconnect'],
    [4301, false, 'reconnect'],
  ])('code %s (TLS %s) → %s', (code, tls, action) => {
    expect(closeAction(code, tls)).toBe(action);
  });
});

describe('connection URL and authorisation', () => {
  it('builds the application URL with the client and protocol parameters', () => {
    const url = new URL(connectionUrl({ scheme: 'wss', host: 'rt.example.org', port: 6001, key: 'app key' }));
    expect(url.protocol).toBe('wss:');
    // The port shows up in `host` because 6001 is not the default for wss; URL drops 443 there.
    expect(url.host).toBe('rt.example.org:6001');
    expect(url.pathname).toBe('/app/app%20key');
    expect(url.searchParams.get('protocol')).toBe('7');
    // The client name and version need only be present, so they can change freely, while the
    // protocol number is pinned to 7.
    expect(url.searchParams.get('client')).toBeTruthy();
    expect(url.searchParams.get('version')).toBeTruthy();
  });

  it('brackets an IPv6 host and switches to TLS', () => {
    // Without the brackets, the colons of ::1 would run into the one that separates the port.
    const url = connectionUrl({ scheme: 'ws', host: '::1', port: 8080, key: 'k' });
    expect(url.startsWith('ws://[::1]:8080/app/k?')).toBe(true);
    expect(withTls(url).startsWith('wss://[::1]:8080/')).toBe(true);
  });

  it('encodes the form fields', () => {
    expect(new URLSearchParams(channelAuthForm('123.456', 'private-user.5'))).toEqual(
      new URLSearchParams({ socket_id: '123.456', channel_name: 'private-user.5' }),
    );
  });

  // The status must be exactly 200: 201 is refused even with a good body. '"k:s"' is valid JSON
  // but not an object, so it grants nothing, and `channelData` appears only when the answer
  // carries channel_data as text.
  it.each([
    [200, '{"auth":"k:s"}', { auth: 'k:s' }],
    [200, '{"auth":"k:s","channel_data":"{}"}', { auth: 'k:s', channelData: '{}' }],
    [200, '{"auth":""}', null],
    [200, '{"auth":5}', null],
    [200, '"k:s"', null],
    [200, 'not json', null],
    [403, '{"auth":"k:s"}', null],
    [201, '{"auth":"k:s"}', null],
  ])('answer %s %s grants %j', (status, body, expected) => {
    expect(readChannelAuth(status, body)).toEqual(expected);
  });
});
