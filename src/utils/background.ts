import * as os from '../platform/os';
import * as scheduler from '../platform/scheduler';
import type { PeriodicTaskOptions } from '../platform/types';

export const PERIODIC_TASK_UNIQUE_NAME = '2';
export const PERIODIC_TASK_NAME = 'periodicTask';

export const periodicTaskOptions: PeriodicTaskOptions = {
  initialDelaySeconds: 0,
  frequencyMinutes: 15,
};

/** One run of the periodic task; true for a finished run. */
export async function taskBody(_taskName: string, _inputData: unknown): Promise<boolean> {
  return true;
}

/** The entry point of background runs: hands the task body to the scheduler. */
export function bgCallbackDispatcher(): void {
  scheduler.executeTask(PERIODIC_TASK_UNIQUE_NAME, PERIODIC_TASK_NAME, taskBody);
}

/**
 * Registers the background entry point and, on Android, restarts the periodic schedule.
 * Nothing is waited for: the calls reach the scheduler in order while start-up goes on.
 */
export function backgroundFetchSetup(): void {
  void scheduler.initialize(bgCallbackDispatcher, { debug: false }).catch(() => undefined);
  if (os.isAndroid()) {
    void scheduler.cancelAll().catch(() => undefined);
    void scheduler
      .registerPeriodicTask(PERIODIC_TASK_UNIQUE_NAME, PERIODIC_TASK_NAME, periodicTaskOptions)
      .catch(() => undefined);
  }
}
