// The real native geolocation module over a stand-in for expo-location's JavaScript API: the
// settings it passes, the permission answers it reads, the prompt and a refusal.
import type * as GeolocationModule from './geolocation';
import { flush } from '../testing/async';

// The later require must load the real module, even where a mock is registered for it.
jest.unmock('./geolocation');

/**
 * Holds the fields of an expo-location permission answer. The module's mapping reads only
 * `granted`, `status` and the two platform accuracies.
 */
interface Answer {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  ios?: { accuracy: 'full' | 'reduced' };
  android?: { accuracy: 'fine' | 'coarse' | 'none' };
}

/**
 * `granted` follows `status` and `extra` is spread last, so a row overrides only what it names:
 * `answer('denied', { canAskAgain: false })` keeps `granted` false and changes just that flag.
 */
const answer = (status: Answer['status'], extra: Partial<Answer> = {}): Answer => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never',
  ...extra,
});

type Callback = (location: { coords: { latitude: number; longitude: number } }) => void;

/** expo-location as the module sees it; each test sets the answers. */
const mockLocation = {
  calls: [] as string[],
  foreground: answer('undetermined'),
  foregroundPromptAnswer: answer('granted') as Answer | Error,
  background: answer('undetermined'),
  backgroundPromptAnswer: answer('granted'),
  current: null as Error | { coords: { latitude: number; longitude: number } } | null,
  watches: [] as { options: unknown; callback: Callback; removed: boolean }[],
  /** Set to hold the opening of the next watch until it is resolved. */
  holdWatch: null as Promise<void> | null,
};

// Jest lifts this call above the rest of the file, but the factory runs only when expo-location is
// first loaded, by the require further down. By then `mockLocation` is initialised, and its `mock`
// prefix is what lets the factory refer to it.
jest.mock('expo-location', () => {
  // The enums stay real, so the module's accuracy table and its comparison with `UNDETERMINED`
  // work on the library's own values.
  const types = jest.requireActual('expo-location/build/Location.types');
  const { PermissionStatus } = jest.requireActual('expo-modules-core');
  // This is the same object the tests change, not a copy, so each fake call sees the answers set
  // at that moment.
  const state = mockLocation;
  return {
    ...types,
    PermissionStatus,
    getForegroundPermissionsAsync: async () => {
      state.calls.push('getForeground');
      return state.foreground;
    },
    requestForegroundPermissionsAsync: async () => {
      state.calls.push('requestForeground');
      if (state.foregroundPromptAnswer instanceof Error) throw state.foregroundPromptAnswer;
      // The prompt's answer becomes the stored state, so a later read agrees with what was
      // answered.
      state.foreground = state.foregroundPromptAnswer;
      return state.foreground;
    },
    getBackgroundPermissionsAsync: async () => {
      state.calls.push('getBackground');
      return state.background;
    },
    requestBackgroundPermissionsAsync: async () => {
      state.calls.push('requestBackground');
      state.background = state.backgroundPromptAnswer;
      return state.background;
    },
    hasServicesEnabledAsync: async () => true,
    getCurrentPositionAsync: async (options: unknown) => {
      state.calls.push(`current:${JSON.stringify(options)}`);
      if (state.current instanceof Error) throw state.current;
      return state.current;
    },
    watchPositionAsync: async (options: unknown, callback: Callback) => {
      state.calls.push(`watch:${JSON.stringify(options)}`);
      // The call is logged before this wait, and the watch is recorded only after it. With
      // `holdWatch` null the opening goes straight on; with a promise it stays pending until the
      // test resolves it.
      await state.holdWatch;
      const watch = { options, callback, removed: false };
      state.watches.push(watch);
      // Removing only sets a flag. The callback can still be called, which lets a test send a late
      // position after cancelling.
      return { remove: () => (watch.removed = true) };
    },
  };
});

/**
 * A static import would be hoisted above `mockLocation` and run the mock factory before that
 * constant exists, so the module is required here. The type import at the top is erased and loads
 * nothing.
 */
const geolocation = require('./geolocation') as typeof GeolocationModule;
const { LocationAccuracy } = jest.requireActual<
  typeof import('expo-location/build/Location.types')
>('expo-location/build/Location.types');

beforeEach(() => {
  // Assigns into the existing object rather than replacing it, because the mock factory holds a
  // reference to it. The arrays are new each time, so no call or watch carries over between tests.
  Object.assign(mockLocation, {
    calls: [],
    foreground: answer('undetermined'),
    foregroundPromptAnswer: answer('granted'),
    background: answer('undetermined'),
    backgroundPromptAnswer: answer('granted'),
    current: null,
    watches: [],
    holdWatch: null,
  });
});

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });
const STREAM = { accuracy: 'high', distanceFilter: 100, timeInterval: 0 } as const;
/**
 * Calls are logged as JSON text, so the keys must stand in the order in which `toOptions` writes
 * them.
 */
const STREAM_OPTIONS = JSON.stringify({
  accuracy: LocationAccuracy.High,
  distanceInterval: 100,
  timeInterval: 0,
  mayShowUserSettingsDialog: false,
});

describe('the permission', () => {
  // Only `reduced` on iOS or `coarse` on Android turns a grant into `limited`.
  it.each<[string, Answer, GeolocationModule.PermissionStatus]>([
    ['granted in full on iOS', answer('granted', { ios: { accuracy: 'full' } }), 'granted'],
    [
      'granted precisely on Android',
      answer('granted', { android: { accuracy: 'fine' } }),
      'granted',
    ],
    [
      'granted approximately on iOS',
      answer('granted', { ios: { accuracy: 'reduced' } }),
      'limited',
    ],
    [
      'granted approximately on Android',
      answer('granted', { android: { accuracy: 'coarse' } }),
      'limited',
    ],
    ['refused', answer('denied', { canAskAgain: false }), 'denied'],
    ['not asked yet', answer('undetermined'), 'undetermined'],
  ])('reads as %s', async (_case, given, status) => {
    mockLocation.foreground = given;
    await expect(geolocation.permissionStatus()).resolves.toBe(status);
    mockLocation.foregroundPromptAnswer = given;
    await expect(geolocation.requestPermission()).resolves.toBe(status);
    // Exactly one call each: reading the status never prompts, and requesting does not read the
    // status first.
    expect(mockLocation.calls).toEqual(['getForeground', 'requestForeground']);
  });

  // There is no `limited` row because the background mapping ignores accuracy and reports any
  // grant as `granted`.
  it.each<[GeolocationModule.PermissionStatus, Answer]>([
    ['granted', answer('granted')],
    ['denied', answer('denied')],
    ['undetermined', answer('undetermined')],
  ])('reads the background level as %s', async (status, given) => {
    mockLocation.background = given;
    await expect(geolocation.backgroundPermissionStatus()).resolves.toBe(status);
    mockLocation.backgroundPromptAnswer = given;
    await expect(geolocation.requestBackgroundPermission()).resolves.toBe(status);
    // The background level is asked for on its own, never through the ordinary prompt.
    expect(mockLocation.calls).toEqual(['getBackground', 'requestBackground']);
  });
});

describe('the position stream', () => {
  it('asks for the permission first when it has not been granted, then opens the stream', async () => {
    const positions: unknown[] = [];
    geolocation.watchPosition(STREAM, (position) => positions.push(position));
    // `watchPosition` returns its handle at once and does the rest in the background, so the
    // pending steps have to settle before the log is read.
    await flush();
    expect(mockLocation.calls).toEqual([
      'getForeground',
      'requestForeground',
      `watch:${STREAM_OPTIONS}`,
    ]);
    mockLocation.watches[0].callback(at(55.751244, 37.618423));
    expect(positions).toEqual([{ latitude: 55.751244, longitude: 37.618423 }]);
    // Open until cancelled: the platform goes on delivering.
    expect(mockLocation.watches.map((watch) => watch.removed)).toEqual([false]);
  });

  // An approximate grant is enough: the module prompts only on `undetermined` or `denied`, so no
  // `requestForeground` is logged in either row.
  it.each<[string, Answer]>([
    ['approximately', answer('granted', { android: { accuracy: 'coarse' } })],
    ['in full', answer('granted')],
  ])('opens at once when the permission is granted %s', async (_case, given) => {
    mockLocation.foreground = given;
    geolocation.watchPosition(STREAM, () => undefined);
    await flush();
    expect(mockLocation.calls).toEqual(['getForeground', `watch:${STREAM_OPTIONS}`]);
  });

  it.each<[string, Answer | Error]>([
    ['refuses', answer('denied')],
    ['dismisses the prompt', answer('undetermined')],
    ['cannot be asked', new Error('no activity')],
  ])('stays silent when the courier %s', async (_case, prompt) => {
    // Starting from `denied` shows that an earlier refusal still leads to a prompt. The three
    // answers then end differently: the first two return before opening because the status is
    // neither `granted` nor `limited`, while the error rejects the opening and is swallowed there.
    mockLocation.foreground = answer('denied');
    mockLocation.foregroundPromptAnswer = prompt;
    geolocation.watchPosition(STREAM, () => undefined);
    await flush();
    expect(mockLocation.calls).toEqual(['getForeground', 'requestForeground']);
    expect(mockLocation.watches).toEqual([]);
  });

  it('stops delivering once cancelled', async () => {
    mockLocation.foreground = answer('granted');
    const positions: unknown[] = [];
    const subscription = geolocation.watchPosition(STREAM, (position) => positions.push(position));
    await flush();
    subscription.cancel();
    expect(mockLocation.watches[0].removed).toBe(true);
    // Imitates a platform that delivers after removal; the module's own cancelled flag has to drop
    // the position.
    mockLocation.watches[0].callback(at(1, 2));
    expect(positions).toEqual([]);
  });

  it('removes a stream that opens only after it was cancelled', async () => {
    mockLocation.foreground = answer('granted');
    let open = () => {};
    // The promise executor runs synchronously, so `open` is already the real resolver when the
    // test calls it.
    mockLocation.holdWatch = new Promise((resolve) => (open = resolve));
    const positions: unknown[] = [];
    const subscription = geolocation.watchPosition(STREAM, (position) => positions.push(position));
    // Brings the module to the held opening. At that point it has no subscription yet, so the
    // cancel that follows can only set the flag.
    await flush();
    subscription.cancel();
    open();
    await flush();
    // Once the opening resolves, the module sees the flag and removes the new subscription itself.
    // Without that step the platform watch would run on with no handle left to stop it.
    expect(mockLocation.watches.map((watch) => watch.removed)).toEqual([true]);
    mockLocation.watches[0].callback(at(1, 2));
    expect(positions).toEqual([]);
  });

  it('opens no stream when cancelled before the permission was read', async () => {
    geolocation.watchPosition(STREAM, () => undefined).cancel();
    await flush();
    // Only the watches are checked: the cancelled flag is first consulted after the permission
    // steps, so the status read and the prompt still take place.
    expect(mockLocation.watches).toEqual([]);
  });
});

describe('the current position', () => {
  // The Android row leaves out the distance and the interval. `toOptions` sets them to undefined
  // and JSON drops such keys, so the logged text holds just the accuracy and the dialog flag.
  it.each<[string, GeolocationModule.CurrentPositionSettings, Record<string, unknown>]>([
    ['Android', { accuracy: 'high' }, { accuracy: LocationAccuracy.High }],
    [
      'iOS',
      { accuracy: 'high', timeInterval: 1000, distanceFilter: 0 },
      { accuracy: LocationAccuracy.High, distanceInterval: 0, timeInterval: 1000 },
    ],
  ])('passes the settings of the %s fetch', async (_case, settings, options) => {
    mockLocation.current = at(55.7, 37);
    await expect(geolocation.currentPosition(settings)).resolves.toEqual({
      latitude: 55.7,
      longitude: 37,
    });
    expect(mockLocation.calls).toEqual([
      `current:${JSON.stringify({ ...options, mayShowUserSettingsDialog: false })}`,
    ]);
  });

  it.each<[GeolocationModule.Accuracy, number]>([
    ['lowest', LocationAccuracy.Lowest],
    ['low', LocationAccuracy.Low],
    ['medium', LocationAccuracy.Balanced],
    ['high', LocationAccuracy.High],
    ['best', LocationAccuracy.Highest],
    ['bestForNavigation', LocationAccuracy.BestForNavigation],
  ])('asks for accuracy %s as level %i of the platform', async (accuracy, level) => {
    mockLocation.current = at(1, 2);
    await geolocation.currentPosition({ accuracy });
    // The log entry is `current:` followed by the options as JSON, so cutting the prefix leaves
    // text that can be parsed.
    expect(JSON.parse(mockLocation.calls[0].slice('current:'.length)).accuracy).toBe(level);
  });

  it('gives nothing when the platform could not fix a position', async () => {
    // The module recognises this case by `code` alone; the message plays no part.
    mockLocation.current = Object.assign(new Error('unavailable'), {
      code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
    });
    await expect(geolocation.currentPosition({ accuracy: 'high' })).resolves.toBeNull();
  });

  it('fails with the platform failure, a missing permission included', async () => {
    // Any code other than the no-fix one is rethrown unchanged, so the caller receives the
    // platform's own error.
    mockLocation.current = Object.assign(new Error('Not authorized'), {
      code: 'ERR_LOCATION_UNAUTHORIZED',
    });
    await expect(geolocation.currentPosition({ accuracy: 'high' })).rejects.toThrow(
      'Not authorized',
    );
    // Never prompts by itself: the callers decide.
    expect(mockLocation.calls.some((call) => call.startsWith('request'))).toBe(false);
  });
});
