import { resolve } from 'node:path';

import { type RunningServer, startServer } from './app';
import { type Env, settingsFromEnv } from './settings';

/** Where the service keeps its data unless told otherwise: `.data/` of the project. */
export const DEFAULT_DATABASE = resolve(__dirname, '..', '.data', 'courier.sqlite');

/**
 * Starts the service as `npm run server` is told to (environment and arguments, see main.ts)
 * and writes where it is, and the demo courier, on `out`.
 */
export async function startFromEnv(
  env: Env,
  args: readonly string[],
  out: { write(text: string): unknown },
): Promise<RunningServer> {
  const givenPassword = env.COURIER_DEMO_PASSWORD;
  const server = await startServer({
    database: env.COURIER_DB || DEFAULT_DATABASE,
    host: env.COURIER_HOST || '127.0.0.1',
    port: Number(env.COURIER_PORT || 8000),
    dev: env.COURIER_DEV === '1' || args.includes('--dev'),
    // Stryker disable next-line MethodExpression: an empty entry would let only an empty Origin in, which CORS takes for none
    allowedOrigins: env.COURIER_WEB_ORIGINS?.split(',')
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
  out.write(`${lines.join('\n')}\n`);
  return server;
}
