import type { Clock } from '../settings';

/** A clock that moves only when told; a wait moves it at once and is written down. */
export class TestClock implements Clock {
  private time = Date.parse('2026-03-01T09:00:00Z');
  readonly waits: number[] = [];

  now = () => this.time;

  sleep = async (ms: number) => {
    this.waits.push(ms);
    this.time += ms;
  };

  advance(ms: number): void {
    this.time += ms;
  }

  /** The waits written down since the last call. */
  takeWaits(): number[] {
    return this.waits.splice(0);
  }
}
