/*
 * Checks what is read out of an order record: a clock time, the id as a path segment and the steps
 * that get a button. Unusable input is expected to give null or an empty list, not an exception.
 */
import { JsonFloat, type JsonValue } from './json';
import { orderIdText, stepsOf, timeOfDay } from './order';

// Jest runs in Asia/Vladivostok (UTC+10, no daylight saving), so a zoned time shown as local
// wall time, or a local one as UTC, cannot pass.
describe('timeOfDay', () => {
  // A zoned time has its offset subtracted in minutes and wrapped into one day: 00:00+23:59 is 0 -
  // 1439 = -1439, plus 1440 is 1, so "00:01". Out-of-range parts give null instead of rolling over
  // as a Date would.
  it.each<[string, string | null]>([
    ['2026-03-01T09:05:00Z', '09:05'],
    ['2026-03-01T09:05', '09:05'],
    ['2026-03-01 23:59:59', '23:59'],
    ['2026-12-31T00:00:00+23:59', '00:01'],
    ['2026-03-01T10:00+05:30', '04:30'],
    ['2026-03-01T01:00-0200', '03:00'],
    ['2026-03-01T09:05:00.5z', '09:05'],
    ['2026-03-01T09:05:00.25Z', '09:05'],
    ['2026-01-15T10:00', '10:00'],
    ['2026-03-01T10:00+05', '05:00'],
    ['2026-13-01T10:00', null],
    ['2026-00-01T10:00', null],
    ['2026-03-00T10:00', null],
    ['2026-03-32T10:00', null],
    ['2026-03-01T24:00', null],
    ['2026-03-01T10:60', null],
    ['2026-03-01T10:00:60', null],
    ['2026-03-01T10:00+24:00', null],
    ['2026-03-01T10:00+05:60', null],
    ['10:00', null],
    ['x2026-03-01T10:00', null],
    ['2026-03-01T10:00x', null],
  ])('reads %s as %p', (value, text) => {
    expect(timeOfDay(value)).toBe(text);
  });
});

describe('orderIdText', () => {
  // A boolean id gives null here, although lineText would turn it into "true".
  it.each<[string, JsonValue | undefined, string | null]>([
    ['an integer', 1052, '1052'],
    ['an integer beyond 2^53', BigInt('9007199254740993'), '9007199254740993'],
    ['a string', 'A-17', 'A-17'],
    ['a float', new JsonFloat(17), '17.0'],
    ['a boolean', true, null],
    ['null', null, null],
    ['an object', { id: 1 }, null],
    ['no id', undefined, null],
  ])('gives the path segment of %s', (_label, id, text) => {
    // An absent id is tested as a record without the key, not as a key holding undefined.
    expect(orderIdText(id === undefined ? {} : { id })).toBe(text);
  });
});

describe('stepsOf', () => {
  it('keeps the steps that are records with a label, in order', () => {
    const steps: JsonValue[] = [
      { signal: 'a', display_name: 'Забрал' },
      { signal: 'b' },
      { signal: 'c', display_name: null },
      { signal: 'd', display_name: ['Доставлен'] },
      'e',
      { signal: 'f', display_name: 450 },
    ];
    // Just the first and last entries pass: 450 reads as the label "450", while a missing, null or
    // array label drops its step, and "e" is not a record.
    expect(stepsOf({ next_states: steps })).toStrictEqual([steps[0], steps[5]]);
  });

  it.each<[string, JsonValue | undefined]>([
    ['no list', undefined],
    ['an object', { signal: 'a', display_name: 'Забрал' }],
  ])('gives no steps for %s', (_label, steps) => {
    expect(stepsOf(steps === undefined ? {} : { next_states: steps })).toStrictEqual([]);
  });
});
