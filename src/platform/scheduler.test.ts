// The real scheduler module over stand-ins for the JavaScript API of expo-task-manager and
// expo-background-task: what reaches the platform, in which order and when.
import type { AppStateStatus } from 'react-native';

import type * as BackgroundModule from '../utils/background';
import type * as SchedulerModule from './scheduler';
import { flush } from '../testing/async';

jest.unmock('./scheduler');

type Executor = (body: { data: unknown; error: unknown }) => Promise<unknown>;

/** The platform's task registry as expo-task-manager exposes it. */
const mockPlatform = {
  calls: [] as string[],
  defined: new Map<string, Executor>(),
  /** Set to hold the next unregistration until it is resolved. */
  holdUnregister: null as Promise<void> | null,
  failUnregister: null as Error | null,
};

// Jest hoists this call above the declarations and lets the factory use an outside variable only
// if its name starts with "mock". The registry object outlives a module reset, so beforeEach has
// to empty it.
jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockPlatform.defined.has(name),
  defineTask: (name: string, executor: Executor) => {
    mockPlatform.calls.push(`define:${name}`);
    mockPlatform.defined.set(name, executor);
  },
  // Start and end are recorded separately, so a registration that slipped in between would show up
  // in `calls`.
  unregisterAllTasksAsync: async () => {
    mockPlatform.calls.push('unregisterAll');
    await mockPlatform.holdUnregister;
    if (mockPlatform.failUnregister) throw mockPlatform.failUnregister;
    mockPlatform.calls.push('unregisterAll:done');
  },
}));

jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task/build/BackgroundTask.types'),
  // The options go into the entry as JSON, which lets one string comparison cover the name and the
  // interval.
  registerTaskAsync: async (name: string, options: unknown) => {
    mockPlatform.calls.push(`register:${name}:${JSON.stringify(options)}`);
  },
}));

const { BackgroundTaskResult } = jest.requireActual<
  typeof import('expo-background-task/build/BackgroundTask.types')
>('expo-background-task/build/BackgroundTask.types');

let scheduler: typeof SchedulerModule;
let background: typeof BackgroundModule;
/** React Native's app state as the scheduler sees it; Jest's stand-in has no native side. */
let appState: { currentState: AppStateStatus; listeners: Set<(state: AppStateStatus) => void> };

beforeEach(() => {
  // The scheduler keeps its queue in a module variable. Without a fresh module, a later test would
  // chain onto the previous test's queue and skip the wait for the screen.
  jest.resetModules();
  mockPlatform.calls = [];
  mockPlatform.defined.clear();
  mockPlatform.holdUnregister = null;
  mockPlatform.failUnregister = null;
  // Required after the reset, so that this is the same AppState object the scheduler gets when it
  // is loaded below.
  const { AppState } = require('react-native') as typeof import('react-native');
  appState = { currentState: 'background', listeners: new Set() };
  Object.defineProperty(AppState, 'currentState', {
    // A getter, so a test can change the state after the modules are loaded.
    get: () => appState.currentState,
    configurable: true,
  });
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, listener: (state: AppStateStatus) => void) => {
      appState.listeners.add(listener);
      return { remove: () => appState.listeners.delete(listener) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  scheduler = require('./scheduler') as typeof SchedulerModule;
  background = require('../utils/background') as typeof BackgroundModule;
});

function changeAppState(state: AppStateStatus): void {
  appState.currentState = state;
  // Loops over a copy, because the scheduler's listener removes itself while it is being called.
  for (const listener of [...appState.listeners]) listener(state);
}

/** Lets every pending promise callback run. */

const REGISTER = 'register:2:{"minimumInterval":15}';
/** The task defined, then the schedule cancelled and registered anew, in that order. */
const RESTARTED = ['define:2', 'unregisterAll', 'unregisterAll:done', REGISTER];

describe('the start-up set-up', () => {
  it('defines the task while the bundle starts, also without a screen', () => {
    // There is no flush before this check, so work put off to a promise callback would not count.
    background.backgroundFetchSetup();
    // Synchronously: the platform looks the task up as soon as the bundle's top level has run.
    expect(mockPlatform.calls).toEqual(['define:2']);
  });

  it('holds the cancellation and the registration until the app is on screen', async () => {
    background.backgroundFetchSetup();
    await flush();
    expect(mockPlatform.calls).toEqual(['define:2']);
    // Neither of these states is 'active', so the waiting listener must stay subscribed and the
    // queue must not move.
    changeAppState('inactive');
    changeAppState('background');
    await flush();
    expect(mockPlatform.calls).toEqual(['define:2']);

    changeAppState('active');
    await flush();
    expect(mockPlatform.calls).toEqual(RESTARTED);
    // The registration waits on the cancellation's promise, not on a listener of its own. The
    // single listener is gone once the app is active.
    expect(appState.listeners.size).toBe(0);
  });

  it('reaches the platform at once when the app is already on screen', async () => {
    appState.currentState = 'active';
    background.backgroundFetchSetup();
    await flush();
    expect(mockPlatform.calls).toEqual(RESTARTED);
  });

  it('registers only after the cancellation has finished', async () => {
    appState.currentState = 'active';
    let finish = () => {};
    // The Promise constructor runs its callback at once, so `finish` is already the real resolver
    // when the set-up starts.
    mockPlatform.holdUnregister = new Promise((resolve) => (finish = resolve));
    background.backgroundFetchSetup();
    await flush();
    // The cancellation has begun but hangs, and the registration is queued behind it.
    expect(mockPlatform.calls).toEqual(['define:2', 'unregisterAll']);
    finish();
    await flush();
    expect(mockPlatform.calls).toEqual(RESTARTED);
  });

  it('still registers when the cancellation fails, and reports that failure', async () => {
    appState.currentState = 'active';
    mockPlatform.failUnregister = new Error('scheduler busy');
    // Neither call is awaited here, so both are queued before the first one fails. The caller gets
    // the rejection, while the queue swallows its own copy and goes on.
    const cancelled = scheduler.cancelAll();
    const registered = scheduler.registerPeriodicTask('2', 'periodicTask', {
      initialDelaySeconds: 0,
      frequencyMinutes: 15,
    });
    await expect(cancelled).rejects.toThrow('scheduler busy');
    await expect(registered).resolves.toBeUndefined();
    // No 'unregisterAll:done' because the cancellation threw, and no 'define:2' because this test
    // never defines the task.
    expect(mockPlatform.calls).toEqual(['unregisterAll', REGISTER]);
  });

  it('defines the task once when the set-up runs twice in one bundle', () => {
    background.backgroundFetchSetup();
    background.backgroundFetchSetup();
    // The second set-up finds the name already defined and leaves the first executor in place.
    expect(mockPlatform.calls).toEqual(['define:2']);
  });
});

describe('a run of the task', () => {
  // Calls the executor the way the platform would. The task has to be defined first, or the lookup
  // gives undefined and the call throws.
  const run = () => mockPlatform.defined.get('2')!({ data: null, error: null });

  // A body that rejects must still resolve to Failed, so the executor itself never rejects in
  // these cases.
  it.each<[string, () => Promise<boolean>, number]>([
    ['finished', async () => true, BackgroundTaskResult.Success],
    ['not finished', async () => false, BackgroundTaskResult.Failed],
    ['failed', () => Promise.reject(new Error('no fix')), BackgroundTaskResult.Failed],
  ])('maps a %s run to the platform result', async (_case, body, result) => {
    scheduler.executeTask('2', 'periodicTask', body);
    await expect(run()).resolves.toBe(result);
  });

  it('hands the body its task name and no input data', async () => {
    const body = jest.fn(async () => true);
    scheduler.executeTask('2', 'periodicTask', body);
    await run();
    expect(body).toHaveBeenCalledWith('periodicTask', null);
  });

  it('goes through the app task body: a missing flag ends it as finished', async () => {
    background.backgroundFetchSetup();
    // Success here means that the app's own body resolved to true, since a false result or a
    // rejection would map to Failed.
    await expect(run()).resolves.toBe(BackgroundTaskResult.Success);
  });
});
