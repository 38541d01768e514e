import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { randomPassword } from './auth';
import { ContractCheck, checkAnswers, OPENAPI } from './contract';
import { Faults } from './faults';
import { answerOtherMethods, collectMethods, createHttp, tokenGuard } from './http';
import { RateLimit } from './rate';
import { ReceivedRequests } from './received';
import type { Service } from './routes/context';
import { courierInfoRoutes } from './routes/courier_info';
import { devRoutes } from './routes/dev';
import { locationRoutes } from './routes/location';
import { orderRoutes } from './routes/orders';
import { restaurantRoutes } from './routes/restaurants';
import { signInRoutes } from './routes/sign_in';
import { SHARED } from './schemas';
import { DEMO_COURIERS, resetDemoPasswords, seed } from './seed';
import {
  type Clock,
  DEFAULT_SETTINGS,
  isProductionEnv,
  type Settings,
  systemClock,
} from './settings';
import { SignInLimits } from './sign_in_limits';
import { Store } from './store';

export interface AppOptions {
  store: Store;
  /** Adds the development controls under /dev/ (answered on loopback only). */
  dev?: boolean;
  /** Web origins allowed to call the service from a browser; in development any loopback one is. */
  allowedOrigins?: readonly string[];
  demoPassword: string;
  /** Limits that differ from the defaults. */
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Production mode (default: NODE_ENV is production); the development controls refuse it. */
  production?: boolean;
  /**
   * Holds every `/api/` request and answer to the published document and keeps what breaks it
   * for `GET /dev/contract` (development controls only).
   */
  checkContract?: boolean;
}

function refuseDevInProduction(options: { dev?: boolean; production?: boolean }): void {
  if (options.dev && (options.production ?? isProductionEnv(process.env))) {
    throw new Error('Development controls are not available in production (NODE_ENV=production).');
  }
}

/** The service: the HTTP set-up, then one plugin per group of routes. */
export function buildApp(options: AppOptions): FastifyInstance {
  refuseDevInProduction(options);
  const { store } = options;
  const dev = !!options.dev;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const clock = options.clock ?? systemClock;
  const faults = dev ? new Faults(clock) : undefined;
  const received = dev ? new ReceivedRequests() : undefined;
  const app = createHttp({
    dev,
    allowedOrigins: options.allowedOrigins,
    requestTimeoutMs: settings.requestTimeoutMs,
    faults,
    received,
  });

  const tokenLimits = () => ({
    now: clock.now(),
    lifetimeMs: settings.tokenLifetimeMs,
    perCourier: settings.tokensPerCourier,
  });
  const service: Service = {
    store,
    clock,
    settings,
    signIns: new SignInLimits(settings, clock),
    locationReports: new RateLimit(settings.locationBurst, settings.locationsPerSecond, clock),
    signals: new RateLimit(settings.signalBurst, settings.signalsPerSecond, clock),
    tokenLimits,
    authorise: tokenGuard(store, tokenLimits),
  };

  for (const schema of SHARED) app.addSchema(schema);
  app.register(swagger, OPENAPI);
  // The document is public, as the paths it describes are: anyone may check a service by it.
  // It leaves itself out, as every path outside /api/ (`OPENAPI.transform`).
  app.get('/openapi.json', async () => app.swagger());

  const contract = dev && options.checkContract ? new ContractCheck() : undefined;
  if (contract) checkAnswers(app, contract);

  const methods = collectMethods(app);
  app.register(signInRoutes, service);
  app.register(orderRoutes, service);
  app.register(courierInfoRoutes, service);
  app.register(restaurantRoutes, service);
  app.register(locationRoutes, service);
  app.register(async (scope) => answerOtherMethods(scope, methods));

  if (dev) {
    app.register(devRoutes, {
      prefix: '/dev',
      store,
      clock,
      faults: faults!,
      received: received!,
      contract,
      demoPassword: options.demoPassword,
      onReset: () => {
        service.signIns.clear();
        service.locationReports.clear();
        service.signals.clear();
      },
    });
  }

  return app;
}

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a service that forgets everything on close. */
  database?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dev?: boolean;
  allowedOrigins?: readonly string[];
  /** Password of the demo couriers for this run; a random one when not given. */
  demoPassword?: string;
  settings?: Partial<Settings>;
  clock?: Clock;
  production?: boolean;
  checkContract?: boolean;
}

export interface RunningServer {
  /** Base URL of the service, without a trailing slash. */
  url: string;
  demo: { phone: string; password: string };
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  refuseDevInProduction(options);
  // Stryker disable next-line StringLiteral: an empty name opens SQLite's private temporary database, which forgets everything on close too
  const store = Store.open(options.database ?? ':memory:');
  try {
    const demoPassword = options.demoPassword ?? randomPassword();
    if (store.isEmpty()) seed(store, (options.clock ?? systemClock).now());
    await resetDemoPasswords(store, demoPassword);
    const app = buildApp({ ...options, store, demoPassword });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      demo: { phone: DEMO_COURIERS[0].phone, password: demoPassword },
      close: async () => {
        await app.close();
        store.close();
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
