/**
 * A real HTTP server on loopback for tests of the service client: it records every request
 * it receives and answers as the test tells it. Also installs Node's own fetch for a test
 * file, since the jest-expo preset replaces the global fetch with Expo's native one, which
 * has no native side in Jest.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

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
  /** Sends the head only after this pause (ms, on the test's timers: a fake clock moves it). */
  headAfterMs?: number;
  /**
   * Sends these pieces in place of `body`, chunked, each after its pause (ms, on the test's
   * timers) from the one before, the first from the head. Ends after the last one unless
   * `hang` is 'stall'.
   */
  pieces?: readonly (readonly [number, string | Uint8Array])[];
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
  /** The answers to requests of these paths (and queries), in place of `reply`. */
  byPath = new Map<string, Reply>();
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
      this.answer(this.byPath.get(request.url ?? '') ?? this.reply, response);
    });
  }

  private answer(reply: Reply, response: http.ServerResponse): void {
    if (reply.hang === 'silence') return;
    if (reply.pieces !== undefined || reply.headAfterMs !== undefined) {
      this.answerInPieces(reply, response);
      return;
    }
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

  private answerInPieces(reply: Reply, response: http.ServerResponse): void {
    let closed = false;
    response.on('close', () => (closed = true));
    const pieces = [...(reply.pieces ?? [])];
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) {
        if (reply.hang !== 'stall') response.end();
        return;
      }
      after(piece[0], () => {
        response.write(piece[1]);
        next();
      });
    };
    // No timer for no pause: a fake clock would hold it until moved on.
    const after = (pause: number, then: () => void) => {
      if (pause === 0) then();
      else setTimeout(() => closed || then(), pause);
    };
    after(reply.headAfterMs ?? 0, () => {
      response.writeHead(reply.status ?? 200, reply.headers ?? []);
      response.flushHeaders();
      next();
    });
  }

  /** Forgets what was received and answers with the default again. */
  reset(): void {
    this.received.length = 0;
    this.byPath.clear();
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

/**
 * Counts the answer heads and body bytes a client has received through the fetch it wraps: a
 * test on a fake clock waits for a piece to arrive before it moves the clock on.
 */
export class ClientReads {
  heads = 0;
  bytes = 0;

  wrap(inner: typeof fetch): typeof fetch {
    return async (input, init) => {
      const answer = await inner(input, init);
      this.heads++;
      const source = answer.body;
      if (source === null) return answer;
      const reader = source.getReader();
      // Node's own streams: the one Jest's environment installs waits on timers a fake clock
      // holds.
      const counted = new NodeReadableStream<Uint8Array>({
        pull: async (controller) => {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          this.bytes += value.length;
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
      Object.defineProperty(answer, 'body', { value: counted });
      return answer;
    };
  }

  /**
   * Lets real I/O run until the client has received so much in all, or until `request` has
   * settled (a request that failed early reads no more).
   */
  async until(
    { heads = 0, bytes = 0 }: { heads?: number; bytes?: number },
    request: Promise<unknown>,
  ): Promise<void> {
    let settled = false;
    const over = () => {
      settled = true;
    };
    request.then(over, over);
    while (!settled && (this.heads < heads || this.bytes < bytes)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // And what the client does with them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Installs Node's fetch for the tests of the calling file, seen through `reads` when given,
 * and restores the global after.
 */
export function withNodeFetch(reads?: ClientReads): void {
  const saved = globalThis.fetch;
  beforeAll(() => {
    const scope = globalThis as unknown as Record<string, unknown>;
    // Expo keeps the replaced global under this name in development builds (sic: lower case).
    const nodeFetch = scope.originalFetch ?? scope.originalfetch;
    if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not reachable in Jest");
    globalThis.fetch = reads ? reads.wrap(nodeFetch as typeof fetch) : (nodeFetch as typeof fetch);
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
