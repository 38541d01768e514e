/*
 * Starts the service from environment variables and arguments and checks it over real HTTP, along
 * with the lines it writes. `start` runs it inside the test process and leaves it in `running`,
 * which `afterEach` closes before removing the temporary directory that holds its database. The
 * signal tests run `main.ts` as a child process instead, with the database in memory, because an
 * exit status can only be seen from outside.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import type { RunningServer } from './app';
import { DEFAULT_DATABASE, startFromEnv } from './start_from_env';

/** A port free a moment ago, for a service told to use it. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolved only once the probe has closed, so that it no longer holds the port.
      probe.close(() => resolve(port));
    });
  });

let dir: string;
let running: RunningServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'courier-'));
});

afterEach(async () => {
  // Closed before the directory goes, since the database file lies in it; null when a test started
  // nothing or closed the service itself.
  await running?.close();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm run server` would with this environment; gives what it wrote. */
async function start(env: Record<string, string>, args: string[] = []) {
  let written = '';
  // `env` comes last, so a test can override the defaults. Port 0 lets the system pick a free
  // port, which is why callers take the address from the returned `url`.
  running = await startFromEnv(
    { COURIER_DB: join(dir, 'courier.sqlite'), COURIER_PORT: '0', ...env },
    args,
    { write: (text: string) => (written += text) },
  );
  // The text ends with a line break, so the list ends with an empty string, which the tests expect
  // too.
  return { url: running.url, lines: written.split('\n') };
}

const signIn = (url: string, password: string) =>
  fetch(`${url}/api/auth/token_by_password/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '79990000001', password }),
  });

describe('npm run server', () => {
  it('tells where it listens and the demo courier with the password of the run', async () => {
    const port = await freePort();
    const { url, lines } = await start({ COURIER_PORT: String(port) });
    expect(url).toBe(`http://127.0.0.1:${port}`);
    expect(lines.slice(0, 2)).toEqual([`Courier service: ${url}`, 'Demo courier: 79990000001']);
    const password = /^Password for this run: (\S+)$/.exec(lines[2])?.[1];
    expect(lines.slice(3)).toEqual(['']);
    expect((await signIn(url, password ?? '')).status).toBe(200);
    expect(existsSync(join(dir, 'courier.sqlite'))).toBe(true);
  });

  it('keeps its data in .data/ of the project unless told otherwise', () => {
    // Resolved from this module, so the expected folder does not depend on the directory the tests
    // are run from.
    const project = dirname(require.resolve('../package.json'));
    expect(relative(project, DEFAULT_DATABASE)).toBe(join('.data', 'courier.sqlite'));
  });

  it('keeps a password it was given to itself, and signs in with it', async () => {
    const { url, lines } = await start({ COURIER_DEMO_PASSWORD: 'пароль-запуска' });
    expect(lines).toEqual([`Courier service: ${url}`, 'Demo courier: 79990000001', '']);
    expect((await signIn(url, 'пароль-запуска')).status).toBe(200);
  });

  it('listens on the host it is given', async () => {
    const { url } = await start({ COURIER_HOST: '::1' });
    expect(url).toMatch(/^http:\/\/\[::1\]:\d+$/);
  });

  it.each([
    ['by COURIER_DEV=1', { COURIER_DEV: '1' }, [], true],
    ['by --dev', {}, ['--dev'], true],
    ['not by another value', { COURIER_DEV: 'yes' }, [], false],
    ['not without either', {}, [], false],
  ])('opens the development controls %s: %s', async (_case, env, args, open) => {
    const { url } = await start(env, args);
    const reset = await fetch(`${url}/dev/reset`, { method: 'POST' });
    expect(reset.status).toBe(open ? 204 : 404);
  });

  it.each([
    ['checks the contract for COURIER_CONTRACT_CHECK=1', '1', 200],
    ['checks no contract otherwise', '0', 404],
  ])('%s', async (_case, value, status) => {
    // The development controls are open in both cases, so a 404 comes from the contract switch and
    // not from closed controls.
    const { url } = await start({ COURIER_DEV: '1', COURIER_CONTRACT_CHECK: value });
    expect((await fetch(`${url}/dev/contract`)).status).toBe(status);
  });

  it('lets each listed web origin call it, blanks around them left out', async () => {
    const { url } = await start({
      COURIER_WEB_ORIGINS: ' https://a.example ,https://b.example,, ',
    });
    for (const origin of ['https://a.example', 'https://b.example', 'https://c.example', '']) {
      const preflight = await fetch(`${url}/api/app/restaurants/`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      // An origin not in the list must get no such header at all, which `get` reports as null.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(
        origin.endsWith('a.example') || origin.endsWith('b.example') ? origin : null,
      );
    }
  });

  it('stops listening once closed', async () => {
    const { url } = await start({});
    await running?.close();
    running = null;
    // `fetch` resolves for any HTTP status and rejects when no connection can be made, so this
    // shows that nothing answers there any more.
    await expect(fetch(`${url}/api/app/restaurants/`)).rejects.toThrow();
  });

  // Starting tsx takes a few seconds on a loaded machine.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves without a log, then closes and ends with status 0 on %s',
    async (signal) => {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
        env: { ...process.env, COURIER_DB: ':memory:', COURIER_PORT: '0', COURIER_DEV: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listened for before the signal is sent, so the end cannot be missed. `close` comes after
      // the output streams have ended, so `stdout` is complete by then; its first argument is the
      // exit code, null for a process killed by a signal.
      const ended = new Promise((done) => child.on('close', done));
      // A process that ignored the signal must not outlive the test.
      const stray = setTimeout(() => child.kill('SIGKILL'), 25_000);
      let stdout = '';
      const url = await new Promise<string>((found) =>
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const listening = /^Courier service: (\S+)$/m.exec(stdout);
          if (listening) found(listening[1]);
        }),
      );
      expect((await fetch(`${url}/api/app/restaurants/`)).status).toBe(401);
      child.kill(signal);
      const status = await ended;
      clearTimeout(stray);
      expect(status).toBe(0);
      await expect(fetch(`${url}/api/app/restaurants/`)).rejects.toThrow();
      // Nothing is logged of the request it served: a log could hold a token or a position.
      expect(stdout.split('\n')).toEqual([
        `Courier service: ${url}`,
        'Demo courier: 79990000001',
        expect.stringMatching(/^Password for this run: \S+$/),
        '',
      ]);
    },
    30_000,
  );

  it('takes its limits from the environment', async () => {
    // With a limit of 1 the first wrong password is still checked and answered 400; counting it
    // locks the phone, so the second is refused with 429 before any check.
    const { url } = await start({ COURIER_SIGNIN_PHONE_LOCK: '1' });
    expect((await signIn(url, 'не тот')).status).toBe(400);
    expect((await signIn(url, 'не тот')).status).toBe(429);
  });
});
