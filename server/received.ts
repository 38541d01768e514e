import type { FastifyRequest } from 'fastify';

/**
 * One `/api/` request as this service's router understood it, for tests that must show what
 * reached the service (not what the client meant to send). Headers and bodies are left out:
 * they carry tokens, passwords and positions.
 */
export interface Received {
  method: string;
  /** The path exactly as it arrived, still percent-encoded; the query left out. */
  path: string;
  /** The route pattern that matched, or null when none did. */
  route: string | null;
  /** The path parameters as the router decoded them. */
  params: Record<string, string>;
}

/** Enough for any one test; older entries go first so a long run cannot grow it without end. */
const KEPT = 500;

export class ReceivedRequests {
  private entries: Received[] = [];

  record(request: FastifyRequest): void {
    const route = request.routeOptions.url ?? null;
    this.entries.push({
      method: request.method,
      path: request.url.split('?')[0],
      route,
      // The not-found handler's catch-all parameter is no parameter of the service.
      params: route === null ? {} : { ...(request.params as Record<string, string>) },
    });
    // One comes at a time, so at most one is too many.
    if (this.entries.length > KEPT) this.entries.shift();
  }

  list(): readonly Received[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
