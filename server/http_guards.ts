import type { Server, ServerOptions } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import { ApiError } from './errors';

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
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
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
