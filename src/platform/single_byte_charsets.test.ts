import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeSingleByte } from './single_byte_charsets';

const everyByte = Uint8Array.from({ length: 256 }, (_, byte) => byte);
const upperHalf = everyByte.subarray(0x80);
const ascii = String.fromCharCode(...everyByte.subarray(0, 0x80));

describe('decodeSingleByte', () => {
  // Every label the Encoding Standard gives these sets; the upper halves checked against Node's
  // ICU decoder (whose ibm866 also shuffles three ASCII controls, which the Standard does not).
  it.each([
    ['windows-1251', ['cp1251', 'windows-1251', 'x-cp1251']],
    ['koi8-r', ['cskoi8r', 'koi', 'koi8', 'koi8-r', 'koi8_r']],
    ['koi8-u', ['koi8-ru', 'koi8-u']],
    ['ibm866', ['866', 'cp866', 'csibm866', 'ibm866']],
    [
      'iso-8859-5',
      [
        'csisolatincyrillic',
        'cyrillic',
        'iso-8859-5',
        'iso-ir-144',
        'iso8859-5',
        'iso88595',
        'iso_8859-5',
        'iso_8859-5:1988',
      ],
    ],
  ])('decodes all 256 bytes of %s under each of its labels', (charset, labels) => {
    const expected = ascii + new NodeTextDecoder(charset).decode(upperHalf);
    for (const label of labels) {
      expect(new NodeTextDecoder(label).encoding).toBe(charset);
      expect(decodeSingleByte(everyByte, label)).toBe(expected);
    }
  });

  it('matches labels without regard to case and surrounding blanks', () => {
    expect(decodeSingleByte(Uint8Array.of(0xcf, 0xf0), ' Windows-1251 ')).toBe('Пр');
  });

  it('decodes a body longer than one chunk', () => {
    const bytes = new Uint8Array(10_000).fill(0xe0);
    expect(decodeSingleByte(bytes, 'cp1251')).toBe('а'.repeat(10_000));
  });

  it.each(['utf-8', 'x-martian', 'constructor', '__proto__', ''])(
    'knows nothing of %j',
    (label) => {
      expect(decodeSingleByte(everyByte, label)).toBeNull();
    },
  );
});
