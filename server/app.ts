import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';

import {
  checkPassword,
  courierByToken,
  type CourierRow,
  createToken,
  isPlausiblePhone,
  randomPassword,
  tokenKey,
} from './auth';
import { type Db, isEmpty, openDatabase } from './db';
import { registerDevRoutes } from './dev';
import { ApiError } from './errors';
import { Faults } from './faults';
import { answerClientError, answerNodeRefusals, checkHost, httpServerOptions } from './http_guards';
import { isLoopbackOrigin } from './loopback';
import { applySignal, orderJson, ordersFor, refusalsBy } from './orders';
import { RateLimit } from './rate';
import { ReceivedRequests } from './received';
import { DEMO_COURIERS, resetDemoPasswords, seed } from './seed';
import {
  type Clock,
  DEFAULT_SETTINGS,
  isProductionEnv,
  type Settings,
  systemClock,
} from './settings';
import { SignInLimits } from './sign_in_limits';

export interface AppOptions {
  db: Db;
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
}

declare module 'fastify' {
  interface FastifyRequest {
    courier: CourierRow | null;
    /** Digest of the request's token, once accepted. */
    tokenKey: string | null;
  }
}

type Body = Record<string, unknown>;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип данных в запросе.',
  FST_ERR_CTP_INVALID_TYPE: 'Неподдерживаемый тип данных в запросе.',
  FST_ERR_CTP_EMPTY_TYPE: 'Неподдерживаемый тип данных в запросе.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Длина тела запроса не совпадает с заявленной.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса не является корректным JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Тело запроса не является корректным JSON.',
  FST_ERR_VALIDATION: 'Некорректные данные в запросе.',
  FST_ERR_BAD_URL: 'Некорректный адрес запроса.',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес запроса.',
};

const JSON_RANGES = ['application/json', 'application/*', '*/*'];
const acceptsJson = (accept: string) =>
  accept.split(',').some((range) => JSON_RANGES.includes(range.split(';')[0].trim().toLowerCase()));

const ALL_METHODS: HTTPMethods[] = ['DELETE', 'GET', 'PATCH', 'POST', 'PUT'];

function courierOf(request: FastifyRequest): CourierRow {
  if (!request.courier) throw new ApiError(401, 'Учётные данные не были предоставлены.');
  return request.courier;
}

function courierInfo(courier: CourierRow) {
  return {
    id: courier.id,
    phone: courier.phone,
    first_name: courier.first_name,
    courier_restaurant: courier.restaurant_id,
  };
}

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function refuseDevInProduction(options: { dev?: boolean; production?: boolean }): void {
  if (options.dev && (options.production ?? isProductionEnv(process.env))) {
    throw new Error('Development controls are not available in production (NODE_ENV=production).');
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db } = options;
  refuseDevInProduction(options);
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Bodies are taken as sent: nothing coerced, nothing unknown silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // The router's own refusals (bad encoding, over-long parameters) in the service's form.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const { statusCode = 400, code } = error as { statusCode?: number; code: string };
      void reply
        .code(statusCode)
        .send({ detail: FRAMEWORK_DETAILS[code] ?? 'Некорректный запрос.' });
    },
    clientErrorHandler: answerClientError,
    requestTimeout: settings.requestTimeoutMs,
    http: httpServerOptions(settings.requestTimeoutMs),
  });
  answerNodeRefusals(app.server);
  const faults = new Faults();
  const received = new ReceivedRequests();
  const allowed = new Set(options.allowedOrigins ?? []);
  const signIns = new SignInLimits(settings, clock);
  const locationReports = new RateLimit(settings.locationBurst, settings.locationsPerSecond, clock);
  const signals = new RateLimit(settings.signalBurst, settings.signalsPerSecond, clock);
  const orderTime = () => ({
    now: clock.now(),
    retakeAfterRefusalMs: settings.retakeAfterRefusalMs,
  });
  const tokenLimits = () => ({
    now: clock.now(),
    lifetimeMs: settings.tokenLifetimeMs,
    perCourier: settings.tokensPerCourier,
  });

  app.decorateRequest('courier', null);
  app.decorateRequest('tokenKey', null);

  // JSON only; an empty body is no body, so a bodiless request reaches its route's own checks.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : parseJson(request, body.toString(), done),
  );

  app.register(cors, {
    origin: (origin, callback) =>
      callback(
        null,
        origin !== undefined &&
          (allowed.has(origin) || (!!options.dev && isLoopbackOrigin(origin))),
      ),
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request) => checkHost(request));

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
    if (options.dev) received.record(request);
    if (options.dev && (await faults.apply(request, reply))) return reply;
    const accept = request.headers.accept;
    if (accept && !acceptsJson(accept)) {
      throw new ApiError(406, 'Ответ возможен только в формате JSON.');
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      if (error.status === 401) reply.header('www-authenticate', 'Token');
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    const { statusCode, code = '' } = error as {
      statusCode?: number;
      code?: string;
    };
    const status = statusCode && statusCode >= 400 && statusCode <= 599 ? statusCode : 500;
    const detail =
      FRAMEWORK_DETAILS[code] ??
      (status < 500 ? 'Некорректный запрос.' : 'Внутренняя ошибка сервера.');
    return reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ detail: 'Страница не найдена.' }),
  );

  const authorise = async (request: FastifyRequest) => {
    const match = /^Token\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new ApiError(401, 'Учётные данные не были предоставлены.');
    const courier = courierByToken(db, match[1], tokenLimits());
    if (!courier) throw new ApiError(401, 'Недопустимый токен.');
    request.courier = courier;
    request.tokenKey = tokenKey(match[1]);
  };

  /** One path of the service: its methods, and 405 for the others. */
  const path = (
    url: string,
    handlers: Partial<Record<HTTPMethods, (request: FastifyRequest) => unknown>>,
    authorised = true,
  ) => {
    const methods = Object.keys(handlers) as HTTPMethods[];
    for (const method of methods) {
      app.route({
        method,
        url,
        onRequest: authorised ? authorise : undefined,
        handler: async (request, reply) => {
          const result = await handlers[method]!(request);
          return result === undefined ? reply.code(204).send() : result;
        },
      });
    }
    app.route({
      method: ALL_METHODS.filter((m) => !methods.includes(m)),
      url,
      handler: async (request, reply) =>
        reply
          .code(405)
          .header('allow', methods.join(', '))
          .send({ detail: `Метод «${request.method}» не разрешён.` }),
    });
  };

  path(
    '/api/auth/token_by_password/',
    {
      POST: async ({ body, ip }) => {
        if (
          !isObject(body) ||
          typeof body.phone !== 'string' ||
          typeof body.password !== 'string' ||
          (body.platform !== undefined && typeof body.platform !== 'string')
        ) {
          throw new ApiError(400, 'Укажите телефон и пароль.');
        }
        const platform = typeof body.platform === 'string' ? body.platform.slice(0, 32) : null;
        const { phone, password } = body;
        if (!isPlausiblePhone(phone)) throw new ApiError(400, 'Неверный телефон или пароль.');
        let courierId: number | null = null;
        await signIns.attempt(phone, ip, async () => {
          courierId = await checkPassword(db, phone, password);
          return courierId !== null;
        });
        if (courierId === null) throw new ApiError(400, 'Неверный телефон или пароль.');
        return { access_token: createToken(db, courierId, platform, tokenLimits()) };
      },
    },
    false,
  );

  path('/api/courier/orders/', {
    GET: (request) => {
      const courier = courierOf(request);
      const refusals = refusalsBy(db, courier, orderTime());
      return ordersFor(db, courier).map((order) =>
        orderJson(order, courier, refusals.get(order.id)),
      );
    },
  });

  path('/api/courier/orders/:id/signal/', {
    POST: (request) => {
      const courier = courierOf(request);
      const { body } = request;
      if (!isObject(body) || typeof body.signal !== 'string' || body.signal === '') {
        throw new ApiError(400, 'Укажите шаг заказа.');
      }
      if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') {
        throw new ApiError(400, 'Комментарий должен быть текстом.');
      }
      if (!signals.take(String(courier.id))) {
        throw new ApiError(429, 'Слишком частые действия с заказами.', { 'retry-after': '1' });
      }
      const time = orderTime();
      const order = applySignal(
        db,
        courier,
        {
          orderId: (request.params as { id: string }).id,
          signal: body.signal,
          comment: body.comment ?? null,
        },
        time,
      );
      return orderJson(order, courier, refusalsBy(db, courier, time).get(order.id));
    },
  });

  path('/api/courier/info/current/', {
    GET: (request) => courierInfo(courierOf(request)),
    PATCH: (request) => {
      const courier = courierOf(request);
      const { body } = request;
      const id = isObject(body) ? body.courier_restaurant : undefined;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new ApiError(400, 'Укажите ресторан.');
      }
      if (!db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(id)) {
        throw new ApiError(400, 'Ресторан не найден.');
      }
      db.prepare('UPDATE couriers SET restaurant_id = ? WHERE id = ?').run(id, courier.id);
      return courierInfo({ ...courier, restaurant_id: id });
    },
  });

  path('/api/app/restaurants/', {
    GET: () => ({ restaurants: db.prepare('SELECT id, name FROM restaurants ORDER BY id').all() }),
  });

  path('/api/courier/location/', {
    PUT: (request) => {
      const courier = courierOf(request);
      const { body } = request;
      if (!isObject(body) || !isCoordinate(body.lat, 90) || !isCoordinate(body.lon, 180)) {
        throw new ApiError(400, 'Укажите широту и долготу.');
      }
      // Per courier: a fresh sign-in is no fresh burst.
      if (!locationReports.take(String(courier.id))) {
        throw new ApiError(429, 'Слишком частые отметки местоположения.', { 'retry-after': '1' });
      }
      db.prepare(
        'INSERT INTO locations (courier_id, lat, lon, received_at) VALUES (?, ?, ?, ?)',
      ).run(courier.id, body.lat, body.lon, new Date().toISOString());
      return undefined;
    },
  });

  if (options.dev) {
    app.register(registerDevRoutes, {
      prefix: '/dev',
      db,
      faults,
      received,
      demoPassword: options.demoPassword,
      onReset: () => {
        signIns.clear();
        locationReports.clear();
        signals.clear();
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
}

export interface RunningServer {
  /** Base URL of the service, without a trailing slash. */
  url: string;
  demo: { phone: string; password: string };
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  refuseDevInProduction(options);
  const db = openDatabase(options.database ?? ':memory:');
  try {
    const demoPassword = options.demoPassword ?? randomPassword();
    if (isEmpty(db)) seed(db);
    await resetDemoPasswords(db, demoPassword);
    const app = buildApp({ ...options, db, demoPassword });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      demo: { phone: DEMO_COURIERS[0].phone, password: demoPassword },
      close: async () => {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
