/*
 * Runs the browser version of the geolocation functions against a fake installed as
 * `navigator.geolocation` before each test and deleted afterwards. The functions look `navigator`
 * up on each call, so importing them before the fake exists does no harm. Tests push positions and
 * errors through the fake's registered watchers, or script the answer to a single request, and
 * then check what reaches the caller.
 */
import {
  backgroundPermissionStatus,
  currentPosition,
  requestBackgroundPermission,
  watchPosition,
} from './geolocation.web';

// The browser's geolocation, driven by the test.
class FakeBrowserGeolocation {
  watchers = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null }>();
  options: PositionOptions[] = [];
  /**
   * While this is null, a single position request gets no answer and its promise stays pending, so
   * a test sets it before asking.
   */
  nextCurrent: ((success: PositionCallback, error: PositionErrorCallback) => void) | null = null;
  private nextId = 1;

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    this.options.push(options ?? {});
    const id = this.nextId++;
    this.watchers.set(id, { success, error });
    return id;
  }

  clearWatch(id: number) {
    this.watchers.delete(id);
  }

  getCurrentPosition(success: PositionCallback, error: PositionErrorCallback) {
    this.nextCurrent?.(success, error);
  }

  move(latitude: number, longitude: number) {
    const position = {
      coords: { latitude, longitude },
      timestamp: Date.now(),
    } as GeolocationPosition;
    // Walks a copy, so a watcher added by a callback does not receive this same position.
    for (const watcher of [...this.watchers.values()]) watcher.success(position);
  }

  fail(code: number) {
    for (const watcher of [...this.watchers.values()]) watcher.error?.(positionError(code));
  }
}

/**
 * The constants sit on the error itself because the module compares `error.code` with
 * `error.PERMISSION_DENIED`.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/**
 * The filter's sphere gives about 111,195.08 m, so `north(100)` measures a hair over 100 m.
 */
const METRES_PER_DEGREE_OF_LATITUDE = 111_195;
const START = { latitude: 55.751244, longitude: 37.618423 };

/** A point `metres` north of the start. */
function north(metres: number): [number, number] {
  return [START.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE, START.longitude];
}

let browser: FakeBrowserGeolocation;

beforeEach(() => {
  browser = new FakeBrowserGeolocation();
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: browser },
    configurable: true,
  });
});

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * With no minimum interval, distance alone decides what is held back.
 */
const settings = { accuracy: 'high', distanceFilter: 100, timeInterval: 0 } as const;

describe('watchPosition on the web', () => {
  it('delivers the first position, then only moves of 100 m from the last delivered one', () => {
    const delivered: number[] = [];
    watchPosition(settings, (position) => delivered.push(position.latitude));

    // Distances count from the last delivery: 50, 99 and 60 are too close to 0, and 120 passes.
    // Then 180 and 219 lie 60 and 99 m from 120, and 221 lies 101 m away.
    for (const metres of [0, 50, 99, 60, 120, 180, 219, 221]) browser.move(...north(metres));

    expect(delivered).toEqual([north(0)[0], north(120)[0], north(221)[0]]);
    expect(browser.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('delivers every 100 m of a walk in 10 m steps', () => {
    // Steps measured on the sphere the filter uses, so every tenth ends exactly at 100 m.
    const metresPerDegree = (6371008.8 * Math.PI) / 180;
    const delivered: number[] = [];
    watchPosition(settings, (position) => delivered.push(position.latitude));

    for (let metres = 0; metres <= 1000; metres += 10) {
      browser.move(START.latitude + metres / metresPerDegree, START.longitude);
    }

    // The start plus ten full hundreds. The module's 1 mm tolerance keeps a step computed just
    // under 100 m from slipping to the next one.
    expect(delivered).toHaveLength(11);
  });

  it('stays silent when the permission is refused', () => {
    const delivered: unknown[] = [];
    watchPosition(settings, (position) => delivered.push(position));
    expect(() => browser.fail(1)).not.toThrow();
    expect(delivered).toEqual([]);
  });

  it('stops the browser watch on cancel', () => {
    const delivered: unknown[] = [];
    const subscription = watchPosition(settings, (position) => delivered.push(position));
    subscription.cancel();
    browser.move(...north(0));
    expect(browser.watchers.size).toBe(0);
    expect(delivered).toEqual([]);
  });
});

describe('currentPosition on the web', () => {
  it('gives the browser position', async () => {
    browser.nextCurrent = (success) =>
      success({ coords: { latitude: 1.5, longitude: -2.5 } } as GeolocationPosition);
    await expect(currentPosition({ accuracy: 'high' })).resolves.toEqual({
      latitude: 1.5,
      longitude: -2.5,
    });
  });

  // Only a refused permission rejects; other error codes resolve to null.
  it.each([
    ['no fix', 2, null],
    ['a time-out', 3, null],
  ])('gives none for %s', async (_case, code, expected) => {
    browser.nextCurrent = (_success, error) => error(positionError(code));
    await expect(currentPosition({ accuracy: 'high' })).resolves.toBe(expected);
  });

  it('fails when the permission is refused', async () => {
    browser.nextCurrent = (_success, error) => error(positionError(1));
    await expect(currentPosition({ accuracy: 'high' })).rejects.toThrow();
  });
});

describe('the background level', () => {
  it('is refused at once, without touching the browser', async () => {
    const touched = jest.fn();
    // Any single position request, which is what makes a browser prompt, would call this spy.
    browser.nextCurrent = touched;
    await expect(backgroundPermissionStatus()).resolves.toBe('denied');
    await expect(requestBackgroundPermission()).resolves.toBe('denied');
    expect(touched).not.toHaveBeenCalled();
    expect(browser.watchers.size).toBe(0);
  });
});
