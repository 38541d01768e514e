import { stringify } from 'lossless-json';

/** A JSON number written with a fraction or an exponent; its text form keeps "450.0" apart from "450". */
export class JsonFloat {
  constructor(readonly value: number) {}

  /** The shortest decimal that reads back as the same number, with ".0" on whole values. */
  toString(): string {
    const value = this.value;
    if (Object.is(value, -0)) return '-0.0';
    const text = String(value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
}

/** Decoded JSON that keeps whether a number was an integer: integers are `number` (or `bigint`). */
export type JsonValue =
  null | boolean | string | number | bigint | JsonFloat | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Encodes a value as JSON text; bigint as its digits, `JsonFloat` with its fraction. */
export function encodeJson(value: JsonValue): string {
  return stringify(value, writtenAsNull, undefined, [
    { test: (v) => v instanceof JsonFloat, stringify: (v) => String(v) },
  ]) as string;
}

// JSON has no text for infinities; JSON.stringify writes null for them too. A number
// stringifier may only write a number, so they are replaced before it sees them.
const writtenAsNull = (_key: string, v: unknown) =>
  v instanceof JsonFloat && !Number.isFinite(v.value) ? null : v;

/** A JSON integer: a whole `number` or a `bigint`; never a `JsonFloat`, even 3.0. */
export function isJsonInteger(value: unknown): value is number | bigint {
  // Number.isInteger is false for every value that is not a number.
  return typeof value === 'bigint' || Number.isInteger(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}
