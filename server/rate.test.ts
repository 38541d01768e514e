import { RateLimit } from './rate';
import { TestClock } from './testing/test_clock';

/** Buckets a limit keeps at most. */
const KEPT = 100_000;

/** A limit of two at once, `perSecond` back, holding `KEPT` keys: the oldest first. */
function fullLimit(perSecond = 1) {
  const clock = new TestClock();
  const limit = new RateLimit(2, perSecond, clock);
  // The oldest key has used its whole burst, every other one half of it.
  limit.take('oldest');
  limit.take('oldest');
  for (let i = 1; i < KEPT; i++) limit.take(`key ${i}`);
  return { clock, limit };
}

/** How many the key may take at once now. */
function left(limit: RateLimit, key: string): number {
  let taken = 0;
  while (limit.take(key)) taken++;
  return taken;
}

describe('a rate limit at its cap of buckets', () => {
  it('drops the oldest bucket for a new key when none is full, and none for a known key', () => {
    const { limit } = fullLimit();
    // A known key takes without making room.
    expect(limit.take('key 1')).toBe(true);
    expect(limit.take('oldest')).toBe(false);
    expect(limit.take('new')).toBe(true);
    // The oldest went: it starts again with a whole burst.
    expect(left(limit, 'oldest')).toBe(2);
    expect(left(limit, 'key 2')).toBe(1);
  });

  it.each([
    [1, 1000],
    [2, 500],
  ])(
    'drops the full buckets first, which hold nothing a fresh one would not (%i a second)',
    (perSecond, ms) => {
      const { clock, limit } = fullLimit(perSecond);
      // One back later every key but the oldest is full again; the oldest has one back.
      clock.advance(ms);
      expect(limit.take('new')).toBe(true);
      expect(left(limit, 'oldest')).toBe(1);
    },
  );
});
