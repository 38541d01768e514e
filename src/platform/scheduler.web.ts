import type { PeriodicTaskOptions, TaskBody } from './types';

// Browsers have no background scheduler: a page reports positions only while it is open.

export function initialize(entryPoint: () => void, _options: { debug: boolean }): Promise<void> {
  entryPoint();
  return Promise.resolve();
}

export function executeTask(_uniqueName: string, _taskName: string, _body: TaskBody): void {}

export function cancelAll(): Promise<void> {
  return Promise.resolve();
}

export function registerPeriodicTask(
  _uniqueName: string,
  _taskName: string,
  _options: PeriodicTaskOptions,
): Promise<void> {
  return Promise.resolve();
}
