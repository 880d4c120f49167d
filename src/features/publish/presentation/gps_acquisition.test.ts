/*
 * Exercises the acquisition of a position against fake location and permission services and a test
 * store. A table walks the chain of fallbacks: the location service, the permission, a fresh fix,
 * the platform's last fix, then the cached position. Further groups cover the immediate display of
 * the cache at start, the permission and settings buttons, and the text helpers. The services and
 * the store are renewed before each test, so they must be configured before the acquisition method
 * under test is called. Tests with a fix that times out move a faked clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionAnswer } from '../../../core/platform/permissions';
import { FakeLocationService, makePosition, type FakeFix } from '../../../test/fake_location';
import { FakePermissionService } from '../../../test/fake_permissions';
import {
  formatAccuracy,
  formatPositionAge,
  GpsAcquisition,
  gpsPlaceText,
  GpsTexts,
  hasGps,
  type CachedGps,
  type LastGpsStore,
} from './gps_acquisition';
import { openTestStore, type TestStore } from '../../../test/publish_test_kit';

const CACHED = { lieu: 'Marché de Kindia', latitude: 10.0569, longitude: -12.8658 };
/** The screen state of the cached position. */
const CACHED_STATE = { latitude: CACHED.latitude, longitude: CACHED.longitude, placeText: CACHED.lieu };

let store: TestStore;
let location: FakeLocationService;
let permissions: FakePermissionService;

beforeEach(async () => {
  store = await openTestStore();
  location = new FakeLocationService();
  permissions = new FakePermissionService();
});

afterEach(async () => {
  // Comes before closing the store, and runs even when a test failed midway, so neither the
  // closing nor the next test depends on a frozen clock.
  vi.useRealTimers();
  await store.close();
});

/**
 * Reads the fakes when called, so it must run inside a test, after the setup. An override such as
 * a failing store is spread last and takes precedence over the shared one.
 */
function acquisition(overrides: { store?: LastGpsStore; onPositionApplied?: () => void } = {}) {
  return new GpsAcquisition({ location, permissions, store: store.db, ...overrides });
}

/**
 * Fills the cache through the same store method the acquisition uses. `lieu` may be null, which is
 * the case where the place text has to be built from the coordinates.
 */
async function cache(fix: { lieu: string | null; latitude: number; longitude: number } = CACHED) {
  await store.db.cacheLastGps(fix.lieu, fix.latitude, fix.longitude);
}

/**
 * One row of the fallback table. Fields left out keep the normal case: service on, the fakes' own
 * permission answer and fix, and no last fix from the platform.
 */
interface Scenario {
  name: string;
  serviceEnabled?: boolean;
  permission?: PermissionAnswer;
  current?: FakeFix;
  lastKnown?: ReturnType<typeof makePosition> | null;
  cached: boolean;
  status: string;
  help: boolean;
  /**
   * Names the source whose coordinates must end up in the state; 'none' also requires the place
   * text to be null.
   */
  position: 'cached' | 'lastKnown' | 'none';
}

/**
 * Its coordinates differ from those of `CACHED`, so a result shows which of the two fallbacks was
 * used.
 */
const LAST_KNOWN = makePosition({ latitude: 9.5, longitude: -13.7, accuracy: 40 });

/**
 * The rows follow the order in which the chain can break. Help is expected just where access was
 * refused and nothing is cached. A service switched off or a fix not found leaves it false, and so
 * does a refusal covered by a cached position.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'service off, a cached position',
    serviceEnabled: false,
    cached: true,
    status: GpsTexts.serviceOffCached,
    help: false,
    position: 'cached',
  },
  {
    name: 'service off, nothing cached',
    serviceEnabled: false,
    cached: false,
    status: GpsTexts.serviceOff,
    help: false,
    position: 'none',
  },
  {
    name: 'permission denied, a cached position',
    permission: 'denied',
    cached: true,
    status: GpsTexts.refusedCached,
    help: false,
    position: 'cached',
  },
  {
    name: 'permission denied, nothing cached',
    permission: 'denied',
    cached: false,
    status: GpsTexts.refusedBelow,
    help: true,
    position: 'none',
  },
  {
    name: 'permission permanently denied, nothing cached',
    permission: 'permanentlyDenied',
    cached: false,
    status: GpsTexts.blocked,
    help: true,
    position: 'none',
  },
  {
    name: 'the location service refuses the fix, nothing cached',
    current: 'permissionDenied',
    cached: false,
    status: GpsTexts.refusedByService,
    help: true,
    position: 'none',
  },
  {
    name: 'the location service refuses the fix, a cached position',
    current: 'permissionDenied',
    cached: true,
    status: GpsTexts.refusedCached,
    help: false,
    position: 'cached',
  },
  {
    name: 'a fix that times out: the platform’s last fix',
    current: 'timeout',
    lastKnown: LAST_KNOWN,
    cached: true,
    status: GpsTexts.captured,
    help: false,
    position: 'lastKnown',
  },
  {
    name: 'a fix that times out, no last fix: the cached position',
    current: 'timeout',
    lastKnown: null,
    cached: true,
    status: GpsTexts.unavailableCached,
    help: false,
    position: 'cached',
  },
  {
    name: 'a fix that times out, no last fix, nothing cached',
    current: 'timeout',
    lastKnown: null,
    cached: false,
    status: GpsTexts.notFound,
    help: false,
    position: 'none',
  },
  {
    name: 'a fix at exactly (0, 0), no last fix, nothing cached',
    current: makePosition({ latitude: 0, longitude: 0 }),
    cached: false,
    status: GpsTexts.notFound,
    help: false,
    position: 'none',
  },
  {
    name: 'a fix answering NaN: the platform’s last fix',
    current: { raw: [Number.NaN, Number.NaN] },
    lastKnown: LAST_KNOWN,
    cached: false,
    status: GpsTexts.captured,
    help: false,
    position: 'lastKnown',
  },
  {
    name: 'a fix answering NaN and a last fix at (0, 0), a cached position',
    current: { raw: [Number.NaN, 2] },
    lastKnown: makePosition({ latitude: 0, longitude: 0 }),
    cached: true,
    status: GpsTexts.unavailableCached,
    help: false,
    position: 'cached',
  },
];

describe('loadLocation fallbacks', () => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    // Only the two timeout functions are faked. Promises and dates stay real, so the asynchronous
    // store keeps working while the clock is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    location.serviceEnabled = scenario.serviceEnabled ?? true;
    // This is the answer to the permission request, as opposed to `answers`, which other tests set
    // for the permission's present status.
    if (scenario.permission) permissions.requestAnswers.location = scenario.permission;
    if (scenario.current) location.current = scenario.current;
    location.lastKnown = scenario.lastKnown ?? null;
    if (scenario.cached) await cache();
    const gps = acquisition();

    // The promise is kept and awaited after the clock has moved. Awaiting it here would never
    // return for a fix that times out, because its faked timer would not fire.
    const run = gps.loadLocation();
    // Matches the 15 s limit of the fix request, so a fix that does not come has just timed out.
    await vi.advanceTimersByTimeAsync(15_000);
    await run;

    const state = gps.getState();
    expect(state.statusText).toBe(scenario.status);
    expect(state.locationHelp).toBe(scenario.help);
    if (scenario.position === 'cached') {
      expect(state).toMatchObject({ ...CACHED_STATE, source: 'cached' });
    } else if (scenario.position === 'lastKnown') {
      // The platform's last fix is presented like a fresh one: source 'fix' and the "captured"
      // status, with its own accuracy of 40 m.
      expect(state).toMatchObject({
        latitude: LAST_KNOWN.latitude,
        longitude: LAST_KNOWN.longitude,
        placeText: 'GPS 9.500000, -13.700000',
        source: 'fix',
        accuracyMetres: 40,
      });
    } else {
      expect(hasGps(state)).toBe(false);
      expect(state.placeText).toBeNull();
    }
  });

  it('asks for a fresh fix with the best accuracy, distance filter 0 and 15 s', async () => {
    await acquisition().loadLocation();
    // Comparing the whole list also proves that a single fix was requested, with no second
    // attempt.
    expect(location.requests).toEqual([{ highAccuracy: true, timeoutMs: 15_000, distanceFilterMetres: 0 }]);
    expect(permissions.requests).toEqual(['location']);
  });

  it('a fresh fix becomes the position and the store’s last known position, with 6 decimals', async () => {
    // The seventh decimal shows where rounding applies: the text reads 9.641185, while the state
    // and the store keep 9.6411853.
    location.current = makePosition({ latitude: 9.6411853, longitude: -13.5784, accuracy: 12.4 });
    const applied = vi.fn();
    const gps = acquisition({ onPositionApplied: applied });
    await gps.loadLocation();

    expect(gps.getState()).toMatchObject({
      latitude: 9.6411853,
      longitude: -13.5784,
      placeText: 'GPS 9.641185, -13.578400',
      statusText: GpsTexts.captured,
      locationHelp: false,
      accuracyMetres: 12.4,
    });
    // One call, even though the position goes both to the screen and into the cache.
    expect(applied).toHaveBeenCalledTimes(1);
    expect(store.db.getLastGps()).toMatchObject({
      latitude: 9.6411853,
      longitude: -13.5784,
      lieu: 'GPS 9.641185, -13.578400',
    });
  });

  it('a failure of the location service itself falls back to the cached position, else asks for help', async () => {
    const broken = new FakeLocationService();
    // A rejection is not the same as the answer "off": it stands for a service that cannot even be
    // asked, and it leads to other status texts than `serviceOff`.
    broken.isServiceEnabled = () => Promise.reject(new Error('plugin missing'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // This half needs an empty store, so it comes before the call to `cache()` that prepares the
    // second half.
    const withoutCache = new GpsAcquisition({ location: broken, permissions, store: store.db });
    await withoutCache.loadLocation();
    expect(withoutCache.getState()).toMatchObject({
      statusText: GpsTexts.notFoundAllow,
      locationHelp: true,
      latitude: null,
    });

    await cache();
    const withCache = new GpsAcquisition({ location: broken, permissions, store: store.db });
    await withCache.loadLocation();
    expect(withCache.getState()).toMatchObject({ statusText: GpsTexts.offlineCached, ...CACHED_STATE });
    expect(warn).toHaveBeenCalled();
  });

  it('keeps a fresh fix on screen when it cannot be cached', async () => {
    // Reading gives nothing and writing rejects, so the position on screen can come from the fix
    // alone. The rejected write must neither undo it nor make `loadLocation` fail.
    const failing: LastGpsStore = {
      getLastGps: () => null,
      cacheLastGps: () => Promise.reject(new Error('disk full')),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gps = acquisition({ store: failing });
    await gps.loadLocation();
    expect(gps.getState()).toMatchObject({ statusText: GpsTexts.captured, source: 'fix' });
    expect(gps.hasGps).toBe(true);
  });

  it('never clears a known position: a later failing acquisition keeps it', async () => {
    const gps = acquisition();
    await gps.loadLocation();
    const fix = gps.getState();
    // The second run stops at the service check. Its status changes to the cached variant while
    // the coordinates stay those of the first fix.
    location.serviceEnabled = false;
    await gps.loadLocation();
    // The fix was cached, so the fallback applies the same point.
    expect(gps.getState()).toMatchObject({
      latitude: fix.latitude,
      longitude: fix.longitude,
      statusText: GpsTexts.serviceOffCached,
    });
  });

  it('sets help back to false at the start of an acquisition only while no position is known', async () => {
    // The first run ends with help set to true. The second stops at the disabled service, whose
    // outcome is false, so a value left over from the first run would show up here.
    permissions.requestAnswers.location = 'denied';
    const gps = acquisition();
    await gps.loadLocation();
    expect(gps.getState().locationHelp).toBe(true);
    location.serviceEnabled = false;
    await gps.loadLocation();
    expect(gps.getState()).toMatchObject({ statusText: GpsTexts.serviceOff, locationHelp: false });
  });

  it('drops the results that arrive after disposal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    location.current = 'timeout';
    location.lastKnown = LAST_KNOWN;
    const gps = acquisition();
    const run = gps.loadLocation();
    // Disposed while the fix is still pending. When the clock then reaches the timeout, the last
    // fix is available but must reach neither the state nor the store.
    gps.dispose();
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(gps.getState().latitude).toBeNull();
    expect(store.db.getLastGps()).toBeNull();
  });

  it('the last acquisition to complete wins', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    location.current = 'timeout';
    location.lastKnown = LAST_KNOWN;
    const gps = acquisition();
    const slow = gps.loadLocation();
    // Lets the slow run get as far as its fix request while the fake is still set to time out.
    // Changing `location.current` earlier would give both runs the new position.
    await vi.advanceTimersByTimeAsync(1);
    location.current = makePosition({ latitude: 11, longitude: -12 });
    await gps.loadLocation();
    expect(gps.getState().latitude).toBe(11);
    // The slow run now times out and falls back to the last fix, so 9.5 replaces 11. What counts
    // is the order of completion, not the order of starting.
    await vi.advanceTimersByTimeAsync(15_000);
    await slow;
    expect(gps.getState().latitude).toBe(LAST_KNOWN.latitude);
  });
});

describe('start and the cached position', () => {
  it('shows the cached position at once, then replaces it with the fresh fix', async () => {
    await cache();
    const gps = acquisition();
    // Not awaited on purpose: the next check requires the cached position to be in the state as
    // soon as `start` has returned its promise.
    const run = gps.start();
    expect(gps.getState()).toMatchObject({ ...CACHED_STATE, source: 'cached' });
    await run;
    expect(gps.getState()).toMatchObject({ latitude: 9.641185, statusText: GpsTexts.captured });
  });

  it('applyCachedGps: false and nothing changed without a cache; the GPS place text when the cache has none', async () => {
    const gps = acquisition();
    // The argument is the status text to show with the position. Without a cache it is not
    // applied, and the status stays at `searching`.
    expect(gps.applyCachedGps('x')).toBe(false);
    expect(gps.getState().statusText).toBe(GpsTexts.searching);

    await cache({ lieu: null, latitude: 7.25, longitude: -9.5 });
    const applied = vi.fn();
    const again = acquisition({ onPositionApplied: applied });
    expect(again.applyCachedGps('Dernière')).toBe(true);
    expect(again.getState()).toMatchObject({ placeText: 'GPS 7.250000, -9.500000', statusText: 'Dernière' });
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it('a cached (0, 0) or NaN position is no position', async () => {
    // The two ways a stored point can be unusable: both coordinates 0, or one that is not a number
    // beside a valid one.
    const stores: CachedGps[] = [
      { latitude: 0, longitude: 0, lieu: 'x' },
      { latitude: Number.NaN, longitude: 3, lieu: 'x' },
    ];
    for (const cached of stores) {
      const gps = acquisition({ store: { getLastGps: () => cached, cacheLastGps: async () => {} } });
      expect(gps.applyCachedGps('x')).toBe(false);
    }
  });

  it('gives the cached position its time when the store tells it', () => {
    // The state holds the time as milliseconds, hence the comparison with `getTime()`. Months
    // count from 0, so 2 is March.
    const cachedAt = new Date(2025, 2, 1, 8, 0, 0);
    const gps = acquisition({
      store: { getLastGps: () => ({ ...CACHED, cachedAt }), cacheLastGps: async () => {} },
    });
    gps.applyCachedGps('x');
    expect(gps.getState().positionTime).toBe(cachedAt.getTime());
  });
});

describe('permission buttons', () => {
  it('requestLocationPermission: granted runs an acquisition', async () => {
    // The present status is a refusal and the request is then granted, so the acquisition can
    // succeed only if the button really asks.
    permissions.answers.location = 'denied';
    permissions.requestAnswers.location = 'granted';
    const gps = acquisition();
    await gps.requestLocationPermission();
    expect(gps.getState().statusText).toBe(GpsTexts.captured);
  });

  it('requestLocationPermission: permanently denied opens the app’s settings', async () => {
    permissions.requestAnswers.location = 'permanentlyDenied';
    const gps = acquisition();
    await gps.requestLocationPermission();
    expect(permissions.settingsOpened).toEqual(['app']);
    // The user is sent to the settings and no fix is attempted on the way.
    expect(location.requests).toHaveLength(0);
  });

  it('requestLocationPermission: another refusal says so and asks for help', async () => {
    permissions.requestAnswers.location = 'denied';
    const gps = acquisition();
    await gps.requestLocationPermission();
    // The text differs from the `refusedBelow` that `loadLocation` gives for the same refusal, so
    // the two paths must keep their own messages.
    expect(gps.getState()).toMatchObject({ statusText: GpsTexts.refusedSettings, locationHelp: true });
  });

  // Only a permanent refusal leads to the app's own page. With 'denied' or 'granted' it is the
  // device's location settings that open.
  it.each([
    ['permanentlyDenied', 'app'],
    ['denied', 'location'],
    ['granted', 'location'],
  ] as const)('openLocationSettings with the permission %s opens the %s settings', async (answer, opened) => {
    permissions.answers.location = answer;
    await acquisition().openLocationSettings();
    expect(permissions.settingsOpened).toEqual([opened]);
  });
});

describe('permission buttons without settings pages (the browser)', () => {
  // Both methods still record the attempt but answer false, meaning that no page was opened. That
  // answer is what makes the buttons take their other path.
  function withoutSettings() {
    permissions.openAppSettings = async () => {
      permissions.settingsOpened.push('app');
      return false;
    };
    permissions.openLocationSettings = async () => {
      permissions.settingsOpened.push('location');
      return false;
    };
  }

  // Both buttons must end the same way: they ask for the permission, and if it is still blocked
  // they explain the site settings.
  it.each(['requestLocationPermission', 'openLocationSettings'] as const)(
    '%s: a location still blocked tells how to allow it in the site settings',
    async (button) => {
      withoutSettings();
      permissions.answers.location = 'permanentlyDenied';
      const gps = acquisition();
      await gps[button]();
      expect(gps.getState()).toMatchObject({ statusText: GpsTexts.browserBlocked, locationHelp: true });
      expect(permissions.requests).toContain('location');
    },
  );

  it.each(['permanentlyDenied', 'denied'] as const)(
    'openLocationSettings asks again (%s before) and finds the position once allowed',
    async (before) => {
      withoutSettings();
      // The status before the tap and the answer to the new request are set apart, which models a
      // user who allows the location when asked again.
      permissions.answers.location = before;
      permissions.requestAnswers.location = 'granted';
      const gps = acquisition();
      await gps.openLocationSettings();
      expect(permissions.requests[0]).toBe('location');
      expect(gps.getState().statusText).toBe(GpsTexts.captured);
    },
  );
});

describe('texts', () => {
  // The text has six decimals, padded or rounded: 10 becomes 10.000000 and 0.1234567 becomes
  // 0.123457. A tiny negative value rounds to zero but keeps its minus sign.
  it.each([
    [9.641185, -13.578401, 'GPS 9.641185, -13.578401'],
    [10, -12.5, 'GPS 10.000000, -12.500000'],
    [-0.0000004, 0.1234567, 'GPS -0.000000, 0.123457'],
  ])('gpsPlaceText(%d, %d) is %s', (lat, lng, text) => {
    expect(gpsPlaceText(lat, lng)).toBe(text);
  });

  // Metres are rounded to whole numbers and do not go below 1, so 0.2 reads 1 m. From 1500 the
  // text is in kilometres with a decimal comma, while 999 is still in metres.
  it.each([
    [12.4, '± 12 m'],
    [0.2, '± 1 m'],
    [999, '± 999 m'],
    [1500, '± 1,5 km'],
  ])('formatAccuracy(%d) is %s', (metres, text) => {
    expect(formatAccuracy(metres)).toBe(text);
  });

  // Ages are in milliseconds and the remainder is dropped: 310,000 ms is 5 min 10 s and reads 5
  // min, and 26 h reads 1 day. The last two rows check the singular and the plural of "jour".
  it.each([
    [30_000, 'à l’instant'],
    [5 * 60_000 + 10_000, 'il y a 5 min'],
    [3 * 3_600_000, 'il y a 3 h'],
    [26 * 3_600_000, 'il y a 1 jour'],
    [72 * 3_600_000, 'il y a 3 jours'],
  ])('formatPositionAge(%d) is %s', (age, text) => {
    expect(formatPositionAge(age)).toBe(text);
  });

  it('hasGps needs both coordinates, not both 0', () => {
    expect(hasGps({ latitude: 0, longitude: 0 })).toBe(false);
    // A single 0 is a real coordinate, here a point on the equator. A check that treats 0 as
    // missing would reject it.
    expect(hasGps({ latitude: 0, longitude: 1 })).toBe(true);
    expect(hasGps({ latitude: 1, longitude: null })).toBe(false);
  });
});
