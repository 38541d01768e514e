import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { PeriodicTaskOptions, TaskBody } from './types';

// Calls are started without being awaited by the caller; chaining them keeps the order in
// which they reach the platform (a cancellation must not overtake the registration after it).
let pending: Promise<unknown> = Promise.resolve();

function enqueue(call: () => Promise<unknown>): Promise<void> {
  const next = pending.then(call);
  pending = next.catch(() => undefined);
  return next.then(() => undefined);
}

/** Runs the background entry point; the platform starts the same bundle for background runs. */
export function initialize(entryPoint: () => void, _options: { debug: boolean }): Promise<void> {
  entryPoint();
  return Promise.resolve();
}

/** Makes `body` the executor of the task registered under `uniqueName`. */
export function executeTask(uniqueName: string, taskName: string, body: TaskBody): void {
  if (TaskManager.isTaskDefined(uniqueName)) return;
  TaskManager.defineTask(uniqueName, async () => {
    const finished = await body(taskName, null).catch(() => false);
    return finished
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

export function cancelAll(): Promise<void> {
  return enqueue(() => TaskManager.unregisterAllTasksAsync());
}

export function registerPeriodicTask(
  uniqueName: string,
  _taskName: string,
  options: PeriodicTaskOptions,
): Promise<void> {
  return enqueue(() =>
    BackgroundTask.registerTaskAsync(uniqueName, { minimumInterval: options.frequencyMinutes }),
  );
}
