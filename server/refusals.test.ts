/*
 * Sends requests that the HTTP parser, the framework or the development guard must turn down, and
 * checks that the client gets a JSON body with a Russian `detail`. Most go through raw helpers,
 * which let a test choose the exact path, Host or bytes. Each test has its own running service and
 * token, while the stalled-body and start-up tests start further ones that they must close
 * themselves. The last group checks who may use the development controls and that production mode
 * rules them out.
 */
import { spawn } from 'node:child_process';
import { STATUS_CODES } from 'node:http';
import { resolve } from 'node:path';

import { startServer } from './app';
import { type RawAnswer, rawExchange, rawRequest } from './testing/raw_http';
import { TestService } from './testing/test_client';

let service: TestService;
let token: string;

// Per test, not once for all: the mutation run counts what a hook outside the tests runs as
// run by every test of the service, and runs them all for each mutant in it.
beforeEach(async () => {
  service = await TestService.start();
  token = await service.signIn();
});

afterEach(() => service.close());

const json = { 'Content-Type': 'application/json' };

/**
 * Holds a refusal to one shape: the expected status with its standard reason phrase, JSON in
 * UTF-8, and `detail` as the sole member. The text must begin with a Cyrillic letter and end with
 * a full stop. Capitals are let through, so `JSON` and `DELETE` may stand in the prose.
 */
function expectRussianDetail(answer: RawAnswer, status: number) {
  expect(answer.status).toBe(status);
  // Read by tools such as curl as Node's own answers are.
  expect(answer.reason).toBe(STATUS_CODES[status]);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const { detail, ...rest } = JSON.parse(answer.text) as { detail: string };
  expect(rest).toEqual({});
  // Russian prose: no lowercase Latin word in it.
  expect(detail).toMatch(/^\p{Script=Cyrillic}[^a-z]+\.$/u);
}

describe('refusals of the framework and of the HTTP parser', () => {
  // Sizes are picked to cross one limit at a time. The 1,000-digit id is short enough for the
  // parser and is refused later with 414, while 17 * 1024 = 17,408 characters of URL or header end
  // in 431. The large body is a valid JSON string of 70,002 bytes, over 65,536, so its size alone
  // is at fault. The `{}` sent to `/dev/orders` is valid JSON too, but lacks the required
  // `restaurant_id`.
  it.each([
    [
      'a bad percent encoding in the order id',
      'POST',
      '/api/courier/orders/%ZZ/signal/',
      {},
      undefined,
      400,
      'Некорректный адрес запроса.',
    ],
    [
      'a 1,000-digit order id',
      'POST',
      `/api/courier/orders/${'1'.repeat(1000)}/signal/`,
      {},
      undefined,
      414,
      'Слишком длинный адрес запроса.',
    ],
    [
      'a 17 KB URL',
      'GET',
      `/api/courier/orders/?q=${'a'.repeat(17 * 1024)}`,
      {},
      undefined,
      431,
      'Слишком длинный адрес или заголовки запроса.',
    ],
    [
      '17 KB of headers',
      'GET',
      '/api/courier/orders/',
      { 'X-Padding': 'a'.repeat(17 * 1024) },
      undefined,
      431,
      'Слишком длинный адрес или заголовки запроса.',
    ],
    [
      'a body over 64 KB',
      'POST',
      '/api/auth/token_by_password/',
      json,
      `"${'a'.repeat(70_000)}"`,
      413,
      'Слишком большой запрос.',
    ],
    [
      'a body not declared as JSON',
      'POST',
      '/api/auth/token_by_password/',
      { 'Content-Type': 'text/plain' },
      '{}',
      415,
      'Неподдерживаемый тип данных в запросе.',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/auth/token_by_password/',
      json,
      '{"phone":',
      400,
      'Тело запроса не является корректным JSON.',
    ],
    [
      'a body against the schema of a control',
      'POST',
      '/dev/orders',
      json,
      '{}',
      400,
      'Некорректные данные в запросе.',
    ],
    ['an unknown path', 'GET', '/api/nothing/', {}, undefined, 404, 'Страница не найдена.'],
    [
      'a method the path does not take',
      'DELETE',
      '/api/app/restaurants/',
      {},
      undefined,
      405,
      'Метод «DELETE» не разрешён.',
    ],
  ])(
    'answers %s in JSON with a Russian detail',
    async (_case, method, path, headers, body, status, detail) => {
      // The token goes with every row, so a refusal cannot be mistaken for a missing sign-in. A
      // row's own headers are spread last and would win over it.
      const answer = await rawRequest(service.url, path, {
        method,
        headers: { Authorization: `Token ${token}`, ...headers },
        body,
      });
      expectRussianDetail(answer, status);
      expect(JSON.parse(answer.text)).toEqual({ detail });
    },
  );

  // A function, because the table below is built before `beforeEach` has started a service, so no
  // port is known yet. The rows wrap their bytes in functions for the same reason.
  const host = () => `Host: 127.0.0.1:${new URL(service.url).port}\r\n`;
  it.each([
    [
      'an HTTP/1.1 request without Host',
      () => 'GET /api/app/restaurants/ HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'two Host headers',
      () =>
        `GET /dev/requests HTTP/1.1\r\n${host()}Host: rebound.example\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'two Host headers, the loopback one second',
      () =>
        `GET /dev/requests HTTP/1.1\r\nHost: rebound.example\r\n${host()}Connection: close\r\n\r\n`,
      400,
    ],
    [
      'an expectation Node does not know',
      () => `POST /api/auth/token_by_password/ HTTP/1.1\r\n${host()}Expect: bogus\r\n\r\n`,
      417,
    ],
    ['CONNECT', () => `CONNECT 127.0.0.1:22 HTTP/1.1\r\n${host()}\r\n`, 405],
    ['a request line that is no HTTP', () => 'HELLO\r\n\r\n', 400],
  ])('answers %s in JSON with a Russian detail', async (_case, bytes, status) => {
    const answer = await rawExchange(service.url, bytes());
    expectRussianDetail(answer, status);
    // Whatever the client sends after it is not read as a further request.
    expect(answer.headers.connection).toBe('close');
  });

  it('answers a request whose body stalls with 408 once its time is up', async () => {
    // A separate service, so that the 300 ms limit touches no other test. The request promises 100
    // bytes of body and sends the 9 of `{"phone":`, so the service is left waiting for the rest.
    const stalling = await TestService.start({ settings: { requestTimeoutMs: 300 } });
    try {
      const answer = await rawExchange(
        stalling.url,
        `POST /api/auth/token_by_password/ HTTP/1.1\r\nHost: localhost\r\n` +
          `Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`,
        20_000,
      );
      expectRussianDetail(answer, 408);
      expect(JSON.parse(answer.text).detail).toBe('Запрос не пришёл целиком вовремя.');
    } finally {
      // `afterEach` closes only the shared service; this one would stay open if an expectation
      // threw.
      await stalling.close();
    }
  });

  it('answers an HTTP/1.0 request without Host', async () => {
    // HTTP/1.0 does not require Host, so the request must get as far as routing and end in 404,
    // not in the 400 that HTTP/1.1 gets above.
    const answer = await rawExchange(service.url, 'GET /api/nothing/ HTTP/1.0\r\n\r\n');
    expect(answer.status).toBe(404);
  });

  it('keeps the development controls from an HTTP/1.0 request that names no host', async () => {
    // The path exists, yet the answer equals that of an unknown path, so the caller does not learn
    // that there are controls here.
    const answer = await rawExchange(service.url, 'GET /dev/requests HTTP/1.0\r\n\r\n');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ detail: 'Страница не найдена.' });
  });

  it('keeps serving after the parser has refused a connection', async () => {
    // This answer is ignored, as the table above covers it; what counts is that the next ordinary
    // request still succeeds.
    await rawRequest(service.url, '/', { headers: { 'X-Padding': 'a'.repeat(17 * 1024) } });
    expect((await service.orders(token)).status).toBe(200);
  });
});

describe('development controls', () => {
  const port = () => new URL(service.url).port;

  // Host names are compared without regard to case, and the port may be left out.
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['LOCALHOST without a port', () => 'LOCALHOST'],
    ['IPv6 loopback', () => `[::1]:${port()}`],
  ])('answer a request whose Host is %s', async (_case, host) => {
    const answer = await rawRequest(service.url, '/dev/requests', { headers: { Host: host() } });
    expect(answer.status).toBe(200);
  });

  // Each row would slip past a looser check: `localhost.example` past a prefix test,
  // `rebound.127.0.0.1` past a suffix test, `rebound.example:localhost` past a search for the name
  // anywhere, and `localhost:80x` past one that drops whatever follows the colon.
  it.each([
    ['a foreign name', () => `rebound.example:${port()}`],
    ['a name ending like loopback', () => 'localhost.example'],
    ['a name ending in a loopback address', () => 'rebound.127.0.0.1'],
    ['a loopback name after a foreign one', () => 'rebound.example:localhost'],
    ['a loopback name with a port that is no number', () => 'localhost:80x'],
    ['a LAN address', () => '192.168.1.10'],
  ])('refuse from loopback a request whose Host is %s', async (_case, host) => {
    const answer = await rawRequest(service.url, '/dev/locations', { headers: { Host: host() } });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ detail: 'Страница не найдена.' });
  });

  it('refuse to start in production mode', async () => {
    await expect(startServer({ dev: true, production: true })).rejects.toThrow(
      'Development controls are not available in production (NODE_ENV=production).',
    );
    // Production alone must start, which shows that the combination with the controls is what was
    // refused.
    const plain = await startServer({ production: true });
    await plain.close();
  });

  // Case and a leading space must not get round the refusal.
  it.each(['production', 'Production', 'PRODUCTION', ' production'])(
    'refuse to start when NODE_ENV is "%s"',
    async (mode) => {
      // `process.env` outlives the test, so the old mode is put back even when the expectation
      // throws.
      const before = process.env.NODE_ENV;
      Object.assign(process.env, { NODE_ENV: mode });
      try {
        await expect(startServer({ dev: true })).rejects.toThrow('NODE_ENV=production');
      } finally {
        process.env.NODE_ENV = before;
      }
    },
  );

  // Starting tsx takes a few seconds on a loaded machine.
  it('keep the service from starting: npm run server ends with the reason', async () => {
    // Runs the real entry point in a child process with the same Node binary; `--import tsx` lets
    // it load TypeScript directly.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        COURIER_DEV: '1',
        COURIER_DB: ':memory:',
        COURIER_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete
    // when it is compared.
    const code = await new Promise((done) => child.on('close', done));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      'Development controls are not available in production (NODE_ENV=production).',
    );
  }, 30_000);
});
