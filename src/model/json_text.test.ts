/*
 * Pins down how decoded JSON values turn into display text. Tables of values run through
 * textualForm and lineText, and one test feeds the text back into parseJson. The two functions
 * differ on null, absent values, arrays and objects: the first gives empty or JSON text, the
 * second gives null.
 */
import { JsonFloat, parseJson, type JsonValue } from './json';
import { lineText, textualForm } from './json_text';

describe('textualForm', () => {
  // String(450) is all digits, so ".0" is appended, while "1e+21" is not and stays as it is.
  // Negative zero needs its own branch because String(-0) is "0".
  it.each<[string, JsonValue | undefined, string]>([
    ['a string, unchanged', ' Позвонить за час ', ' Позвонить за час '],
    ['an empty string', '', ''],
    ['an integer', 1052, '1052'],
    ['a negative integer', -3, '-3'],
    ['a bigint', BigInt('12345678901234567890'), '12345678901234567890'],
    ['a whole float', new JsonFloat(450), '450.0'],
    ['a float with a fraction', new JsonFloat(55.7558), '55.7558'],
    ['a float that is not exact in binary', new JsonFloat(0.1), '0.1'],
    ['a negative whole float', new JsonFloat(-450), '-450.0'],
    ['negative zero', new JsonFloat(-0), '-0.0'],
    ['a large float', new JsonFloat(1e21), '1e+21'],
    ['a small float', new JsonFloat(1.5e-7), '1.5e-7'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['an absent value', undefined, ''],
    ['an array', ['Ошибка', 2, new JsonFloat(2), null], '["Ошибка",2,2.0,null]'],
    ['an array with an infinity', [new JsonFloat(1.5), new JsonFloat(-Infinity)], '[1.5,null]'],
    [
      'an object',
      { phone: ['Обязательное поле'], n: BigInt(2) ** BigInt(64) },
      '{"phone":["Обязательное поле"],"n":18446744073709551616}',
    ],
  ])('renders %s', (_label, value, text) => {
    expect(textualForm(value)).toBe(text);
  });

  // The text itself may change: "-2.50" comes back as "-2.5". Only the decoded value has to
  // survive, including the difference between 450.0 and 450.
  it.each(['450.0', '450', '0.1', '1e3', '-2.50', '123456789.125', '5e-324'])(
    'gives text that reads back as the same value for %s',
    (lexeme) => {
      const decoded = parseJson(lexeme);
      expect(parseJson(textualForm(decoded))).toEqual(decoded);
    },
  );
});

describe('lineText', () => {
  // A JsonFloat is an object to typeof, yet must still read as text; false must give "false", not
  // null.
  it.each<[string, JsonValue | undefined, string | null]>([
    ['a string', 'Доставлен', 'Доставлен'],
    ['an integer', 1052, '1052'],
    ['a whole float', new JsonFloat(450), '450.0'],
    ['a boolean', false, 'false'],
    ['null', null, null],
    ['an absent value', undefined, null],
    ['an array', ['Доставлен'], null],
    ['an object', { name: 'Доставлен' }, null],
  ])('reads %s as a line of text or none', (_label, value, text) => {
    expect(lineText(value)).toBe(text);
  });
});
