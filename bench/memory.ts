/**
 * Memory over time: sign-in and sign-out cycles, then reloads of the orders, with the JS heap
 * after garbage collection compared to its value after the first cycle (the first reload),
 * and every position watch, lifecycle observer and state holder counted as it opens and
 * closes (bench/probes.ts).
 */
import type { Browser, Page } from 'playwright-core';

import { PROBES_SCRIPT, type ProbeCounts } from './probes';
import { type BenchService, heapAfterGc, phoneContext, PORTS, sleep } from './web';

export interface ReloadFigures {
  reloads: number;
  heapAfterFirst: number;
  heapAfterLast: number;
  /** With the orders screen open, after the first reload and after the last. */
  first: ProbeCounts;
  last: ProbeCounts;
}

export interface MemoryFigures {
  cycles: number;
  heapAfterFirstCycle: number;
  heapAfterLastCycle: number;
  /** Absent when no reloads were asked for. */
  reloads: ReloadFigures | null;
  /** On the login page before the first sign-in, and again after the last sign-out. */
  before: ProbeCounts;
  after: ProbeCounts;
}

const ORDERS_PATH = '/api/courier/orders/';
/** What a page change leaves behind for a moment (its fade, its timers) is gone by then. */
const SETTLE_MS = 1_000;

async function settledHeap(page: Page): Promise<number> {
  await sleep(SETTLE_MS);
  return heapAfterGc(page);
}

const probes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __benchProbes: { read(): ProbeCounts } }).__benchProbes.read(),
  );

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('Телефон').fill(phone);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByTestId('orderEntry').first().waitFor();
  // The login route is gone once its fade has ended.
  await page.getByTestId('loginButton').waitFor({ state: 'detached' });
  // The profile tab, hidden but built, has loaded too.
  await page.getByTestId('profile-loading').waitFor({ state: 'detached' });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из приложения' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
  await page.getByTestId('loginButton').waitFor();
  await page.getByRole('tab').first().waitFor({ state: 'detached' });
}

async function reload(page: Page): Promise<void> {
  const answered = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === ORDERS_PATH && response.request().method() === 'GET',
  );
  await page.getByLabel('Обновить заказы').click();
  await answered;
  await page.getByTestId('ordersIndicator').waitFor({ state: 'detached' });
  await page.getByTestId('orderEntry').first().waitFor();
}

export async function runMemoryBench(
  browser: Browser,
  service: BenchService,
  phone: string,
  options: { cycles: number; reloads: number },
): Promise<MemoryFigures> {
  const context = await phoneContext(browser, {
    baseURL: `http://127.0.0.1:${PORTS.app}`,
    geolocation: { latitude: 55.744, longitude: 37.618423 },
  });
  try {
    await context.addInitScript(PROBES_SCRIPT);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('loginButton').waitFor();
    const before = await probes(page);
    // The login page has its holder: a probe that sees none counts nothing from here on.
    if (before.holders.opened === 0) {
      throw new Error('the state-holder probe found no holder on the login page');
    }

    let heapAfterFirstCycle = 0;
    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      await signIn(page, phone, service.password);
      await signOut(page);
      if (cycle === 1) heapAfterFirstCycle = await settledHeap(page);
    }
    const heapAfterLastCycle = await settledHeap(page);

    let reloads: ReloadFigures | null = null;
    if (options.reloads > 0) {
      await signIn(page, phone, service.password);
      await reload(page);
      const heapAfterFirst = await settledHeap(page);
      const first = await probes(page);
      for (let done = 1; done < options.reloads; done++) await reload(page);
      const heapAfterLast = await settledHeap(page);
      const last = await probes(page);
      await signOut(page);
      reloads = { reloads: options.reloads, heapAfterFirst, heapAfterLast, first, last };
    }
    const after = await probes(page);

    return {
      cycles: options.cycles,
      heapAfterFirstCycle,
      heapAfterLastCycle,
      reloads,
      before,
      after,
    };
  } finally {
    await context.close();
  }
}
