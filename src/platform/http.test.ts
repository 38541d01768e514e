import { TextDecoder as NodeTextDecoder } from 'node:util';

import { HttpFailure, send, type HttpRequest } from './http';
import { deadAddress, LoopbackServer, withNodeFetch, type Reply } from './testing/loopback_server';

withNodeFetch();

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => server.reset());

/** Bytes of a text in a single-byte charset, by inverting Node's own decoder. */
function encodeIn(charset: string, text: string): Uint8Array {
  const decoder = new NodeTextDecoder(charset);
  const byChar = new Map<string, number>();
  for (let byte = 0; byte < 256; byte++) byChar.set(decoder.decode(Uint8Array.of(byte)), byte);
  return Uint8Array.from([...text].map((char) => byChar.get(char) ?? 0x3f));
}

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${server.url}/api/x/`, headers: [], ...overrides };
}

describe('sending', () => {
  it('sends the method, the headers in their order and the body as UTF-8', async () => {
    await send(
      request({
        method: 'PATCH',
        headers: [
          ['X-First', '1'],
          ['Content-Type', 'application/json; charset=UTF-8'],
          ['Authorization', 'Token abc'],
        ],
        body: '{"name":"Пицца «Ёж»"}',
      }),
    );
    const [received] = server.received;
    expect(received.method).toBe('PATCH');
    expect(received.url).toBe('/api/x/');
    const ours = received.headers.filter(([name]) =>
      ['x-first', 'content-type', 'authorization'].includes(name.toLowerCase()),
    );
    expect(ours).toEqual([
      ['X-First', '1'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Authorization', 'Token abc'],
    ]);
    expect(received.body.toString('utf8')).toBe('{"name":"Пицца «Ёж»"}');
  });

  it.each<[string, Partial<HttpRequest>, string]>([
    [
      'appends the charset to a bare content type of a body',
      { method: 'POST', headers: [['Content-type', 'application/json']], body: '{}' },
      'application/json; charset=utf-8',
    ],
    [
      'keeps a charset the request names, whatever its case',
      { method: 'PUT', headers: [['Content-Type', 'application/json;Charset=UTF-8']], body: '{}' },
      'application/json;Charset=UTF-8',
    ],
    [
      'leaves the content type of a request without a body as given',
      { method: 'GET', headers: [['Content-type', 'application/json']] },
      'application/json',
    ],
  ])('%s', async (_label, overrides, sent) => {
    await send(request(overrides));
    const contentType = server.received[0].headers.find(
      ([name]) => name.toLowerCase() === 'content-type',
    );
    expect(contentType?.[1]).toBe(sent);
  });
});

describe('answers', () => {
  it('gives the status, the headers by any case of name and the body bytes', async () => {
    server.reply = { status: 404, headers: [['X-Reason', '3']], body: 'abc' };
    const response = await send(request());
    expect(response.status).toBe(404);
    expect(response.header('x-reason')).toBe('3');
    expect(response.header('X-REASON')).toBe('3');
    expect(response.header('x-missing')).toBeNull();
    expect([...response.bodyBytes]).toEqual([0x61, 0x62, 0x63]);
  });

  const detail = '{"detail":"Заказ уже доставлен"}';
  const utf8 = new TextEncoder().encode(detail);
  it.each<[string, [string, string][], Uint8Array]>([
    [
      'windows-1251',
      [['Content-Type', 'application/json; charset=windows-1251']],
      encodeIn('windows-1251', detail),
    ],
    [
      'an upper-case alias of it',
      [['Content-Type', 'application/json;charset=CP1251']],
      encodeIn('windows-1251', detail),
    ],
    [
      'a quoted koi8-r',
      [['Content-Type', 'text/plain; charset="koi8-r"']],
      encodeIn('koi8-r', detail),
    ],
    ['UTF-8', [['Content-Type', 'application/json; charset=utf-8']], utf8],
    ['no charset', [['Content-Type', 'application/json']], utf8],
    ['an unknown charset', [['Content-Type', 'application/json; charset=x-martian']], utf8],
    ['an empty charset', [['Content-Type', 'application/json; charset=']], utf8],
    ['no content type', [], utf8],
  ])('decodes a body declared in %s', async (_label, headers, body) => {
    server.reply = { status: 400, headers, body };
    const response = await send(request());
    expect(response.text()).toBe(detail);
  });

  it('decodes as UTF-8 on request, whatever the answer declares', async () => {
    server.reply = {
      headers: [['Content-Type', 'application/json; charset=windows-1251']],
      body: '{"name":"Суши"}',
    };
    const response = await send(request());
    expect(response.utf8Text()).toBe('{"name":"Суши"}');
  });
});

describe('failures', () => {
  it('fails when nothing listens', async () => {
    const url = `${await deadAddress()}/api/x/`;
    await expect(send(request({ url }))).rejects.toBeInstanceOf(HttpFailure);
  });

  it.each<[string, Reply['hang']]>([
    ['never answers', 'silence'],
    ['stalls in the middle of the body', 'stall'],
  ])('fails once the time limit passes when the server %s', async (_label, hang) => {
    server.reply = { hang, body: '{"a":' };
    await expect(send(request(), { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpFailure);
  });

  it('fails when the connection drops in the middle of the body', async () => {
    server.reply = { drop: true, body: '{"a":' };
    await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
  });
});
