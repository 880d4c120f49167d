/*
 * Runs the Capacitor-backed adapters for permissions, location, files, connectivity and media
 * picking against in-memory fakes, so no device is needed. Builder functions inside the blocks
 * wire fresh fakes into an adapter on each call, so tests share no changing state and do not
 * depend on their order. The fakes fail by throwing errors that carry a message and sometimes a
 * code, because the adapters turn such failures into the app's own answers and error kinds. Many
 * tests therefore check two sides: what the caller receives, and which calls and options reached
 * the plugin.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/fake_files';
import { NativeConnectivity, type NetworkPlugin } from './connectivity_native';
import { FileError } from './files';
import { NativeFileStore, type FilesystemPlugin } from './files_native';
import { NativeLocationService, type GeolocationPlugin } from './location_native';
import { NativeMediaPicker, type AppPlugin, type CameraPlugin } from './media_picker_native';
import { fromStates, NativePermissionService, type GeolocationPermissionPlugin } from './permissions_native';
import type { PermissionService } from './permissions';
import { FakePermissionService } from '../../test/fake_permissions';

/**
 * Without a code the error has no code property at all, so the adapter under test has only the
 * message to go by.
 */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

describe('native permissions', () => {
  // fromStates looks for a grant first, then for "denied", and reads anything left as denied. So
  // one grant outweighs a "prompt" beside it, and "denied" outweighs "prompt-with-rationale" in
  // the last row.
  it.each([
    [['granted'], 'granted'],
    [['prompt', 'granted'], 'granted'],
    [['limited'], 'granted'],
    [['prompt'], 'denied'],
    [['prompt-with-rationale'], 'denied'],
    [['denied'], 'permanentlyDenied'],
    [['denied', 'prompt-with-rationale'], 'permanentlyDenied'],
  ] as const)('Capacitor states %j read as %s', (states, answer) => {
    expect(fromStates(...states)).toBe(answer);
  });

  // Checking and requesting give different states on purpose: for location "prompt" reads as
  // denied and "denied" as permanentlyDenied, so a result shows which plugin method was called.
  function service(
    overrides: { geolocation?: Partial<GeolocationPermissionPlugin>; webView?: PermissionService } = {},
  ) {
    const geolocation = {
      checkPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'prompt' }) as const),
      requestPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'denied' }) as const),
      ...overrides.geolocation,
    };
    // Only the camera field counts for the camera permission. The photos field stays at "prompt"
    // in both answers and must not influence the result.
    const camera = {
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'prompt' }) as const),
      requestPermissions: vi.fn(async () => ({ camera: 'prompt-with-rationale', photos: 'prompt' }) as const),
    };
    const settings = { open: vi.fn(async (_options: { optionAndroid: string }) => ({ status: true })) };
    // Stands in for the WebView's permission service, which answers for the microphone; the two
    // plugins are not asked about it.
    const webView = overrides.webView ?? new FakePermissionService({ microphone: 'denied' });
    return {
      geolocation,
      settings,
      permissions: new NativePermissionService(
        geolocation as unknown as GeolocationPermissionPlugin,
        camera as never,
        settings as never,
        webView,
      ),
    };
  }

  it('asks for both location permissions and reads the answers of each plugin', async () => {
    const { permissions, geolocation } = service();
    await expect(permissions.request('location')).resolves.toBe('permanentlyDenied');
    // Both are requested together because either one granted is enough for the answer "granted".
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({
      permissions: ['location', 'coarseLocation'],
    });
    await expect(permissions.check('location')).resolves.toBe('denied');
    await expect(permissions.check('camera')).resolves.toBe('granted');
    // The check just above said granted, yet the request reads "prompt-with-rationale" and gives
    // denied: the request's own answer is used, not an earlier check.
    await expect(permissions.request('camera')).resolves.toBe('denied');
    await expect(permissions.request('microphone')).resolves.toBe('denied');
  });

  it('answers denied (not a failure) while the location service is off', async () => {
    // The same failing function serves for checking and requesting. The permission service catches
    // any error and does not look at the code, so both calls resolve instead of rejecting.
    const off = vi.fn(async () => {
      throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    });
    const { permissions } = service({
      geolocation: { checkPermissions: off as never, requestPermissions: off as never },
    });
    await expect(permissions.check('location')).resolves.toBe('denied');
    await expect(permissions.request('location')).resolves.toBe('denied');
  });

  it('opens the app details page and the location page of the settings', async () => {
    const { permissions, settings } = service();
    await expect(permissions.openAppSettings()).resolves.toBe(true);
    await expect(permissions.openLocationSettings()).resolves.toBe(true);
    // Reads the Android option out of each recorded call, in call order, so swapping the two pages
    // would fail here even though both calls resolve to true.
    expect(
      settings.open.mock.calls.map(([options]) => (options as { optionAndroid: string }).optionAndroid),
    ).toEqual(['application_details', 'location']);
  });
});

describe('native location', () => {
  // The default plugin grants the permissions but fails every position request with an error that
  // has no code. A test overrides just the method it is about.
  function location(plugin: Partial<GeolocationPlugin>) {
    return new NativeLocationService({
      checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: async () => {
        throw pluginError('nothing');
      },
      ...plugin,
    } as GeolocationPlugin);
  }

  // Has the full shape of a plugin position, including the null fields. The adapter's result is
  // expected to keep just latitude, longitude, accuracy and timestamp.
  const fix = (latitude: number, longitude: number) => ({
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    },
  });

  it('tells the location service is off from the plugin refusing with its code', async () => {
    const off = location({
      checkPermissions: async () => {
        throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
      },
    });
    await expect(off.isServiceEnabled()).resolves.toBe(false);
    // The default plugin's check succeeds, which is enough for the service to count as enabled; no
    // position is asked for.
    await expect(location({}).isServiceEnabled()).resolves.toBe(true);
  });

  // The last two rows share one outcome: a code without a more specific kind and an error with no
  // code both end as unavailable.
  it.each([
    ['OS-PLUG-GLOC-0003', 'permissionDenied'],
    ['OS-PLUG-GLOC-0007', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    [undefined, 'unavailable'],
  ])('maps the plugin error %s to %s', async (code, kind) => {
    const service = location({
      getCurrentPosition: async () => {
        throw pluginError('failed', code);
      },
    });
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).rejects.toMatchObject(
      {
        name: 'LocationError',
        kind,
      },
    );
  });

  it('asks for a fresh precise fix with the time limit, and treats NaN coordinates as no fix', async () => {
    const getCurrentPosition = vi.fn(async () => fix(9.5, -13.7));
    const service = location({ getCurrentPosition: getCurrentPosition as never });
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).resolves.toEqual({
      latitude: 9.5,
      longitude: -13.7,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
    });
    // A maximumAge of 0 forbids a cached position, and the 15,000 ms limit must reach the plugin
    // unchanged as its timeout.
    expect(getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }),
    );
    // Only the latitude is NaN here; one unusable coordinate is enough to reject the whole
    // position.
    getCurrentPosition.mockResolvedValue(fix(Number.NaN, -13.7));
    await expect(service.getCurrentPosition({ highAccuracy: true, timeoutMs: 15_000 })).rejects.toMatchObject(
      {
        kind: 'unavailable',
      },
    );
    // The same NaN position gives null here rather than a rejection, because having no last known
    // position is an ordinary answer.
    await expect(service.getLastKnownPosition()).resolves.toBeNull();
  });

  it('gives the cached fix of the platform as the last known position, or null', async () => {
    const getCurrentPosition = vi.fn(async (_options: { enableHighAccuracy: boolean; maximumAge: number }) =>
      fix(7.25, 2.5),
    );
    const service = location({ getCurrentPosition: getCurrentPosition as never });
    await expect(service.getLastKnownPosition()).resolves.toMatchObject({ latitude: 7.25, longitude: 2.5 });
    const asked = getCurrentPosition.mock.calls[0]?.[0];
    expect(asked?.enableHighAccuracy).toBe(false);
    // 3,600,000 ms is one hour. The accepted age must exceed it, or a position cached earlier in
    // the day would be passed over.
    expect(asked?.maximumAge).toBeGreaterThan(3600_000);
    // The default plugin throws, and that failure too becomes null.
    await expect(location({}).getLastKnownPosition()).resolves.toBeNull();
  });
});

describe('native files', () => {
  // Keeps the Base64 text of each path in a map in place of a disk. The map and the mocks are
  // handed back so a test can look at what was stored and called.
  function store() {
    const written = new Map<string, string>();
    // The directory URIs end in a slash, while the tests expect the adapter's directories without
    // one.
    const plugin = {
      getUri: vi.fn(async ({ directory }: { directory: string }) => ({
        uri: `file:///data/app/${directory.toLowerCase()}/`,
      })),
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        written.set(path, data);
        return { uri: path };
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // The bar is not a Base64 character, so it marks where each append began and lets a test
        // split the text back into its chunks.
        written.set(path, (written.get(path) ?? '') + '|' + data);
      }),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        const data = written.get(path);
        // A missing file fails with a message and no code, so the adapter has to recognise
        // notFound from that.
        if (data === undefined) throw pluginError('File does not exist');
        return { data };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => void written.delete(path)),
      stat: vi.fn(async ({ path }: { path: string }) => {
        const data = written.get(path);
        if (data === undefined) throw pluginError('File does not exist');
        // The size is that of the decoded bytes, not of the Base64 text. This works for files
        // written in one chunk, as atob rejects the bar that joins several.
        return { type: 'file', size: atob(data).length, ctime: 0, mtime: 0, uri: path, name: '' };
      }),
    };
    const web = new FakeFileStore();
    const files = new NativeFileStore(plugin as unknown as FilesystemPlugin, web, () => null);
    return { files, plugin, written, web };
  }

  it('uses the cache and data directories of the app', async () => {
    const { files, plugin } = store();
    await expect(files.temporaryDirectory()).resolves.toBe('file:///data/app/cache');
    await expect(files.documentsDirectory()).resolves.toBe('file:///data/app/data');
    await files.temporaryDirectory();
    // Three directory calls but two plugin calls: the repeated request for the temporary directory
    // is answered from the remembered value.
    expect(plugin.getUri).toHaveBeenCalledTimes(2);
  });

  it('writes large content in Base64 chunks that each decode on their own, and reads it back', async () => {
    const { files, plugin, written } = store();
    // The size is 2 × 1,572,864 + 10 = 3,145,738 bytes, expected as one write and two appends. The
    // pattern repeats every 251 bytes, which does not divide 1,572,864, so swapped or shifted
    // chunks would show up in the comparison.
    const bytes = new Uint8Array(3 * 512 * 1024 * 2 + 10).map((_, i) => i % 251);
    await files.writeBytes('file:///data/app/cache/big.bin', bytes);
    expect(plugin.writeFile).toHaveBeenCalledTimes(1);
    expect(plugin.appendFile).toHaveBeenCalledTimes(2);
    const chunks = written.get('file:///data/app/cache/big.bin')!.split('|');
    // Padding may appear in the last chunk alone. Three bytes make four Base64 characters, so a
    // chunk whose length is a multiple of 3 needs none; padding in the middle would break the
    // joined text.
    expect(chunks.slice(0, -1).every((chunk) => !chunk.endsWith('='))).toBe(true);
    const decoded = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
    expect(decoded.equals(Buffer.from(bytes))).toBe(true);
    // A single-chunk file reads back through the plugin.
    await files.writeBytes('file:///data/app/cache/small.bin', new Uint8Array([1, 2, 3]));
    await expect(files.readBytes('file:///data/app/cache/small.bin')).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await expect(files.size('file:///data/app/cache/small.bin')).resolves.toBe(3);
  });

  it('reports a missing file as notFound, and deleting it as nothing', async () => {
    const { files } = store();
    await expect(files.readBytes('file:///data/app/cache/gone.jpg')).rejects.toMatchObject({
      kind: 'notFound',
    });
    await expect(files.size('file:///data/app/cache/gone.jpg')).rejects.toMatchObject({ kind: 'notFound' });
    await expect(files.exists('file:///data/app/cache/gone.jpg')).resolves.toBe(false);
    // Deleting resolves with no value for a missing path, so callers can clean up without checking
    // first.
    await expect(files.delete('file:///data/app/cache/gone.jpg')).resolves.toBeUndefined();
  });

  // The rows are a relative path, an absolute path without a scheme, a path that climbs out with
  // "..", and a foreign scheme. The third starts with the app's own cache directory, so comparing
  // the prefix would not be enough to refuse it.
  it.each([
    'relative/x.jpg',
    '/data/x.jpg',
    'file:///data/app/cache/../../x.jpg',
    'https://example.org/x.jpg',
  ])('refuses the path %j', async (path) => {
    const { files, plugin } = store();
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toEqual(
      new FileError('invalidPath', path),
    );
    await expect(files.readBytes(path)).rejects.toMatchObject({ kind: 'invalidPath' });
    // The refusal has to come before the plugin is called, so nothing gets written for a bad path.
    expect(plugin.writeFile).not.toHaveBeenCalled();
  });

  it('hands the paths of the WebView’s own file system to it', async () => {
    const { files, web, plugin } = store();
    // The file exists in the web store and not in the plugin's map, so a read that went to the
    // plugin would fail.
    web.put('opfs:/tmp/pick_1.mp4', new Uint8Array([9, 9]));
    await expect(files.readBytes('opfs:/tmp/pick_1.mp4')).resolves.toEqual(new Uint8Array([9, 9]));
    await expect(files.size('opfs:/tmp/pick_1.mp4')).resolves.toBe(2);
    expect(plugin.readFile).not.toHaveBeenCalled();
  });
});

describe('native connectivity', () => {
  it('passes changes on until unsubscribed, even when unsubscribed before the plugin answered', async () => {
    let emit: (status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void = () => undefined;
    // The test itself decides when addListener's promise resolves. That opens the gap in which
    // events already arrive but the handle needed to remove the listener does not exist yet.
    let registered: () => void = () => undefined;
    const remove = vi.fn(async () => undefined);
    const plugin = {
      getStatus: async () => ({ connected: false, connectionType: 'none' as const }),
      addListener: (_: string, listener: typeof emit) => {
        emit = listener;
        return new Promise<PluginListenerHandle>((resolve) => (registered = () => resolve({ remove })));
      },
    } as unknown as NetworkPlugin;
    const connectivity = new NativeConnectivity(plugin);
    await expect(connectivity.current()).resolves.toEqual({ connected: false, type: 'none' });

    const seen: boolean[] = [];
    const unsubscribe = connectivity.subscribe((status) => seen.push(status.connected));
    emit({ connected: true, connectionType: 'wifi' });
    unsubscribe();
    // The plugin still holds the listener at this point, so the adapter must drop the event
    // itself; otherwise seen would become [true, false].
    emit({ connected: false, connectionType: 'none' });
    registered();
    // The handle arrives through a promise, so its removal runs in a later microtask. These two
    // turns let it happen before the expectations.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([true]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('native picker', () => {
  // The first three bytes are what sniffImage needs to answer jpeg. The length, 6, is the size
  // expected in the results.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

  function picker(camera: Partial<CameraPlugin> = {}) {
    const files = new FakeFileStore({ 'file:///cache/photo_1.jpg': JPEG, 'file:///cache/photo_2.jpg': JPEG });
    // Text behind a .jpg name: the plugin reports it as "jpeg" too, so only a look at its bytes
    // can tell it apart.
    files.put('file:///cache/notes.jpg', 'pas une image');
    let restore: (event: unknown) => void = () => undefined;
    const app = {
      // Captures the listener whatever event name it is registered for, so a test can play the
      // platform and send a restored result.
      addListener: (_: string, listener: (event: unknown) => void) => {
        restore = listener;
        return Promise.resolve({ remove: async () => undefined });
      },
    } as unknown as AppPlugin;
    const plugin = {
      getPhoto: vi.fn(async () => ({
        path: 'file:///cache/photo_1.jpg',
        webPath: '',
        format: 'jpeg',
        saved: false,
      })),
      pickImages: vi.fn(async () => ({
        photos: [
          { path: 'file:///cache/photo_1.jpg', webPath: '', format: 'jpeg' },
          { path: 'file:///cache/notes.jpg', webPath: '', format: 'jpeg' },
          { path: 'file:///cache/photo_2.jpg', webPath: '', format: 'jpeg' },
        ],
      })),
      ...camera,
    };
    const native = new NativeMediaPicker(files, plugin as unknown as CameraPlugin, app, async () => []);
    // The wrapper looks up restore when it is called, so it reaches the listener even if that was
    // registered after this function returned.
    return { native, plugin, restore: (event: unknown) => restore(event) };
  }

  it('asks the camera for one rear photo at most 1600 wide, quality 85, upright', async () => {
    const { native, plugin } = picker();
    const result = await native.pickPhotos('camera');
    // The plugin gives just a path and a format. The name is the last part of the path, and the
    // size is that of the stored file.
    expect(result).toEqual({
      media: [
        { path: 'file:///cache/photo_1.jpg', name: 'photo_1.jpg', mimeType: 'image/jpeg', size: JPEG.length },
      ],
      rejectionMessage: null,
    });
    expect(plugin.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        resultType: 'uri',
        width: 1600,
        quality: 85,
        direction: 'REAR',
      }),
    );
  });

  it('takes every gallery photo in order and sets aside what is not an image', async () => {
    const { native, plugin } = picker();
    const result = await native.pickPhotos('gallery');
    // The unreadable file sits between the two photos, so this shows that dropping it neither
    // stops the rest nor changes their order.
    expect(result.media.map((media) => media.path)).toEqual([
      'file:///cache/photo_1.jpg',
      'file:///cache/photo_2.jpg',
    ]);
    expect(result.rejectionMessage).toBe('Le fichier « notes.jpg » n’est pas une image lisible.');
    // For Capacitor's pickImages a limit of 0 means no limit on the number of photos.
    expect(plugin.pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 0, width: 1600, quality: 85 }),
    );
  });

  // The errors carry no code, so the cases are told apart by message. Cancelling is a normal,
  // empty result; the other two reject with a text meant for the user.
  it.each([
    ['closing the camera', 'User cancelled photos app', null],
    ['a refused camera', 'User denied access to camera', 'Autorisation caméra requise.'],
    [
      'a device without camera',
      "Device doesn't have a camera available",
      'La caméra ou la galerie n’est pas disponible.',
    ],
  ])('handles %s', async (_, message, expected) => {
    const { native } = picker({
      getPhoto: async () => {
        throw pluginError(message);
      },
    });
    // Turns a rejection into a plain value, so one variable holds either outcome. A pick that
    // wrongly succeeded would still fail the check for MediaPickError below.
    const outcome = await native.pickPhotos('camera').catch((error: Error) => error);
    if (expected === null) expect(outcome).toEqual({ media: [], rejectionMessage: null });
    else expect(outcome).toMatchObject({ name: 'MediaPickError', message: expected });
  });

  it('keeps a photo taken while the app was stopped until the publish flow collects it, once', async () => {
    const { native, restore } = picker();
    const told = vi.fn();
    native.onRestoredPick(told);
    await expect(native.takeRestoredPick()).resolves.toBeNull();

    // Neither event may count as a pick: the first succeeded but belongs to another plugin, the
    // second comes from the camera but failed.
    restore({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    restore({ pluginId: 'Camera', methodName: 'getPhoto', success: false, data: {} });
    expect(told).not.toHaveBeenCalled();

    restore({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: 'file:///cache/photo_2.jpg' },
    });
    // There is no await after the event, so the callback has to run while the event is being
    // handled.
    expect(told).toHaveBeenCalledTimes(1);
    await expect(native.takeRestoredPick()).resolves.toEqual({
      kind: 'photo',
      source: 'camera',
      result: {
        media: [
          {
            path: 'file:///cache/photo_2.jpg',
            name: 'photo_2.jpg',
            mimeType: 'image/jpeg',
            size: JPEG.length,
          },
        ],
        rejectionMessage: null,
      },
    });
    // Taking the pick also clears it; otherwise the same photo could be added to a second
    // publication.
    await expect(native.takeRestoredPick()).resolves.toBeNull();
  });
});
