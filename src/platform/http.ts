import { charsetOf, decodeBody, utf8 } from './http_charsets';

/** An answer of the service: status, headers and the body bytes as received. */
export interface HttpResponse {
  readonly status: number;
  /** Header value by case-insensitive name, or null. */
  header(name: string): string | null;
  readonly bodyBytes: Uint8Array;
  /**
   * The body decoded in the character set the answer declares; UTF-8 when none or unknown.
   * Throws `HttpFailure` when the bytes are not valid in it: the answer is unreadable.
   */
  text(): string;
  /** The body decoded as UTF-8, whatever the answer declares; throws as `text` does. */
  utf8Text(): string;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  /**
   * Sent in this order, names spelled as given. When a body is sent, a Content-Type without a
   * charset parameter goes out with "; charset=utf-8" appended.
   */
  headers: readonly (readonly [string, string])[];
  /** JSON text, sent as UTF-8. */
  body?: string;
}

export interface SendOptions {
  /** Longest wait for the next sign of progress; `IDLE_TIME_LIMIT_MS` unless told. */
  idleLimitMs?: number;
  /** Limit on the answer's body; `MAX_ANSWER_BYTES` unless told. */
  maxBytes?: number;
}

/**
 * The longest a request may wait with nothing arriving: for the connection and the answer's
 * head, then for each next piece of the body. iOS's client gives up after the same idle time;
 * React Native on Android would wait forever, and one hung request would hold up every event
 * queued behind it in a state holder. An answer that keeps arriving is never cut off by time:
 * a long list over a slow network only has to keep coming, and the size limit bounds it.
 */
export const IDLE_TIME_LIMIT_MS = 60_000;

/**
 * The most bytes an answer's body may hold. The largest real answer (a long orders list) is a
 * small fraction of it; an endless or huge body would otherwise fill the phone's memory.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The request did not go out, its answer did not fully arrive, or it went silent too long. */
export class HttpFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Stryker disable next-line StringLiteral: never shown; the client shows its own text
    this.name = 'HttpFailure';
  }
}

/**
 * Fails the request once nothing has arrived for the limit; each sign of progress starts the
 * wait again. Rejects on its own as well as aborting, in case a platform client ignores the
 * signal.
 */
class IdleWatch {
  readonly expired: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail: (failure: HttpFailure) => void = () => undefined;

  constructor(
    private readonly limitMs: number,
    private readonly controller: AbortController,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    this.progress();
  }

  progress(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.controller.abort();
      // Stryker disable next-line StringLiteral: never shown; the client shows its own text
      this.fail(new HttpFailure('Nothing arrived within the idle limit'));
    }, this.limitMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** Sends one request; fails with `HttpFailure` when it cannot be carried out. */
export async function send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  const idle = new IdleWatch(options.idleLimitMs ?? IDLE_TIME_LIMIT_MS, controller);
  try {
    const maxBytes = options.maxBytes ?? MAX_ANSWER_BYTES;
    return await Promise.race([exchange(request, controller, idle, maxBytes), idle.expired]);
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    // Stryker disable next-line StringLiteral,ObjectLiteral: never shown; the client shows its own text
    throw new HttpFailure('The request could not be carried out', { cause: error });
  } finally {
    idle.stop();
  }
}

async function exchange(
  request: HttpRequest,
  controller: AbortController,
  idle: IdleWatch,
  maxBytes: number,
): Promise<HttpResponse> {
  const hasBody = request.body !== undefined;
  const headers = request.headers.map(([name, value]): [string, string] => [
    name,
    hasBody && isContentType(name) && charsetOf(value) === null ? `${value}; charset=utf-8` : value,
  ]);
  const answer = await fetch(request.url, {
    method: request.method,
    headers,
    body: hasBody ? new TextEncoder().encode(request.body) : undefined,
    // A redirect could carry the phone and password, or the token, to another host, or hand
    // us another host's answer: none is followed. Browsers and Expo's native fetch refuse
    // before anything is sent on.
    redirect: 'error',
    signal: controller.signal,
  });
  idle.progress();
  // A client that follows redirects whatever it is told (React Native's own fetch): the
  // answer is still not taken.
  if (answer.redirected || !sameUrl(answer.url, request.url)) {
    controller.abort();
    // Stryker disable next-line StringLiteral: never shown; the client shows its own text
    throw new HttpFailure('The answer came from another address');
  }
  const bodyBytes = await readBody(answer, controller, idle, maxBytes);
  return new ReceivedResponse(answer.status, answer.headers, bodyBytes);
}

/** True when a final URL is the requested one; an empty one (not reported) counts as the same. */
function sameUrl(final: string | undefined, requested: string): boolean {
  if (!final) return true;
  try {
    const a = new URL(final);
    const b = new URL(requested);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}

function tooLarge(): HttpFailure {
  return new HttpFailure('The answer is larger than allowed');
}

/**
 * The body, at most `maxBytes` of it: a declared length past the limit fails before anything
 * is read, a stream is read chunk by chunk (each chunk is progress) and cancelled past the
 * limit, and where the client offers no stream the whole body is read and its size checked;
 * its progress cannot be seen there, so it must all arrive within one idle limit of the head.
 */
async function readBody(
  answer: Response,
  controller: AbortController,
  idle: IdleWatch,
  maxBytes: number,
): Promise<Uint8Array> {
  // No length (null) reads as 0, one that is no number as NaN: neither is past the limit.
  if (Number(answer.headers.get('content-length')) > maxBytes) {
    controller.abort();
    throw tooLarge();
  }
  const stream: ReadableStream<Uint8Array> | null | undefined = answer.body;
  if (stream == null || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    idle.progress();
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      controller.abort();
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

class ReceivedResponse implements HttpResponse {
  constructor(
    readonly status: number,
    private readonly headers: Headers,
    readonly bodyBytes: Uint8Array,
  ) {}

  header(name: string): string | null {
    return this.headers.get(name);
  }

  text(): string {
    return decoded(() => decodeBody(this.bodyBytes, this.headers.get('content-type')));
  }

  utf8Text(): string {
    return decoded(() => utf8(this.bodyBytes));
  }
}

function decoded(decode: () => string): string {
  try {
    return decode();
  } catch (error) {
    // Stryker disable next-line StringLiteral,ObjectLiteral: never shown; the client shows its own text
    throw new HttpFailure('The answer is not valid text in its charset', { cause: error });
  }
}

function isContentType(name: string): boolean {
  return name.toLowerCase() === 'content-type';
}
