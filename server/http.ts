import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type HTTPMethods,
  type onRequestAsyncHookHandler,
} from 'fastify';
import type { Server, ServerOptions } from 'node:http';
import type { Duplex } from 'node:stream';

import { courierByToken, type TokenLimits } from './auth';
import { ApiError } from './errors';
import type { Faults } from './faults';
import { isLoopbackAddress, isLoopbackHost, isLoopbackOrigin } from './loopback';
import type { ReceivedRequests } from './received';
import type { CourierRow, Store } from './store';

/**
 * The service's HTTP set-up: how requests are parsed and refused, CORS, and the guards that the
 * route plugins put in front of their routes. Every refusal, the framework's own included, is a
 * JSON object with a Russian `detail`.
 */

/** What a schema refusal of a route's body says: per member, else `detail`. */
export interface Refusal {
  detail: string;
  members?: Record<string, string>;
}

declare module 'fastify' {
  interface FastifyRequest {
    courier: CourierRow | null;
    /** Whether a planned failure answered in the route's place. */
    faulted: boolean;
  }
  interface FastifyContextConfig {
    refusal?: Refusal;
    /** The route answers 405 for the methods its path does not take. */
    otherMethods?: boolean;
  }
}

// The framework's refusals a request can cause. An empty body never reaches the JSON parser,
// and Node's parser has refused a body of another length than declared before Fastify reads it.
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип данных в запросе.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса не является корректным JSON.',
  FST_ERR_VALIDATION: 'Некорректные данные в запросе.',
  FST_ERR_BAD_URL: 'Некорректный адрес запроса.',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес запроса.',
};

/**
 * Options of Node's HTTP server: a request must arrive whole within `requestTimeoutMs` (a body
 * that stalls is cut off with 408, see the client error handler), checked often enough for
 * that to hold; and the Host header is checked by `checkHost`, so its refusal is in JSON too.
 */
export function httpServerOptions(requestTimeoutMs: number): ServerOptions {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(60_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    requireHostHeader: false,
  };
}

/** HTTP/1.1 needs exactly one Host; two could let one check read one and another the other. */
export function checkHost(request: FastifyRequest): void {
  const { rawHeaders, httpVersion } = request.raw;
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) throw new ApiError(400, 'В запросе указано несколько адресов сервера.');
  if (hosts === 0 && httpVersion !== '1.0') {
    throw new ApiError(400, 'В запросе не указан адрес сервера.');
  }
}

/** An answer written straight to the socket, for refusals made before there is a request. */
function answerRaw(socket: Duplex, status: number, reason: string, detail: string): void {
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Refusals of Node's HTTP parser, answered before the request reaches the router. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A peer that has reset the connection has a destroyed socket, which `answerRaw` leaves alone.
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    answerRaw(
      socket,
      431,
      'Request Header Fields Too Large',
      'Слишком длинный адрес или заголовки запроса.',
    );
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answerRaw(socket, 408, 'Request Timeout', 'Запрос не пришёл целиком вовремя.');
  } else answerRaw(socket, 400, 'Bad Request', 'Некорректный запрос.');
}

/** The refusals Node makes without the router (an `Expect` it does not know, CONNECT) in JSON. */
export function answerNodeRefusals(server: Server): void {
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ detail: 'Ожидание из запроса не поддерживается.' });
    response.writeHead(417, {
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  server.on('connect', (_request, socket: Duplex) =>
    answerRaw(socket, 405, 'Method Not Allowed', 'Метод «CONNECT» не разрешён.'),
  );
}

const JSON_RANGES = ['application/json', 'application/*', '*/*'];
const acceptsJson = (accept: string) =>
  accept.split(',').some((range) => JSON_RANGES.includes(range.split(';')[0].trim().toLowerCase()));

/** The methods a path may be asked with; the others get 405 with the ones it takes. */
const ANSWERED_METHODS: HTTPMethods[] = ['DELETE', 'GET', 'PATCH', 'POST', 'PUT'];

/** The member of the body that an Ajv error is about; none for the body as a whole. */
const memberOf = ({ instancePath, params }: FastifySchemaValidationError): unknown =>
  instancePath.split('/')[1] || params.missingProperty;

function schemaRefusal(error: FastifyError, refusal: Refusal | undefined): ApiError | undefined {
  if (!error.validation || !refusal || error.validationContext !== 'body') return undefined;
  // Ajv reports at least one error for a refused body.
  const [first] = error.validation;
  // A member the body may not have is no missing or wrong member: it says what it is.
  if (first.keyword === 'additionalProperties') {
    return new ApiError(400, FRAMEWORK_DETAILS.FST_ERR_VALIDATION);
  }
  const member = memberOf(first);
  const text = typeof member === 'string' ? refusal.members?.[member] : undefined;
  return new ApiError(400, text ?? refusal.detail);
}

export interface HttpOptions {
  dev: boolean;
  /** Web origins allowed to call the service from a browser; in development any loopback one is. */
  allowedOrigins?: readonly string[];
  /** Time for a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Development only: planned failures, and the record of what arrived. */
  faults?: Faults;
  received?: ReceivedRequests;
}

export function createHttp(options: HttpOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Bodies are taken as sent: nothing coerced, nothing unknown silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // The router's own refusals (bad encoding, over-long parameters) in the service's form.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const { statusCode = 400, code } = error as { statusCode?: number; code: string };
      // Stryker disable next-line StringLiteral: never sent: only the URL's two refusals, both listed, come here
      const detail = FRAMEWORK_DETAILS[code] ?? 'Некорректный запрос.';
      void reply.code(statusCode).send({ detail });
    },
    clientErrorHandler: answerClientError,
    requestTimeout: options.requestTimeoutMs,
    http: httpServerOptions(options.requestTimeoutMs),
  });
  answerNodeRefusals(app.server);
  const allowed = new Set(options.allowedOrigins);

  // Stryker disable next-line StringLiteral: only gives every request the member up front; a request no guard has accepted reads as no courier either way
  app.decorateRequest('courier', null);
  // Stryker disable next-line StringLiteral,BooleanLiteral: the faults hook sets it on every /api/ request before the contract check reads it; only a request the Host check refuses keeps the default, and such a refusal is within the document
  app.decorateRequest('faulted', false);

  // JSON only; an empty body is no body, so a bodiless request reaches its route's own checks.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : parseJson(request, body.toString(), done),
  );
  // Answer schemas describe the answers; they never reshape them. What a route returns is what
  // is sent, so a member it lacks is missing on the wire too, where the contract check sees it.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.register(cors, {
    origin: (origin, callback) =>
      callback(
        null,
        origin !== undefined && (allowed.has(origin) || (options.dev && isLoopbackOrigin(origin))),
      ),
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request) => checkHost(request));

  const { faults, received } = options;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
    received?.record(request);
    if (faults) {
      // Set before the planned answer goes out, so the hooks that see it know it for one.
      request.faulted = true;
      if (await faults.apply(request, reply)) return reply;
      request.faulted = false;
    }
    const accept = request.headers.accept;
    if (accept && !acceptsJson(accept)) {
      throw new ApiError(406, 'Ответ возможен только в формате JSON.');
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal =
      error instanceof ApiError ? error : schemaRefusal(error, request.routeOptions.config.refusal);
    if (refusal) {
      if (refusal.status === 401) reply.header('www-authenticate', 'Token');
      return reply.code(refusal.status).headers(refusal.headers).send({ detail: refusal.detail });
    }
    const { statusCode, code } = error;
    const status = statusCode && statusCode >= 400 && statusCode <= 599 ? statusCode : 500;
    const detail =
      FRAMEWORK_DETAILS[code] ??
      (status < 500 ? 'Некорректный запрос.' : 'Внутренняя ошибка сервера.');
    return reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ detail: 'Страница не найдена.' }),
  );

  return app;
}

/**
 * Collects the methods of every `otherMethods` path as routes are added; `answerOtherMethods`
 * then gives those paths 405 for the rest. Added before the route plugins.
 */
export function collectMethods(app: FastifyInstance): Map<string, HTTPMethods[]> {
  const methods = new Map<string, HTTPMethods[]>();
  app.addHook('onRoute', (route) => {
    if (!route.config?.otherMethods) return;
    const taken = methods.get(route.url) ?? [];
    for (const method of [route.method].flat() as HTTPMethods[]) {
      if (ANSWERED_METHODS.includes(method) && !taken.includes(method)) taken.push(method);
    }
    methods.set(route.url, taken);
  });
  return methods;
}

/** 405 with the `Allow` header for the methods a collected path does not take. */
export function answerOtherMethods(app: FastifyInstance, methods: Map<string, HTTPMethods[]>) {
  for (const [url, taken] of methods) {
    app.route({
      method: ANSWERED_METHODS.filter((method) => !taken.includes(method)),
      url,
      schema: { hide: true },
      handler: async (request, reply) =>
        reply
          .code(405)
          .header('allow', taken.join(', '))
          .send({ detail: `Метод «${request.method}» не разрешён.` }),
    });
  }
}

/** The name in a Host header, without its port; '' when there is none. */
function hostName(host: string | undefined): string {
  // Stryker disable next-line StringLiteral: a made-up name in place of none is no loopback name either
  if (!host) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(host);
  // Stryker disable next-line StringLiteral: a made-up name in place of none is no loopback name either
  return match ? match[1].toLowerCase() : '';
}

/**
 * Lets through only a process on this machine that does not come through a web page (a request
 * with an Origin is refused), and whose Host names this machine too, so a foreign name
 * resolving to 127.0.0.1 reads nothing. Others are told there is nothing here.
 */
export const loopbackOnly: onRequestAsyncHookHandler = async (request) => {
  if (
    !isLoopbackAddress(request.socket.remoteAddress) ||
    request.headers.origin !== undefined ||
    !isLoopbackHost(hostName(request.headers.host))
  ) {
    throw new ApiError(404, 'Страница не найдена.');
  }
};

/** A hook that accepts only a live token in `Authorization: Token <token>`. */
export function tokenGuard(store: Store, limits: () => TokenLimits): onRequestAsyncHookHandler {
  return async (request) => {
    // Node trims the blanks around a header's value.
    // Stryker disable next-line StringLiteral: a made-up header in place of none is no token either
    const match = /^Token\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new ApiError(401, 'Учётные данные не были предоставлены.');
    const courier = courierByToken(store, match[1], limits());
    if (!courier) throw new ApiError(401, 'Недопустимый токен.');
    request.courier = courier;
  };
}

/** The courier a `tokenGuard` accepted. */
export function courierOf(request: FastifyRequest): CourierRow {
  // Stryker disable next-line StringLiteral: never shown: every route that calls it has the token guard in front
  if (!request.courier) throw new ApiError(401, 'Учётные данные не были предоставлены.');
  return request.courier;
}
