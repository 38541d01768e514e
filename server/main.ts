/**
 * Runs the reference courier service.
 *
 *   COURIER_DB             SQLite file (default .data/courier.sqlite), or :memory:
 *   COURIER_HOST           address to listen on (default 127.0.0.1)
 *   COURIER_PORT           port (default 8000; 0 picks a free one)
 *   COURIER_DEV=1          development controls under /dev/ (also: --dev)
 *   COURIER_DEMO_PASSWORD  password of the demo couriers; a fresh random one each run otherwise
 *   COURIER_WEB_ORIGINS    comma-separated web origins allowed to call the service
 *   COURIER_CONTRACT_CHECK=1  with the development controls: every /api/ request and answer is
 *                          held to server/openapi.json, what breaks it kept for GET /dev/contract
 *   COURIER_TOKEN_DAYS, COURIER_TOKENS_PER_COURIER, COURIER_SIGNIN_PHONE_LOCK,
 *   COURIER_SIGNIN_ADDRESS_LOCK, COURIER_SIGNIN_LOCK_MINUTES, COURIER_LOCATION_BURST,
 *   COURIER_LOCATIONS_PER_SECOND, COURIER_SIGNAL_BURST,
 *   COURIER_SIGNALS_PER_SECOND     limits (server/settings.ts)
 *
 * With NODE_ENV=production (any letter case) it refuses to start with the development controls.
 */
import { resolve } from 'node:path';

import { startServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const env = process.env;
  const givenPassword = env.COURIER_DEMO_PASSWORD;
  const server = await startServer({
    database: env.COURIER_DB || resolve(__dirname, '..', '.data', 'courier.sqlite'),
    host: env.COURIER_HOST || '127.0.0.1',
    port: env.COURIER_PORT ? Number(env.COURIER_PORT) : 8000,
    dev: env.COURIER_DEV === '1' || process.argv.includes('--dev'),
    allowedOrigins: (env.COURIER_WEB_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
    demoPassword: givenPassword || undefined,
    settings: settingsFromEnv(env),
    checkContract: env.COURIER_CONTRACT_CHECK === '1',
  });
  const lines = [`Courier service: ${server.url}`, `Demo courier: ${server.demo.phone}`];
  // A password chosen by whoever started the service is theirs already; a generated one is
  // shown once, on this terminal only, or nobody could sign in.
  if (!givenPassword) lines.push(`Password for this run: ${server.demo.password}`);
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
