import { isJsonInteger, isJsonObject, type JsonValue } from './json';

/**
 * A restaurant id: a signed 64-bit integer, a number while numbers hold it exactly and a
 * bigint beyond, as the JSON decoder gives it. One value has one form, so === compares ids.
 */
export type RestaurantId = number | bigint;

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

function restaurantId(value: JsonValue | undefined): RestaurantId | null {
  if (!isJsonInteger(value)) return null;
  const exact = BigInt(value);
  if (exact < INT64_MIN || exact > INT64_MAX) return null;
  // Rounding a large id into a number would name another restaurant.
  return Number.isSafeInteger(Number(exact)) ? Number(exact) : exact;
}

/** A restaurant as the service lists it; two records are equal exactly when their ids are. */
export class Restaurant {
  constructor(
    readonly id: RestaurantId,
    readonly name: string,
  ) {}

  /** Makes a record from one element of the restaurant list; throws when it is not one. */
  static json(object: JsonValue): Restaurant {
    if (!isJsonObject(object)) throw new Error('Неверный ответ сервера: ресторан не объект');
    const id = restaurantId(object['id']);
    if (id === null) throw new Error('Неверный ответ сервера: у ресторана нет целого id');
    const name = object['name'];
    if (typeof name !== 'string')
      throw new Error('Неверный ответ сервера: у ресторана нет названия');
    return new Restaurant(id, name);
  }

  equals(other: unknown): boolean {
    return other instanceof Restaurant && sameId(other.id, this.id);
  }

  hashCode(): number {
    // Both 32-bit halves of the id, so ids that differ only above bit 31 still spread.
    const exact = BigInt(this.id);
    return Number(BigInt.asIntN(32, exact) ^ BigInt.asIntN(32, exact >> BigInt(32)));
  }
}

/** Whether two ids are the same integer, whichever form each came in. */
export function sameId(a: RestaurantId, b: RestaurantId): boolean {
  return BigInt(a) === BigInt(b);
}
