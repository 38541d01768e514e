/**
 * npm start: the reference courier service and the web app pointed at it. The web export is
 * built against the service's address, then served; the demo courier is printed at the end.
 */
import { resolve } from 'node:path';

import { startServer } from '../server/app';
import { buildWeb } from './build_web';
import { serveWeb } from './serve_web';

const env = process.env;
const apiPort = Number(env.COURIER_PORT ?? 8000);
const webPort = Number(env.WEB_PORT ?? 8081);
const webDir = resolve(__dirname, '..', 'dist', 'web-start');

async function main(): Promise<void> {
  const demoPassword = env.COURIER_DEMO_PASSWORD || undefined;
  const service = await startServer({
    database: env.COURIER_DB || resolve(__dirname, '..', '.data', 'courier.sqlite'),
    port: apiPort,
    dev: true,
    demoPassword,
  });
  console.log(`Courier service: ${service.url}`);
  console.log('Building the web app...');
  await buildWeb(webDir, service.url, 'ignore');
  const web = await serveWeb(webDir, webPort);
  console.log('');
  console.log(`Open http://127.0.0.1:${webPort} (a phone-sized window suits it best).`);
  console.log(`Demo courier: ${service.demo.phone}`);
  // A password chosen by whoever started the service is theirs already.
  if (!demoPassword) console.log(`Password for this run: ${service.demo.password}`);
  const stop = () => {
    web.close();
    void service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
