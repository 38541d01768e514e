/**
 * Generators of what a faulty service could send instead of orders and restaurants: records
 * whose members are missing, null or of another JSON kind, lists whose elements are not
 * records, bodies that are not the expected shape or not JSON at all. Values are the app's
 * own decoded JSON (see model/json), so a body is exactly the text a decoder reads.
 */
import fc from 'fast-check';

import { encodeJson, isJsonInteger, isJsonObject, JsonFloat } from '../model/json';
import type { JsonObject, JsonValue } from '../model/json';

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** Texts that look like what a courier sees, with Cyrillic, blanks and link characters. */
const text: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', 'Иван', 'ул. Ленина, 1', '7 (111) 111-11-11', 'a/b?c#d%e', '..'),
  // Half surrogate pairs: a JSON text may carry them as \ud800 escapes.
  fc.string({
    unit: fc.integer({ min: 0xd7f0, max: 0xe010 }).map((u) => String.fromCharCode(u)),
    maxLength: 4,
  }),
);

const float = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((value) => new JsonFloat(value));

const integer: fc.Arbitrary<number | bigint> = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
  // Beyond exact numbers: the decoder gives bigint, within and outside 64 bits.
  fc.constantFrom(
    BigInt(2) ** BigInt(53) + BigInt(1),
    INT64_MAX,
    INT64_MIN,
    INT64_MAX + BigInt(1),
    -(BigInt(2) ** BigInt(70)),
  ),
);

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integer,
  float,
  text,
);

/** Any JSON value, nested a little. */
export const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'id', 'name', 'detail', 'lat', 'x'), tie('value'), {
      maxKeys: 3,
    }),
  ),
})).value;

/** A member that is usually good, sometimes of another kind or null; missing is fc.record's. */
function member(good: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.oneof({ weight: 3, arbitrary: good }, { weight: 2, arbitrary: anyJson });
}

/** A record of the given members, each of which may also be missing. */
function partial(model: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonObject> {
  const members = Object.fromEntries(Object.entries(model).map(([k, v]) => [k, member(v)]));
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

const isoDateTime = fc.constantFrom(
  '2021-03-01T12:30:00',
  '2021-03-01 23:59',
  '2021-03-01T12:30:00.123Z',
  '2021-03-01T12:30:00+03:00',
  '2021-02-30T25:00:00',
  'завтра',
);

const step = partial({
  signal: fc.constantFrom('take', 'deliver', 'fail', ''),
  display_name: fc.constantFrom('Взять заказ', 'Доставлен', ''),
  is_courier_comment_required: fc.boolean(),
});

/** One order record with any of its members missing, null or of another kind. */
export const orderRecord: fc.Arbitrary<JsonObject> = partial({
  id: fc.oneof(integer, text),
  number: text,
  is_active_for_courier: fc.boolean(),
  arriving: isoDateTime,
  is_asap: fc.boolean(),
  payment_type_text: text,
  client: partial({ first_name: text, phone: text }),
  address: text,
  address_masked: text,
  address_full: partial({ lat: fc.oneof(float, text), lon: fc.oneof(float, text) }),
  comment: text,
  price_total: fc.oneof(integer, float, text),
  next_states: fc.array(fc.oneof({ weight: 4, arbitrary: step }, anyJson), { maxLength: 3 }),
  unknown_member: anyJson,
});

/** The answer body of an orders request, as the text the client receives. */
export interface Body {
  /** The decoded value, or absent for a text that is not JSON. */
  value?: JsonValue;
  text: string;
}

const asBody = (value: JsonValue): Body => ({ value, text: encodeJson(value) });

/** Not JSON at all: nothing, a cut-off array, HTML, a JSON text with something after it. */
const notJson: fc.Arbitrary<Body> = fc
  .constantFrom('', '[', '[{"is_active_for_courier":true}', '<html>502</html>', '[] []', 'nul')
  .map((text) => ({ text }));

/** Order lists, mostly of near-orders; some with elements that are no records. */
export const ordersBody: fc.Arbitrary<Body> = fc.oneof(
  { weight: 6, arbitrary: fc.array(orderRecord, { maxLength: 5 }).map(asBody) },
  {
    weight: 2,
    arbitrary: fc
      .array(fc.oneof({ weight: 3, arbitrary: orderRecord }, anyJson), { maxLength: 4 })
      .map(asBody),
  },
  { weight: 1, arbitrary: anyJson.map(asBody) },
  { weight: 1, arbitrary: notJson },
);

/** The records of a list that loads (each says with a boolean whether active); null otherwise. */
export function loadableOrders(body: Body): JsonObject[] | null {
  const list = body.value;
  if (!Array.isArray(list)) return null;
  const records = list.filter(isJsonObject);
  const loads =
    records.length === list.length &&
    records.every((record) => typeof record.is_active_for_courier === 'boolean');
  return loads ? records : null;
}

const restaurant = partial({
  id: fc.oneof(integer, fc.constantFrom<JsonValue>(new JsonFloat(3), '3')),
  name: text,
  address: anyJson,
});

/** A restaurant list body: {"restaurants": [...]}, with bad elements and bad shapes. */
export const restaurantsBody: fc.Arbitrary<Body> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.array(restaurant, { maxLength: 5 }).map((restaurants) => asBody({ restaurants })),
  },
  {
    weight: 2,
    arbitrary: fc
      .array(fc.oneof({ weight: 3, arbitrary: restaurant }, anyJson), { maxLength: 4 })
      .map((restaurants) => asBody({ restaurants })),
  },
  { weight: 1, arbitrary: anyJson.map(asBody) },
  { weight: 1, arbitrary: notJson },
);

/** A JSON integer that a signed 64-bit id can hold. */
export function isInt64(value: JsonValue | undefined): value is number | bigint {
  return isJsonInteger(value) && BigInt(value) >= INT64_MIN && BigInt(value) <= INT64_MAX;
}

/** The [id, name] pairs of a list body that loads, in order; null when it must fail. */
export function loadableRestaurants(body: Body): [bigint, string][] | null {
  const list = isJsonObject(body.value) ? body.value.restaurants : undefined;
  if (!Array.isArray(list)) return null;
  const pairs: [bigint, string][] = [];
  for (const element of list) {
    if (!isJsonObject(element)) return null;
    const { id, name } = element;
    if (!isInt64(id) || typeof name !== 'string') return null;
    pairs.push([BigInt(id), name]);
  }
  return pairs;
}

/** A courier-info body whose "courier_restaurant" may name a listed id, another, or garbage. */
export function courierInfoBody(ids: readonly bigint[]): fc.Arbitrary<Body> {
  const listed: fc.Arbitrary<JsonValue>[] = ids.map((id) =>
    fc.constant(Number.isSafeInteger(Number(id)) ? Number(id) : id),
  );
  return fc.oneof(
    ...[...listed, integer, anyJson].map((courier_restaurant) =>
      fc.record({ courier_restaurant }, { requiredKeys: [] }).map((v) => asBody(v as JsonObject)),
    ),
    notJson,
  );
}
