/*
 * Checks how environment texts become settings, which texts are refused, when production mode is
 * on, and that the real clock's sleep does wait.
 */
import { isProductionEnv, settingsFromEnv, systemClock } from './settings';

const DAY = 24 * 60 * 60 * 1000;

describe('limits from the environment', () => {
  it.each([
    ['nothing when none is set', {}, {}],
    ['nothing for an empty value', { COURIER_TOKEN_DAYS: '' }, {}],
    ['days of a token', { COURIER_TOKEN_DAYS: '2' }, { tokenLifetimeMs: 2 * DAY }],
    [
      'minutes of a lock, a fraction too',
      { COURIER_SIGNIN_LOCK_MINUTES: '0.5' },
      { lockMs: 30_000 },
    ],
    [
      'counts as they stand',
      { COURIER_SIGNIN_PHONE_LOCK: '4', COURIER_SIGNALS_PER_SECOND: '3' },
      { phoneLockFailures: 4, signalsPerSecond: 3 },
    ],
    [
      'the other counts and rates',
      {
        COURIER_TOKENS_PER_COURIER: '5',
        COURIER_SIGNIN_ADDRESS_LOCK: '50',
        COURIER_LOCATION_BURST: '4',
        COURIER_LOCATIONS_PER_SECOND: '0.5',
        COURIER_SIGNAL_BURST: '6',
      },
      {
        tokensPerCourier: 5,
        addressLockFailures: 50,
        locationBurst: 4,
        locationsPerSecond: 0.5,
        signalBurst: 6,
      },
    ],
  ])('gives %s', (_case, env, settings) => {
    // Compared whole: the result holds only what the environment set, so a default slipping in
    // would fail the case.
    expect(settingsFromEnv(env)).toEqual(settings);
  });

  // The texts fail in different ways: `x` becomes NaN, `Infinity` is not finite, and a single
  // blank becomes 0, unlike the empty text above, which counts as unset.
  it.each(['0', '-1', 'x', 'Infinity', ' '])(
    'refuse a value that is no positive number: "%s"',
    (value) => {
      expect(() => settingsFromEnv({ COURIER_LOCATION_BURST: value })).toThrow(
        new Error(`COURIER_LOCATION_BURST must be a positive number, not "${value}".`),
      );
    },
  );
});

describe('production mode', () => {
  it.each([
    ['production', true],
    [' Production ', true],
    ['PRODUCTION', true],
    ['development', false],
    ['', false],
    [undefined, false],
  ])('is named by NODE_ENV %p: %s', (value, expected) => {
    expect(isProductionEnv({ NODE_ENV: value })).toBe(expected);
  });
});

describe('the system clock', () => {
  it('ends a sleep after a timer due sooner', async () => {
    const order: string[] = [];
    const sooner = new Promise<void>((resolve) =>
      setTimeout(() => {
        order.push('timer');
        resolve();
      }, 0),
    );
    // A sleep that resolved at once would put `sleep` first, as the 0 ms timer cannot fire before
    // pending promise callbacks have run.
    await systemClock.sleep(20);
    order.push('sleep');
    // Both entries must be in before the comparison, even if the sleep ended early.
    await sooner;
    expect(order).toEqual(['timer', 'sleep']);
  });
});
