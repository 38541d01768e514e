/**
 * The orders screen with 10, 100 and 1,000 orders: from the orders answer to the first card
 * drawn and to the list settled, and the JS heap after settling. Sizes take turns, each
 * opening in a fresh browser context, so the noise of the machine falls on all of them.
 */
import type { Browser } from 'playwright-core';

import { LIST_TIMING_SCRIPT } from './probes';
import {
  type BenchService,
  heapAfterGc,
  median,
  phoneContext,
  PORTS,
  signedIn,
  sleep,
} from './web';

export const ORDER_COUNTS = [10, 100, 1_000] as const;

/** The list counts as settled once nothing in it has changed for this long. */
const QUIET_MS = 750;
const ORDERS_PATH = '/api/courier/orders/';

export interface OrdersFigures {
  orders: number;
  /** Medians over the runs, in milliseconds from the end of the orders answer. */
  firstCardMs: number;
  settledMs: number;
  heapBytes: number;
  runs: number;
}

const phoneFor = (orders: number) => `7999100${String(orders).padStart(4, '0')}`;

async function openOnce(browser: Browser, service: BenchService, orders: number) {
  const phone = phoneFor(orders);
  const context = await phoneContext(browser, { baseURL: `http://127.0.0.1:${PORTS.app}` });
  try {
    await signedIn(context, phone, await service.token(phone));
    await context.addInitScript(LIST_TIMING_SCRIPT);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => {
      const list = (window as unknown as { __benchList: { firstCard: number | null } }).__benchList;
      return list.firstCard !== null;
    });
    // Settled: the list has not changed for a while.
    for (;;) {
      const quietFor = await page.evaluate(
        () =>
          performance.now() -
          (window as unknown as { __benchList: { lastChange: number } }).__benchList.lastChange,
      );
      if (quietFor >= QUIET_MS) break;
      await sleep(QUIET_MS - quietFor + 10);
    }
    const times = await page.evaluate((path) => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(path))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      const list = (window as unknown as { __benchList: { firstCard: number; lastChange: number } })
        .__benchList;
      return { answers: answer, firstCard: list.firstCard, lastChange: list.lastChange };
    }, ORDERS_PATH);
    if (times.answers.length !== 1) {
      throw new Error(`expected one orders answer, saw ${times.answers.length}`);
    }
    const cards = await page.getByTestId('orderEntry').count();
    const heap = await heapAfterGc(page);
    return {
      firstCardMs: times.firstCard - times.answers[0],
      settledMs: Math.max(times.lastChange, times.firstCard) - times.answers[0],
      heap,
      cards,
    };
  } finally {
    await context.close();
  }
}

/** The courier of `orders` orders, as seeded here. */
export const ordersPhone = phoneFor;

export async function seedOrders(
  service: BenchService,
  counts: readonly number[] = ORDER_COUNTS,
): Promise<void> {
  for (const orders of counts) await service.courierWithOrders(phoneFor(orders), orders);
}

export async function runOrdersBench(
  browser: Browser,
  service: BenchService,
  runs: number,
  counts: readonly number[] = ORDER_COUNTS,
): Promise<OrdersFigures[]> {
  const samples = new Map<number, { firstCardMs: number[]; settledMs: number[]; heap: number[] }>(
    counts.map((n) => [n, { firstCardMs: [], settledMs: [], heap: [] }]),
  );
  // One opening of each size first, not counted: the first browser start pays for caches.
  for (const orders of counts) await openOnce(browser, service, orders);
  for (let run = 0; run < runs; run++) {
    for (const orders of counts) {
      const result = await openOnce(browser, service, orders);
      const sample = samples.get(orders)!;
      sample.firstCardMs.push(result.firstCardMs);
      sample.settledMs.push(result.settledMs);
      sample.heap.push(result.heap);
    }
  }
  return counts.map((orders) => {
    const sample = samples.get(orders)!;
    return {
      orders,
      firstCardMs: median(sample.firstCardMs),
      settledMs: median(sample.settledMs),
      heapBytes: median(sample.heap),
      runs,
    };
  });
}
