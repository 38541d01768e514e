/*
 * Checks how answer bytes become text, from the low-level UTF-16 decoder up to the choice of
 * charset by content type. `decodeUtf16` is first compared with Node's own decoder on generated
 * bytes, then pinned by hand-made cases for marks, surrogate bounds and chunking. The `decodeBody`
 * cases go through the whole path, in which `charsetOf` extracts the label and the label selects a
 * decoder. `charsetOf` is also tested alone on awkward parameter syntax. Test bytes are mostly
 * built from JavaScript strings as little-endian UTF-16, with each byte pair swapped where
 * big-endian is needed.
 */
import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { charsetOf, decodeBody, decodeUtf16 } from './http_charsets';

/** The text, or 'invalid' when decoding throws. */
function outcome(decode: () => string): string {
  try {
    return decode();
  } catch {
    // The error itself is dropped, since the two decoders compared below word theirs differently;
    // only the fact of failing has to agree.
    return 'invalid';
  }
}

describe('decodeUtf16', () => {
  // Node's decoder follows the Encoding Standard, as browsers do; bounded for a loaded machine.
  // Random bytes hold lone surrogates and odd lengths often; valid text is made apart.
  it.each<['le' | 'be', string]>([
    ['le', 'utf-16le'],
    ['be', 'utf-16be'],
  ])(
    'gives what the Standard gives, fatally, for any bytes without a mark (%s)',
    (order, label) => {
      const standard = new NodeTextDecoder(label, { fatal: true });
      // `i ^ 1` pairs index 0 with 1, 2 with 3 and so on, which swaps the bytes of each unit. It
      // needs an even length, which holds because UTF-16 encoding gives two bytes per unit.
      const valid = fc
        .string({ unit: 'binary', maxLength: 32 })
        .map((text) => new Uint8Array(Buffer.from(text, 'utf16le')))
        .map((bytes) => (order === 'le' ? bytes : bytes.map((_, i, all) => all[i ^ 1])));
      fc.assert(
        fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), valid), (bytes) => {
          // Inputs that open with a mark are discarded: on a mark of the opposite order
          // `decodeUtf16` switches order, while the standard decoder keeps to its label, so the
          // two would rightly differ.
          fc.pre(
            !(bytes[0] === 0xff && bytes[1] === 0xfe) && !(bytes[0] === 0xfe && bytes[1] === 0xff),
          );
          expect(outcome(() => decodeUtf16(bytes, order))).toBe(
            outcome(() => standard.decode(bytes)),
          );
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each<[string, number[], 'le' | 'be']>([
    ['little-endian mark', [0xff, 0xfe], 'le'],
    ['little-endian mark, declared big-endian', [0xff, 0xfe], 'be'],
    ['big-endian mark', [0xfe, 0xff], 'be'],
    ['big-endian mark, declared little-endian', [0xfe, 0xff], 'le'],
  ])('reads a body of only a %s as empty text', (_label, bytes, order) => {
    expect(decodeUtf16(Uint8Array.from(bytes), order)).toBe('');
  });

  // A mark needs both of its bytes. Here FF 00 read little-endian is the unit 0x00FF, and FE 00
  // read big-endian is 0xFE00, so both stay in the text.
  it.each<[string, number[], 'le' | 'be', string]>([
    ['the first byte of a little-endian mark', [0xff, 0x00, 0x41, 0x00], 'le', '\u00ffA'],
    ['the first byte of a big-endian mark', [0xfe, 0x00, 0x00, 0x41], 'be', '\ufe00A'],
  ])('takes %s alone for text, not for a mark', (_label, bytes, order, text) => {
    expect(decodeUtf16(Uint8Array.from(bytes), order)).toBe(text);
  });

  it.each<['le' | 'be']>([['le'], ['be']])(
    'decodes the first and the last surrogate pair, and units past the surrogates (%s)',
    (order) => {
      // These units sit on the inclusive bounds of the surrogate checks: D800 DC00 is the lowest
      // pair, DBFF DFFF the highest, and E000 the first unit after the range. A bound off by one
      // would reject valid text.
      const text = 'a\ud800\udc00b\udbff\udfff\ue000\uffff';
      const bytes = new Uint8Array(Buffer.from(text, 'utf16le'));
      expect(
        decodeUtf16(order === 'le' ? bytes : bytes.map((_, i, all) => all[i ^ 1]), order),
      ).toBe(text);
    },
  );

  it('decodes a body longer than one chunk', () => {
    // 20,002 bytes make 10,001 units, converted in parts of 4096, 4096 and 1809. With 0x30 at even
    // places and 0x04 at odd ones, each little-endian unit is 0x0430, the Cyrillic letter expected
    // below, not a Latin "a".
    const bytes = new Uint8Array(20_002).fill(0x04);
    for (let i = 0; i < bytes.length; i += 2) bytes[i] = 0x30;
    expect(decodeUtf16(bytes, 'le')).toBe('а'.repeat(10_001));
  });
});

describe('decodeBody', () => {
  // The emoji lies outside the 16-bit range, so every encoding of this text also carries a
  // surrogate pair.
  const text = 'Заказ №5 — «готов» 🚲';
  const le = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));
  const be = (s: string) => le(s).map((_, i, all) => all[i % 2 === 0 ? i + 1 : i - 1]);

  it.each<[string, string, Uint8Array]>([
    ['utf-16le with its mark', 'utf-16le', le(`\ufeff${text}`)],
    ['utf-16le without a mark', 'utf-16le', le(text)],
    ['utf-16be with its mark', 'utf-16be', be(`\ufeff${text}`)],
    ['utf-16be without a mark', 'UTF-16BE', be(text)],
    ['a bare utf-16, little-endian by default', 'utf-16', le(text)],
    ['a bare utf-16 whose mark says big-endian', 'utf-16', be(`\ufeff${text}`)],
    ['utf-16le whose mark says big-endian', '"utf-16le"', be(`\ufeff${text}`)],
    ['ucs-2, little-endian', 'ucs-2', le(`\ufeff${text}`)],
    // The Standard's other labels, without a mark: the label alone gives the order.
    ['csunicode', 'csunicode', le(text)],
    ['iso-10646-ucs-2', 'iso-10646-ucs-2', le(text)],
    ['unicode', 'unicode', le(text)],
    ['unicodefeff', 'unicodefeff', le(text)],
    ['unicodefffe, big-endian', 'unicodefffe', be(text)],
    ['utf-16le in upper case, with blanks around it', ' UTF-16LE ', le(text)],
  ])('decodes %s', (_label, charset, bytes) => {
    expect(decodeBody(bytes, `application/json; charset=${charset}`)).toBe(text);
  });

  // The unknown charset falls back to UTF-8, where ED A0 80 is an encoded surrogate and so
  // invalid. In the odd-length case three bytes hold one whole unit and a leftover byte, which
  // must throw rather than be dropped.
  it.each<[string, string | null, Uint8Array]>([
    ['a lead byte with nothing after it, no content type', null, Uint8Array.of(0x61, 0xd0)],
    ['a stray continuation byte, no charset', 'application/json', Uint8Array.of(0x80)],
    ['an overlong form in declared UTF-8', 'text/plain; charset=utf-8', Uint8Array.of(0xc0, 0xaf)],
    [
      'an encoded surrogate, in an unknown charset',
      'text/plain; charset=x-martian',
      Uint8Array.of(0xed, 0xa0, 0x80),
    ],
    ['an odd last byte in UTF-16', 'text/plain; charset=utf-16le', le('ab').subarray(0, 3)],
    ['a lone lead surrogate in UTF-16', 'text/plain; charset=utf-16be', be('a\ud800')],
    ['the last lead surrogate alone in UTF-16', 'text/plain; charset=utf-16', le('\udbffa')],
    [
      'a lead surrogate before a unit past the surrogates',
      'text/plain; charset=utf-16le',
      le('\ud800\ue000'),
    ],
    ['a lone trail surrogate in UTF-16', 'text/plain; charset=utf-16', le('\udc00a')],
    ['the last trail surrogate alone in UTF-16', 'text/plain; charset=utf-16', le('a\udfff')],
    ['a lead surrogate left open at the end', 'text/plain; charset=utf-16', le(`${text}\ud83d`)],
  ])('throws for %s', (_label, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('charsetOf', () => {
  // The part before the first semicolon is the media type itself, so a lone "charset=koi8-r" names
  // nothing. Parameter names must match in full, which rules out "x-charset", and an empty quoted
  // value counts as none.
  it.each<[string, string | null]>([
    ['text/plain; format=flowed; charset=windows-1251', 'windows-1251'],
    ['text/plain;charset="koi8-r";format=flowed', 'koi8-r'],
    ['text/plain; Charset = UTF-8', 'UTF-8'],
    ['text/plain; charset = "koi8-r" ; format=flowed', 'koi8-r'],
    ['text/plain; charset=" koi8-r "', 'koi8-r'],
    // Only a value quoted as a whole is unquoted.
    ['text/plain; charset=koi8"-r"', 'koi8"-r"'],
    ['text/plain; charset="koi8"-r', '"koi8"-r'],
    ['text/plain; charsetx', null],
    ['text/plain; format=flowed', null],
    ['text/plain; x-charset=koi8-r', null],
    ['text/plain; charset', null],
    ['text/plain; charset=""', null],
    ['charset=koi8-r', null],
  ])('%s names %p', (mediaType, charset) => {
    expect(charsetOf(mediaType)).toBe(charset);
  });
});
