/**
 * A courier service on loopback for the tests: each request path answers as the test
 * scripts it, and every request is recorded. Node's http, so the client's real requests and
 * bodies travel over a real socket.
 */
import * as http from 'node:http';

import { LoopbackHttpServer, withNodeFetch } from './loopback_server';

export interface Answer {
  status: number;
  /** The Content-Type header; none is sent when null. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Drops the connection instead of answering. */
  drop?: boolean;
}

export const json = (status: number, body: unknown, contentType = 'application/json'): Answer => ({
  status,
  contentType,
  body: JSON.stringify(body),
});

export interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** Keys: "GET /api/courier/info/current/", "PATCH /api/courier/info/current/"... */
export type Script = Record<string, Answer | Answer[]>;

export class ScriptedService extends LoopbackHttpServer {
  readonly received: Received[] = [];
  /** What happened, in order: "received GET /x", "answered GET /x". */
  readonly log: string[] = [];
  script: Script = {};
  /** Answers to a route wait for its gate, when one is set. */
  private gates = new Map<string, Promise<void>>();
  protected handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const route = `${request.method} ${request.url}`;
      this.received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      this.log.push(`received ${route}`);
      void (this.gates.get(route) ?? Promise.resolve()).then(() => {
        this.log.push(`answered ${route}`);
        this.answer(this.next(route), response);
      });
    });
  }

  private next(route: string): Answer {
    const scripted = this.script[route];
    if (Array.isArray(scripted)) return scripted.length > 1 ? scripted.shift()! : scripted[0];
    return scripted ?? json(404, { detail: 'Не найдено' });
  }

  private answer(answer: Answer, response: http.ServerResponse): void {
    if (answer.drop) {
      response.socket?.destroy();
      return;
    }
    const body = Buffer.from(answer.body ?? '');
    const headers: [string, string][] = [['Content-Length', String(body.length)]];
    if (answer.contentType !== null) {
      headers.push(['Content-Type', answer.contentType ?? 'application/json']);
    }
    response.writeHead(answer.status, headers);
    response.end(body);
  }

  /** Holds the answers to a route until the returned function is called. */
  hold(route: string): () => void {
    let release!: () => void;
    this.gates.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(route);
      release();
    };
  }

  /** Resolves once `count` requests to the route have arrived. */
  async waitFor(route: string, count = 1): Promise<void> {
    while (this.received.filter((r) => `${r.method} ${r.path}` === route).length < count) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  reset(): void {
    this.received.length = 0;
    this.log.length = 0;
    this.script = {};
    this.gates.clear();
  }
}

export const INFO = 'GET /api/courier/info/current/';
export const RESTAURANTS = 'GET /api/app/restaurants/';
export const UPDATE = 'PATCH /api/courier/info/current/';
export const ORDERS = 'GET /api/courier/orders/';

/**
 * Starts `server` before the tests of the calling file, points the app's service client at
 * it (the address is read at each request), forgets what it received after each test, and
 * stops it and restores the address after the last one.
 */
export function withLoopbackService<T extends LoopbackHttpServer & { reset(): void }>(
  server: T,
): T {
  withNodeFetch();
  const saved = process.env.EXPO_PUBLIC_COURIER_API_URL;
  beforeAll(async () => {
    await server.start();
    process.env.EXPO_PUBLIC_COURIER_API_URL = server.url;
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_COURIER_API_URL;
    else process.env.EXPO_PUBLIC_COURIER_API_URL = saved;
    await server.stop();
  });
  return server;
}

/** A scripted service for the tests of the calling file, as `withLoopbackService` runs it. */
export function withScriptedService(): ScriptedService {
  return withLoopbackService(new ScriptedService());
}
