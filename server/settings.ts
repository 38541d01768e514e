/** Limits of the service; every one can be changed per run, none is needed to run it. */
export interface Settings {
  /** Wrong passwords for one phone answered at once; each further one waits longer. */
  phoneFreeFailures: number;
  /** Wrong passwords for one phone after which its sign-ins are refused for `lockMs`. */
  phoneLockFailures: number;
  /** The same two for one client address, which may stand for many couriers behind one NAT. */
  addressFreeFailures: number;
  addressLockFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long failures are remembered after the last one, and how long a refusal lasts. */
  lockMs: number;
  /** Password checks run at once; the rest queue, one client address after another. */
  passwordChecks: number;
  /** Sign-ins of one client address waiting for a password check before more are refused. */
  waitingSignInsPerAddress: number;
  /** Failure counts kept per kind (phones, addresses); beyond it the unlocked oldest go first. */
  failureCountsKept: number;
  /** Time for a whole request, headers and body; a connection that stalls longer gets 408. */
  requestTimeoutMs: number;
  tokenLifetimeMs: number;
  /** Live tokens per courier; a new sign-in drops the oldest beyond this. */
  tokensPerCourier: number;
  /** Location reports one courier may send at once, and how many come back each second. */
  locationBurst: number;
  locationsPerSecond: number;
  /** Order steps one courier may send at once, and how many come back each second. */
  signalBurst: number;
  signalsPerSecond: number;
  /** How long a courier who refused an order may not take it back. */
  retakeAfterRefusalMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  phoneFreeFailures: 3,
  phoneLockFailures: 10,
  addressFreeFailures: 20,
  addressLockFailures: 100,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
  lockMs: 15 * 60 * 1000,
  passwordChecks: 2,
  waitingSignInsPerAddress: 64,
  failureCountsKept: 100_000,
  requestTimeoutMs: 30_000,
  tokenLifetimeMs: 30 * DAY,
  tokensPerCourier: 10,
  locationBurst: 30,
  locationsPerSecond: 2,
  signalBurst: 30,
  signalsPerSecond: 1,
  retakeAfterRefusalMs: 60 * 60 * 1000,
});

/** Environment variables of the settings that a run may want to move. */
const FROM_ENV: [string, keyof Settings, number][] = [
  ['COURIER_TOKEN_DAYS', 'tokenLifetimeMs', DAY],
  ['COURIER_TOKENS_PER_COURIER', 'tokensPerCourier', 1],
  ['COURIER_SIGNIN_PHONE_LOCK', 'phoneLockFailures', 1],
  ['COURIER_SIGNIN_ADDRESS_LOCK', 'addressLockFailures', 1],
  ['COURIER_SIGNIN_LOCK_MINUTES', 'lockMs', 60_000],
  ['COURIER_LOCATION_BURST', 'locationBurst', 1],
  ['COURIER_LOCATIONS_PER_SECOND', 'locationsPerSecond', 1],
  ['COURIER_SIGNAL_BURST', 'signalBurst', 1],
  ['COURIER_SIGNALS_PER_SECOND', 'signalsPerSecond', 1],
];

/** The environment as read: names and their texts. */
export type Env = Readonly<Record<string, string | undefined>>;

export function settingsFromEnv(env: Env): Partial<Settings> {
  const settings: Partial<Settings> = {};
  for (const [name, key, unit] of FROM_ENV) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${name} must be a positive number, not "${text}".`);
    }
    settings[key] = value * unit;
  }
  return settings;
}

/** Time as the limits see it; tests give one they move by hand. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Whether the environment names production mode, in any letter case. */
export const isProductionEnv = (env: Env) => env.NODE_ENV?.trim().toLowerCase() === 'production';
