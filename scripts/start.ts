/**
 * npm start: the reference courier service and the web app pointed at it. Both ports are taken
 * first, so a busy one ends the run at once; then the web export is built against the
 * service's address, into a folder of this run's own, and served; the demo courier is printed
 * at the end.
 *
 *   COURIER_PORT  the service's port (default 8000)
 *   WEB_PORT      the web app's port (default 8081)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../server/app';
import { buildWeb } from './build_web';
import { serveWeb } from './serve_web';

const env = process.env;
const HOST = '127.0.0.1';

/** A port from the environment, or the default; anything else ends the run. */
function port(name: string, fallback: number): number {
  const text = env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name}=${text} is not a port: set ${name} to a number from 1 to 65535.`);
  }
  return value;
}

const busy = (name: string, value: number) =>
  new Error(`Port ${value} is busy: set ${name} to a free port.`);

const isBusy = (error: unknown) =>
  (error as { code?: string }).code === 'EADDRINUSE' ||
  (error as { code?: string }).code === 'EACCES';

/** Whether the port can be listened on now; checked before anything is opened or written. */
function probe(name: string, value: number): Promise<void> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', (error) => fail(isBusy(error) ? busy(name, value) : error));
    server.listen(value, HOST, () => server.close(() => done()));
  });
}

function exportWeb(apiUrl: string, outDir: string): Promise<void> {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY;
  const line = () => `Building the web app... ${seconds()} s`;
  if (tty) process.stdout.write(line());
  else console.log('Building the web app...');
  // One line that counts up on a terminal; a line every 5 s in a log.
  const ticker = setInterval(
    () => {
      if (tty) process.stdout.write(`\r${line()}`);
      else console.log(line());
    },
    tty ? 1000 : 5000,
  );
  return buildWeb(outDir, apiUrl, 'ignore').finally(() => {
    clearInterval(ticker);
    if (tty) process.stdout.write(`\r${line()}\n`);
  });
}

async function main(): Promise<void> {
  const apiPort = port('COURIER_PORT', 8000);
  const webPort = port('WEB_PORT', 8081);
  await probe('COURIER_PORT', apiPort);
  await probe('WEB_PORT', webPort);

  const demoPassword = env.COURIER_DEMO_PASSWORD || undefined;
  const service = await startServer({
    database: env.COURIER_DB || resolve(__dirname, '..', '.data', 'courier.sqlite'),
    host: HOST,
    port: apiPort,
    dev: true,
    demoPassword,
  }).catch((error: unknown) => {
    throw isBusy(error) ? busy('COURIER_PORT', apiPort) : error;
  });
  // This run's bundle only: another run's build never replaces the files served here.
  const webDir = mkdtempSync(join(tmpdir(), 'courier-web-start-'));
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  const stop = () => {
    web?.close();
    rmSync(webDir, { recursive: true, force: true });
    void service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    // Taken before the build, so nothing can take it in the meantime.
    web = await serveWeb(webDir, webPort, HOST).catch((error: unknown) => {
      throw isBusy(error) ? busy('WEB_PORT', webPort) : error;
    });
    console.log(`Courier service: ${service.url}`);
    await exportWeb(service.url, webDir);
  } catch (error) {
    web?.close();
    rmSync(webDir, { recursive: true, force: true });
    await service.close();
    throw error;
  }
  console.log('');
  console.log(`Open http://${HOST}:${webPort} (a phone-sized window suits it best).`);
  console.log(`Demo courier: ${service.demo.phone}`);
  // A password chosen by whoever started the service is theirs already.
  if (!demoPassword) console.log(`Password for this run: ${service.demo.password}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
