import {
  fakeGeolocation,
  fakeOs,
  fakePreferences,
  fakeScheduler,
  fakeSecureStore,
} from '../platform/testing/fakes';
import type { PermissionStatus } from '../platform/geolocation';
import { LoopbackServer } from '../testing/loopback_server';
import { withLoopbackService } from '../testing/scripted_service';
import * as background from './background';

const service = withLoopbackService(new LoopbackServer());

beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok');
});

function reports(): unknown[] {
  return service.received
    .filter((request) => request.method === 'PUT' && request.url === '/api/courier/location/')
    .map((request) => JSON.parse(request.body.toString('utf8')));
}

/** Starts the app and runs the periodic task once, as the platform's scheduler would. */
function startAndRun(): Promise<boolean> {
  background.backgroundFetchSetup();
  return fakeScheduler.run('2');
}

const platforms = [
  ['Android', true],
  ['iOS', false],
] as const;

describe('the task body', () => {
  describe.each(platforms)('on %s', (_platform, android) => {
    beforeEach(() => {
      fakeOs.android = android;
      fakeGeolocation.current = { latitude: 55.751244, longitude: 37.618423 };
    });

    it.each([
      ['the flag is missing', undefined, 'tok'],
      ['the flag is false', false, 'tok'],
      // A sign-out deletes the token before it writes the flag false.
      ['no token is stored, although the flag is true', true, null],
      ['no token is stored and the flag is missing', undefined, null],
    ])('ends the run without a position when %s', async (_case, flag, token) => {
      if (flag !== undefined) fakePreferences.values.set('isLocationRequestsAllowed', flag);
      if (token === null) fakeSecureStore.values.delete('access_token');
      await expect(startAndRun()).resolves.toBe(true);
      expect(fakeGeolocation.currentRequests).toEqual([]);
      expect(fakeGeolocation.prompts).toBe(0);
      expect(reports()).toEqual([]);
    });

    it('reports the current position once while the flag is true', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      await expect(startAndRun()).resolves.toBe(true);
      expect(reports()).toEqual([{ lat: 55.751244, lon: 37.618423 }]);
      expect(fakeGeolocation.currentRequests).toEqual([
        android
          ? { accuracy: 'high' }
          : { accuracy: 'high', timeInterval: 1000, distanceFilter: 0 },
      ]);
    });

    it('ends with the failure of the position fetch', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      fakeGeolocation.current = new Error('no location provider');
      await expect(startAndRun()).rejects.toThrow('no location provider');
      expect(reports()).toEqual([]);
    });

    it('ends with the failure of the token read', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      fakeSecureStore.failures.read = new Error('keychain locked');
      await expect(startAndRun()).rejects.toThrow('keychain locked');
    });

    it('ends with the failure of the preferences store', async () => {
      fakePreferences.failures.getInstance = new Error('storage gone');
      await expect(startAndRun()).rejects.toThrow('storage gone');
    });

    it('finishes the run when the report cannot reach the service', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      service.reply = { drop: true, body: 'partial' };
      await expect(startAndRun()).resolves.toBe(true);
      expect(service.received).toHaveLength(1);
    });
  });

  describe('on iOS', () => {
    beforeEach(() => {
      fakeOs.android = false;
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      fakeGeolocation.current = { latitude: 1, longitude: 2 };
    });

    it.each<[string, PermissionStatus, boolean]>([
      ['the permission was never asked', 'undetermined', true],
      ['the permission is refused', 'denied', true],
      ['only the approximate location is granted', 'limited', true],
      ['the location service is off', 'granted', false],
    ])('sends nothing and asks nothing when %s', async (_case, permission, serviceEnabled) => {
      fakeGeolocation.permission = permission;
      fakeGeolocation.serviceEnabled = serviceEnabled;
      await expect(startAndRun()).resolves.toBe(true);
      expect(fakeGeolocation.prompts).toBe(0);
      expect(fakeGeolocation.currentRequests).toEqual([]);
      expect(reports()).toEqual([]);
    });
  });

  describe('on Android', () => {
    beforeEach(() => {
      fakeOs.android = true;
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      fakeGeolocation.current = { latitude: 1, longitude: 2 };
    });

    it.each<[PermissionStatus, PermissionStatus, number]>([
      ['granted', 'denied', 0],
      ['limited', 'denied', 0],
      ['undetermined', 'granted', 1],
      ['denied', 'limited', 1],
    ])(
      'with the permission %s and the prompt answering %s, prompts %d times and reports',
      async (permission, answer, prompts) => {
        fakeGeolocation.permission = permission;
        fakeGeolocation.promptAnswer = answer;
        await expect(startAndRun()).resolves.toBe(true);
        expect(fakeGeolocation.prompts).toBe(prompts);
        expect(reports()).toEqual([{ lat: 1, lon: 2 }]);
      },
    );

    it('fails the run when the prompt is refused', async () => {
      fakeGeolocation.permission = 'undetermined';
      fakeGeolocation.promptAnswer = 'denied';
      await expect(startAndRun()).rejects.toThrow();
      expect(fakeGeolocation.currentRequests).toEqual([]);
      expect(reports()).toEqual([]);
    });

    it('finishes the run without a report when no position could be fixed', async () => {
      fakeGeolocation.current = null;
      await expect(startAndRun()).resolves.toBe(true);
      expect(reports()).toEqual([]);
    });
  });
});

describe('backgroundFetchSetup', () => {
  it('defines the task body before it returns, as a background start needs', () => {
    background.backgroundFetchSetup();
    expect(fakeScheduler.bodies.get('2')?.taskName).toBe('periodicTask');
  });

  it.each(platforms)(
    'leaves exactly one periodic task after two starts on %s',
    async (_p, android) => {
      fakeOs.android = android;
      background.backgroundFetchSetup();
      background.backgroundFetchSetup();
      await new Promise((resolve) => setImmediate(resolve));

      expect(fakeScheduler.calls).toEqual([
        'initialize',
        'cancelAll',
        'register:2',
        'initialize',
        'cancelAll',
        'register:2',
      ]);
      expect([...fakeScheduler.registered]).toEqual([
        [
          '2',
          { taskName: 'periodicTask', options: { initialDelaySeconds: 0, frequencyMinutes: 15 } },
        ],
      ]);
    },
  );
});

describe('askBackgroundLocationAfterNotice', () => {
  /** An orders holder as far as the question needs one: its sign-in and its states. */
  function ordersHolder() {
    const listeners = new Set<() => void>();
    return {
      isClosed: false,
      session: { isLive: true },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      /** A new state of the holder. */
      emit() {
        for (const listener of [...listeners]) listener();
      },
    };
  }

  /** Lets every pending store and platform call finish (the fakes answer without timers). */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  const refusalRemembered = () => fakePreferences.values.get('isBackgroundLocationRefused');

  beforeEach(() => {
    fakePreferences.values.set('isLocationRequestsAllowed', true);
    fakeGeolocation.permission = 'granted';
    fakeGeolocation.backgroundPermission = 'undetermined';
  });

  afterEach(() => {
    Object.defineProperty(fakeGeolocation, 'backgroundPermission', {
      value: 'undetermined',
      writable: true,
      configurable: true,
      enumerable: true,
    });
  });

  it('asks once however many states arrive while the question is under way', async () => {
    const orders = ordersHolder();
    fakeGeolocation.backgroundPromptAnswer = 'denied';
    background.askBackgroundLocationAfterNotice(orders);
    orders.emit();
    orders.emit();
    await settle();
    orders.emit();
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    expect(refusalRemembered()).toBe(true);
  });

  it.each([
    ['the holder is closed', true, true],
    ['its sign-out has begun', false, false],
  ])('asks nothing when %s', async (_case, isClosed, isLive) => {
    const orders = ordersHolder();
    orders.isClosed = isClosed;
    orders.session.isLive = isLive;
    background.askBackgroundLocationAfterNotice(orders);
    orders.emit();
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
    expect(refusalRemembered()).toBeUndefined();
  });

  it('asks nothing when the courier signs out while the permission is being read', async () => {
    const orders = ordersHolder();
    Object.defineProperty(fakeGeolocation, 'backgroundPermission', {
      configurable: true,
      get() {
        orders.session.isLive = false;
        return 'undetermined';
      },
      set() {},
    });
    background.askBackgroundLocationAfterNotice(orders);
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
    expect(refusalRemembered()).toBeUndefined();
  });

  it('asks nothing more once the returned function has stopped the wait', async () => {
    const orders = ordersHolder();
    fakePreferences.values.set('isLocationRequestsAllowed', false);
    const stop = background.askBackgroundLocationAfterNotice(orders);
    await settle();
    stop();
    fakePreferences.values.set('isLocationRequestsAllowed', true);
    orders.emit();
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
  });

  it('asks once an order becomes active in a later state', async () => {
    const orders = ordersHolder();
    fakePreferences.values.set('isLocationRequestsAllowed', false);
    background.askBackgroundLocationAfterNotice(orders);
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
    fakePreferences.values.set('isLocationRequestsAllowed', true);
    orders.emit();
    await settle();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    expect(refusalRemembered()).toBeUndefined();
  });
});
