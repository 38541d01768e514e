import { Point } from '../model/point';
import * as geolocation from '../platform/geolocation';
import type { CurrentPositionSettings, PermissionStatus } from '../platform/geolocation';
import * as os from '../platform/os';
import * as scheduler from '../platform/scheduler';
import type { PeriodicTaskOptions } from '../platform/types';
import { isBackgroundRefusalRemembered, rememberBackgroundRefusal } from './background_refusal';
import { readAccessToken, readActiveOrderFlag } from './credentials';
import { NetworkProxy } from './network/network_proxy';

export const PERIODIC_TASK_UNIQUE_NAME = '2';
export const PERIODIC_TASK_NAME = 'periodicTask';

// expo-background-task would otherwise wait its default of 12 hours between runs; 15 minutes
// is the shortest period the platforms allow.
export const periodicTaskOptions: PeriodicTaskOptions = {
  initialDelaySeconds: 0,
  frequencyMinutes: 15,
};

const androidFetchSettings: CurrentPositionSettings = { accuracy: 'high' };
const iosFetchSettings: CurrentPositionSettings = {
  accuracy: 'high',
  timeInterval: 1000,
  distanceFilter: 0,
};

function isGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * The current position at the ordinary permission level, asking for the permission when it
 * is missing; a refused permission fails the fetch.
 */
export async function backgroundFetchPlaceMarkLocationAndroid(): Promise<Point | null> {
  if (!isGranted(await geolocation.permissionStatus())) {
    if (!isGranted(await geolocation.requestPermission())) {
      // Stryker disable next-line StringLiteral: the message of a failed run is never shown
      throw new Error('Location permission refused');
    }
  }
  const position = await geolocation.currentPosition(androidFetchSettings);
  return position && new Point(position.latitude, position.longitude);
}

/**
 * The current position, only when the location service is on and the permission fully
 * granted; never prompts and never asks to switch the service on.
 */
export async function backgroundFetchPlaceMarkLocationIOS(): Promise<Point | null> {
  const serviceEnabled = await geolocation.isServiceEnabled();
  const permission = await geolocation.permissionStatus();
  if (!serviceEnabled || permission !== 'granted') return null;
  const position = await geolocation.currentPosition(iosFetchSettings);
  return position && new Point(position.latitude, position.longitude);
}

/**
 * One run of the periodic task: reports one position while an order is active. True for a
 * finished run; any failing step fails the run.
 */
export async function taskBody(_taskName: string, _inputData: unknown): Promise<boolean> {
  if (!(await readActiveOrderFlag())) return true;
  // The run knows only what is stored. Without a token nobody is signed in, whatever the
  // flag says (a sign-out under way, a late write): a report could only be refused, and the
  // position fix would cost the courier for nothing.
  if ((await readAccessToken()) === null) return true;
  const point = os.isAndroid()
    ? await backgroundFetchPlaceMarkLocationAndroid()
    : await backgroundFetchPlaceMarkLocationIOS();
  if (point) await NetworkProxy.requestSendLocation(point.latitude, point.longitude);
  return true;
}

/** The entry point of background runs: hands the task body to the scheduler. */
export function bgCallbackDispatcher(): void {
  scheduler.executeTask(PERIODIC_TASK_UNIQUE_NAME, PERIODIC_TASK_NAME, taskBody);
}

/**
 * Registers the background entry point and restarts the periodic schedule. iOS runs only a
 * task the app has registered, so it is registered there as on Android. Nothing is waited
 * for: the calls reach the scheduler in order while start-up goes on.
 */
export function backgroundFetchSetup(): void {
  // Stryker disable next-line BooleanLiteral: the scheduler ignores the debug flag
  void scheduler.initialize(bgCallbackDispatcher, { debug: false }).catch(() => undefined);
  void scheduler.cancelAll().catch(() => undefined);
  void scheduler
    .registerPeriodicTask(PERIODIC_TASK_UNIQUE_NAME, PERIODIC_TASK_NAME, periodicTaskOptions)
    .catch(() => undefined);
}

/**
 * One try at the background location level, which the platforms offer only on top of the
 * ordinary permission: the periodic task gets no position in the background without it on
 * Android 10+ and iOS. True when the question is settled: asked now, granted already, refused
 * since the last sign-in, or no longer wanted (`whenWanted` says no, asked just before the
 * prompt). False while the ordinary permission is missing: a later try may ask.
 */
export async function askBackgroundLevel(whenWanted: () => Promise<boolean>): Promise<boolean> {
  if (!isGranted(await geolocation.permissionStatus())) return false;
  if (isBackgroundRefusalRemembered()) return true;
  if ((await geolocation.backgroundPermissionStatus()) === 'granted') return true;
  if (!(await whenWanted())) return true;
  const answer = await geolocation.requestBackgroundPermission();
  if (answer !== 'granted') rememberBackgroundRefusal();
  return true;
}
