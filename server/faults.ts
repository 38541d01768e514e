import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

import type { Clock } from './settings';

/** A planned misbehaviour of the next matching service requests, for trying the client's paths. */
export interface Fault {
  method?: string;
  path?: string;
  /** Answer with this status instead of serving the request. */
  status?: number;
  body?: unknown;
  body_text?: string;
  /** Exact body bytes, for answers in another character set. */
  body_base64?: string;
  content_type?: string;
  /** A Location header with the status, for a redirect. */
  location?: string;
  /** After the body, blanks without end until the client goes away. */
  endless?: boolean;
  /**
   * Sends the body in this many pieces: the head and the first at once, each next one when
   * `nextPiece` asks for it, so a test on a fake clock decides when each arrives.
   */
  pieces?: number;
  delay_ms?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it hits; absent means one, null means until cleared. */
  count?: number | null;
}

/** An answer sent in pieces, waiting for its next one. */
interface Held {
  pieces: Buffer[];
  body: Readable;
}

export class Faults {
  private planned: { fault: Fault; left: number | null }[] = [];
  private held: Held[] = [];

  /** The service's clock: a test's clock lets a delay pass at once and writes it down. */
  constructor(private readonly clock: Clock) {}

  add(fault: Fault): void {
    this.planned.push({ fault, left: fault.count === undefined ? 1 : fault.count });
  }

  clear(): void {
    this.planned = [];
    for (const { body } of this.held) body.destroy();
    this.held = [];
  }

  /**
   * Sends the next piece of the oldest answer held in pieces (the last one ends it); gives
   * how many pieces it still holds back, or null when no answer is held.
   */
  nextPiece(): number | null {
    const held = this.held[0];
    if (held === undefined) return null;
    held.body.push(held.pieces.shift());
    if (held.pieces.length === 0) {
      held.body.push(null);
      this.held.shift();
    }
    return held.pieces.length;
  }

  /** Plays the first fault planned for this request; true when it has answered in its place. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = request.url.split('?')[0];
    const entry = this.planned.find(
      ({ fault }) =>
        (fault.method === undefined || fault.method.toUpperCase() === request.method) &&
        (fault.path === undefined || fault.path === path),
    );
    if (!entry) return false;
    if (entry.left !== null && --entry.left <= 0) {
      this.planned.splice(this.planned.indexOf(entry), 1);
    }
    const { fault } = entry;
    if (fault.delay_ms) await this.clock.sleep(fault.delay_ms);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      // Stryker disable next-line BooleanLiteral: a hijacked reply counts as sent, so the framework serves nothing more of the request whatever this gives
      return true;
    }
    if (fault.status === undefined) return false;
    const bytes =
      fault.body_base64 !== undefined
        ? Buffer.from(fault.body_base64, 'base64')
        : Buffer.from(
            fault.body_text ??
              JSON.stringify(fault.body ?? { detail: 'Сервис временно недоступен.' }),
            'utf8',
          );
    reply.code(fault.status).header('content-type', fault.content_type ?? 'application/json');
    if (fault.location !== undefined) reply.header('location', fault.location);
    await reply.send(
      fault.endless ? endless(bytes) : fault.pieces ? this.inPieces(bytes, fault.pieces) : bytes,
    );
    // Stryker disable next-line BooleanLiteral: the send above waits until the answer has gone or its client has, so the framework counts the reply as sent and serves nothing more of the request whatever this gives
    return true;
  }

  private inPieces(bytes: Buffer, count: number): Readable {
    const size = Math.ceil(bytes.length / count);
    const pieces = Array.from({ length: count }, (_, i) =>
      bytes.subarray(i * size, (i + 1) * size),
    );
    const body = new Readable({ read() {} });
    const held: Held = { pieces, body };
    body.push(pieces.shift());
    this.held.push(held);
    // A client gone away waits for nothing more.
    body.on('close', () => {
      this.held = this.held.filter((entry) => entry !== held);
    });
    return body;
  }
}

/** `first`, then blanks for as long as the client reads. */
function endless(first: Buffer): Readable {
  const blanks = Buffer.alloc(64 * 1024, 0x20);
  let started = false;
  return new Readable({
    read() {
      this.push(started ? blanks : first);
      started = true;
    },
  });
}
