/*
 * Runs the protocol and event readers on generated input and checks what must hold for any of it.
 * Each frame text goes through decodeMessage, then the handshake and error readers, and its data
 * on through the envelope readers. Plain noise is mixed with variants of realistic frames, since
 * noise alone would seldom get past the first check. A second property does the same for
 * authorisation answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonMap, type JsonMap } from '../../core/json';
import { anyJson, nearly } from '../../test/json_arbitraries';
import {
  decodeMessage,
  readChannelAuth,
  readConnectionEstablished,
  readProtocolError,
} from './pusher_protocol';
import { envelopeFromChannelData, eventIdText, eventPayload, eventType } from './realtime_event';

const ENVELOPE = {
  id: 'e-1',
  type: 'publication.liked',
  payload: { publication_uuid: 'p-1', likes_count: '5' },
};
/**
 * The samples carry data both as JSON text and as an object. "zol.event" has no protocol prefix,
 * so its data stays text until envelopeFromChannelData decodes it.
 */
const FRAMES: JsonMap[] = [
  {
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: '1.2', activity_timeout: 120 }),
  },
  { event: 'pusher:error', data: { code: 4201, message: 'Pong reply not received' } },
  { event: 'zol.event', channel: 'private-user.2', data: JSON.stringify(ENVELOPE) },
];

/** Frame texts: any text, the text of any JSON value, or the text of a frame close to a real one. */
const frames = fc.oneof(
  fc.string(),
  anyJson.map((value) => JSON.stringify(value)),
  fc
    .constantFrom(...FRAMES)
    .chain((frame) => nearly(frame))
    .map((value) => JSON.stringify(value)),
);

describe('readers of the realtime protocol on any input', () => {
  it('decode any text to a frame with an event name or to nothing, and read it without throwing', () => {
    fc.assert(
      fc.property(frames, (raw) => {
        const message = decodeMessage(raw);
        // Rejecting the text is a valid outcome, so the run ends here as passed.
        if (message === null) return;
        expect(message.event).not.toBe('');
        const established = readConnectionEstablished(message);
        if (established) expect(established.socketId).not.toBe('');
        // The loose comparison covers both undefined, when there is no handshake, and null, when
        // no usable timeout was given.
        if (established?.activityTimeoutSec != null)
          expect(established.activityTimeoutSec).toBeGreaterThan(0);
        // The result is not checked; the call is here because a throw would fail the property.
        readProtocolError(message);
        const envelope = envelopeFromChannelData(message.data);
        if (envelope) {
          expect(isJsonMap(envelope)).toBe(true);
          expect(typeof eventType(envelope)).toBe('string');
          const id = eventIdText(envelope);
          expect(id === null || typeof id === 'string').toBe(true);
          const payload = eventPayload(envelope);
          expect(payload === null || isJsonMap(payload)).toBe(true);
        }
      }),
      { numRuns: 600 },
    );
  });

  // 200 is listed twice, so about half the runs get past the status check to the body.
  it('grant a channel only for a 200 answer whose "auth" is a text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(200, 200, 403, 500),
        fc.oneof(
          fc.string(),
          nearly({ auth: 'key:sig', channel_data: '{}' }).map((value) => JSON.stringify(value)),
        ),
        (status, body) => {
          const auth = readChannelAuth(status, body);
          // A refusal passes whatever the input; the property limits only what may be granted.
          if (auth === null) return;
          expect(status).toBe(200);
          expect(typeof auth.auth === 'string' && auth.auth !== '').toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});
