/*
 * Checks how the bytes of an answer become JSON, an object or a message for the courier, using
 * answers fetched over HTTP instead of hand-built ones. `answer` sets the reply of the loopback
 * server and gets it back through `send`, so the response carries its declared charset the way a
 * service answer would. The tests pass that response to the parsing functions and compare the
 * value or the thrown text. One server runs for all the tests and is reset after each.
 */
import { send, type HttpResponse } from '../../platform/http';
import { LoopbackServer, withNodeFetch } from '../../testing/loopback_server';
import { JsonFloat } from '../../model/json';
import { detailText, parseBody, parseBodyObject } from './response_body';

// The courier reads these in the failure dialog, word for word.
const CONNECTION_FAILURE_TEXT = 'Проверьте соединение с интернетом';
/**
 * Written out here, not imported, so a changed wording in the module fails the tests.
 */
const UNREADABLE_ANSWER_TEXT = 'Не удалось прочитать ответ сервера';
const UNEXPECTED_ANSWER_TEXT = 'Сервер прислал неожиданный ответ';
const REQUEST_FAILED_TEXT = 'Не удалось выполнить запрос';

withNodeFetch();

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => server.reset());

/** A real answer of the loopback server carrying these bytes. */
function answer(
  body: string | Uint8Array,
  contentType = 'application/json',
): Promise<HttpResponse> {
  // The status is 400 for well-formed bodies too: the functions under test read only the body and
  // its charset.
  server.reply = { status: 400, headers: [['Content-Type', contentType]], body };
  return send({ method: 'GET', url: `${server.url}/api/x/`, headers: [] });
}

describe('detailText', () => {
  // Only an absent or null detail gives the general text; false and the empty string are kept,
  // because the check is against undefined and null and not for truthiness.
  it.each([
    [
      'a string detail, unchanged',
      '{"detail":"Заказ уже принят другим курьером"}',
      'Заказ уже принят другим курьером',
    ],
    ['an integer detail', '{"detail":42}', '42'],
    ['a float detail', '{"detail":2.0}', '2.0'],
    ['a boolean detail', '{"detail":false}', 'false'],
    ['an array detail', '{"detail":["Нет доступа"]}', '["Нет доступа"]'],
    ['an empty string detail', '{"detail":""}', ''],
    ['a null detail', '{"detail":null}', REQUEST_FAILED_TEXT],
    ['no detail', '{"phone":["Обязательное поле"]}', REQUEST_FAILED_TEXT],
  ])('gives %s', async (_label, body, text) => {
    expect(detailText(await answer(body))).toBe(text);
  });

  // The rows stop at different steps. Bad bytes fail while being decoded, outside the `try` around
  // the parser, so the decoder's own text comes through. An empty or HTML body fails in the
  // parser. An array or a string parses but is not an object.
  it.each<[string, string | Uint8Array, string]>([
    [
      'bytes that are not valid UTF-8',
      Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d),
      CONNECTION_FAILURE_TEXT,
    ],
    ['an empty body', '', UNREADABLE_ANSWER_TEXT],
    ['an HTML page', '<html>502 Bad Gateway</html>', UNREADABLE_ANSWER_TEXT],
    ['an array', '[{"detail":"x"}]', UNEXPECTED_ANSWER_TEXT],
    ['a bare string', '"Ошибка"', UNEXPECTED_ANSWER_TEXT],
  ])('throws for %s', async (_label, body, text) => {
    const response = await answer(body);
    expect(() => detailText(response)).toThrow(new Error(text));
  });

  it('reads a detail in the charset the answer declares', async () => {
    // "Ошибка" in windows-1251
    const bytes = Uint8Array.from([
      ...Buffer.from('{"detail":"'),
      0xce,
      0xf8,
      0xe8,
      0xe1,
      0xea,
      0xe0,
      ...Buffer.from('"}'),
    ]);
    // These bytes are not valid UTF-8, so the match shows that the declared charset was used.
    expect(detailText(await answer(bytes, 'application/json; charset=windows-1251'))).toBe(
      'Ошибка',
    );
  });
});

describe('parseBody', () => {
  it('keeps integers apart from floats', async () => {
    expect(parseBody(await answer('{"id":3,"price_total":450.0}'))).toEqual({
      id: 3,
      price_total: new JsonFloat(450),
    });
  });

  it('decodes as UTF-8 when asked, whatever the answer declares', async () => {
    const response = await answer('{"name":"Суши"}', 'application/json; charset=windows-1251');
    expect(parseBodyObject(response, 'utf8')).toEqual({ name: 'Суши' });
    // Misread as windows-1251, the name turns into other letters but the JSON stays valid, so this
    // call returns a garbled name and does not throw.
    expect(parseBodyObject(response)).not.toEqual({ name: 'Суши' });
  });

  it.each<[string, 'declared' | 'utf8', string]>([
    ['as declared', 'declared', 'application/json; charset=utf-16le'],
    ['as UTF-8 whatever is declared', 'utf8', 'application/json; charset=windows-1251'],
  ])('takes bytes that are not valid text %s for a damaged answer', async (_l, decoding, type) => {
    // The bytes are bad in both readings: in UTF-16LE the third is half a code unit, and 0xFF
    // never occurs in UTF-8.
    const response = await answer(Uint8Array.of(0x5b, 0x00, 0xff), type);
    expect(() => parseBody(response, decoding)).toThrow(new Error(CONNECTION_FAILURE_TEXT));
  });
});
