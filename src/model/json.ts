import { parse } from 'lossless-json';

import { JsonFloat, type JsonValue } from './json_value';

// The values and their helpers sit apart from the decoder; importers find both here.
export {
  encodeJson,
  isJsonInteger,
  isJsonObject,
  JsonFloat,
  type JsonObject,
  type JsonValue,
} from './json_value';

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
  // The built-in parser is several times faster than reading every lexeme here. The number
  // lexemes it would read lossily are handed to it as marked strings and read back from
  // their own text, so one "450.0" does not send the whole body to the slow path.
  const marked = markLossyNumbers(text);
  if (marked === text) {
    const decoded = restored(JSON.parse(text) as unknown, false);
    if (decoded !== LOSSY) return decoded;
  } else if (marked !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(marked);
    } catch {
      // A marked lexeme inside a string, or text that is not JSON: the slow path tells.
      return parseJsonLossless(text);
    }
    const decoded = restored(parsed, true);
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

const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:e[-+]?\d+)?$/i;

/** Characters of a number lexeme and of what sticks to it in a text that is not JSON. */
function isNumberChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    code === 46 ||
    code === 45 ||
    code === 43 ||
    code === 101 ||
    code === 69
  );
}

/** Starts the text of a marked lexeme; JSON text holds it in a string only as "\u0000". */
const MARK = '\\u0000';
const MARK_CODE = 0;

/**
 * The text with each number lexeme that JSON.parse would read lossily turned into a string of
 * MARK and the lexeme; the text itself when there is none. Null when a string of the text
 * could be taken for a marked lexeme.
 *
 * Such a lexeme has a point or an exponent: a whole value written with a fraction or an
 * exponent ("450.0", "1e3"), or a fraction that rounds to a whole value, which needs at least
 * 15 digits. (Integers beyond the exact range have neither; `restored` finds them by their
 * value.) So only the points and the letters e are visited, found by indexOf, which every
 * engine runs natively: a regular expression over the whole text costs Hermes several times
 * what its JSON.parse does.
 *
 * A lexeme is marked only in a value's place, between "[", ",", ":" or the start and ",", "]",
 * "}" or the end, so the marked text is JSON exactly when the text is, with one exception that
 * the caller handles: a lexeme inside a string that stands between such characters. Its
 * opening quote then closes that string, and the backslash of MARK after it makes the marked
 * text fail to parse.
 */
function markLossyNumbers(text: string): string | null {
  const starts: number[] = [];
  const ends: number[] = [];
  let passFrom = 0;
  const visit = (at: number, always: boolean) => {
    let start = at - 1;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    // Seen already in this pass, from an earlier point or letter of the same lexeme.
    if (starts.length > passFrom && start <= starts[starts.length - 1]) return;
    let end = at + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    // A fraction is lossy only when its digits are zeros or too many for a double.
    if (!always && text.charCodeAt(at + 1) !== ZERO && end - start < LONG_LEXEME) return;
    if (!readsLossily(text.slice(start, end)) || !inValuePlace(text, start, end)) return;
    starts.push(start);
    ends.push(end);
  };
  // The digit before is tested here, not in `visit`: most points and letters have none.
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    if (isDigit(text.charCodeAt(at - 1))) visit(at, false);
  }
  const fromPoints = starts.length;
  for (const letter of ['e', 'E']) {
    passFrom = starts.length;
    for (let at = text.indexOf(letter); at >= 0; at = text.indexOf(letter, at + 1)) {
      if (isDigit(text.charCodeAt(at - 1))) visit(at, true);
    }
  }
  if (starts.length === 0) return text;
  if (text.includes(MARK)) return null;
  const order = starts.map((_, i) => i);
  // Found in three passes; a lexeme with both a point and an exponent is found twice.
  if (starts.length > fromPoints) order.sort((x, y) => starts[x] - starts[y]);
  // Concatenated, not joined: the engine keeps the pieces as a rope that JSON.parse reads.
  let marked = '';
  let copied = 0;
  for (let k = 0; k < order.length; k++) {
    const start = starts[order[k]];
    const end = ends[order[k]];
    if (start < copied) continue;
    marked += text.slice(copied, start) + '"' + MARK + text.slice(start, end) + '"';
    copied = end;
  }
  return marked + text.slice(copied);
}

const ZERO = 48;
/** Digits and a point: the shortest fraction that can round to a whole value. */
const LONG_LEXEME = 16;

const isDigit = (code: number) => code >= ZERO && code <= 57;

/**
 * Whether JSON.parse's number for a well-formed lexeme loses what `decodeNumber` keeps: an
 * integer beyond the exact range, or a fraction or an exponent whose value is whole.
 */
function readsLossily(lexeme: string): boolean {
  if (!NUMBER_LEXEME.test(lexeme)) return false;
  const value = Number(lexeme);
  return INTEGER_LEXEME.test(lexeme) ? !Number.isSafeInteger(value) : Number.isInteger(value);
}

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

function inValuePlace(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const opening = before < 0 ? -1 : text.charCodeAt(before);
  if (opening !== -1 && opening !== 91 && opening !== 44 && opening !== 58) return false;
  let after = end;
  while (after < text.length && isSpace(text.charCodeAt(after))) after++;
  const closing = after >= text.length ? -1 : text.charCodeAt(after);
  return closing === -1 || closing === 44 || closing === 93 || closing === 125;
}

const LOSSY = Symbol('lossy');

/**
 * JSON.parse's value with every fraction as `JsonFloat` and, where `marks`, every marked
 * lexeme read from its text. LOSSY on an integer beyond the exact range and on a -0.
 */
function restored(value: unknown, marks: boolean): JsonValue | typeof LOSSY {
  if (typeof value === 'number') {
    // A big integer's digits are lost, and "-0" reads apart from "-0.0": both are rare.
    if (Number.isInteger(value)) {
      return Object.is(value, -0) || !Number.isSafeInteger(value) ? LOSSY : value;
    }
    return new JsonFloat(value);
  }
  if (typeof value === 'string') {
    return marks && value.charCodeAt(0) === MARK_CODE ? decodeNumber(value.slice(1)) : value;
  }
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'boolean' || item === null) continue;
      if (typeof item === 'string' && (!marks || item.charCodeAt(0) !== MARK_CODE)) continue;
      const next = restored(item, marks);
      if (next === LOSSY) return LOSSY;
      if (next !== item) value[i] = next;
    }
    return value as JsonValue;
  }
  const container = value as Record<string, unknown>;
  // Indexed: Hermes runs for-of through the iterator protocol, several times slower.
  const keys = Object.keys(container);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const item = container[key];
    if (typeof item === 'boolean' || item === null) continue;
    if (typeof item === 'string' && (!marks || item.charCodeAt(0) !== MARK_CODE)) continue;
    const next = restored(item, marks);
    if (next === LOSSY) return LOSSY;
    if (next === item) continue;
    // JSON.parse made "__proto__" an own member; an assignment would set the prototype.
    if (key === '__proto__') {
      Object.defineProperty(container, key, {
        value: next,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else container[key] = next;
  }
  return value as JsonValue;
}
