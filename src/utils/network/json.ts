import { parse, stringify } from 'lossless-json';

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

const INTEGER_LEXEME = /^-?\d+$/;

function decodeNumber(lexeme: string): number | bigint | JsonFloat {
  if (!INTEGER_LEXEME.test(lexeme)) return new JsonFloat(Number(lexeme));
  const value = Number(lexeme);
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value; // "-0" is the integer 0
  return BigInt(lexeme);
}

/**
 * Decodes JSON text; throws SyntaxError when it is not JSON. Integers beyond the exact range
 * of numbers come as bigint. A repeated member keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  // The built-in parser is several times faster on a long orders list; it is used whenever
  // its numbers can only mean what the lexemes say.
  if (!LOSSY_NUMBER.test(text)) {
    const decoded = floatsMarked(JSON.parse(text) as unknown);
    if (decoded !== LOSSY) return decoded;
  }
  return parseJsonLossless(text);
}

/** `parseJson` reading every number lexeme itself. */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: decodeNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Text where a number read by JSON.parse may lose what `decodeNumber` keeps: a whole value
 * written with a fraction or an exponent (450.0, 1e3), or more digits than a double holds
 * (big integers, long fractions). Strings can match as well; they only cost the slower path.
 * Without a match, every integer lexeme is safe and every fraction stays a fraction.
 */
const LOSSY_NUMBER = /\d\.0+(?!\d)|\de[-+]?\d|[\d.]{16,}/i;

const LOSSY = Symbol('lossy');

/**
 * JSON.parse's value with every fraction as `JsonFloat`. LOSSY on a -0 ("-0" and "-0.0" read
 * differently) and on a "__proto__" member, which an assignment here would not keep as data.
 */
function floatsMarked(value: unknown): JsonValue | typeof LOSSY {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return Object.is(value, -0) ? LOSSY : value;
    return new JsonFloat(value);
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  const container = value as Record<string, unknown>;
  for (const key of Object.keys(container)) {
    if (key === '__proto__') return LOSSY;
    const item = container[key];
    if (typeof item !== 'object' && typeof item !== 'number') continue;
    const marked = floatsMarked(item);
    if (marked === LOSSY) return LOSSY;
    container[key] = marked;
  }
  return value as JsonValue;
}

/** Encodes a value as JSON text; bigint as its digits, `JsonFloat` with its fraction. */
export function encodeJson(value: JsonValue): string {
  return stringify(value, null, undefined, [
    {
      test: (v) => v instanceof JsonFloat,
      // JSON has no text for infinities; JSON.stringify writes null for them too.
      stringify: (v) => (Number.isFinite((v as JsonFloat).value) ? String(v) : 'null'),
    },
  ]) as string;
}

/** A JSON integer: a whole `number` or a `bigint`; never a `JsonFloat`, even 3.0. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/**
 * The plain text form the screens show: a string unchanged, an integer's digits, a float's
 * shortest decimal ("450.0"), true/false, arrays and objects as JSON text. A null or absent
 * value gives empty text, so a missing value shows as nothing.
 */
export function textualForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (value instanceof JsonFloat) return value.toString();
  return encodeJson(value);
}
