import * as lifecycle from '../platform/lifecycle';
import type { LifecycleState } from '../platform/lifecycle';

export type { LifecycleState };

/** Runs `onResumed` each time the app comes back to the foreground. */
export class LifecycleEventHandler {
  readonly onResumed?: () => Promise<void> | void;

  constructor(onResumed?: () => Promise<void> | void) {
    this.onResumed = onResumed;
  }

  /** Called with every new lifecycle state; nobody waits for it and it never fails. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state !== 'resumed' || !this.onResumed) return;
    try {
      await this.onResumed();
    } catch {
      // A failed reaction to one resumption is not shown and must not stop the next ones.
    }
  }

  /**
   * Adds the handler to the app's lifecycle observers. Returns the remover, which the owner
   * calls when it goes away; calling it again does nothing.
   */
  register(): () => void {
    let remove: (() => void) | null = lifecycle.addObserver(
      (state) => void this.didChangeAppLifecycleState(state),
    );
    return () => {
      remove?.();
      remove = null;
    };
  }
}
