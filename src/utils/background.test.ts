/*
 * Runs the background location code against fake platform modules and a loopback HTTP server, so a
 * test sees both what was asked of the device and what reached the service. A task run goes
 * through the real setup and the fake scheduler into the task body, and a successful report ends
 * as a PUT that is read back from the server's record. The fakes are shared state which the task
 * body reads while it runs, so each test arranges them before it starts the run. The remaining
 * tests cover the order of scheduling calls and when the background permission may be prompted
 * for.
 */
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
import {
  forgetBackgroundRefusal,
  isBackgroundRefusalRemembered,
  rememberBackgroundRefusal,
} from './background_refusal';

/**
 * Called at file level because it registers hooks; its reset after each test empties the record
 * and restores the default 200 reply.
 */
const service = withLoopbackService(new LoopbackServer());

// Each test starts with a token stored; without one the task body returns before it looks for a
// position.
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok');
});

/**
 * Filters by method and path, so other traffic does not count, and keeps arrival order; a body
 * that is not JSON throws.
 */
function reports(): unknown[] {
  return service.received
    .filter((request) => request.method === 'PUT' && request.url === '/api/courier/location/')
    .map((request) => JSON.parse(request.body.toString('utf8')));
}

/** Starts the app and runs the periodic task once, as the platform's scheduler would. */
function startAndRun(): Promise<boolean> {
  background.backgroundFetchSetup();
  // The setup is not awaited, so this relies on the task body being defined under '2' by the time
  // the setup returns.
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

    // An undefined flag leaves the store untouched, which keeps "missing" apart from "false". Only
    // the third row gets past the flag check and is stopped by the token check.
    it.each([
      ['the flag is missing', undefined, 'tok'],
      ['the flag is false', false, 'tok'],
      // A sign-out deletes the token before it writes the flag false.
      ['no token is stored, although the flag is true', true, null],
      ['no token is stored and the flag is missing', undefined, null],
    ])('ends the run without a position when %s', async (_case, flag, token) => {
      if (flag !== undefined) fakePreferences.values.set('isLocationRequestsAllowed', flag);
      if (token === null) fakeSecureStore.values.delete('access_token');
      // True means a finished run, not a sent report, so the empty records below are what prove
      // that nothing happened.
      await expect(startAndRun()).resolves.toBe(true);
      expect(fakeGeolocation.currentRequests).toEqual([]);
      expect(fakeGeolocation.prompts).toBe(0);
      expect(reports()).toEqual([]);
    });

    it('reports the current position once while the flag is true', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      await expect(startAndRun()).resolves.toBe(true);
      expect(reports()).toEqual([{ lat: 55.751244, lon: 37.618423 }]);
      // The whole list is compared, so a second position request or an extra setting on Android
      // would fail here.
      expect(fakeGeolocation.currentRequests).toEqual([
        android
          ? { accuracy: 'high' }
          : { accuracy: 'high', timeInterval: 1000, distanceFilter: 0 },
      ]);
    });

    it('ends with the failure of the position fetch', async () => {
      // The flag has to be true, or the run would end successfully before it reached the failing
      // position fetch.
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
      // The flag read is the first step of the run, so no flag or position needs arranging for
      // this failure.
      fakePreferences.failures.getInstance = new Error('storage gone');
      await expect(startAndRun()).rejects.toThrow('storage gone');
    });

    it('finishes the run when the report cannot reach the service', async () => {
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      // The server records the request, announces 107 bytes for the 7 of "partial", then destroys
      // the socket: the report arrives, but its answer breaks off.
      service.reply = { drop: true, body: 'partial' };
      await expect(startAndRun()).resolves.toBe(true);
      expect(service.received).toHaveLength(1);
    });
  });

  describe('on iOS', () => {
    beforeEach(() => {
      fakeOs.android = false;
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      // A position is available, so an empty result below comes from the permission or service
      // check and not from a missing fix.
      fakeGeolocation.current = { latitude: 1, longitude: 2 };
    });

    // "limited" stops the run here although it is enough on Android, since the iOS fetch accepts
    // nothing but "granted". The last row has full permission, so only the disabled service can
    // stop it.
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

    // Columns are the stored permission, the prompt's answer and the expected prompts. The first
    // two rows answer "denied", so an unneeded prompt would also fail the run; the last shows that
    // "limited" is accepted as an answer.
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
      // The refusal throws before the position is requested, so neither a request nor a report may
      // exist.
      expect(fakeGeolocation.currentRequests).toEqual([]);
      expect(reports()).toEqual([]);
    });

    it('finishes the run without a report when no position could be fixed', async () => {
      // A null position yields no point, so the sending step is skipped and the run still counts
      // as finished.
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
      // The setup does not wait for its scheduler calls; one turn of the event loop lets them
      // settle before the record is read.
      await new Promise((resolve) => setImmediate(resolve));

      // The cancel must come before the registration in each start, or it would remove the task
      // just registered.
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

describe('askBackgroundLevel', () => {
  beforeEach(() => {
    // The remembered refusal outlives a single test, so one left behind would settle the question
    // before any prompt.
    forgetBackgroundRefusal();
    fakeGeolocation.permission = 'granted';
    fakeGeolocation.backgroundPermission = 'undetermined';
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['the ordinary permission was never asked', 'undetermined', false],
    ['the ordinary permission is refused', 'denied', false],
    ['only the approximate location is granted', 'limited', true],
    ['the ordinary permission is granted', 'granted', true],
  ])('when %s, asks: %p', async (_case, permission, asked) => {
    fakeGeolocation.permission = permission;
    // Not settled while the ordinary permission is missing: a later try may still ask.
    await expect(background.askBackgroundLevel(async () => true)).resolves.toBe(asked);
    // The same value fixes both result and prompt count: a missing ordinary permission gives false
    // and 0, a usable one true and 1.
    expect(fakeGeolocation.backgroundPrompts).toBe(asked ? 1 : 0);
  });

  // The first two rows still want the level, so only the arranged state can prevent the prompt; in
  // the third nothing but the callback's false does.
  it.each<[string, () => void, boolean]>([
    ['a refusal since the sign-in is remembered', () => rememberBackgroundRefusal(), true],
    [
      'the level is granted already',
      () => (fakeGeolocation.backgroundPermission = 'granted'),
      true,
    ],
    ['it is no longer wanted just before the prompt', () => undefined, false],
  ])('asks nothing and is settled when %s', async (_case, arrange, wanted) => {
    arrange();
    await expect(background.askBackgroundLevel(async () => wanted)).resolves.toBe(true);
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
  });

  // Any answer other than "granted" is remembered, so a prompt left "undetermined" counts as a
  // refusal too. The result is true in each row, as one prompt settles the question.
  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['denied', true],
    ['undetermined', true],
  ])('remembers a prompt answering %s as a refusal: %p', async (answer, refused) => {
    fakeGeolocation.backgroundPromptAnswer = answer;
    await expect(background.askBackgroundLevel(async () => true)).resolves.toBe(true);
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    expect(isBackgroundRefusalRemembered()).toBe(refused);
  });
});
