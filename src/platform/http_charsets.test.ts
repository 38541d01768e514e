import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeBody, decodeUtf16 } from './http_charsets';

describe('decodeUtf16', () => {
  // Node's decoder follows the Encoding Standard, as browsers do; bounded for a loaded machine.
  it.each<['le' | 'be', string]>([
    ['le', 'utf-16le'],
    ['be', 'utf-16be'],
  ])('gives what the Standard gives for any bytes without a mark (%s)', (order, label) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        fc.pre(
          !(bytes[0] === 0xff && bytes[1] === 0xfe) && !(bytes[0] === 0xfe && bytes[1] === 0xff),
        );
        expect(decodeUtf16(bytes, order)).toBe(new NodeTextDecoder(label).decode(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it('decodes a body longer than one chunk', () => {
    const bytes = new Uint8Array(20_002).fill(0x04);
    for (let i = 0; i < bytes.length; i += 2) bytes[i] = 0x30;
    expect(decodeUtf16(bytes, 'le')).toBe('а'.repeat(10_001));
  });
});

describe('decodeBody', () => {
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
  ])('decodes %s', (_label, charset, bytes) => {
    expect(decodeBody(bytes, `application/json; charset=${charset}`)).toBe(text);
  });
});
