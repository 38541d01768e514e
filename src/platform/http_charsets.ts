/**
 * How an answer's body bytes become text: in the charset its content type declares, UTF-8
 * when it declares none or one that is not known. Browsers decode every charset of the
 * Encoding Standard themselves; Expo's decoder on Android and iOS knows only UTF-8, so the
 * single-byte sets and UTF-16 are decoded here, with the same results for the same bytes.
 *
 * Decoding is fatal: bytes that are not valid in the charset throw rather than turn into
 * U+FFFD, so a damaged answer is never taken for a token or an address. (Every byte is valid
 * in the single-byte sets here.)
 */
import { decodeSingleByte } from './single_byte_charsets';

/** The charset parameter of a media type, unquoted, or null when it names none. */
export function charsetOf(mediaType: string): string | null {
  for (const parameter of mediaType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The body as text, by the content type of its answer (null when the answer has none).
 * Throws when the bytes are not valid in that charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? null : charsetOf(contentType);
  if (charset === null) return utf8(bytes);
  const utf16 = utf16Order(charset);
  if (utf16 !== null) return decodeUtf16(bytes, utf16);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A label this platform's decoder does not know.
    return decodeSingleByte(bytes, charset) ?? utf8(bytes);
  }
  return decoder.decode(bytes);
}

/** The bytes as UTF-8; throws when they are not valid UTF-8. */
export function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Bytes that are not valid UTF-16: thrown as the platform's fatal decoders throw. */
function invalidUtf16(): never {
  // Stryker disable next-line StringLiteral: never shown; the client shows its own text
  throw new TypeError('The bytes are not valid UTF-16');
}

type ByteOrder = 'le' | 'be';

// The Encoding Standard's labels; a bare "utf-16" means little-endian there.
const utf16Labels = new Map<string, ByteOrder>([
  ['csunicode', 'le'],
  ['iso-10646-ucs-2', 'le'],
  ['ucs-2', 'le'],
  ['unicode', 'le'],
  ['unicodefeff', 'le'],
  ['utf-16', 'le'],
  ['utf-16le', 'le'],
  ['unicodefffe', 'be'],
  ['utf-16be', 'be'],
]);

/** The byte order a label names; the label comes trimmed from `charsetOf`. */
function utf16Order(label: string): ByteOrder | null {
  return utf16Labels.get(label.toLowerCase()) ?? null;
}

// Bounded so that no engine's limit on the number of arguments is reached.
const CHUNK = 4096;

/**
 * UTF-16 as the Encoding Standard decodes it with `fatal`, but a byte-order mark, when there
 * is one, tells the order (and is dropped): a server that declares "utf-16" and sends
 * big-endian with its mark is read right. A lone surrogate or an odd last byte throws.
 */
export function decodeUtf16(bytes: Uint8Array, declared: ByteOrder): string {
  let order = declared;
  let start = 0;
  // Past the end a typed array reads undefined: a body of one byte has no mark.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    order = 'le';
    start = 2;
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    order = 'be';
    start = 2;
  }
  const count = (bytes.length - start) >> 1;
  const units = new Uint16Array(count);
  for (let i = 0, at = start; i < count; i++, at += 2) {
    units[i] = order === 'le' ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  }
  // The mark is two bytes: an odd body is odd after it too.
  if (bytes.length % 2 === 1) invalidUtf16();
  for (let i = 0; i < count; i++) {
    const unit = units[i];
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the last unit, undefined: no trail surrogate either.
      const next = units[i + 1];
      if (!(next >= 0xdc00 && next <= 0xdfff)) invalidUtf16();
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      invalidUtf16();
    }
  }
  const parts: string[] = [];
  for (let at = 0; at < count; at += CHUNK) {
    parts.push(String.fromCharCode(...units.subarray(at, at + CHUNK)));
  }
  return parts.join('');
}
