import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { startServer } from './app';
import { rawRequest } from './testing/raw_http';
import { TestService } from './testing/test_client';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await TestService.start();
  token = await service.signIn();
});

afterAll(() => service.close());

const json = { 'Content-Type': 'application/json' };

describe('refusals of the framework and of the HTTP parser', () => {
  it.each([
    [
      'a bad percent encoding in the order id',
      'POST',
      '/api/courier/orders/%ZZ/signal/',
      {},
      undefined,
      400,
    ],
    [
      'a 1,000-digit order id',
      'POST',
      `/api/courier/orders/${'1'.repeat(1000)}/signal/`,
      {},
      undefined,
      414,
    ],
    ['a 17 KB URL', 'GET', `/api/courier/orders/?q=${'a'.repeat(17 * 1024)}`, {}, undefined, 431],
    [
      '17 KB of headers',
      'GET',
      '/api/courier/orders/',
      { 'X-Padding': 'a'.repeat(17 * 1024) },
      undefined,
      431,
    ],
    [
      'a body over 64 KB',
      'POST',
      '/api/auth/token_by_password/',
      json,
      `"${'a'.repeat(70_000)}"`,
      413,
    ],
    [
      'a body not declared as JSON',
      'POST',
      '/api/auth/token_by_password/',
      { 'Content-Type': 'text/plain' },
      '{}',
      415,
    ],
    ['a body that is not JSON', 'POST', '/api/auth/token_by_password/', json, '{"phone":', 400],
    ['a body against the schema of a control', 'POST', '/dev/orders', json, '{}', 400],
    ['an unknown path', 'GET', '/api/nothing/', {}, undefined, 404],
    ['a method the path does not take', 'DELETE', '/api/app/restaurants/', {}, undefined, 405],
  ])(
    'answers %s in JSON with a Russian detail',
    async (_case, method, path, headers, body, status) => {
      const answer = await rawRequest(service.url, path, {
        method,
        headers: { Authorization: `Token ${token}`, ...headers },
        body,
      });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const { detail, ...rest } = JSON.parse(answer.text) as { detail: string };
      expect(rest).toEqual({});
      // Russian prose: no lowercase Latin word in it.
      expect(detail).toMatch(/^\p{Script=Cyrillic}[^a-z]+\.$/u);
    },
  );

  it('keeps serving after the parser has refused a connection', async () => {
    await rawRequest(service.url, '/', { headers: { 'X-Padding': 'a'.repeat(17 * 1024) } });
    expect((await service.orders(token)).status).toBe(200);
  });
});

describe('development controls', () => {
  const port = () => new URL(service.url).port;

  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['LOCALHOST without a port', () => 'LOCALHOST'],
    ['IPv6 loopback', () => `[::1]:${port()}`],
  ])('answer a request whose Host is %s', async (_case, host) => {
    const answer = await rawRequest(service.url, '/dev/requests', { headers: { Host: host() } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['a foreign name', () => `rebound.example:${port()}`],
    ['a name ending like loopback', () => 'localhost.example'],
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
    const plain = await startServer({ production: true });
    await plain.close();
  });

  it('refuse to start when NODE_ENV is production', async () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await expect(startServer({ dev: true })).rejects.toThrow('NODE_ENV=production');
    } finally {
      process.env.NODE_ENV = before;
    }
  });

  // Starting tsx takes a few seconds on a loaded machine.
  it('keep the service from starting: npm run server ends with the reason', async () => {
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
    const code = await new Promise((done) => child.on('close', done));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      'Development controls are not available in production (NODE_ENV=production).',
    );
  }, 30_000);
});
