/**
 * Start-up and size against the minimal app of the same stack: the time from navigation to
 * the first screen drawn (the app's login page, the minimal app's only screen), each start in
 * a fresh browser context with the two apps taking turns, and the JavaScript of both exports.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { firstScreenScript } from './probes';
import { bundleSize, type BundleSize, median, phoneContext, PORTS, throttleCpu } from './web';

/** Bytes of the responses asked for before the first screen was drawn, the page included. */
export interface LoadedBytes {
  /** As sent: compressed where the server compresses. */
  transfer: number;
  decoded: number;
  responses: number;
}

export interface StartupFigures {
  appMs: number;
  minimalMs: number;
  runs: number;
  appBundle: BundleSize;
  minimalBundle: BundleSize;
  appLoaded: LoadedBytes;
  minimalLoaded: LoadedBytes;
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

/**
 * What a first start asks for before its first screen is drawn, answered in full: the page, its
 * script, and what the first render requests (fonts).
 */
export async function loadedBeforeFirstScreen(
  browser: Browser,
  port: number,
  selector: string,
): Promise<LoadedBytes> {
  const context = await phoneContext(browser, { baseURL: `http://127.0.0.1:${port}` });
  try {
    await context.addInitScript(firstScreenScript(selector));
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(
      () => (window as unknown as { __benchFirstScreen: number | null }).__benchFirstScreen,
      undefined,
      { timeout: 120_000 },
    );
    // Whatever was asked for by then has been answered once the network is quiet.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const drawnAt = (window as unknown as { __benchFirstScreen: number }).__benchFirstScreen;
      const asked = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((entry) => entry.startTime <= drawnAt) as PerformanceResourceTiming[];
      return {
        transfer: asked.reduce((sum, entry) => sum + entry.transferSize, 0),
        decoded: asked.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        responses: asked.length,
      };
    });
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
    appLoaded: await loadedBeforeFirstScreen(browser, PORTS.app, APP_FIRST_SCREEN),
    minimalLoaded: await loadedBeforeFirstScreen(browser, PORTS.minimal, MINIMAL_FIRST_SCREEN),
  };
}
