import { isIPv4, isIPv6 } from 'node:net';

import { ApiError } from './errors';
import type { Clock, Settings } from './settings';

interface Count {
  failures: number;
  /** Attempts still being checked: counted already, so a burst cannot run past the limit. */
  pending: number;
  last: number;
}

/**
 * Failures per key. Counts that reached the lock are kept apart: when the cap is reached the
 * open counts go first, oldest first, so a flood of new keys cannot buy a locked key its reset.
 */
class FailureCounts {
  /** Ordered by last failure, the oldest first. */
  private open = new Map<string, Count>();
  private locked = new Map<string, Count>();

  constructor(
    private readonly free: number,
    private readonly lock: number,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  private get(key: string): Count | undefined {
    const count = this.open.get(key) ?? this.locked.get(key);
    if (count && count.pending === 0 && this.clock.now() - count.last >= this.settings.lockMs) {
      this.open.delete(key);
      this.locked.delete(key);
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
      this.makeRoom();
      count = { failures: 0, pending: 0, last: this.clock.now() };
      this.open.set(key, count);
    }
    count.pending++;
    const beyond = count.failures + count.pending - this.free - 1;
    if (beyond < 0) return 0;
    return Math.min(this.settings.firstDelayMs * 2 ** beyond, this.settings.maxDelayMs);
  }

  end(key: string, failed: boolean): void {
    const count = this.open.get(key) ?? this.locked.get(key);
    if (!count) return;
    count.pending--;
    if (failed) {
      count.failures++;
      count.last = this.clock.now();
      // Moved to the end, so each map stays ordered by last failure.
      this.open.delete(key);
      this.locked.delete(key);
      (count.failures >= this.lock ? this.locked : this.open).set(key, count);
    }
  }

  forget(key: string): void {
    const count = this.open.get(key) ?? this.locked.get(key);
    if (!count) return;
    this.locked.delete(key);
    if (count.pending === 0) this.open.delete(key);
    else {
      count.failures = 0;
      this.open.set(key, count);
    }
  }

  clear(): void {
    this.open.clear();
    this.locked.clear();
  }

  private makeRoom(): void {
    const cap = this.settings.failureCountsKept;
    for (const counts of [this.open, this.locked]) {
      for (const [key, count] of counts) {
        if (this.open.size + this.locked.size < cap) return;
        // A count still being checked stays: its attempt would end without it.
        if (count.pending === 0) counts.delete(key);
      }
    }
  }
}

/**
 * The key of a client address for the limits: its /24 for IPv4, its /64 for IPv6, since one
 * client may hold a whole such network and pick a fresh address for each try.
 */
export function addressKey(address: string): string {
  const mapped = address.toLowerCase().startsWith('::ffff:') && isIPv4(address.slice(7));
  const ip = mapped ? address.slice(7) : address;
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(ip)) return ip;
  // A zone (`%eth0`) and an IPv4 tail (two groups) end the address, after its first four groups.
  const [head, tail = ''] = ip.split('::');
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => (group.includes('.') ? [group, group] : [group]));
  const front = groups(head);
  const back = groups(tail);
  const all = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface Waiting {
  start: () => void;
  rank: number;
}

/**
 * A fixed number of slots for expensive work, in two lanes. The first lane goes first, and the
 * second does not take the last free slot, so work of the first starts at once; but once the
 * first has started work while the second waited, the second's next in line goes before any
 * more of the first. So neither lane waits more than a turn or two of the other, however long
 * the other's queue. Within a lane the keys take turns, the lowest rank first: a flood from one
 * key waits behind everybody else's next request instead of in front of it.
 */
export class FairSlots {
  private busy = 0;
  private readonly lanes = [new Map<string, Waiting[]>(), new Map<string, Waiting[]>()];
  /** The first lane has started work while the second waited, since the second's last start. */
  private secondOwed = false;

  constructor(private readonly slots: number) {}

  waitingFor(key: string): number {
    return this.lanes.reduce((n, lane) => n + (lane.get(key)?.length ?? 0), 0);
  }

  /** Runs `work` in its turn; of the keys waiting in a lane, those of lower `rank` go first. */
  async run<T>(key: string, work: () => Promise<T>, lane: 0 | 1 = 1, rank = 0): Promise<T> {
    const idle = this.lanes.every((waiting) => waiting.size === 0);
    if (idle && this.busy < (lane === 0 ? this.slots : Math.max(1, this.slots - 1))) this.busy++;
    else {
      // The slot is taken for it by `dispatch` when its turn has come.
      await new Promise<void>((start) => {
        const waiting = this.lanes[lane];
        const queue = waiting.get(key);
        if (queue) queue.push({ start, rank });
        else waiting.set(key, [{ start, rank }]);
        this.dispatch();
      });
    }
    try {
      return await work();
    } finally {
      this.busy--;
      this.dispatch();
    }
  }

  private nextLane(): 0 | 1 | undefined {
    const [first, second] = this.lanes.map((lane) => lane.size > 0);
    if (second && this.secondOwed) return 1;
    if (first) {
      if (second) this.secondOwed = true;
      return 0;
    }
    if (second && this.busy < Math.max(1, this.slots - 1)) return 1;
    return undefined;
  }

  private dispatch(): void {
    while (this.busy < this.slots) {
      const lane = this.nextLane();
      if (lane === undefined) return;
      if (lane === 1) this.secondOwed = false;
      const waiting = this.lanes[lane];
      // The first key of the lowest rank: keys are in the order of their last turn.
      let chosen: [string, Waiting[]] | undefined;
      for (const entry of waiting) {
        if (!chosen || entry[1][0].rank < chosen[1][0].rank) chosen = entry;
      }
      const [key, queue] = chosen!;
      const next = queue.shift()!;
      // The key goes to the back of its lane, behind every other key waiting there.
      waiting.delete(key);
      if (queue.length > 0) waiting.set(key, queue);
      this.busy++;
      next.start();
    }
  }
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Wrong passwords counted per phone and per client address: a few are answered at once, the
 * next ones only after a wait that doubles each time, and then sign-ins are refused for a while.
 * A success forgets the phone's count, never the address's (one's own password would wipe it).
 * Addresses are counted by network (`addressKey`). Password checks for addresses without
 * failures go first, and those with failures get every other turn, so a guessing flood from
 * elsewhere delays a courier's sign-in by a check or two, whether or not they mistyped before.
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
  async attempt(
    phone: string,
    clientAddress: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const address = addressKey(clientAddress);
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
    // The first lane holds one attempt at a time of each address without failures; in the
    // second, the addresses with fewer failures and attempts go first, so a courier's typo
    // does not put them behind a flood.
    const counted = this.addresses.counted(address);
    const lane = counted === 0 ? 0 : 1;
    const wait = Math.max(this.phones.begin(phone), this.addresses.begin(address));
    let matched = false;
    try {
      if (wait > 0) await this.clock.sleep(wait);
      matched = await this.checks.run(address, check, lane, counted);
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
