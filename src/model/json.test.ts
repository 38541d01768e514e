/*
 * Pins down how JSON text becomes values and back, with integers, big integers and floats kept
 * apart. Fixed tables state the contract for both decoders; after that parseJsonLossless serves as
 * the reference, and parseJson has to give the same value or the same refusal on generated,
 * damaged and very long texts. A counting wrapper around lossless-json also shows which route
 * parseJson took, so a needless fall back to the slow reader fails a test even when the value is
 * right. The closing groups cover encoding and the two type predicates.
 */
import fc from 'fast-check';
import { parse as readLexemes } from 'lossless-json';

import {
  encodeJson,
  isJsonInteger,
  isJsonObject,
  JsonFloat,
  parseJson,
  parseJsonLossless,
  type JsonValue,
} from './json';

// The lexeme-reading decoder is several times slower than JSON.parse (bench/decode.ts), so
// which bodies reach it is part of what is checked here: it still runs, only counted.
jest.mock('lossless-json', () => {
  // The factory has to fetch the real module itself, since an import of it would give this mock.
  // Only `parse` is wrapped, and the wrapper calls through, so results and errors stay those of
  // the library.
  const actual = jest.requireActual<typeof import('lossless-json')>('lossless-json');
  return { ...actual, parse: jest.fn(actual.parse) };
});

/** parseJson's value, and whether the lexeme-reading decoder read the text for it. */
function decodedBy(json: string): { value: JsonValue; exactly: boolean } {
  // Calls pile up over the tests, so the count is reset right before the one decode it should
  // describe; otherwise an earlier exact read would make `exactly` true here.
  jest.mocked(readLexemes).mockClear();
  const value = parseJson(json);
  return { value, exactly: jest.mocked(readLexemes).mock.calls.length > 0 };
}

/** The path a text must take: through JSON.parse, or (where it cannot tell) exactly. */
type Path = 'fast' | 'exact';

// Both decoders go through the same tables with written-out results, because the comparisons
// further down cannot notice a mistake that the two share.
describe.each([
  ['parseJson', parseJson],
  ['parseJsonLossless', parseJsonLossless],
])('%s', (_name, decode) => {
  // The form of the lexeme decides the type, not its value. Without a point or exponent it is an
  // integer: a number up to 2^53 - 1 in size, a BigInt from 2^53 on, even where a double would
  // hold it exactly, as with 10000000000000000. With a point or exponent it is a JsonFloat, so 1e3
  // is one although its value is whole. The integer -0 becomes plain 0, while -0.0 keeps its sign.
  it.each<[string, JsonValue]>([
    ['7', 7],
    ['-12', -12],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['1000000000000000', 1e15],
    ['9007199254740992', BigInt('9007199254740992')],
    ['-9007199254740992', BigInt('-9007199254740992')],
    ['10000000000000000', BigInt('10000000000000000')],
    ['9007199254740993', BigInt('9007199254740993')],
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['3.0', new JsonFloat(3)],
    ['450.0', new JsonFloat(450)],
    ['1e3', new JsonFloat(1000)],
    ['2.5E-3', new JsonFloat(0.0025)],
    ['-0.0', new JsonFloat(-0)],
    ['"ЖК «Речной», кв. 5"', 'ЖК «Речной», кв. 5'],
    ['"\\u0416\\n"', 'Ж\n'],
    ['true', true],
    ['null', null],
    ['[1, 1.5, "a", null]', [1, new JsonFloat(1.5), 'a', null]],
    ['{"a": {"b": [2.0]}}', { a: { b: [new JsonFloat(2)] } }],
    // An exponent found after a point that stands later in the text.
    ['{"a": 2E2, "b": 1.0}', { a: new JsonFloat(200), b: new JsonFloat(1) }],
    ['[1.0, 2e2, 3E0]', [new JsonFloat(1), new JsonFloat(200), new JsonFloat(3)]],
    // Read as Infinity by JSON.parse.
    ['9'.repeat(309), BigInt('9'.repeat(309))],
    [`[1.5, -${'1'.repeat(400)}]`, [new JsonFloat(1.5), -BigInt('1'.repeat(400))]],
    ['1e400', new JsonFloat(Infinity)],
    [
      '[{"id": 9007199254740993, "p": 450.0}, {"id": 9007199254740995}]',
      [
        { id: BigInt('9007199254740993'), p: new JsonFloat(450) },
        { id: BigInt('9007199254740995') },
      ],
    ],
  ])('decodes %s', (text, expected) => {
    // The strict form also compares types and tells 0 from -0, so a look-alike object in place of
    // a JsonFloat, or a -0 for the text "-0", fails.
    expect(decode(text)).toStrictEqual(expected);
  });

  it('tells an integer from a float of the same value', () => {
    const decoded = decode('[3, 3.0]') as JsonValue[];
    expect(isJsonInteger(decoded[0])).toBe(true);
    expect(isJsonInteger(decoded[1])).toBe(false);
  });

  it('keeps the last of repeated members, as JSON.parse does', () => {
    expect(decode('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });

  it('keeps a "__proto__" member as data', () => {
    // An ordinary assignment to `__proto__` would replace the object's prototype instead of adding
    // a member. The three checks rule out a changed prototype, a lost key and a change to the
    // prototype that all objects share.
    const decoded = decode('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '<html>',
    '{"a": 1,}',
    '[1,]',
    "{'a': 1}",
    '01',
    'NaN',
    '1 2',
    '{"a"}',
    // Lexemes that the number grammar refuses, beside lossy ones or long enough to be read.
    '[1234567890123456.]',
    '[1234567890123456.e5]',
    '[1.0e]',
    '[1.0e+]',
    '[1.00000000000000000e-]',
    '[1.0e5e5]',
    '[1.0E5E]',
    '[1.0-1]',
    '[1.0+]',
    '[1.0.0]',
    '[-01.0]',
    '[--1.0]',
    '[+1.0]',
    // Without a digit before the point: no number, whatever value it would have.
    '[.0e5]',
    '[-.5e1]',
  ])('refuses %j', (text) => {
    // The error's class matters, not just the failure: `outcome` below also sorts refusals by
    // SyntaxError.
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

/** The text with the character at `i` taken out, doubled or replaced by `change`. */
function damage(json: string, i: number, change: string): string {
  // The words "drop" and "double" are commands; any other `change` is put in the character's
  // place. For "[1]" at index 1, "drop" gives "[]", "double" gives "[11]" and ":" gives "[:]".
  if (change === 'drop') return json.slice(0, i) + json.slice(i + 1);
  if (change === 'double') return json.slice(0, i + 1) + json.slice(i);
  return json.slice(0, i) + change + json.slice(i + 1);
}

describe('parseJson against the lexeme-reading decoder', () => {
  // Number lexemes in the forms a service may write, the lossy ones included.
  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
  // The range runs to 10^22, well past 2^53, so both plain numbers and BigInts come up. The sign
  // is added as text, which lets "-0" appear too.
  const integer = fc
    .tuple(fc.boolean(), fc.bigInt({ min: BigInt(0), max: BigInt(10) ** BigInt(22) }))
    .map(([minus, whole]) => (minus ? '-' : '') + String(whole));
  // Leading zeros in the fraction make long fractions that a double may round to a whole.
  const fraction = fc
    .tuple(integer, fc.nat(20), digits(0, 3))
    .map(([whole, zeros, rest]) => `${whole}.${'0'.repeat(zeros)}${rest || '0'}`);
  // Integers beyond the exact range: two that share a double, and some JSON.parse reads as
  // Infinity.
  const huge = fc.constantFrom(
    '9007199254740992',
    '9007199254740993',
    '-9007199254740993',
    '18446744073709551616',
    '9'.repeat(309),
    '-1' + '0'.repeat(320),
  );
  // Each form follows JSON's number grammar, so undamaged texts are valid. Exponents have up to
  // three digits, enough to overflow a double to Infinity (e999) or to sink it to zero (e-999).
  const lexeme = fc.oneof(
    integer,
    huge,
    fraction,
    fc
      .tuple(integer, fc.option(digits(1, 4)), fc.constantFrom('e', 'E', 'e+', 'e-'), digits(1, 3))
      .map(
        ([whole, fraction, e, exponent]) =>
          `${whole}${fraction ? '.' + fraction : ''}${e}${exponent}`,
      ),
  );
  // Builds JSON text rather than values, because the spelling of a number is what is being tested.
  // Up to four members draw on five keys, so repeated members occur; "__proto__" and the
  // integer-like "1" are among the keys as ones that JavaScript objects treat specially. The small
  // depth size keeps the recursion through `value` from growing without end.
  const text = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      lexeme,
      fc.constantFrom('null', 'true', 'false', '"1.0"', '"__proto__"', '"Тверская, 1e5"'),
      // Strings where a lossy lexeme stands as a value would: between "[", ",", ":" and
      // ",", "]", "}"; one that could pass for the decoder's own marking; escaped quotes.
      fc.constantFrom(
        '"Сдача с: 1000.0, спасибо"',
        '"[450.0]"',
        '"\\u0000450.0"',
        '"\\"a\\": 1e3, \\"b"',
        '"\\\\: 12345678901234567890}"',
        '"9007199254740992"',
        '"№ 9007199254740993.5, 18446744073709551616e1"',
      ),
      lexeme.map((number) => ` ${number}\n`),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
      fc
        .array(fc.tuple(fc.constantFrom('a', 'id', 'lat', '__proto__', '1'), tie('value')), {
          maxLength: 4,
        })
        .map((members) => `{${members.map(([k, v]) => `"${k}": ${v}`).join(', ')}}`),
    ),
  })).value;

  it('gives the same values', () => {
    fc.assert(
      fc.property(text, (json) => {
        // On a mismatch fast-check shrinks the text and reports a small failing example along with
        // its seed.
        expect(parseJson(json)).toStrictEqual(parseJsonLossless(json));
      }),
      { numRuns: 2000 },
    );
  });

  // Turns a throw into a value, so that accepting and refusing can be compared in one assertion. A
  // text that one decoder accepts and the other refuses gives objects with different keys, which
  // never match.
  const outcome = (decode: (json: string) => JsonValue, json: string) => {
    try {
      return { value: decode(json) };
    } catch (error) {
      // A SyntaxError and any other error give different outcomes, so a decoder that breaks with,
      // say, a TypeError does not pass for one that refuses the text.
      return { refused: error instanceof SyntaxError };
    }
  };

  it('refuses exactly the texts it refuses', () => {
    // Generated texts with one character taken out, doubled or replaced.
    const damaged = fc
      .tuple(text, fc.nat(), fc.constantFrom('drop', 'double', '"', ':', ',', '0', '.', ']', '\\'))
      .map(([json, at, change]) => damage(json, json.length === 0 ? 0 : at % json.length, change));
    // Damage need not make a text invalid: doubling the 1 in "[1, 2]" gives "[11, 2]", which both
    // must then decode to the same value. The remainder keeps the position inside the text, and
    // the check for length 0 avoids a remainder by zero, which is NaN.
    fc.assert(
      fc.property(damaged, (json) => {
        expect(outcome(parseJson, json)).toStrictEqual(outcome(parseJsonLossless, json));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same numbers where no lexeme has an exponent', () => {
    // Arrays of numbers alone put all the runs on rounding and on the bounds of the integer range,
    // with no strings or nesting to take up the draws.
    const plain = fc.oneof(integer, fraction);
    fc.assert(
      fc.property(fc.array(plain, { minLength: 1, maxLength: 3 }), (lexemes) => {
        const json = `[${lexemes.join(', ')}]`;
        expect(parseJson(json)).toStrictEqual(parseJsonLossless(json));
      }),
      { numRuns: 2000 },
    );
  });

  describe('a long array of records, read in pieces', () => {
    // Records long enough that a body of a few of them is cut into pieces; their first key
    // is the one the pieces are cut before, so nested objects and strings that start the
    // same way give cuts that are not between records.
    const pad = (chars: number) => '"' + 'ж'.repeat(chars) + '"';
    // The inner array repeats the `{"id":` opening of the record and varies the spacing after its
    // comma, so the text between two inner objects can look just like the text between two
    // records. The padding differs from record to record, which moves the cuts around.
    const record = fc
      .tuple(lexeme, text, fc.nat(12_000), fc.constantFrom(',', ', ', ',\n  '))
      .map(
        ([id, value, chars, comma]) =>
          `{"id": ${id}, "pad": ${pad(chars)}, "v": ${value}, "in": [{"id": 1}${comma}{"id": 2.0}]}`,
      );
    // One separator is used for a whole body. With up to eight records of as many as 12,000
    // padding characters each, bodies range from short ones to about a hundred thousand
    // characters.
    const body = fc
      .tuple(fc.array(record, { minLength: 1, maxLength: 8 }), fc.constantFrom(',', ',\n'))
      .map(([records, comma]) => `[${records.join(comma)}]`);

    it('gives the same values', () => {
      fc.assert(
        fc.property(body, (json) => {
          expect(parseJson(json)).toStrictEqual(parseJsonLossless(json));
        }),
        { numRuns: 150 },
      );
    });

    it('refuses exactly the bodies the lexeme-reading decoder refuses', () => {
      // One character outside the padding taken out, doubled or replaced.
      const damaged = fc
        .tuple(body, fc.nat(), fc.constantFrom('drop', 'double', '"', ',', '}', ']', '0', '.'))
        .map(([json, at, change]) => {
          // Lists the positions of the characters that are not padding. A position drawn from the
          // whole text would often fall among the padding letters, where dropping or doubling one
          // only changes the length of a string. The list is never empty, as the body has at least
          // its brackets.
          const places = [...json.matchAll(/[^ж]/g)].map((m) => m.index);
          return damage(json, places[at % places.length], change);
        });
      fc.assert(
        fc.property(damaged, (json) => {
          expect(outcome(parseJson, json)).toStrictEqual(outcome(parseJsonLossless, json));
        }),
        { numRuns: 150 },
      );
    });

    // Joins with a bare comma, so neighbouring records meet as "},{", the very text that the rows
    // below hide in strings and nested arrays or replace.
    const records = (count: number, write: (i: number) => string) =>
      `[${Array.from({ length: count }, (_, i) => write(i)).join(',')}]`;
    // With its quotes this is 602 characters, so 300 records hold over 180,000 characters of
    // filler alone, whatever else a row writes.
    const filler = pad(600);

    // Each row names the route it must take besides having the right value. Most oddities stand in
    // record 250, so looking at the first record alone would not reveal them. In the row of ids
    // past 2^53 all ids are odd, and doubles of that size hold only even integers, so JSON.parse
    // by itself would round each one. The two exact rows carry, inside a string, text that could
    // be taken for a number in a value's place or for a mark.
    it.each<[string, string, Path]>([
      ['whole prices', records(300, (i) => `{"id": ${i}, "p": ${i}.0, "f": ${filler}}`), 'fast'],
      [
        'ids past 2^53 in every record',
        records(
          300,
          (i) => `{"id": ${BigInt('9007199254740993') + BigInt(2 * i)}, "p": 1.0, "f": ${filler}}`,
        ),
        'fast',
      ],
      [
        'one id past 2^53, far from the first record',
        records(300, (i) => `{"id": ${i === 250 ? '9007199254740993' : i}, "f": ${filler}}`),
        'fast',
      ],
      [
        'an integer of 309 digits, far from the first record',
        records(300, (i) => `{"id": ${i === 250 ? '9'.repeat(309) : i}, "f": ${filler}}`),
        'fast',
      ],
      [
        // No run of 16 digits in the first record to look for it by.
        'a fraction that rounds to a whole value, far from the first record',
        records(
          300,
          (i) => `{"id": ${i}, "p": ${i === 250 ? '4.9999999999999999' : '1.5'}, "f": ${filler}}`,
        ),
        'fast',
      ],
      [
        'the separator of records inside strings',
        records(300, (i) => `{"id": ${i}, "s": "},{\\"id\\": 1.0", "f": ${filler}}`),
        'fast',
      ],
      [
        'nested arrays that start as records do',
        records(300, (i) => `{"id": ${i}, "n": [{"id": 1.0},{"id": 2}], "f": ${filler}}`),
        'fast',
      ],
      [
        'a marked lexeme inside a string, far from the first record',
        records(
          300,
          (i) =>
            `{"id": ${i}, "s": "${i === 250 ? 'с: 1000.0, спасибо' : ''}", "p": 1.0, "f": ${filler}}`,
        ),
        'exact',
      ],
      [
        'the text of a mark, far from the first record',
        records(
          300,
          (i) =>
            `{"id": ${i}, "s": "${i === 250 ? '\\u0000450.0' : ''}", "p": 1.0, "f": ${filler}}`,
        ),
        'exact',
      ],
      [
        'repeated members, "-0" and exponents',
        records(300, (i) => `{"id": ${i}, "a": 1, "a": -0, "e": 1E2, "x": 2.5e-1, "f": ${filler}}`),
        'fast',
      ],
      ['records without a fraction', records(300, (i) => `{"id": ${i}, "f": ${filler}}`), 'fast'],
      [
        'the text of a mark in records without a fraction',
        records(300, (i) => `{"id": ${i}, "s": ["\\u00001"], "t": "\\u0000450", "f": ${filler}}`),
        'fast',
      ],
      // Long texts that are not an array of records, read whole.
      [
        'an object of records',
        `{"r": ${records(300, (i) => `{"id": ${i}.0, "f": ${filler}}`)}}`,
        'fast',
      ],
      ['an array of arrays', records(300, (i) => `[${i}.0, ${filler}]`), 'fast'],
      [
        'an empty first record',
        `[{}, ${records(300, (i) => `{"id": ${i}.0, "f": ${filler}}`).slice(1)}`,
        'fast',
      ],
      [
        'a first key longer than a head',
        records(300, (i) => `{${pad(300)}: ${i}.0, "f": ${filler}}`),
        'fast',
      ],
    ])('keeps the lexemes of %s', (_label, json, path) => {
      // Guards the rows themselves: a body shortened by a later edit could still decode correctly
      // without being a long text any more.
      expect(json.length).toBeGreaterThan(100_000);
      // decodedBy runs before the expected object is built, so the reference decode on the next
      // line cannot add to its count.
      expect(decodedBy(json)).toStrictEqual({
        value: parseJsonLossless(json),
        exactly: path === 'exact',
      });
    });

    // The faults lie at the end of the body, at record 250 or between records, where pieces that
    // are each valid could hide that the whole is not. Two arrays in a row, for instance, consist
    // of good records throughout and are still not one JSON text.
    it.each<[string, string]>([
      [
        'a missing bracket',
        records(300, (i) => `{"id": ${i}, "p": 1.0, "f": ${filler}}`).slice(0, -1),
      ],
      [
        'a trailing comma',
        records(300, (i) => `{"id": ${i}, "f": ${filler}}`).replace(/\]$/, ',]'),
      ],
      [
        'a record that does not close',
        records(300, (i) => `{"id": ${i}, "p": 1.0, "f": ${filler}${i === 250 ? '' : '}'}`),
      ],
      ['a bare word', records(300, (i) => `{"id": ${i === 250 ? 'NaN' : i}, "f": ${filler}}`)],
      [
        // Records longer than a piece: every place between two of them is where a cut would be.
        'a brace for every comma between records',
        records(5, (i) => `{"id": ${i}, "p": 1.0, "f": ${pad(17_000)}}`).replaceAll('},{', '}}{'),
      ],
      [
        'a missing comma between records',
        records(300, (i) => `{"id": ${i}, "f": ${filler}, "o": {"a": 1.0}}`).replace(
          '}},{"id": 250,',
          '}} {"id": 250,',
        ),
      ],
      [
        'a second array after the first',
        `${records(150, (i) => `{"id": ${i}, "f": ${filler}}`)} ${records(150, (i) => `{"id": ${i}, "f": ${filler}}`)}`,
      ],
    ])('refuses a body with %s', (_label, json) => {
      // Only parseJson is asked here, since the refusal is known from the JSON grammar and needs
      // no reference.
      expect(() => parseJson(json)).toThrow(SyntaxError);
    });
  });

  // Short texts, again with the route each must take. Those marked fast include numbers that
  // JSON.parse alone would lose: 9007199254740993 would come back as 9007199254740992, and
  // 4.9999999999999999 as a plain 5 with no sign of its fraction. A string sends the text to the
  // exact reader only when it holds a number placed as a value would be, or the text of a mark;
  // "Дом 1.0, кв. 2" does neither.
  it.each<[string, Path]>([
    ['[450.0]', 'fast'],
    ['[1e3]', 'fast'],
    ['[1.00000000000000001]', 'fast'],
    ['[12345678.0000000001]', 'fast'],
    ['[4.9999999999999999]', 'fast'],
    ['[9007199254740993]', 'fast'],
    ['[-0]', 'fast'],
    ['[-0.0]', 'fast'],
    ['1e-400', 'fast'],
    ['[1e400, -1e400]', 'fast'],
    ['{"a": 450.0, "b": "450.0", "c": [1.0, {"d": 2E+2}]}', 'fast'],
    ['{"comment": "Сдача с: 1000.0, спасибо", "price_total": 1000.0}', 'exact'],
    ['["\\u0000450.0", 450.0]', 'exact'],
    ['[9007199254740993, 9007199254740992]', 'fast'],
    ['{"2": 9007199254740993, "1": 9007199254740992}', 'fast'],
    ['{"a": 9007199254740993, "b": 1, "a": 9007199254740992}', 'fast'],
    ['["9007199254740992", 9007199254740993]', 'fast'],
    ['["id 9007199254740993", 9007199254740993]', 'fast'],
    ['[9007199254740993.0, 9007199254740993]', 'fast'],
    ['[1e-9007199254740993, 9007199254740993]', 'fast'],
    ['[12345678901234567890.0]', 'fast'],
    ['[9.0, 4.0e-0, 1E+2]', 'fast'],
    // Tabs and carriage returns around a lexeme.
    ['[\t450.0\r]', 'fast'],
    // Lexemes in strings, not in a value's place, left as they are.
    ['["Дом 1.0, кв. 2"]', 'fast'],
    ['"1.0, спасибо"', 'fast'],
    ['{"a":\r\n1e3\t}', 'fast'],
    // Strings that start as a marked lexeme does, with no lexeme to mark: a short text that
    // holds the mark's text at all is read exactly.
    ['["\\u0000450.0"]', 'exact'],
    ['{"a": "\\u00001"}', 'exact'],
  ])('keeps the lexeme of %s', (json, path) => {
    expect(decodedBy(json)).toStrictEqual({
      value: parseJsonLossless(json),
      exactly: path === 'exact',
    });
  });

  it('keeps an escaped "__proto__" member as data', () => {
    const decoded = parseJson('{"\\u005f_proto__": {"polluted": 1.5}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('keeps a rewritten "__proto__" member an ordinary one, as JSON.parse makes it', () => {
    const decoded = parseJson('{"__proto__": 450.0, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    // A member made by defineProperty without flags would be read-only and hidden from
    // Object.keys, so the flags are checked along with the value.
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')).toStrictEqual({
      value: new JsonFloat(450),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  });

  it('reads an orders answer with fractions and whole numbers', () => {
    // Shows the types side by side in one record: the id stays a plain number, while both
    // coordinates arrive as JsonFloat.
    expect(
      parseJson('[{"id": 1052, "address_full": {"lat": 55.757, "lon": 37.6136}}]'),
    ).toStrictEqual([
      { id: 1052, address_full: { lat: new JsonFloat(55.757), lon: new JsonFloat(37.6136) } },
    ]);
  });
});

describe('encodeJson', () => {
  // JSON.stringify throws on a bigint and writes a whole float without its fraction. Here the id
  // is written as bare digits, and the float 3 as "3.0", which decodes to a float again rather
  // than to an integer.
  it('keeps member order, bigint digits and float fractions', () => {
    expect(
      encodeJson({
        comment: null,
        signal: 'go',
        id: BigInt('9007199254740993'),
        lat: new JsonFloat(3),
      }),
    ).toBe('{"comment":null,"signal":"go","id":9007199254740993,"lat":3.0}');
  });

  // JSON has no lexeme for an infinity. Only the infinite value turns into null; its neighbours
  // keep their usual form, with -2 written as "-2.0".
  it.each<[JsonValue, string]>([
    [new JsonFloat(Infinity), 'null'],
    [[new JsonFloat(-Infinity), new JsonFloat(-2)], '[null,-2.0]'],
    [{ lat: new JsonFloat(Infinity), lon: new JsonFloat(37.5) }, '{"lat":null,"lon":37.5}'],
  ])('writes null for an infinity, as JSON.stringify does: %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});

// The type decides as well as the value: JsonFloat(3) is refused although it is whole, and a plain
// number is refused when it has a fraction.
describe('isJsonInteger', () => {
  it.each<[string, unknown, boolean]>([
    ['an integer', 1052, true],
    ['a bigint', BigInt('9007199254740993'), true],
    ['a whole float', new JsonFloat(3), false],
    ['a fraction', 1.5, false],
    ['digits in a string', '3', false],
    ['null', null, false],
  ])('answers for %s', (_label, value, expected) => {
    expect(isJsonInteger(value)).toBe(expected);
  });
});

// `typeof` answers "object" for arrays, null and JsonFloat instances as well, so each of them has
// a row that must be false.
describe('isJsonObject', () => {
  it.each<[string, JsonValue, boolean]>([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an array', [], false],
    ['null', null, false],
    ['a float', new JsonFloat(1), false],
    ['a string', '{}', false],
  ])('answers for %s', (_label, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
