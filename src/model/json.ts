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

/** A point or the letter of an exponent: a well-formed number lexeme without one is an integer. */
const FLOAT_CHAR = /[.e]/i;

function decodeNumber(lexeme: string): number | bigint | JsonFloat {
  if (FLOAT_CHAR.test(lexeme)) return new JsonFloat(Number(lexeme));
  if (!isSafeIntegerLexeme(lexeme, 0, lexeme.length)) return BigInt(lexeme);
  const value = Number(lexeme);
  return value === 0 ? 0 : value; // "-0" is the integer 0
}

/** The digits of the largest integer that a number holds exactly. */
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/** Whether the integer lexeme text[start, end) is within the exact range, told by its digits. */
function isSafeIntegerLexeme(text: string, start: number, end: number): boolean {
  const from = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const digits = end - from;
  const most = MAX_SAFE_DIGITS.length;
  return digits < most || (digits === most && text.slice(from, end) <= MAX_SAFE_DIGITS);
}

/**
 * Decodes JSON text; throws SyntaxError when it is not JSON. Integers beyond the exact range
 * of numbers come as bigint. A repeated member keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  // The built-in parser is several times faster than reading every lexeme here. The number
  // lexemes it would read lossily are handed to it as marked strings and read back from
  // their own text, so one "450.0" or one 64-bit id does not send the whole body to the slow
  // path. A long array of records is read in pieces of a few records (see `recordCuts`).
  const cuts = recordCuts(text);
  if (cuts !== null) {
    const array = parseInPieces(text, cuts);
    if (array !== LOSSY) return array;
  }
  const value = fastParse(text);
  return value !== LOSSY ? value : parseJsonLossless(text);
}

/** Where the first record of an orders answer ends, give or take: a few hundred characters. */
const SNIFF_CHARS = 2048;

/** Runs of 16 digits: every integer beyond the exact range has one. */
const LONG_DIGITS = /\d{16}/;
const LONG_RUN = 16;

/**
 * A digit and a point or the letter of an exponent. Spelt out: Hermes runs this pattern
 * faster than one with \d or a case-insensitive one.
 */
// eslint-disable-next-line regexp/prefer-d, regexp/use-ignore-case
const FRACTION_OR_EXPONENT = /[0-9][.Ee]/g;

// Stryker disable next-line MethodExpression: the sniff only decides whether pieces look for long integers at once; a piece that shows one is read again
const holdsLongDigits = (text: string) => LONG_DIGITS.test(text.slice(0, SNIFF_CHARS));

/**
 * JSON.parse's value with every lossy lexeme read from its text; LOSSY when the marked copy
 * does not tell it. A body short enough to be read whole is scanned for integers beyond the
 * exact range at once: that visits every 16th character, little beside the parse.
 */
function fastParse(text: string): JsonValue | typeof LOSSY {
  if (text.includes(MARK)) return LOSSY;
  const lexemes = withLongIntegers(text, 0, text.length, lossyLexemes(text, null), 0);
  let parsed: unknown;
  try {
    parsed = JSON.parse(markedText(text, 0, text.length, lexemes));
  } catch {
    // A marked lexeme inside a string, or text that is not JSON: the slow path tells.
    return LOSSY;
  }
  return restored(parsed, true);
}

/** Pieces of about this many characters: each copy of one stays a small string for V8. */
const PIECE_CHARS = 16_384;

/**
 * Where a long array of objects may be cut into pieces: the commas after which the next
 * element starts as the first one does (its brace and first key, as a service writes every
 * record); null when the text is not such an array.
 *
 * JSON.parse reads a marked copy of a body faster in pieces: V8 copies a string of more
 * than 64k characters into memory of its own, which costs about a quarter of the parse. Such
 * a comma may stand in a nested array; `parseInPieces` is right either way.
 */
function recordCuts(text: string): number[] | null {
  const open = skipSpace(text, 0);
  if (text.charCodeAt(open) !== OPEN_BRACKET) return null;
  const first = skipSpace(text, open + 1);
  if (text.charCodeAt(first) !== OPEN_BRACE) return null;
  // Stryker disable next-line StringLiteral: only where, and whether, a body is cut; a cut is still made only at a comma, and any such cut gives the same array
  const colon = text.indexOf(':', first);
  // Without a colon the head is empty, found everywhere: any cut at a comma is still right.
  // Stryker disable next-line ArithmeticOperator: only which commas are cuts; any cut at a comma gives the same array
  if (colon - first > MAX_HEAD_CHARS) return null;
  // Stryker disable next-line ArithmeticOperator,MethodExpression: only which commas are cuts; any cut at a comma gives the same array
  const head = text.slice(first, colon + 1);
  const cuts: number[] = [];
  // Stryker disable next-line ArithmeticOperator: only where the first cut falls; any cut at a comma gives the same array
  let at = text.indexOf(head, first + PIECE_CHARS);
  while (at >= 0 && at < text.length - PIECE_CHARS / 2) {
    // Stryker disable next-line ArithmeticOperator: only where, and whether, a body is cut; a cut is still made only at a comma, and any such cut gives the same array
    let comma = at - 1;
    // Stryker disable next-line ConditionalExpression,EqualityOperator,UpdateOperator: a comma missed is no cut; what is cut is still checked to be a comma
    while (comma > 0 && isSpace(text.charCodeAt(comma))) comma--;
    // Stryker disable next-line ArithmeticOperator: only where, and whether, a body is cut; a cut is still made only at a comma, and any such cut gives the same array
    let close = comma - 1;
    // Stryker disable next-line ConditionalExpression,EqualityOperator,UpdateOperator: only whether a comma after a brace is cut; any cut at a comma gives the same array
    while (close > 0 && isSpace(text.charCodeAt(close))) close--;
    if (
      text.charCodeAt(comma) === COMMA &&
      // Stryker disable next-line ConditionalExpression,EqualityOperator: any cut at a comma gives the same array; the brace only keeps cuts between records
      text.charCodeAt(close) === CLOSE_BRACE
    ) {
      cuts.push(comma);
      at = text.indexOf(head, at + PIECE_CHARS);
    } else at = text.indexOf(head, at + 1);
  }
  // No cut at all: the body is read as one piece.
  return cuts;
}

/** A first key longer than this is not a record's head worth looking for. */
const MAX_HEAD_CHARS = 256;

/**
 * The array `parseJson` gives, read piece by piece between `cuts`; LOSSY when the pieces do
 * not tell it. Each piece is parsed as an array of its own: when every piece is a JSON array,
 * each holding at least the element that starts after its cut, the whole text is the array of
 * all their elements (the grammar leaves it no other reading), whether or not each comma
 * stood between records. A piece that does not parse is taken together with the next one;
 * when that fails too, or the last one does, the whole text goes to the path that reports it.
 */
function parseInPieces(text: string, cuts: readonly number[]): JsonValue[] | typeof LOSSY {
  const lexemes = lossyLexemes(text, null);
  const integers = holdsLongDigits(text);
  if (lexemes.length === 0 && !integers) {
    // Nothing to mark: the text as it stands, without a copy.
    let whole: unknown;
    try {
      whole = JSON.parse(text);
    } catch {
      return LOSSY;
    }
    const value = restored(whole, false);
    if (value !== LOSSY) return value as JsonValue[];
  }
  if (text.includes(MARK)) return LOSSY;
  const out: JsonValue[] = [];
  let from = 0;
  let next = 0;
  // Stryker disable next-line BooleanLiteral: a failed first piece then sends the body to the whole-text path: the same value
  let joined = false;
  for (let k = 0; k <= cuts.length; k++) {
    const to = k < cuts.length ? cuts[k] : text.length;
    const piece = readPiece(text, from, to, lexemes, next, integers);
    if (piece === LOSSY) return LOSSY;
    if (piece === UNREAD) {
      // Once only: a piece fails at its end, so joining more would read it again and again.
      // Stryker disable next-line ConditionalExpression: joining more pieces reads the same elements, only again; giving up reads the body whole
      if (joined) return LOSSY;
      joined = true;
      continue;
    }
    // Stryker disable next-line BooleanLiteral: a later failed piece then sends the body to the whole-text path: the same value
    joined = false;
    for (const item of piece) out.push(item);
    // Stryker disable next-line ArithmeticOperator: a piece that starts before its comma does not parse: the body goes to the whole-text path
    from = to + 1;
    // Past the end `lexemes[next]` is undefined, which is not below anything.
    // Stryker disable next-line ConditionalExpression: never moving on only makes `markedText` pass by more marks that start before its piece
    while (lexemes[next] < from) next += 2;
  }
  // Joined at the end: the last piece did not parse.
  return joined ? LOSSY : out;
}

/** A piece that does not parse on its own. */
const UNREAD = Symbol('unread');

/**
 * The elements of text[from, to) with every lossy lexeme read from its text. Integers beyond
 * the exact range are looked for with `integers` (the body's first record holds a run of 16
 * digits), or when the piece's values show one; only that piece is then read again.
 */
function readPiece(
  text: string,
  from: number,
  to: number,
  lexemes: readonly number[],
  next: number,
  integers: boolean,
): JsonValue[] | typeof LOSSY | typeof UNREAD {
  // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: a piece with a wrong opening does not parse: the body goes to the whole-text path
  const open = from === 0 ? '' : '[';
  // Stryker disable next-line EqualityOperator,StringLiteral: a piece with a wrong end does not parse: the body goes to the whole-text path
  const close = to === text.length ? '' : ']';
  for (;;) {
    const marks = integers ? withLongIntegers(text, from, to, lexemes, next) : lexemes;
    let piece: unknown;
    try {
      piece = JSON.parse(open + markedText(text, from, to, marks, integers ? 0 : next) + close);
    } catch {
      return UNREAD;
    }
    const value = restored(piece, true);
    // Stryker disable next-line ConditionalExpression: a piece not taken is read again with its long integers, or the body whole: the same value
    if (value !== LOSSY) return value as JsonValue[];
    // Stryker disable next-line ConditionalExpression: a piece read with its long integers marked is never LOSSY; giving up at once reads the body whole
    if (integers) return LOSSY;
    // An integer beyond the exact range that the first record did not show.
    integers = true;
  }
}

/** `lexemes` of text[from, to) with its integers beyond the exact range, in text order. */
function withLongIntegers(
  text: string,
  from: number,
  to: number,
  lexemes: readonly number[],
  next: number,
): number[] {
  const marks: number[] = [];
  for (let k = next; lexemes[k] < to; k += 2) {
    marks.push(lexemes[k], lexemes[k + 1]);
  }
  const integers = lossyLexemes(text, [from, to]);
  // Both in text order: merged.
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < marks.length || j < integers.length) {
    if (j >= integers.length || (i < marks.length && marks[i] <= integers[j])) {
      merged.push(marks[i], marks[i + 1]);
      i += 2;
    } else {
      merged.push(integers[j], integers[j + 1]);
      j += 2;
    }
  }
  return merged;
}

/** `parseJson` reading every number lexeme itself. */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: decodeNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Characters of a number lexeme and of what sticks to it in a text that is not JSON. */
function isNumberChar(code: number): boolean {
  return (
    (code >= ZERO && code <= NINE) ||
    code === POINT ||
    code === MINUS ||
    code === PLUS ||
    // Stryker disable next-line ConditionalExpression: a lexeme is found from its letter e as well; a malformed one cut short at a letter is not in a value's place, so it is not marked
    code === LOWER_E ||
    // Stryker disable next-line ConditionalExpression: a lexeme is found from its letter e as well; a malformed one cut short at a letter is not in a value's place, so it is not marked
    code === UPPER_E
  );
}

/** Starts the text of a marked lexeme; JSON text holds it in a string only as "\u0000". */
const MARK = '\\u0000';
const MARK_CODE = 0;

/**
 * The start and end of each number lexeme that JSON.parse would read lossily, in pairs, in
 * the order of the text: with `integers` only the integers beyond the exact range of
 * text[integers[0], integers[1]), otherwise the others of the whole text.
 *
 * Such a lexeme has a point or an exponent: a whole value written with a fraction or an
 * exponent ("450.0", "1e3"), a fraction that rounds to a whole value, which needs at least
 * 15 digits, or one beyond the largest double. So the points and the letters e after a digit
 * are visited, found by one regular expression: both engines run it natively, and it stops
 * far less often than a search for every point and letter e (addresses and keys hold many). Integers beyond the exact range have neither; their runs of 16 digits are
 * found by looking at every 16th character, and where that is not done `restored` finds them
 * by their value.
 *
 * A lexeme is marked only in a value's place, between "[", ",", ":" or the start and ",", "]",
 * "}" or the end, so the marked text is JSON exactly when the text is, with one exception that
 * the caller handles: a lexeme inside a string that stands between such characters. Its
 * opening quote then closes that string, and the backslash of MARK after it makes the marked
 * text fail to parse.
 */
function lossyLexemes(text: string, integers: readonly [number, number] | null): number[] {
  const found: number[] = [];
  /** Where the last lexeme found starts. */
  let last = -1;
  const visit = (at: number, always: boolean) => {
    // Before the start and past the end charCodeAt is NaN, no number character.
    // Stryker disable next-line ArithmeticOperator: `visit` scans back and forth from its point over every number character; a lexeme seen twice is copied once (`markedText` passes a mark that starts before its copy); the filter only spares `readsLossily` fractions that cannot read as whole values
    let start = at - 1;
    while (isNumberChar(text.charCodeAt(start - 1))) start--;
    // Seen already, from an earlier point or letter of the same lexeme.
    if (start <= last) return;
    // Stryker disable next-line ArithmeticOperator: `visit` scans back and forth from its point over every number character; a lexeme seen twice is copied once (`markedText` passes a mark that starts before its copy); the filter only spares `readsLossily` fractions that cannot read as whole values
    let end = at + 1;
    while (isNumberChar(text.charCodeAt(end))) end++;
    // A fraction is lossy only when its digits are zeros or too many for a double.
    if (!always && text.charCodeAt(at + 1) !== ZERO && end - start < LONG_LEXEME) return;
    if (!readsLossily(text, start, end) || !inValuePlace(text, start, end)) return;
    found.push(start, end);
    last = start;
  };
  if (integers) {
    const [from, to] = integers;
    // Every run of 16 digits covers one of every 16th character: only those are looked at,
    // a regular expression for the runs tries each digit of the text.
    for (let at = from + LONG_RUN - 1; at < to; at += LONG_RUN) {
      if (!isDigit(text.charCodeAt(at))) continue;
      // A piece starts after a comma and ends before one, or at an end of the text.
      let start = at;
      while (isDigit(text.charCodeAt(start - 1))) start--;
      // Stryker disable next-line ArithmeticOperator: a long integer left unmarked makes its piece LOSSY, read again or by the exact decoder; one marked twice or with a wrong end breaks the copy (LOSSY); `visit` and `readsLossily` still decide each mark
      let end = at + 1;
      while (isDigit(text.charCodeAt(end))) end++;
      // Stryker disable next-line ArithmeticOperator: a long integer left unmarked makes its piece LOSSY, read again or by the exact decoder; one marked twice or with a wrong end breaks the copy (LOSSY); `visit` and `readsLossily` still decide each mark
      if (end - start < LONG_RUN) continue;
      // From the run's second digit, which `visit` takes for the point of a lexeme.
      // Stryker disable next-line BooleanLiteral: a long integer left unmarked makes its piece LOSSY, read again or by the exact decoder; one marked twice or with a wrong end breaks the copy (LOSSY); `visit` and `readsLossily` still decide each mark
      visit(start + 1, true);
      // The next run starts after this one and covers its 16th character.
      at = end;
    }
    return found;
  }
  // One pass, in the order of the text; a lexeme with both a point and an exponent is found
  // twice, the second time as seen already.
  FRACTION_OR_EXPONENT.lastIndex = 0;
  for (let m = FRACTION_OR_EXPONENT.exec(text); m !== null; m = FRACTION_OR_EXPONENT.exec(text)) {
    const at = m.index + 1;
    visit(at, text.charCodeAt(at) !== POINT);
  }
  return found;
}

/**
 * text[from, to) with the lexemes of `lexemes` (pairs in text order, from index `next`) that
 * start in it as strings of MARK and the lexeme.
 */
function markedText(
  text: string,
  from: number,
  to: number,
  lexemes: readonly number[],
  next = 0,
): string {
  // Concatenated, not joined: the engine keeps the pieces as a rope that JSON.parse reads.
  let marked = '';
  let copied = from;
  for (let k = next; k < lexemes.length; k += 2) {
    const start = lexemes[k];
    if (start >= to) break;
    if (start < copied) continue;
    const end = lexemes[k + 1];
    marked += text.slice(copied, start) + '"' + MARK + text.slice(start, end) + '"';
    copied = end;
  }
  return marked + text.slice(copied, to);
}

const ZERO = 48;
const NINE = 57;
const POINT = 46;
const MINUS = 45;
const PLUS = 43;
const LOWER_E = 101;
const UPPER_E = 69;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** Digits and a point: the shortest fraction that can round to a whole value. */
const LONG_LEXEME = 16;

const isDigit = (code: number) => code >= ZERO && code <= NINE;

/** What a stretch of text is as a number lexeme of JSON. */
const enum Lexeme {
  None,
  Integer,
  /** A fraction whose digits are all zeros, without an exponent: a whole value. */
  ZeroFraction,
  /** A fraction or an exponent. */
  Other,
}

/**
 * Reads text[start, end) by the grammar of a JSON number, character by character. `end` is
 * where the number characters stop, so no run of digits goes past it.
 */
function lexemeKind(text: string, start: number, end: number): Lexeme {
  let i = start;
  if (text.charCodeAt(i) === MINUS) i++;
  const lead = text.charCodeAt(i);
  if (lead === ZERO) i++;
  else if (lead > ZERO && lead <= NINE) {
    while (isDigit(text.charCodeAt(i))) i++;
  } else return Lexeme.None;
  if (i === end) return Lexeme.Integer;
  let kind = Lexeme.Other;
  if (text.charCodeAt(i) === POINT) {
    const digits = ++i;
    kind = Lexeme.ZeroFraction;
    // Stryker disable next-line BlockStatement: past `end` `charCodeAt` meets no digit; a well-formed lexeme misread is marked anyway or left to `restored`, and a malformed one marked makes a copy the refusal tests see refused
    for (; isDigit(text.charCodeAt(i)); i++) {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: past `end` `charCodeAt` meets no digit; a well-formed lexeme misread is marked anyway or left to `restored`, and a malformed one marked makes a copy the refusal tests see refused
      if (text.charCodeAt(i) !== ZERO) kind = Lexeme.Other;
    }
    if (i === digits) return Lexeme.None;
    if (i === end) return kind;
  }
  const letter = text.charCodeAt(i++);
  if (letter !== LOWER_E && letter !== UPPER_E) return Lexeme.None;
  const sign = text.charCodeAt(i);
  if (sign === PLUS || sign === MINUS) i++;
  const digits = i;
  while (isDigit(text.charCodeAt(i))) i++;
  return i === digits || i !== end ? Lexeme.None : Lexeme.Other;
}

/**
 * Whether JSON.parse's number for text[start, end), a well-formed lexeme, loses what
 * `decodeNumber` keeps: an integer beyond the exact range, or a fraction or an exponent whose
 * value is whole. An infinity is marked too: `restored` takes an unmarked one for an integer
 * of 309 digits.
 */
function readsLossily(text: string, start: number, end: number): boolean {
  const kind = lexemeKind(text, start, end);
  if (kind === Lexeme.None) return false;
  // Stryker disable next-line ConditionalExpression: marking a lexeme JSON.parse reads exactly gives the same value; one left unmarked that it would misread is an integer past the exact range or an infinity, which `restored` sends to the exact decoder
  if (kind === Lexeme.ZeroFraction) return true;
  if (kind === Lexeme.Integer) return !isSafeIntegerLexeme(text, start, end);
  // Stryker disable next-line MethodExpression: marking a lexeme JSON.parse reads exactly gives the same value; one left unmarked that it would misread is an integer past the exact range or an infinity, which `restored` sends to the exact decoder
  const value = Number(text.slice(start, end));
  return Number.isInteger(value) || !Number.isFinite(value);
}

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

function inValuePlace(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isSpace(text.charCodeAt(before))) before--;
  const opening = before < 0 ? -1 : text.charCodeAt(before);
  if (opening !== -1 && opening !== OPEN_BRACKET && opening !== COMMA && opening !== COLON) {
    return false;
  }
  const after = skipSpace(text, end);
  const closing = after >= text.length ? -1 : text.charCodeAt(after);
  return (
    closing === -1 || closing === COMMA || closing === CLOSE_BRACKET || closing === CLOSE_BRACE
  );
}

const LOSSY = Symbol('lossy');

/**
 * JSON.parse's value with every fraction as `JsonFloat` and, where `marks`, every marked
 * lexeme read from its text. LOSSY on an integer beyond the exact range, and on an infinity,
 * which unmarked is an integer of 309 digits or more.
 */
function restored(value: unknown, marks: boolean): JsonValue | typeof LOSSY {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) {
      if (!Number.isSafeInteger(value)) return LOSSY;
      // Unmarked, only "-0" reads as -0 (every fraction that does is marked): the integer 0.
      return value === 0 ? 0 : value;
    }
    return Number.isFinite(value) ? new JsonFloat(value) : LOSSY;
  }
  if (typeof value === 'string') {
    // Reached only for a marked copy's strings: an unmarked walk passes strings by.
    return value.charCodeAt(0) === MARK_CODE ? decodeNumber(value.slice(1)) : value;
  }
  // Stryker disable next-line LogicalOperator,ConditionalExpression: a boolean or null walked as an object has no members and comes back as it is
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  // Stryker disable next-line BlockStatement: a skip only saves a call that returns the item itself; writing back an unchanged value changes nothing; an array walked as an object is restored the same; LOSSY for every safe integer sends the body to the exact decoder
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      // Stryker disable next-line LogicalOperator,ConditionalExpression: a skip only saves a call that returns the item itself; writing back an unchanged value changes nothing; an array walked as an object is restored the same; LOSSY for every safe integer sends the body to the exact decoder
      if (typeof item === 'boolean' || item === null) continue;
      if (typeof item === 'string' && (!marks || item.charCodeAt(0) !== MARK_CODE)) continue;
      const next = restored(item, marks);
      if (next === LOSSY) return LOSSY;
      // 0 === -0: a zero is written back, so that "-0" reads as the integer 0.
      if (next !== item || next === 0) value[i] = next;
    }
    return value as JsonValue;
  }
  const container = value as Record<string, unknown>;
  // for-in: V8 walks JSON.parse's objects through their enumeration cache, without the array
  // of keys that Object.keys makes (and Hermes runs for-of through the iterator protocol).
  for (const key in container) {
    const item = container[key];
    // Stryker disable next-line LogicalOperator,ConditionalExpression: a skip only saves a call that returns the item itself; writing back an unchanged value changes nothing; an array walked as an object is restored the same; LOSSY for every safe integer sends the body to the exact decoder
    if (typeof item === 'boolean' || item === null) continue;
    if (typeof item === 'string' && (!marks || item.charCodeAt(0) !== MARK_CODE)) continue;
    const next = restored(item, marks);
    if (next === LOSSY) return LOSSY;
    // JSON.parse made every member an own one, "__proto__" too: an assignment sets its value,
    // not the prototype.
    if (next !== item || next === 0) container[key] = next;
  }
  return value as JsonValue;
}
