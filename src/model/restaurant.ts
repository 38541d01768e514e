import { isJsonInteger, isJsonObject, type JsonValue } from '../utils/network/json';

/** A restaurant as the service lists it; two records are equal exactly when their ids are. */
export class Restaurant {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Makes a record from one element of the restaurant list; throws when it is not one. */
  static json(object: JsonValue): Restaurant {
    if (!isJsonObject(object)) throw new Error('Неверный ответ сервера: ресторан не объект');
    const id = object['id'];
    // Ids travel in events as numbers: one that a number cannot hold exactly is refused here
    // rather than silently rounded into another restaurant's id.
    if (!isJsonInteger(id) || !Number.isSafeInteger(Number(id))) {
      throw new Error('Неверный ответ сервера: у ресторана нет целого id');
    }
    const name = object['name'];
    if (typeof name !== 'string')
      throw new Error('Неверный ответ сервера: у ресторана нет названия');
    return new Restaurant(Number(id), name);
  }

  equals(other: unknown): boolean {
    return other instanceof Restaurant && other.id === this.id;
  }

  hashCode(): number {
    // Both 32-bit halves of the id, so ids that differ only above bit 31 still spread.
    const high = Math.floor(this.id / 2 ** 32);
    return (this.id ^ high) | 0;
  }
}
