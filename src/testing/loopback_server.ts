/**
 * A real HTTP server on loopback for tests of the service client: it records every request
 * it receives and answers as the test tells it. Also installs Node's own fetch for a test
 * file, since the jest-expo preset replaces the global fetch with Expo's native one, which
 * has no native side in Jest.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names as sent, with their values, in the order they arrived. */
  headers: [string, string][];
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: [string, string][];
  body?: string | Uint8Array;
  /** 'silence': never answers; 'stall': sends the headers and part of the body, then waits. */
  hang?: 'silence' | 'stall';
  /** Sends the headers and part of the body, then drops the connection. */
  drop?: boolean;
  /** Sends the body without a Content-Length (chunked). */
  unsized?: boolean;
  /** After the body, sends chunks of it again and again until the client goes away. */
  endless?: boolean;
}

/** An HTTP server on a free loopback port; subclasses answer the requests. */
export abstract class LoopbackHttpServer {
  private readonly server = http.createServer((request, response) =>
    this.handle(request, response),
  );

  protected abstract handle(request: http.IncomingMessage, response: http.ServerResponse): void;

  /** The base URL, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  start(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export class LoopbackServer extends LoopbackHttpServer {
  readonly received: ReceivedRequest[] = [];
  /** The answer to every following request until changed. */
  reply: Reply = { status: 200, headers: [['Content-Type', 'application/json']], body: '{}' };
  protected handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = request.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      });
      this.answer(this.reply, response);
    });
  }

  private answer(reply: Reply, response: http.ServerResponse): void {
    if (reply.hang === 'silence') return;
    const body = Buffer.from(reply.body ?? '');
    const partial = reply.hang === 'stall' || reply.drop;
    const sized = !reply.unsized && !reply.endless;
    response.writeHead(reply.status ?? 200, [
      ...(reply.headers ?? []),
      ...(sized ? [['Content-Length', String(partial ? body.length + 100 : body.length)]] : []),
    ]);
    if (reply.endless) {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', more);
      response.write(body);
      more();
      return;
    }
    if (!partial) {
      response.end(body);
      return;
    }
    response.write(body);
    if (reply.drop) response.socket?.destroy();
  }

  /** Forgets what was received and answers with the default again. */
  reset(): void {
    this.received.length = 0;
    this.reply = { status: 200, headers: [['Content-Type', 'application/json']], body: '{}' };
  }
}

/** A loopback base URL where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = new LoopbackServer();
  await server.start();
  const url = server.url;
  await server.stop();
  return url;
}

/** Installs Node's fetch for the tests of the calling file and restores the global after. */
export function withNodeFetch(): void {
  const saved = globalThis.fetch;
  beforeAll(() => {
    const scope = globalThis as unknown as Record<string, unknown>;
    // Expo keeps the replaced global under this name in development builds (sic: lower case).
    const nodeFetch = scope.originalFetch ?? scope.originalfetch;
    if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not reachable in Jest");
    globalThis.fetch = nodeFetch as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
