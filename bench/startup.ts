/**
 * Start-up and size against the minimal app of the same stack: the time from navigation to
 * the first screen drawn (the app's login page, the minimal app's only screen), each start in
 * a fresh browser context with the two apps taking turns, and the JavaScript of both exports.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { firstScreenScript } from './probes';
import { bundleSize, type BundleSize, median, phoneContext, PORTS, throttleCpu } from './web';

export interface StartupFigures {
  appMs: number;
  minimalMs: number;
  runs: number;
  appBundle: BundleSize;
  minimalBundle: BundleSize;
}

export const APP_FIRST_SCREEN = '[data-testid="loginButton"]';
export const MINIMAL_FIRST_SCREEN = '[data-testid="firstScreen"]';

export interface StartOptions {
  /** Chromium's CPU slow-down factor for the page (1: none). */
  cpuRate?: number;
  /** Prepares the context before the page opens, e.g. signs the courier in. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Milliseconds from navigation to the frame after `selector` first appeared. */
export async function startOnce(
  browser: Browser,
  port: number,
  selector: string,
  options: StartOptions = {},
): Promise<number> {
  const context = await phoneContext(browser, { baseURL: `http://127.0.0.1:${port}` });
  try {
    await options.prepare?.(context);
    await context.addInitScript(firstScreenScript(selector));
    const page = await context.newPage();
    if (options.cpuRate) await throttleCpu(page, options.cpuRate);
    await page.goto('/');
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchFirstScreen: number | null }).__benchFirstScreen,
      undefined,
      { timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function runStartupBench(
  browser: Browser,
  exports: { app: string; minimal: string },
  runs: number,
): Promise<StartupFigures> {
  const app: number[] = [];
  const minimal: number[] = [];
  // Not counted: the first start of each pays for the browser's own warm-up.
  await startOnce(browser, PORTS.app, APP_FIRST_SCREEN);
  await startOnce(browser, PORTS.minimal, MINIMAL_FIRST_SCREEN);
  for (let run = 0; run < runs; run++) {
    app.push(await startOnce(browser, PORTS.app, APP_FIRST_SCREEN));
    minimal.push(await startOnce(browser, PORTS.minimal, MINIMAL_FIRST_SCREEN));
  }
  return {
    appMs: median(app),
    minimalMs: median(minimal),
    runs,
    appBundle: bundleSize(exports.app),
    minimalBundle: bundleSize(exports.minimal),
  };
}
