import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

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
  delay_ms?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it hits; absent means one, null means until cleared. */
  count?: number | null;
}

export class Faults {
  private planned: { fault: Fault; left: number | null }[] = [];

  add(fault: Fault): void {
    this.planned.push({ fault, left: fault.count === undefined ? 1 : fault.count });
  }

  clear(): void {
    this.planned = [];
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
    if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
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
    await reply.send(fault.endless ? endless(bytes) : bytes);
    return true;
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
