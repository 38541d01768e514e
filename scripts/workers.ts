import { availableParallelism } from 'node:os';

/**
 * How the cores are shared while `npm test` runs its first steps side by side: Jest takes
 * half, the three exports split a third, and typecheck and lint one each. Left to their
 * defaults every runner takes all cores but one, and on an 8-core machine the steps then
 * starve each other until Jest's limits run out.
 */
export interface WorkerBudget {
  cores: number;
  jest: number;
  /** Each of the three exports (Android, iOS, web). */
  bundler: number;
  /**
   * One: every end-to-end test shares one reference service whose planned failures and
   * records are global, so two tests at once would read each other's.
   */
  playwright: number;
}

export function workerBudget(cores: number = availableParallelism()): WorkerBudget {
  const n = Math.max(1, Math.floor(cores));
  return {
    cores: n,
    jest: Math.max(1, Math.floor(n / 2)),
    bundler: Math.max(1, Math.floor(n / 9)),
    playwright: 1,
  };
}
