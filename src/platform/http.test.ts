import { Readable } from 'node:stream';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { HttpFailure, send, type HttpRequest } from './http';
import { deadAddress, LoopbackServer, withNodeFetch, type Reply } from '../testing/loopback_server';
import { encodeIn } from '../testing/charsets';

withNodeFetch();

const server = new LoopbackServer();
/** Another origin, where a redirect would lead. */
const elsewhere = new LoopbackServer();
beforeAll(() => Promise.all([server.start(), elsewhere.start()]));
afterAll(() => Promise.all([server.stop(), elsewhere.stop()]));
afterEach(() => {
  server.reset();
  elsewhere.reset();
});

/**
 * Replaces the fetch for one test with `wrap` of it: a client that follows redirects whatever
 * it is told, or one whose answers offer no body stream, as React Native's own fetch does.
 */
let restoreFetch: (() => void) | null = null;
function withFetch(wrap: (inner: typeof fetch) => typeof fetch): void {
  const inner = globalThis.fetch;
  globalThis.fetch = wrap(inner);
  restoreFetch = () => {
    globalThis.fetch = inner;
  };
}
afterEach(() => {
  restoreFetch?.();
  restoreFetch = null;
});
const followingRedirects = (inner: typeof fetch): typeof fetch => {
  return (input, init) => inner(input, { ...init, redirect: 'follow' });
};
const withoutBodyStream = (inner: typeof fetch): typeof fetch => {
  return async (input, init) => {
    const answer = await inner(input, init);
    Object.defineProperty(answer, 'body', { value: undefined });
    return answer;
  };
};
/** A client whose `body` is a Node stream, not a web one (node-fetch's answers). */
const withNodeStreamBody = (inner: typeof fetch): typeof fetch => {
  return async (input, init) => {
    const answer = await inner(input, init);
    Object.defineProperty(answer, 'body', { value: Readable.from([]) });
    return answer;
  };
};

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
  const latin = '{"detail":"Café «Zürich» ½"}';
  const western = '{"detail":"Prix: 5€ — “ok”"}';
  const westernBytes = Uint8Array.from([...western], (char) => {
    const special: Record<string, number> = { '€': 0x80, '—': 0x97, '“': 0x93, '”': 0x94 };
    return special[char] ?? char.charCodeAt(0);
  });
  const utf16le = new Uint8Array(Buffer.from(`\ufeff${detail}`, 'utf16le'));
  const utf16be = utf16le.map((_, i, all) => all[i % 2 === 0 ? i + 1 : i - 1]);
  const cases: [string, [string, string][], Uint8Array, string][] = [
    [
      'windows-1251',
      [['Content-Type', 'application/json; charset=windows-1251']],
      encodeIn('windows-1251', detail),
      detail,
    ],
    [
      'windows-1251 after another parameter',
      [['Content-Type', 'text/plain; format=flowed; charset=windows-1251']],
      encodeIn('windows-1251', detail),
      detail,
    ],
    [
      'an upper-case alias of it',
      [['Content-Type', 'application/json;charset=CP1251']],
      encodeIn('windows-1251', detail),
      detail,
    ],
    [
      'a quoted koi8-r',
      [['Content-Type', 'text/plain; charset="koi8-r"']],
      encodeIn('koi8-r', detail),
      detail,
    ],
    [
      'ISO-8859-1',
      [['Content-Type', 'application/json; charset=ISO-8859-1']],
      encodeIn('latin1', latin),
      latin,
    ],
    [
      'windows-1252',
      [['Content-Type', 'application/json; charset=windows-1252']],
      westernBytes,
      western,
    ],
    [
      'UTF-16LE with its mark',
      [['Content-Type', 'application/json; charset=utf-16le']],
      utf16le,
      detail,
    ],
    [
      'UTF-16BE with its mark',
      [['Content-Type', 'application/json; charset=UTF-16BE']],
      utf16be,
      detail,
    ],
    ['UTF-8', [['Content-Type', 'application/json; charset=utf-8']], utf8, detail],
    ['no charset', [['Content-Type', 'application/json']], utf8, detail],
    ['an unknown charset', [['Content-Type', 'application/json; charset=x-martian']], utf8, detail],
    ['an empty charset', [['Content-Type', 'application/json; charset=']], utf8, detail],
    ['no content type', [], utf8, detail],
  ];

  // Node's decoder knows every charset of the Encoding Standard, as browsers do; Expo's, which
  // Jest and the phones run, knows UTF-8 only. Both must read the same bytes the same way.
  const ExpoTextDecoder = jest.requireActual<typeof import('expo/src/winter/TextDecoder')>(
    'expo/src/winter/TextDecoder',
  ).TextDecoder as unknown as typeof TextDecoder;
  // Node reads windows-1252 as Latin-1 (browsers do not), so that row is left to Expo's.
  const browserCases = cases.filter(([label]) => label !== 'windows-1252');
  describe.each<[string, typeof TextDecoder, typeof cases]>([
    ["a browser's decoder", NodeTextDecoder as unknown as typeof TextDecoder, browserCases],
    ["Expo's UTF-8-only decoder", ExpoTextDecoder, cases],
  ])('with %s', (_decoder, decoder, table) => {
    const installed = globalThis.TextDecoder;
    beforeAll(() => {
      globalThis.TextDecoder = decoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = installed;
    });

    it.each(table)('decodes a body declared in %s', async (_label, headers, body, expected) => {
      server.reply = { status: 400, headers, body };
      const response = await send(request());
      expect(response.text()).toBe(expected);
    });

    it.each<[string, string | null, Uint8Array]>([
      ['not valid UTF-8, declaring none', null, Uint8Array.of(0x7b, 0xff, 0x7d)],
      [
        'not valid UTF-8, declaring it',
        'application/json; charset=utf-8',
        Uint8Array.of(0xe2, 0x82),
      ],
      [
        'cut inside a UTF-16 unit',
        'application/json; charset=utf-16le',
        Uint8Array.of(0x7b, 0, 0x7d),
      ],
    ])('refuses to read a body %s', async (_label, contentType, body) => {
      server.reply = { headers: contentType === null ? [] : [['Content-Type', contentType]], body };
      const response = await send(request());
      expect(() => response.text()).toThrow(HttpFailure);
      if (contentType === null) expect(() => response.utf8Text()).toThrow(HttpFailure);
    });
  });

  it.each<[string, ((inner: typeof fetch) => typeof fetch) | null]>([
    ['from a body stream', null],
    ['by a client without a body stream', withoutBodyStream],
    ['by a client whose body is no web stream', withNodeStreamBody],
  ])('reads a body that arrives in pieces, %s', async (_label, wrap) => {
    if (wrap) withFetch(wrap);
    // "Ёж" is cut inside its first letter's two bytes.
    const bytes = new TextEncoder().encode('[{"name":"Ёж"},{"id":2}]');
    const cuts = [0, 5, 11, 12, 20, bytes.length];
    server.reply = {
      headers: [['Content-Type', 'application/json']],
      pieces: cuts.slice(1).map((end, i) => [i === 0 ? 0 : 20, bytes.slice(cuts[i], end)]),
    };
    const response = await send(request());
    expect(response.text()).toBe('[{"name":"Ёж"},{"id":2}]');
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

  /** A client that never hears of the abort. */
  const ignoringTheSignal = (inner: typeof fetch): typeof fetch => {
    return (input, init) => inner(input, { ...init, signal: undefined });
  };

  it.each<[string, Reply['hang'], ((inner: typeof fetch) => typeof fetch) | null]>([
    ['never answers', 'silence', null],
    ['stalls in the middle of the body', 'stall', null],
    ['never answers a client that ignores the abort', 'silence', ignoringTheSignal],
  ])('fails once the idle limit passes when the server %s', async (_label, hang, wrap) => {
    if (wrap) withFetch(wrap);
    server.reply = { hang, body: '{"a":' };
    await expect(send(request(), { idleLimitMs: 200 })).rejects.toBeInstanceOf(HttpFailure);
  });

  it('fails a body still arriving a limit after its head on a client without a body stream', async () => {
    // Its progress cannot be seen, so the whole body must come within one idle limit.
    withFetch(withoutBodyStream);
    server.reply = { pieces: [100, 100, 100, 100].map((pause) => [pause, ' ']) };
    await expect(send(request(), { idleLimitMs: 250 })).rejects.toBeInstanceOf(HttpFailure);
  });

  it('fails when the connection drops in the middle of the body', async () => {
    server.reply = { drop: true, body: '{"a":' };
    await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'fails on a %i to another origin and sends nothing there',
    async (status) => {
      server.reply = { status, headers: [['Location', `${elsewhere.url}/api/x/`]] };
      const sent = send(
        request({
          method: 'POST',
          headers: [['Content-Type', 'application/json']],
          body: '{"password":"secret"}',
        }),
      );
      await expect(sent).rejects.toBeInstanceOf(HttpFailure);
      expect(server.received).toHaveLength(1);
      expect(elsewhere.received).toEqual([]);
    },
  );

  it('fails on a redirect to another path of the same origin', async () => {
    server.reply = { status: 302, headers: [['Location', '/api/other/']] };
    await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
    expect(server.received.map((r) => r.url)).toEqual(['/api/x/']);
  });

  it.each<[string, string]>([
    ['another origin', 'elsewhere'],
    ['the same origin', 'here'],
  ])(
    'does not take the answer of a client that followed a redirect to %s',
    async (_label, where) => {
      withFetch(followingRedirects);
      const target = where === 'here' ? `${server.url}/api/other/` : `${elsewhere.url}/api/x/`;
      server.reply = { status: 307, headers: [['Location', target]] };
      const theirs: Reply = { status: 200, body: '{"access_token":"theirs"}' };
      server.byPath.set('/api/other/', theirs);
      elsewhere.reply = theirs;
      await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
      // Refused for where the answer came from, not for a failed redirect.
      expect([...server.received, ...elsewhere.received].map((r) => r.url)).toEqual([
        '/api/x/',
        where === 'here' ? '/api/other/' : '/api/x/',
      ]);
    },
  );

  /**
   * Answers as React Native's own fetch gives them: redirects followed inside the platform, a
   * final `url` (as `final` makes it from the one reported), no `redirected`, no body stream.
   */
  const shapedAsReactNative =
    (final: (reported: string) => string | undefined) =>
    (inner: typeof fetch): typeof fetch =>
    async (input, init) => {
      const answer = await inner(input, { ...init, redirect: 'follow' });
      const bytes = await answer.arrayBuffer();
      const shaped = {
        status: answer.status,
        headers: answer.headers,
        url: final(answer.url),
        body: undefined,
        arrayBuffer: () => Promise.resolve(bytes),
      };
      return shaped as unknown as Response;
    };

  describe('from a client that reports a final URL but no redirected flag', () => {
    it.each<[string, () => string]>([
      ['another origin', () => `${elsewhere.url}/api/x/`],
      ['another path of the same origin', () => `${server.url}/api/other/`],
    ])('refuses the answer of a redirect to %s', async (_label, target) => {
      withFetch(shapedAsReactNative((reported) => reported));
      server.reply = { status: 302, headers: [['Location', target()]] };
      const theirs: Reply = { status: 200, body: '{"access_token":"theirs"}' };
      server.byPath.set('/api/other/', theirs);
      elsewhere.reply = theirs;
      await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
      expect(server.received.length + elsewhere.received.length).toBe(2);
    });

    it('refuses an answer whose final URL is no URL at all', async () => {
      withFetch(shapedAsReactNative(() => 'not a url'));
      server.reply = { status: 200, body: '{"ok":true}' };
      await expect(send(request())).rejects.toBeInstanceOf(HttpFailure);
    });

    it.each<[string, (reported: string) => string | undefined]>([
      ['the requested URL', (reported) => reported],
      ['it written another way', (reported) => reported.replace('http://', 'HTTP://')],
      ['an empty one', () => ''],
      ['none at all', () => undefined],
    ])('takes an answer whose final URL is %s', async (_label, final) => {
      withFetch(shapedAsReactNative(final));
      server.reply = { status: 200, body: '{"ok":true}' };
      const response = await send(request());
      expect(response.utf8Text()).toBe('{"ok":true}');
    });
  });

  it('takes a 3xx answer without a redirect target as it is', async () => {
    server.reply = { status: 304, body: '' };
    await expect(send(request())).resolves.toMatchObject({ status: 304 });
  });
});

describe('size limit', () => {
  const limit = 1000;
  const bytes = (n: number) => new Uint8Array(n).fill(0x20);

  it.each<[string, Reply, ((inner: typeof fetch) => typeof fetch) | null]>([
    ['declared in Content-Length', { body: bytes(limit + 1) }, null],
    ['sent without a length', { body: bytes(limit + 1), unsized: true }, null],
    ['read whole by a client without a body stream', { body: bytes(limit + 1) }, withoutBodyStream],
    [
      'sent without a length to a client without a body stream',
      { body: bytes(limit + 1), unsized: true },
      withoutBodyStream,
    ],
  ])('fails on a body one byte past the limit, %s', async (_label, reply, wrap) => {
    if (wrap) withFetch(wrap);
    server.reply = reply;
    await expect(send(request(), { maxBytes: limit })).rejects.toBeInstanceOf(HttpFailure);
  });

  it.each<[string, Reply, ((inner: typeof fetch) => typeof fetch) | null]>([
    ['with a length', { body: bytes(limit) }, null],
    ['without a length', { body: bytes(limit), unsized: true }, null],
    ['to a client without a body stream', { body: bytes(limit) }, withoutBodyStream],
  ])('takes a body of exactly the limit %s', async (_label, reply, wrap) => {
    if (wrap) withFetch(wrap);
    server.reply = reply;
    const response = await send(request(), { maxBytes: limit });
    expect(response.bodyBytes).toEqual(bytes(limit));
  });

  it('ends an endless answer at the default limit', async () => {
    server.reply = { body: '{"orders":[', endless: true };
    // It never goes idle, so no time limit would end it.
    const failure = await send(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as Error).message).toMatch(/larger than allowed/);
  });
});
