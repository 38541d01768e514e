/*
 * Runs the full range of byte values through the decoder under each listed label and compares the
 * text with an independent reference. For the Cyrillic sets that is Node's decoder applied to the
 * upper half, for windows-1252 a table written out below. The remaining cases cover how a label is
 * normalised, input that spans several chunks, and labels that must give null.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeSingleByte } from './single_byte_charsets';

/**
 * The value at each index is the index itself, so character n of a decoded result is the mapping
 * of byte n.
 */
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
      // Node must resolve the label to the row's charset, so a label listed under the wrong set
      // fails here and not as a long text mismatch.
      expect(new NodeTextDecoder(label).encoding).toBe(charset);
      expect(decodeSingleByte(everyByte, label)).toBe(expected);
    }
  });

  // Node reads windows-1252 as Latin-1, unlike browsers; the Standard's index of 0x80 to 0x9F
  // is given here, 0xA0 on are Latin-1.
  const windows1252 = [
    0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039,
    0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc,
    0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
  ];
  it.each([
    'ansi_x3.4-1968',
    'ascii',
    'cp1252',
    'cp819',
    'csisolatin1',
    'ibm819',
    'iso-8859-1',
    'iso-ir-100',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'l1',
    'latin1',
    'us-ascii',
    'windows-1252',
    'x-cp1252',
  ])('decodes all 256 bytes as windows-1252 under the label %s, as browsers do', (label) => {
    expect(new NodeTextDecoder(label).encoding).toBe('windows-1252');
    // The 0x60 (96) characters from 0xA0 to 0xFF; with 128 ASCII and 32 listed ones they make up
    // all 256.
    const latin1 = Array.from({ length: 0x60 }, (_, i) => 0xa0 + i);
    expect(decodeSingleByte(everyByte, label)).toBe(
      ascii + String.fromCharCode(...windows1252, ...latin1),
    );
  });

  it('matches labels without regard to case and surrounding blanks', () => {
    expect(decodeSingleByte(Uint8Array.of(0xcf, 0xf0), ' Windows-1251 ')).toBe('Пр');
  });

  it('decodes a body longer than one chunk', () => {
    // With a chunk of 4096 bytes this is decoded as 4096, 4096 and 1808, so a lost or doubled
    // piece at a seam changes the length.
    const bytes = new Uint8Array(10_000).fill(0xe0);
    expect(decodeSingleByte(bytes, 'cp1251')).toBe('а'.repeat(10_000));
  });

  // "constructor" and "__proto__" would be found on a plain object through its prototype; the
  // label lookup must miss them.
  it.each(['utf-8', 'x-martian', 'constructor', '__proto__', ''])(
    'knows nothing of %j',
    (label) => {
      expect(decodeSingleByte(everyByte, label)).toBeNull();
    },
  );
});
