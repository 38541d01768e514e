import { ApiError } from './errors';
import type { Clock, Settings } from './settings';

interface Count {
  failures: number;
  /** Attempts still being checked: counted already, so a burst cannot run past the limit. */
  pending: number;
  last: number;
}

// Counts kept at most; beyond it the ones forgotten soonest go first.
const MAX_COUNTS = 100_000;

class FailureCounts {
  private counts = new Map<string, Count>();

  constructor(
    private readonly free: number,
    private readonly lock: number,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  private get(key: string): Count | undefined {
    const count = this.counts.get(key);
    if (count && count.pending === 0 && this.clock.now() - count.last >= this.settings.lockMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** Failures not yet forgotten, and attempts still being checked. */
  counted(key: string): number {
    const count = this.get(key);
    return count ? count.failures + count.pending : 0;
  }

  /** Milliseconds until this key may try again, or 0. */
  lockedFor(key: string): number {
    const count = this.get(key);
    if (!count || count.failures + count.pending < this.lock) return 0;
    if (count.failures < this.lock) return this.settings.maxDelayMs; // the rest is in flight
    return Math.max(1, count.last + this.settings.lockMs - this.clock.now());
  }

  /** Counts one more attempt and gives how long it waits before its check. */
  begin(key: string): number {
    let count = this.get(key);
    if (!count) {
      if (this.counts.size >= MAX_COUNTS) this.forgetOldest();
      count = { failures: 0, pending: 0, last: this.clock.now() };
      this.counts.set(key, count);
    }
    count.pending++;
    const beyond = count.failures + count.pending - this.free - 1;
    if (beyond < 0) return 0;
    return Math.min(this.settings.firstDelayMs * 2 ** beyond, this.settings.maxDelayMs);
  }

  end(key: string, failed: boolean): void {
    const count = this.counts.get(key);
    if (!count) return;
    count.pending--;
    if (failed) {
      count.failures++;
      count.last = this.clock.now();
      // Moved to the end, so the map stays ordered by last use.
      this.counts.delete(key);
      this.counts.set(key, count);
    }
  }

  forget(key: string): void {
    const count = this.counts.get(key);
    if (count && count.pending === 0) this.counts.delete(key);
    else if (count) count.failures = 0;
  }

  clear(): void {
    this.counts.clear();
  }

  private forgetOldest(): void {
    for (const [key, count] of this.counts) {
      if (this.counts.size < MAX_COUNTS) return;
      if (count.pending === 0) this.counts.delete(key);
    }
  }
}

/**
 * A fixed number of slots for expensive work. Waiting work of the first lane goes before the
 * second's, and the second lane never holds the last free slot (with more than one), so work
 * of the first starts at once. Within a lane the keys take turns: a flood from one key waits
 * behind everybody else's next request instead of in front of it.
 */
export class FairSlots {
  private busy = 0;
  private readonly lanes = [new Map<string, (() => void)[]>(), new Map<string, (() => void)[]>()];

  constructor(private readonly slots: number) {}

  waitingFor(key: string): number {
    return this.lanes.reduce((n, lane) => n + (lane.get(key)?.length ?? 0), 0);
  }

  private canStart(lane: 0 | 1): boolean {
    return this.busy < (lane === 0 ? this.slots : Math.max(1, this.slots - 1));
  }

  async run<T>(key: string, work: () => Promise<T>, lane: 0 | 1 = 1): Promise<T> {
    const waiting = this.lanes[lane];
    if (waiting.size === 0 && this.canStart(lane)) this.busy++;
    else {
      // The slot is taken for it by `dispatch`.
      await new Promise<void>((resolve) => {
        const queue = waiting.get(key);
        if (queue) queue.push(resolve);
        else waiting.set(key, [resolve]);
      });
    }
    try {
      return await work();
    } finally {
      this.busy--;
      this.dispatch();
    }
  }

  private dispatch(): void {
    for (const lane of [0, 1] as const) {
      const waiting = this.lanes[lane];
      while (waiting.size > 0 && this.canStart(lane)) {
        const [key, queue] = waiting.entries().next().value!;
        const next = queue.shift()!;
        // The key goes to the back of its lane, behind every other key waiting there.
        waiting.delete(key);
        if (queue.length > 0) waiting.set(key, queue);
        this.busy++;
        next();
      }
    }
  }
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Wrong passwords counted per phone and per client address: a few are answered at once, the
 * next ones only after a wait that doubles each time, and then sign-ins are refused for a while.
 * A success forgets the phone's count, never the address's (one's own password would wipe it).
 * Password checks for addresses without failures go first, so a guessing flood from elsewhere
 * delays a courier's sign-in by one check at most.
 */
export class SignInLimits {
  private readonly phones: FailureCounts;
  private readonly addresses: FailureCounts;
  private readonly checks: FairSlots;

  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {
    this.phones = new FailureCounts(
      settings.phoneFreeFailures,
      settings.phoneLockFailures,
      settings,
      clock,
    );
    this.addresses = new FailureCounts(
      settings.addressFreeFailures,
      settings.addressLockFailures,
      settings,
      clock,
    );
    this.checks = new FairSlots(settings.passwordChecks);
  }

  /** Runs `check` (true when the password matches) within the limits, or refuses with 429. */
  async attempt(phone: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const locked = Math.max(this.phones.lockedFor(phone), this.addresses.lockedFor(address));
    if (locked > 0) {
      throw new ApiError(
        429,
        `Слишком много неудачных попыток входа. Повторите через ${minutes(locked)} мин.`,
        { 'retry-after': String(Math.ceil(locked / 1000)) },
      );
    }
    if (this.checks.waitingFor(address) >= this.settings.waitingSignInsPerAddress) {
      throw new ApiError(429, 'Слишком много попыток входа одновременно. Повторите позже.', {
        'retry-after': '1',
      });
    }
    // The first lane holds one attempt at a time of each address without failures.
    const lane = this.addresses.counted(address) === 0 ? 0 : 1;
    const wait = Math.max(this.phones.begin(phone), this.addresses.begin(address));
    let matched = false;
    try {
      if (wait > 0) await this.clock.sleep(wait);
      matched = await this.checks.run(address, check, lane);
      return matched;
    } finally {
      this.phones.end(phone, !matched);
      this.addresses.end(address, !matched);
      if (matched) this.phones.forget(phone);
    }
  }

  clear(): void {
    this.phones.clear();
    this.addresses.clear();
  }
}
