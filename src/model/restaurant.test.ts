/*
 * Covers how a restaurant record is built from decoded JSON and how records compare.
 * Restaurant.json either yields an id and a name or throws a message meant for display. Equality
 * and hash depend on the id alone, whichever numeric form it has.
 */
import { JsonFloat, type JsonValue } from './json';
import { Restaurant } from './restaurant';

describe('Restaurant.json', () => {
  // The expected id also fixes its form: BigInt(5) must come out as the number 5, while 2^53, the
  // first integer past the safe range, stays a bigint.
  it.each<[string, JsonValue, number | bigint, string]>([
    ['an integer id and a name', { id: 3, name: 'Пицца' }, 3, 'Пицца'],
    ['further members, which it drops', { id: 4, name: 'Суши', address: 'x', id2: 9 }, 4, 'Суши'],
    ['an integer held as bigint', { id: BigInt(5), name: 'Бар' }, 5, 'Бар'],
    ['a negative id and an empty name', { id: -1, name: '' }, -1, ''],
    [
      'the largest exact id',
      { id: Number.MAX_SAFE_INTEGER, name: 'a' },
      Number.MAX_SAFE_INTEGER,
      'a',
    ],
    // Beyond exact numbers the id stays a bigint, so it is never rounded into another one.
    [
      'an id just beyond exact numbers',
      { id: BigInt(2) ** BigInt(53), name: 'b' },
      BigInt(2) ** BigInt(53),
      'b',
    ],
    [
      'the smallest 64-bit id',
      { id: -(BigInt(2) ** BigInt(63)), name: 'd' },
      -(BigInt(2) ** BigInt(63)),
      'd',
    ],
    [
      'the largest 64-bit id',
      { id: BigInt(2) ** BigInt(63) - BigInt(1), name: 'c' },
      BigInt(2) ** BigInt(63) - BigInt(1),
      'c',
    ],
  ])('makes a record from %s', (_label, json, id, name) => {
    const restaurant = Restaurant.json(json);
    // toEqual tells 5 from BigInt(5), so an id left in the wrong form fails here.
    expect({ id: restaurant.id, name: restaurant.name }).toEqual({ id, name });
    expect(Object.keys(restaurant).sort()).toEqual(['id', 'name']);
  });

  // The id is checked before the name. The 64-bit cases sit one step outside each limit: 2^63 is
  // one above the largest id and -(2^63) - 1 one below the smallest.
  it.each<[string, JsonValue, string]>([
    [
      'a float id (3.0)',
      { id: new JsonFloat(3), name: 'a' },
      'Неверный ответ сервера: у ресторана нет целого id',
    ],
    ['a string id', { id: '3', name: 'a' }, 'Неверный ответ сервера: у ресторана нет целого id'],
    ['a missing id', { name: 'a' }, 'Неверный ответ сервера: у ресторана нет целого id'],
    ['a null id', { id: null, name: 'a' }, 'Неверный ответ сервера: у ресторана нет целого id'],
    [
      'an id beyond 64 bits',
      { id: BigInt(2) ** BigInt(63), name: 'a' },
      'Неверный ответ сервера: у ресторана нет целого id',
    ],
    [
      'an id below 64 bits',
      { id: -(BigInt(2) ** BigInt(63)) - BigInt(1), name: 'a' },
      'Неверный ответ сервера: у ресторана нет целого id',
    ],
    ['a missing name', { id: 3 }, 'Неверный ответ сервера: у ресторана нет названия'],
    ['a numeric name', { id: 3, name: 7 }, 'Неверный ответ сервера: у ресторана нет названия'],
    ['a null name', { id: 3, name: null }, 'Неверный ответ сервера: у ресторана нет названия'],
    ['an array', [3, 'a'], 'Неверный ответ сервера: ресторан не объект'],
    ['null', null, 'Неверный ответ сервера: ресторан не объект'],
    ['a string', 'a', 'Неверный ответ сервера: ресторан не объект'],
  ])('refuses %s, with the text the profile shows', (_label, json, message) => {
    // Given an Error object, toThrow compares the whole message, where a plain string would match
    // any part of it.
    expect(() => Restaurant.json(json)).toThrow(new Error(message));
  });
});

describe('Restaurant equality and hash', () => {
  const a = new Restaurant(3, 'Пицца');

  // Another name still compares equal, since just the id counts, but a look-alike object fails the
  // instanceof check.
  it.each<[string, unknown, boolean]>([
    ['the same id and another name', new Restaurant(3, 'Суши'), true],
    ['another id and the same name', new Restaurant(4, 'Пицца'), false],
    ['a plain object with the same members', { id: 3, name: 'Пицца' }, false],
    ['the bare id', 3, false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('compares with %s', (_label, other, equal) => {
    expect(a.equals(other)).toBe(equal);
  });

  // The constructor does not normalise ids, so 7 and BigInt(7) can both occur and === would call
  // them different. The second pair must stay bigint: as a number, 2^53 + 1 rounds to 2^53.
  it.each<[string, Restaurant, Restaurant, boolean]>([
    [
      'the same id as number and as bigint',
      new Restaurant(7, 'a'),
      new Restaurant(BigInt(7), 'b'),
      true,
    ],
    [
      'ids one apart beyond exact numbers',
      new Restaurant(BigInt(2) ** BigInt(53), 'a'),
      new Restaurant(BigInt(2) ** BigInt(53) + BigInt(1), 'a'),
      false,
    ],
  ])('compares %s', (_label, left, right, equal) => {
    expect(left.equals(right)).toBe(equal);
    // Equal records must share a hash; unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(left.hashCode()).toBe(right.hashCode());
  });

  it('hashes equal records alike', () => {
    // Here both halves of the id matter: the low 32 bits are 3 and the high ones 256, giving 3 XOR
    // 256 = 259 whatever the name.
    expect(new Restaurant(2 ** 40 + 3, 'x').hashCode()).toBe(
      new Restaurant(2 ** 40 + 3, 'y').hashCode(),
    );
    expect(a.hashCode()).toBe(new Restaurant(3, 'Суши').hashCode());
  });
});
