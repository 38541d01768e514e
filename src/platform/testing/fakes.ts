/**
 * In-memory stand-ins for the platform modules, installed for every Jest test by
 * jest.setup.ts. Tests reach them through this module to set values or make a call fail.
 */
import type {
  CurrentPositionSettings,
  PermissionStatus,
  Position,
  StreamSettings,
} from '../geolocation';
import type { LifecycleState } from '../lifecycle';
import type { PackageInfo } from '../package_info';
import type { PeriodicTaskOptions, Preferences, SecureStorage, TaskBody } from '../types';

/**
 * Maps an operation to the error it must throw; an operation left out succeeds.
 */
type Failures = Partial<Record<'read' | 'write' | 'delete' | 'getInstance', Error>>;

/**
 * State behind secureStoreModule. Tests may fill or inspect `values` directly, which bypasses
 * `failures`.
 */
export const fakeSecureStore = {
  values: new Map<string, string>(),
  /** A failure to throw on the next calls of an operation, until cleared. */
  failures: {} as Failures,
  // The map is emptied in place while `failures` becomes a new object, so a reference to the old
  // `failures` kept by a test no longer has any effect.
  reset(): void {
    this.values.clear();
    this.failures = {};
  },
};

/**
 * Looks the failure up at call time and leaves it set, so each later call fails too until the test
 * clears it. The callers are async functions, so the throw reaches the app as a rejected promise.
 */
function failIfAsked(operation: keyof Failures, store: { failures: Failures }): void {
  const failure = store.failures[operation];
  if (failure) throw failure;
}

export const secureStoreModule: { secureStorage: SecureStorage } = {
  secureStorage: {
    read: async (key) => {
      failIfAsked('read', fakeSecureStore);
      return fakeSecureStore.values.get(key) ?? null;
    },
    write: async (key, value) => {
      // Checked before the map is touched, so a failed write leaves the earlier value in place.
      failIfAsked('write', fakeSecureStore);
      // The loose comparison covers both null and undefined, which the interface defines as
      // deletion.
      if (value == null) fakeSecureStore.values.delete(key);
      else fakeSecureStore.values.set(key, value);
    },
    delete: async (key) => {
      failIfAsked('delete', fakeSecureStore);
      fakeSecureStore.values.delete(key);
    },
  },
};

/**
 * State behind preferencesModule, which consults `failures` for `getInstance` alone.
 */
export const fakePreferences = {
  values: new Map<string, boolean>(),
  failures: {} as Failures,
  /** Every setBool in call order. */
  writes: [] as [string, boolean][],
  reset(): void {
    this.values.clear();
    this.failures = {};
    this.writes = [];
  },
};

/**
 * One shared instance that holds no data of its own: it goes through fakePreferences on each call,
 * so a reset also reaches code that obtained the instance earlier.
 */
const preferencesInstance: Preferences = {
  getBool: (key) => fakePreferences.values.get(key) ?? null,
  // Nothing is awaited before the map is set, so getBool sees the new value as soon as setBool has
  // been called, as the Preferences contract requires.
  setBool: async (key, value) => {
    fakePreferences.values.set(key, value);
    fakePreferences.writes.push([key, value]);
  },
};

export const preferencesModule = {
  getInstance: async (): Promise<Preferences> => {
    failIfAsked('getInstance', fakePreferences);
    return preferencesInstance;
  },
};

interface Registration {
  taskName: string;
  options: PeriodicTaskOptions;
}

/**
 * Registration and body are kept apart: registerPeriodicTask fills `registered`, executeTask fills
 * `bodies`, both keyed by unique name. `run` needs only the body.
 */
export const fakeScheduler = {
  calls: [] as string[],
  /** Registered periodic tasks by unique name. */
  registered: new Map<string, Registration>(),
  bodies: new Map<string, { taskName: string; body: TaskBody }>(),
  reset(): void {
    this.calls = [];
    this.registered.clear();
    this.bodies.clear();
  },
  /** Runs the task registered under `uniqueName` as the platform would. */
  run(uniqueName: string): Promise<boolean> {
    const task = this.bodies.get(uniqueName);
    // `run` is not async, so a missing body throws at the call itself and does not come back as a
    // rejected promise.
    if (!task) throw new Error(`No task body for ${uniqueName}`);
    return task.body(task.taskName, null);
  },
};

export const schedulerModule = {
  // The entry point runs synchronously inside the call, so bodies it hands to executeTask without
  // waiting are available to `run` at once.
  initialize: async (entryPoint: () => void, _options: { debug: boolean }) => {
    fakeScheduler.calls.push('initialize');
    entryPoint();
  },
  executeTask: (uniqueName: string, taskName: string, body: TaskBody) => {
    fakeScheduler.bodies.set(uniqueName, { taskName, body });
  },
  // Drops the registrations but keeps the bodies, so `run` still finds a task after cancellation.
  cancelAll: async () => {
    fakeScheduler.calls.push('cancelAll');
    fakeScheduler.registered.clear();
  },
  registerPeriodicTask: async (
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ) => {
    fakeScheduler.calls.push(`register:${uniqueName}`);
    // Registering a name again replaces its entry, while `calls` keeps a record of both
    // registrations.
    fakeScheduler.registered.set(uniqueName, { taskName, options });
  },
};

export const fakeOs = {
  android: true,
  reset(): void {
    this.android = true;
  },
};

// A phone: Android by default, iOS once `android` is false; never the web.
export const osModule = {
  // The flag is read on each call, so a test can switch the platform without loading modules
  // again.
  isAndroid: () => fakeOs.android,
  isIos: () => !fakeOs.android,
  isWeb: () => false,
};

export const fakeLifecycle = {
  observers: new Set<(state: LifecycleState) => void>(),
  reset(): void {
    this.observers.clear();
  },
  /** Tells every registered observer about a new lifecycle state. */
  emit(state: LifecycleState): void {
    // Iterates over a copy, so observers added or removed by a callback do not change who is told
    // in this round.
    for (const observer of [...this.observers]) observer(state);
  },
};

export const lifecycleModule = {
  // Observers live in a set: adding the same function twice keeps one entry, and the returned
  // function removes it.
  addObserver: (observer: (state: LifecycleState) => void) => {
    fakeLifecycle.observers.add(observer);
    return () => {
      fakeLifecycle.observers.delete(observer);
    };
  },
};

export const fakeUrlLauncher = {
  /** Links the launcher says it can open; anything else it cannot. */
  openable: new Set<string>(),
  asked: [] as string[],
  opened: [] as { url: string; externalOnly: boolean }[],
  reset(): void {
    this.openable.clear();
    this.asked = [];
    this.opened = [];
  },
};

/**
 * `open` does not look at `openable`: it records the link and succeeds whether or not canOpen
 * would say yes.
 */
export const urlLauncherModule = {
  canOpen: async (url: string) => {
    fakeUrlLauncher.asked.push(url);
    return fakeUrlLauncher.openable.has(url);
  },
  open: async (url: string, options?: { externalOnly?: boolean }) => {
    fakeUrlLauncher.opened.push({ url, externalOnly: options?.externalOnly ?? false });
  },
};

export const fakePackageInfo = {
  info: { version: '1.0.2', buildNumber: '7' } as PackageInfo | null,
  reset(): void {
    // A fresh object on each reset, so changes a test makes to `info` do not carry over.
    this.info = { version: '1.0.2', buildNumber: '7' };
  },
};

export const packageInfoModule = {
  packageInfo: async (): Promise<PackageInfo> => {
    // Setting `info` to null is how a test makes the lookup fail.
    if (fakePackageInfo.info === null) throw new Error('No package information');
    return fakePackageInfo.info;
  },
};

/**
 * One watchPosition call. A cancelled stream stays in `streams`, so a test can still check its
 * settings and that it was cancelled.
 */
interface FakeStream {
  settings: StreamSettings;
  onPosition: (position: Position) => void;
  cancelled: boolean;
}

/**
 * Current permissions and prompt answers are separate fields: the status changes only when a
 * request copies the answer over, so a test can start from "denied" and have the prompt grant.
 */
export const fakeGeolocation = {
  permission: 'granted' as PermissionStatus,
  /** What the permission prompt answers. */
  promptAnswer: 'granted' as PermissionStatus,
  serviceEnabled: true,
  backgroundPermission: 'undetermined' as PermissionStatus,
  /**
   * What the background-level prompt answers; an Error makes it fail. A function answers at
   * the prompt, a promise it gives once the courier has decided.
   */
  backgroundPromptAnswer: 'granted' as
    PermissionStatus | Error | (() => PermissionStatus | Promise<PermissionStatus>),
  backgroundPrompts: 0,
  /** What the next current-position requests give; an Error makes them fail. */
  current: null as Position | null | Error,
  prompts: 0,
  currentRequests: [] as CurrentPositionSettings[],
  streams: [] as FakeStream[],
  reset(): void {
    this.permission = 'granted';
    this.promptAnswer = 'granted';
    this.serviceEnabled = true;
    this.backgroundPermission = 'undetermined';
    this.backgroundPromptAnswer = 'granted';
    this.backgroundPrompts = 0;
    this.current = null;
    this.prompts = 0;
    this.currentRequests = [];
    this.streams = [];
  },
  /** Delivers a position to every open stream. */
  emit(position: Position): void {
    // The flag is checked just before each delivery, so a stream cancelled by an earlier callback
    // of the same round gets nothing.
    for (const stream of this.streams) if (!stream.cancelled) stream.onPosition(position);
  },
};

export const geolocationModule = {
  permissionStatus: async () => fakeGeolocation.permission,
  requestPermission: async () => {
    fakeGeolocation.prompts += 1;
    fakeGeolocation.permission = fakeGeolocation.promptAnswer;
    return fakeGeolocation.permission;
  },
  backgroundPermissionStatus: async () => fakeGeolocation.backgroundPermission,
  requestBackgroundPermission: async () => {
    // Counted before the answer is known, so a prompt that fails counts as well.
    fakeGeolocation.backgroundPrompts += 1;
    const given = fakeGeolocation.backgroundPromptAnswer;
    // Thrown before the status is assigned, so a failed prompt leaves the background permission as
    // it was.
    if (given instanceof Error) throw given;
    // A function is called only now, when the prompt is up. If it returns a promise, the request
    // stays pending and the old status is still reported until the test resolves it.
    const answer = typeof given === 'function' ? await given() : given;
    fakeGeolocation.backgroundPermission = answer;
    return answer;
  },
  isServiceEnabled: async () => fakeGeolocation.serviceEnabled,
  watchPosition: (settings: StreamSettings, onPosition: (position: Position) => void) => {
    // The same object goes into `streams` and into the closure of `cancel`, which is how
    // cancelling stops `emit` from delivering to it.
    const stream: FakeStream = { settings, onPosition, cancelled: false };
    fakeGeolocation.streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
    };
  },
  currentPosition: async (settings: CurrentPositionSettings) => {
    // Recorded before a possible failure, so failed requests can be counted too.
    fakeGeolocation.currentRequests.push(settings);
    if (fakeGeolocation.current instanceof Error) throw fakeGeolocation.current;
    return fakeGeolocation.current;
  },
};

/**
 * Each fake keeps its identity and only its fields are reset, because the module objects above
 * refer to the fakes directly. A new fake needs a line here, or its state carries over between
 * tests.
 */
export function resetFakes(): void {
  fakeSecureStore.reset();
  fakePreferences.reset();
  fakeScheduler.reset();
  fakeOs.reset();
  fakeLifecycle.reset();
  fakeUrlLauncher.reset();
  fakePackageInfo.reset();
  fakeGeolocation.reset();
}
