/*
 * Runs the start script as a child process and watches it from outside: once against ports that
 * are already taken, once with malformed paths sent to its web server. A service and a bare
 * listener, opened once for the file, hold the two ports of the first suite. `npmStart` gives the
 * child its ports and a database path in the shared scratch folder, and returns a promise of its
 * end that also carries handles on the running child. The first suite awaits that promise; the
 * second polls the output and must stop the child itself.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type RunningServer, startServer } from '../server/app';

// A second npm start while a first one holds its ports: it must end before it opens the
// database (whose demo passwords it would reset) or starts the 20-second build.

let running: RunningServer;
/**
 * A bare TCP listener with no connection handler: holding the port is all that is needed of it.
 */
let webHolder: Server;
let scratch: string;

const portOf = (url: string) => Number(new URL(url).port);

/**
 * Port 0 lets the system choose an unused port. The promise resolves from the close callback, so
 * the number is handed out only after this listener has let go of it and the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'courier-start-'));
  running = await startServer({ dev: true });
  webHolder = createServer();
  await new Promise<void>((done) => webHolder.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  await running.close();
  await new Promise((done) => webHolder.close(done));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The database path is only passed on, never created here, so a file found there later was made by
 * the child.
 */
function npmStart(ports: { COURIER_PORT: number; WEB_PORT: number }) {
  const database = join(scratch, `courier-${Date.now()}.sqlite`);
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'start.ts')], {
    env: {
      ...process.env,
      COURIER_PORT: String(ports.COURIER_PORT),
      WEB_PORT: String(ports.WEB_PORT),
      COURIER_DB: database,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so the build it starts ends with it.
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after both pipes have ended, unlike `exit`, so the two texts are whole when the
  // result is built.
  const ended = new Promise<{
    code: number | null;
    stdout: string;
    stderr: string;
    database: string;
  }>((done) => child.on('close', (code) => done({ code, stdout, stderr, database })));
  // The handles sit on the promise itself, which is why this function must not be async: an async
  // return would unwrap the promise and lose them.
  return Object.assign(ended, {
    output: () => stdout,
    stop: () => {
      // A negative pid signals the child's whole process group, which exists because of
      // `detached`. A child that has already exited is left alone.
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      return ended;
    },
  });
}

/**
 * Has no deadline of its own, so the calling test's timeout is what reports a condition that stays
 * false.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((done) => setTimeout(done, 50));
}

describe('npm start on a busy port', () => {
  it.each([
    [
      'the service port',
      'COURIER_PORT',
      async () => ({ COURIER_PORT: portOf(running.url), WEB_PORT: await freePort() }),
    ],
    [
      'the web port',
      'WEB_PORT',
      async () => ({
        COURIER_PORT: await freePort(),
        WEB_PORT: (webHolder.address() as { port: number }).port,
      }),
    ],
  ])(
    'ends with one line naming the variable when %s is taken, and the first run keeps working',
    async (_case, variable, ports) => {
      const given = await ports();
      const busyPort = given[variable as keyof typeof given];
      const { code, stdout, stderr, database } = await npmStart(given);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toBe(`Port ${busyPort} is busy: set ${variable} to a free port.\n`);
      expect(existsSync(database)).toBe(false);
      // Signing in with the first run's demo password shows both that its service still answers
      // and that the password still holds.
      const answer = await fetch(`${running.url}/api/auth/token_by_password/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: running.demo.phone, password: running.demo.password }),
      });
      expect(answer.status).toBe(200);
    },
    // Two starts of tsx on a loaded machine.
    30_000,
  );
});

describe('npm start under a malformed request', () => {
  it(
    'answers a malformed path with 400, and the service and the web server keep answering',
    async () => {
      const ports = { COURIER_PORT: await freePort(), WEB_PORT: await freePort() };
      const started = npmStart(ports);
      try {
        // The web port is served from before the build on, the service from before that.
        await until(() => started.output().includes('Courier service:'));
        const web = `http://127.0.0.1:${ports.WEB_PORT}`;
        // Both paths end in an incomplete percent escape, which makes `decodeURIComponent` throw;
        // the server has to turn that into a 400.
        expect((await fetch(`${web}/%E0%A4%A`)).status).toBe(400);
        expect((await fetch(`${web}/%`)).status).toBe(400);
        expect([200, 404]).toContain((await fetch(`${web}/`)).status);
        const answer = await fetch(`http://127.0.0.1:${ports.COURIER_PORT}/api/app/restaurants/`);
        // No token is sent, so a refusal is fine here, as long as it is a JSON answer and not a
        // server error.
        expect(answer.status).not.toBe(500);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      } finally {
        // In `finally`, so that a failed expectation does not leave the child running on its
        // ports.
        await started.stop();
      }
    },
    // A start of tsx and of the service on a loaded machine.
    30_000,
  );
});
