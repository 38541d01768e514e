/**
 * What the browser benchmarks share: the web exports, the reference service with a request
 * counter on its side, Chromium, and the JS heap.
 */
import { spawn } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { callDev } from '../server/dev_client';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve_web';
import { startServer, type RunningServer } from '../server/app';

export const REPO = join(__dirname, '..');

// Below the kernel's ephemeral range (32768 and up on Linux), where an outgoing connection of a
// test running beside the benchmarks can hold the port.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 28400);
export const PORTS = {
  service: PORT_BASE,
  app: PORT_BASE + 1,
  minimal: PORT_BASE + 2,
};
export const SERVICE_URL = `http://127.0.0.1:${PORTS.service}`;

/** `expo export --platform web` of the project in `projectDir` into `outDir`. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<void> {
  const cli = join(REPO, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir, ...args],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) =>
      code === 0
        ? done()
        : fail(new Error(`web export in ${projectDir} failed:\n${output.slice(-3000)}`)),
    );
  });
}

export interface BundleSize {
  raw: number;
  gzip: number;
}

/** The JavaScript of a web export: every script under _expo/static/js. */
export function bundleSize(exportDir: string): BundleSize {
  const root = join(exportDir, '_expo', 'static', 'js');
  const size = { raw: 0, gzip: 0 };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        size.raw += bytes.length;
        size.gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(root);
  return size;
}

export function serve(root: string, port: number): Promise<Server> {
  return serveWeb(root, port);
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export interface ServiceRequest {
  method: string;
  path: string;
}

/**
 * The reference service with its development controls, and every request it receives, seen
 * from its own HTTP server.
 */
export class BenchService {
  readonly requests: ServiceRequest[] = [];
  private unsubscribe: (() => void) | null = null;

  private constructor(
    readonly running: RunningServer,
    readonly password: string,
  ) {}

  static async start(password: string): Promise<BenchService> {
    const running = await startServer({
      dev: true,
      port: PORTS.service,
      database: ':memory:',
      demoPassword: password,
    });
    const service = new BenchService(running, password);
    const onStart = (message: unknown) => {
      const { request } = message as { request: IncomingMessage };
      if (request.socket.localPort !== PORTS.service) return;
      const path = new URL(request.url ?? '/', SERVICE_URL).pathname;
      if (path.startsWith('/dev/')) return;
      service.requests.push({ method: request.method ?? '', path });
    };
    subscribe('http.server.request.start', onStart);
    service.unsubscribe = () => unsubscribe('http.server.request.start', onStart);
    return service;
  }

  dev<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return callDev<T>(SERVICE_URL, method, path, body);
  }

  /** A courier of its own with `orders` deliveries in progress. */
  async courierWithOrders(phone: string, orders: number): Promise<void> {
    await this.dev('POST', '/couriers', {
      phone,
      password: this.password,
      first_name: 'Курьер',
      restaurant_id: 1,
    });
    const made: Promise<unknown>[] = [];
    for (let i = 0; i < orders; i++) {
      made.push(
        this.dev('POST', '/orders', {
          restaurant_id: 1,
          courier_phone: phone,
          status: i % 2 === 0 ? 'taken' : 'on_the_way',
          client_first_name: `Клиент ${i + 1}`,
          client_phone: `+7 (916) ${String(1_000_000 + i).slice(1, 4)}-${String(i % 100).padStart(2, '0')}-00`,
          address: `ул. Тверская, д. ${i + 1}, кв. ${(i % 90) + 1}`,
          address_masked: `ул. Тверская, д. ${i + 1}`,
          comment: i % 3 === 0 ? 'Домофон не работает, позвоните, пожалуйста' : '',
          price_total: 500 + i,
        }),
      );
      // A few at a time: the service answers them one by one anyway.
      if (made.length >= 20) await Promise.all(made.splice(0));
    }
    await Promise.all(made);
  }

  /** A token for `phone`, as the app would obtain it. */
  async token(phone: string): Promise<string> {
    const response = await fetch(`${SERVICE_URL}/api/auth/token_by_password/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone, password: this.password, platform: 'web' }),
    });
    if (!response.ok) throw new Error(`sign-in of the bench courier: ${response.status}`);
    return ((await response.json()) as { access_token: string }).access_token;
  }

  /** Requests received from now on. */
  mark(): () => ServiceRequest[] {
    const from = this.requests.length;
    return () => this.requests.slice(from);
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    await this.running.close();
  }
}

/** Chromium with the end-to-end suite's flags, and `extraArgs`. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/** A phone-sized browser context, as the end-to-end suite uses. */
export function phoneContext(
  browser: Browser,
  options: { baseURL: string; geolocation?: { latitude: number; longitude: number } },
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
}

/** Makes the app start signed in, as after an earlier sign-in in the same tab. */
export async function signedIn(context: BrowserContext, phone: string, token: string) {
  await context.addInitScript(
    `sessionStorage.setItem('secure:access_token', ${JSON.stringify(token)});` +
      `sessionStorage.setItem('secure:phone', ${JSON.stringify(phone)});`,
  );
}

/**
 * Slows the page's CPU `rate` times, as Chromium's developer tools do to stand for a cheap
 * phone; it lasts as long as the page.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Bytes of JS heap in use after a full garbage collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The order statistics around the median that hold it with at least 95 % confidence, whatever
 * the distribution (a sign test); the whole range when there are too few values for that.
 */
export function medianInterval(values: readonly number[]): [low: number, high: number] {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  // The largest k with P(Binomial(n, 1/2) < k) <= 2.5 %.
  let k = 0;
  let below = 0;
  let term = 0.5 ** n;
  while (k < n && below + term <= 0.025) {
    below += term;
    term = (term * (n - k)) / (k + 1);
    k++;
  }
  return k === 0 ? [sorted[0], sorted[n - 1]] : [sorted[k - 1], sorted[n - k]];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
