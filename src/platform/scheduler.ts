import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { PeriodicTaskOptions, TaskBody } from './types';

// The platform starts this same bundle without a screen for a background run. The start-up's
// cancellation must not reach the scheduler then, or it would cancel the very run that started
// the bundle: the calls wait until the app is on screen.
function onScreen(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// Calls are started without being awaited by the caller; chaining them keeps the order in
// which they reach the platform (a cancellation must not overtake the registration after it).
let pending: Promise<unknown> | null = null;

function enqueue(call: () => Promise<unknown>): Promise<void> {
  const next = (pending ?? onScreen()).then(call);
  pending = next.catch(() => undefined);
  return next.then(() => undefined);
}

/**
 * Runs the background entry point at once: the platform starts the same bundle for background
 * runs and finds the task only if it is defined while the bundle's top level runs.
 */
export function initialize(entryPoint: () => void, _options: { debug: boolean }): Promise<void> {
  entryPoint();
  return Promise.resolve();
}

/** Makes `body` the executor of the task registered under `uniqueName`. */
export function executeTask(uniqueName: string, taskName: string, body: TaskBody): void {
  if (TaskManager.isTaskDefined(uniqueName)) return;
  TaskManager.defineTask(uniqueName, async () =>
    body(taskName, null).then(
      (finished) =>
        finished
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed,
      () => BackgroundTask.BackgroundTaskResult.Failed,
    ),
  );
}

export function cancelAll(): Promise<void> {
  return enqueue(() => TaskManager.unregisterAllTasksAsync());
}

export function registerPeriodicTask(
  uniqueName: string,
  _taskName: string,
  options: PeriodicTaskOptions,
): Promise<void> {
  // The platform has no initial delay: the first run comes after one period.
  return enqueue(() =>
    BackgroundTask.registerTaskAsync(uniqueName, { minimumInterval: options.frequencyMinutes }),
  );
}
