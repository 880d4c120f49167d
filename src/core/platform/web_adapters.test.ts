/*
 * Checks the browser-backed location, permission and connectivity services, then the helpers for
 * voice recording, media recognition, JPEG sizes and rejection messages. The services receive
 * hand-made browser APIs through their constructors, so a test decides what the browser answers
 * and can inspect what it was asked, which tracks were stopped or which listeners remain. The
 * helpers are called directly with tables of inputs and expected results. Only the location
 * timeout test replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivity, type OnlineSource } from './connectivity_web';
import { toGeoPosition } from './location';
import { WebLocationService, type GeolocationApi } from './location_web';
import { rejectionMessage } from './media_picker_web';
import { jpegSize, sniffImage, sniffVideo } from './media_sniff';
import type { PermissionAnswer, PermissionKind } from './permissions';
import { WebPermissionService, type BrowserPermissionApis } from './permissions_web';
import { chooseRecordingType, pathForType, peakDbfs } from './voice_recorder_web';

// Runs even when a test fails halfway, so a fake clock cannot leak into later tests and leave
// their timers waiting.
afterEach(() => vi.useRealTimers());

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A browser geolocation whose answer the test gives: a position, an error code, or nothing at all. */
function geolocation(answer: { lat: number; lon: number } | { code: number } | 'silent') {
  // Holds the options of each request in order; a call made without options is recorded as an
  // empty object.
  const calls: PositionOptions[] = [];
  const api: GeolocationApi = {
    getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions) {
      calls.push(options ?? {});
      // The request is already recorded, but neither callback runs, so only a timer of the caller
      // can end the wait.
      if (answer === 'silent') return;
      // Both callbacks run synchronously, before `getCurrentPosition` returns. The `in` check
      // separates an error answer from a position.
      if ('code' in answer) failure?.({ code: answer.code, message: '' } as GeolocationPositionError);
      else
        success({
          timestamp: 1_700_000_000_000,
          coords: { latitude: answer.lat, longitude: answer.lon, accuracy: 15 },
        } as GeolocationPosition);
    },
  };
  return { api, calls };
}

describe('web location', () => {
  it('gives a fresh fix with the requested accuracy and time limit', async () => {
    const { api, calls } = geolocation({ lat: 9.641185, lon: -13.578401 });
    const service = new WebLocationService(api);
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).resolves.toEqual({
      latitude: 9.641185,
      longitude: -13.578401,
      accuracy: 15,
      timestamp: 1_700_000_000_000,
    });
    // A `maximumAge` of 0 rules out a cached position, which is what makes the fix fresh. The time
    // limit is handed to the browser as well.
    expect(calls[0]).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
    await expect(service.isServiceEnabled()).resolves.toBe(true);
  });

  // 1, 2 and 3 are the standard codes of `GeolocationPositionError`.
  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps the browser error code %i to %s', async (code, kind) => {
    const service = new WebLocationService(geolocation({ code }).api);
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).rejects.toMatchObject(
      { kind },
    );
  });

  // The browser reports success in these cases, so the failure has to come from checking the
  // values: a latitude of 91 is beyond 90, and a longitude of -181 is beyond -180.
  it.each([
    [Number.NaN, 10],
    [10, Number.NaN],
    [Number.POSITIVE_INFINITY, 10],
    [91, 10],
    [10, -181],
  ])('treats the coordinates (%f, %f) as no fix', async (lat, lon) => {
    const service = new WebLocationService(geolocation({ lat, lon }).api);
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).rejects.toMatchObject(
      {
        kind: 'unavailable',
      },
    );
    // The same unusable reading rejects a request for the current position but gives null here.
    await expect(service.getLastKnownPosition()).resolves.toBeNull();
  });

  it('times out by itself when the browser never answers', async () => {
    // Must come before the request, so that a timer started by the service belongs to the fake
    // clock.
    vi.useFakeTimers();
    const service = new WebLocationService(geolocation('silent').api);
    const request = service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 });
    // Attached before the clock moves, so the rejection is handled when it comes and the error can
    // be examined afterwards.
    const outcome = request.catch((error: unknown) => error);
    // The request must still be pending at exactly 15,000 ms, the limit also given to the browser,
    // and must have failed by 16,000 ms. The service's own limit therefore lies a little after the
    // browser's.
    await vi.advanceTimersByTimeAsync(15_000);
    let settled = false;
    void request.catch(() => (settled = true));
    // Gives the handler just attached a microtask in which to run. Without it `settled` would be
    // false even if the request had already been rejected.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' });
  });

  it('asks the browser for its cached fix of any age as the last known position', async () => {
    const { api, calls } = geolocation({ lat: 7.5, lon: 1.25 });
    await expect(new WebLocationService(api).getLastKnownPosition()).resolves.toMatchObject({
      latitude: 7.5,
    });
    // An infinite age accepts any cached position, and a zero timeout makes the browser fail
    // rather than wait for a new one.
    expect(calls[0]).toMatchObject({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    // Code 3 is the timeout, the answer to expect when nothing is cached. It becomes null, as does
    // a null API below.
    await expect(
      new WebLocationService(geolocation({ code: 3 }).api).getLastKnownPosition(),
    ).resolves.toBeNull();
    await expect(new WebLocationService(null).getLastKnownPosition()).resolves.toBeNull();
  });

  it('keeps a zero accuracy, drops a negative or missing one', () => {
    // Zero is falsy, so a plain truthiness test on the accuracy would lose it.
    expect(toGeoPosition(1, 2, 0, 5)?.accuracy).toBe(0);
    expect(toGeoPosition(1, 2, -3, 5)?.accuracy).toBeNull();
    expect(toGeoPosition(1, 2, undefined, 5)?.accuracy).toBeNull();
    // A numeric string is refused, not converted.
    expect(toGeoPosition('1', 2, 0, 5)).toBeNull();
  });
});

describe('web permissions', () => {
  // Builds the browser calls behind the permission service. `states` is what the browser reports
  // before a request, `statesAfter` what it reports once the device or the position has been asked
  // for.
  function apis(options: {
    states?: Partial<Record<PermissionKind, PermissionState | null>>;
    statesAfter?: Partial<Record<PermissionKind, PermissionState | null>>;
    media?: 'ok' | string;
    position?: 'ok' | number;
  }) {
    let asked = false;
    const stopped: string[] = [];
    const fake: BrowserPermissionApis = {
      async queryState(kind) {
        // `statesAfter` replaces the first table as a whole: a kind it leaves out reads as
        // 'prompt', even if `states` had a value for it.
        const table = asked && options.statesAfter ? options.statesAfter : (options.states ?? {});
        return table[kind] ?? 'prompt';
      },
      async getUserMedia(constraints) {
        // Set before the possible throw, so a refused request also switches to `statesAfter`.
        asked = true;
        if (options.media && options.media !== 'ok') throw new DOMException('no', options.media);
        // The track takes its name from the constraints, so the `stopped` list shows which device
        // was opened as well as that it was closed.
        const track = { stop: () => stopped.push(constraints.video ? 'video' : 'audio') };
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
      async getPosition() {
        asked = true;
        if (typeof options.position === 'number') throw { code: options.position };
        return {} as GeolocationPosition;
      },
    };
    return { fake, stopped };
  }

  // 'prompt' counts as 'denied' because the question can still be asked; only the browser's own
  // 'denied' becomes permanent.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the browser state %s as %s', async (state, answer) => {
    const service = new WebPermissionService(apis({ states: { location: state, camera: state } }).fake);
    await expect(service.check('location')).resolves.toBe(answer);
    await expect(service.check('camera')).resolves.toBe(answer);
  });

  // Error code 1 alone cannot tell a dismissed question from a lasting refusal, so the state
  // decides: still 'prompt' gives 'denied', while 'denied' gives 'permanentlyDenied'. A state of
  // 'denied' beforehand must not stop the request, since the position may now be allowed. A
  // timeout, code 3, still counts as granted when the state says so.
  it.each([
    ['a granted request', { position: 'ok' as const }, 'granted'],
    ['a dismissed question', { position: 1 }, 'denied'],
    [
      'a refusal the browser keeps',
      { position: 1, statesAfter: { location: 'denied' as const } },
      'permanentlyDenied',
    ],
    ['a blocked permission', { states: { location: 'denied' as const }, position: 1 }, 'permanentlyDenied'],
    [
      'a permission allowed in the site settings since it was blocked',
      { states: { location: 'denied' as const }, position: 'ok' as const },
      'granted',
    ],
    ['a timeout after a grant', { position: 3, statesAfter: { location: 'granted' as const } }, 'granted'],
  ])('answers %s for the location', async (_, options, answer) => {
    await expect(new WebPermissionService(apis(options).fake).request('location')).resolves.toBe(answer);
  });

  // Each row gives the device, the outcome of opening it, the expected answer and the tracks
  // stopped. A missing device means 'denied' for the microphone but 'granted' for the camera.
  const deviceRequests: ['camera' | 'microphone', string, PermissionAnswer, string[]][] = [
    ['microphone', 'ok', 'granted', ['audio']],
    ['camera', 'ok', 'granted', ['video']],
    ['microphone', 'NotAllowedError', 'denied', []],
    ['microphone', 'NotFoundError', 'denied', []],
    ['camera', 'NotAllowedError', 'denied', []],
    ['camera', 'NotFoundError', 'granted', []],
  ];
  it.each(deviceRequests)(
    'asks for the %s by opening it (%s → %s) and closes it at once',
    async (kind, media, answer, closed) => {
      const { fake, stopped } = apis({ media });
      await expect(new WebPermissionService(fake).request(kind)).resolves.toBe(answer);
      // A successful request must not leave the device in use; a failed one has no stream to stop.
      expect(stopped).toEqual(closed);
    },
  );

  it('has no settings pages to open', async () => {
    const service = new WebPermissionService(apis({}).fake);
    await expect(service.openAppSettings()).resolves.toBe(false);
    await expect(service.openLocationSettings()).resolves.toBe(false);
  });
});

describe('web connectivity', () => {
  it('reads navigator.onLine and passes online/offline events on until unsubscribed', async () => {
    // Listeners are kept by event type so that the end of the test can prove they were removed.
    const listeners = new Map<string, Set<() => void>>();
    const source = {
      onLine: true,
      addEventListener: (type: string, listener: () => void) => {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener: (type: string, listener: () => void) => listeners.get(type)?.delete(listener),
    };
    // Changes the flag before calling the listeners, so a handler that reads `onLine` sees the new
    // value.
    const fire = (type: 'online' | 'offline') => {
      source.onLine = type === 'online';
      for (const listener of listeners.get(type) ?? []) listener();
    };
    const connectivity = new WebConnectivity(source as OnlineSource);
    // `onLine` tells nothing about the kind of network, hence the type 'unknown' while connected.
    await expect(connectivity.current()).resolves.toEqual({ connected: true, type: 'unknown' });
    const seen: boolean[] = [];
    const unsubscribe = connectivity.subscribe((status) => seen.push(status.connected));
    fire('offline');
    fire('online');
    unsubscribe();
    fire('offline');
    // The second 'offline' came after unsubscribing and is missing here, yet `current` below still
    // reports it because it does not depend on a subscription.
    expect(seen).toEqual([false, true]);
    await expect(connectivity.current()).resolves.toEqual({ connected: false, type: 'none' });
    // An empty map would pass too; the events seen above prove that listeners had been registered.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});

describe('voice recording helpers', () => {
  // The first row supports plain WebM as well, so it also fixes the preference for MP4. With
  // nothing supported the result is null.
  it.each([
    [['audio/mp4;codecs=opus', 'audio/webm'], 'audio/mp4;codecs=opus'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[] as string[], null],
  ])('with %j supported, records as %s', (supported, chosen) => {
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(chosen);
  });

  // The extension follows the recorded container: `.m4a` gives way to `.webm`, and a path without
  // an extension gains one.
  it.each([
    ['mem:/tmp/voice_1.m4a', 'audio/mp4;codecs=opus', 'mem:/tmp/voice_1.m4a'],
    ['mem:/tmp/voice_1.m4a', 'audio/webm;codecs=opus', 'mem:/tmp/voice_1.webm'],
    ['mem:/tmp/voice', 'audio/webm', 'mem:/tmp/voice.webm'],
  ])('writes %s recorded as %s to %s', (path, type, expected) => {
    expect(pathForType(path, type)).toBe(expected);
  });

  // The level is 20 × log10 of the largest absolute sample: 0.1 gives -20 and -1 gives 0. Silence
  // gives negative infinity, and a sample of 2, beyond full scale, is held at 0.
  it.each([
    [[0, 0, 0], Number.NEGATIVE_INFINITY],
    [[0.5, -1, 0.25], 0],
    [[0.1, -0.05], -20],
    [[2], 0],
  ])('the peak level of %j is %f dBFS', (samples, level) => {
    expect(peakDbfs(new Float32Array(samples))).toBeCloseTo(level, 6);
  });
});

describe('recognising media by content', () => {
  // Numbers become single bytes and strings one byte per character, so `bytes(0x89, 'PNG')` gives
  // 0x89, 0x50, 0x4e, 0x47.
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

  // HEIF and MP4 share the `ftyp` box, so the brand after it decides: `heic` is an image, `isom`
  // and `mp42` are videos.
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe1), 'jpeg', null],
    [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'png', null],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp', null],
    [bytes(0, 0, 0, 24, 'ftypheic'), 'heif', null],
    [bytes(0, 0, 0, 24, 'ftypisom'), null, 'mp4'],
    [bytes(0, 0, 0, 24, 'ftypmp42'), null, 'mp4'],
    [bytes(0x1a, 0x45, 0xdf, 0xa3), null, 'webm'],
    [bytes('Ceci nest pas une image'), null, null],
    [bytes(), null, null],
  ])('%j is image %s, video %s', (head, image, video) => {
    // Both functions see every sample, which also proves that neither claims the other's formats.
    expect(sniffImage(head)).toBe(image);
    expect(sniffVideo(head)).toBe(video);
  });
});

describe('the size in a JPEG header', () => {
  // The JPEG length field is big-endian and counts its own two bytes but not the marker, hence the
  // + 2: a body of 65 bytes is written as 67, or 0x00, 0x43.
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  // A frame header stores the height before the width, after one byte of sample precision. A width
  // of 4000 is written as 0x0f, 0xa0. The body has 15 bytes, so its length field reads 17.
  const frame = (marker: number, width: number, height: number) =>
    segment(marker, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]);

  // The reader has to step over other segments by their length and tolerate an extra 0xff before a
  // marker. 0xc4 is a Huffman table although it lies among the frame markers, and 0xda starts the
  // scan, after which no size is expected. The last row announces 17 bytes but ends right after
  // the length.
  it.each([
    [
      'baseline after an APP1 segment',
      [0xff, 0xd8, ...segment(0xe1, [1, 2, 3, 4]), ...frame(0xc0, 4000, 3000)],
      { width: 4000, height: 3000 },
    ],
    [
      'progressive, after fill bytes',
      [0xff, 0xd8, 0xff, ...segment(0xdb, new Array(65).fill(1)), ...frame(0xc2, 1200, 1600)],
      { width: 1200, height: 1600 },
    ],
    [
      'no frame before the scan',
      [0xff, 0xd8, ...segment(0xc4, [0, 1]), ...segment(0xda, [1, 2, 3, 4, 5, 6, 7, 8])],
      null,
    ],
    ['garbage', [0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0, 0, 0, 0, 0], null],
    ['cut short', [0xff, 0xd8, 0xff, 0xc0, 0, 17], null],
  ])('reads %s', (_, bytes, size) => {
    expect(jpegSize(new Uint8Array(bytes))).toEqual(size);
  });
});

describe('the message for files set aside', () => {
  // A single file is named with its own reason, several are only counted, and an empty list gives
  // no message.
  it.each([
    [[], null],
    [[{ name: 'a.jpg', reason: 'empty' }], 'Le fichier « a.jpg » est vide.'],
    [[{ name: 'a.jpg', reason: 'notAnImage' }], 'Le fichier « a.jpg » n’est pas une image lisible.'],
    [[{ name: 'v.mp4', reason: 'notAVideo' }], 'Le fichier « v.mp4 » n’est pas une vidéo lisible.'],
    [[{ name: 'v.mp4', reason: 'tooLong' }], 'La vidéo « v.mp4 » dépasse 60 secondes.'],
    [[{ name: 'p.jpg', reason: 'tooLarge' }], 'La photo « p.jpg » est trop grande pour être ouverte.'],
    [
      [
        { name: 'a.jpg', reason: 'empty' },
        { name: 'b.jpg', reason: 'notAnImage' },
        { name: 'c.jpg', reason: 'notAnImage' },
      ],
      '3 fichiers ignorés : vides, illisibles ou qui ne sont pas du type attendu.',
    ],
  ] as const)('%j → %s', (rejections, message) => {
    // The spread turns the readonly tuple made by `as const` into an ordinary array.
    expect(rejectionMessage([...rejections])).toBe(message);
  });
});
