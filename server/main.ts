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
import { startFromEnv } from './start_from_env';

startFromEnv(process.env, process.argv, process.stdout).then(
  (server) => {
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
