import { request } from 'node:http';
import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  /** The reason phrase of the status line. */
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A request through node:http, which lets a test choose what fetch does not: the Host header
 * and the local address (any of 127.0.0.0/8 stands for another client on loopback).
 */
export function rawRequest(
  url: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            reason: response.statusMessage ?? '',
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** A sign-in as the app sends it, from `localAddress`. */
export const signInFrom = (url: string, phone: string, password: string, localAddress?: string) =>
  rawRequest(url, '/api/auth/token_by_password/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ phone, password, platform: 'android' }),
    localAddress,
  });

/**
 * Bytes sent as they stand on a new connection, and the answer read until the service closes
 * it or `endAfterMs` passes: for requests no HTTP client would send.
 */
export function rawExchange(url: string, bytes: string, endAfterMs = 5000): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(bytes));
    const timer = setTimeout(() => socket.destroy(), endAfterMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...body] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const [, status = '0', reason = ''] = /^HTTP\/1\.[01] (\d{3}) ?(.*)$/.exec(statusLine) ?? [];
      resolve({
        status: Number(status),
        reason,
        headers,
        text: body.join('\r\n\r\n'),
      });
    });
  });
}
