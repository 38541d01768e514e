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
  void scheduler.initialize(bgCallbackDispatcher, { debug: false }).catch(() => undefined);
  void scheduler.cancelAll().catch(() => undefined);
  void scheduler
    .registerPeriodicTask(PERIODIC_TASK_UNIQUE_NAME, PERIODIC_TASK_NAME, periodicTaskOptions)
    .catch(() => undefined);
}

/** The orders holder, as far as the background-level question needs it. */
export interface OrdersStates {
  readonly isClosed: boolean;
  /** The sign-in the holder serves; not live from the first step of its sign-out on. */
  readonly session: { readonly isLive: boolean };
  subscribe(listener: () => void): () => void;
}

const signedOut = (orders: OrdersStates) => orders.isClosed || !orders.session.isLive;

/**
 * Whether the background-level question is settled for this opening of the orders screen:
 * asked now, granted already, or refused since the last sign-in. False while no order is
 * active or the ordinary permission is missing, since the platforms offer the background level
 * only on top of it.
 */
async function askBackgroundLevelIfDue(orders: OrdersStates): Promise<boolean> {
  if (!(await readActiveOrderFlag())) return false;
  if (!isGranted(await geolocation.permissionStatus())) return false;
  if (await isBackgroundRefusalRemembered()) return true;
  if ((await geolocation.backgroundPermissionStatus()) === 'granted') return true;
  // Signed out meanwhile: the next courier is asked after their own notice.
  if (signedOut(orders)) return true;
  const answer = await geolocation.requestBackgroundPermission();
  if (answer !== 'granted') await rememberBackgroundRefusal();
  return true;
}

/**
 * Called where the background notice of the orders screen is shown: that notice is the
 * disclosure the question needs before it. Asks for the background level once, as soon as an
 * order is active (now, or after a later load of the orders) while the ordinary permission is
 * granted; the periodic task gets no position in the background without it on Android 10+ and
 * iOS. A refusal is not asked about again until the next sign-in. Returns the function that
 * stops waiting; closing the holder stops it too.
 */
export function askBackgroundLocationAfterNotice(orders: OrdersStates): () => void {
  let settled = false;
  let running = false;
  let due = true;
  const run = async () => {
    running = true;
    try {
      while (due && !settled && !signedOut(orders)) {
        due = false;
        settled = await askBackgroundLevelIfDue(orders);
      }
    } catch {
      // A failing store or platform asks nothing more on this opening.
      settled = true;
    } finally {
      running = false;
    }
    if (settled) stop();
  };
  // Each new state (a load under way, its list) may follow a new active-order flag.
  const stop = orders.subscribe(() => {
    due = true;
    if (!running) void run();
  });
  void run();
  return () => {
    settled = true;
    stop();
  };
}
