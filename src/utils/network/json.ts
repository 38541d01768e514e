/** A JSON number written with a fraction or an exponent; its text form keeps "450.0" apart from "450". */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/** Decoded JSON that keeps whether a number was an integer: integers are `number` (or `bigint`). */
export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | JsonValue[]
  | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}
