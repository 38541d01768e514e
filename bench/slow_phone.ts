/**
 * The app on a slow phone: Chromium's CPU throttling (4× and 6×) stands for a cheap Android
 * phone. Start-up against the minimal app, a step tap to the reloaded list with 10, 100 and
 * 1,000 orders, and a 5-second scroll through 1,000 orders, with the longest main-thread
 * task taken from Chromium's own trace and the frames from requestAnimationFrame.
 */
import type { Browser, Page } from 'playwright-core';

import { LIST_TIMING_SCRIPT } from './probes';
import { APP_FIRST_SCREEN, MINIMAL_FIRST_SCREEN, startOnce } from './startup';
import {
  type BenchService,
  median,
  medianInterval,
  phoneContext,
  PORTS,
  signedIn,
  sleep,
  throttleCpu,
} from './web';

export const CPU_RATES = [4, 6] as const;
export const TAP_COUNTS = [10, 100, 1_000] as const;

const QUIET_MS = 750;
export const SCROLL_MS = 5_000;
const FRAME_MS = 1000 / 60;
/** Long enough for a throttled opening of 1,000 orders on a loaded machine. */
const WAIT_MS = 180_000;
const ORDERS_PATH = '/api/courier/orders/';
/** The step button of an order, named as the end-to-end tests find it. */
const stepButton = (order: number) => `Доставлен, заказ ${order}`;

export interface StartupAtRate {
  rate: number;
  appMs: number;
  minimalMs: number;
  /** App / minimal app of each pair of alternating starts: their median and 95 % interval. */
  ratio: number;
  ratioInterval: [number, number];
  /** Signed in: to the frame after the first order card (a courier of 10 orders). */
  firstCardMs: number;
}

export interface TapAtRate {
  rate: number;
  orders: number;
  /** From the tap to the frame after the reloaded list's first card, and to its last change. */
  shownMs: number;
  settledMs: number;
  /**
   * From the tap to the last byte of the reloaded orders answer: the step's request, the
   * service's work and the transfer. The rest of `shownMs` is the page's own.
   */
  answeredMs: number;
}

export interface ScrollFigures {
  rate: number;
  orders: number;
  longestTaskMs: number;
  frames: number;
  longFrameShare: number;
  scrolledPx: number;
}

/** Several scrolls: the median of each figure, and how many scrolls it is taken over. */
export interface ScrollMedians extends ScrollFigures {
  runs: number;
}

function scrollMedians(scrolls: readonly ScrollFigures[]): ScrollMedians {
  const of = (pick: (f: ScrollFigures) => number) => median(scrolls.map(pick));
  return {
    rate: scrolls[0].rate,
    orders: scrolls[0].orders,
    longestTaskMs: of((f) => f.longestTaskMs),
    frames: of((f) => f.frames),
    longFrameShare: of((f) => f.longFrameShare),
    scrolledPx: of((f) => f.scrolledPx),
    runs: scrolls.length,
  };
}

export interface SlowPhoneFigures {
  startup: StartupAtRate[];
  taps: TapAtRate[];
  scroll: ScrollMedians;
}

const tapPhone = (orders: number) => `7999200${String(orders).padStart(4, '0')}`;

/** After a tap: the moment the list stands again with the indicator gone, after its frame. */
const TAP_TIMING_SCRIPT = String.raw`(() => {
  const timing = { armed: false, tapAt: null, loadingSeen: false, shownSeen: null, shown: null };
  window.__benchTap = timing;
  document.addEventListener('pointerdown', () => {
    if (timing.armed && timing.tapAt === null) timing.tapAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (timing.tapAt === null || timing.shownSeen !== null) return;
    const loading = document.querySelector('[data-testid="ordersIndicator"]');
    if (loading) {
      timing.loadingSeen = true;
      return;
    }
    if (!timing.loadingSeen || !document.querySelector('[data-testid="orderEntry"]')) return;
    timing.shownSeen = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (timing.shown = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true });
})();`;

/** Frame starts as requestAnimationFrame sees them, while `window.__benchFrames.on`. */
const FRAME_SCRIPT = String.raw`(() => {
  const frames = { on: false, times: [] };
  window.__benchFrames = frames;
  const tick = (at) => {
    if (frames.on) frames.times.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type ListTiming = { firstCard: number | null; lastChange: number };

async function listSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __benchList: ListTiming }).__benchList.firstCard !== null,
    undefined,
    { timeout: WAIT_MS },
  );
  for (;;) {
    const quietFor = await page.evaluate(
      () =>
        performance.now() -
        (window as unknown as { __benchList: ListTiming }).__benchList.lastChange,
    );
    if (quietFor >= QUIET_MS) return;
    await sleep(QUIET_MS - quietFor + 10);
  }
}

async function openOrders(browser: Browser, service: BenchService, phone: string, rate: number) {
  const context = await phoneContext(browser, { baseURL: `http://127.0.0.1:${PORTS.app}` });
  await signedIn(context, phone, await service.token(phone));
  await context.addInitScript(LIST_TIMING_SCRIPT);
  await context.addInitScript(TAP_TIMING_SCRIPT);
  await context.addInitScript(FRAME_SCRIPT);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  await throttleCpu(page, rate);
  await page.goto('/');
  await listSettled(page);
  return { context, page };
}

async function tapOnce(
  browser: Browser,
  service: BenchService,
  orders: number,
  rate: number,
): Promise<{ shownMs: number; settledMs: number; answeredMs: number }> {
  const phone = tapPhone(orders);
  // The order the step is taken with comes first in the list and leaves it with the step,
  // so every tap sees the same number of orders.
  const { id } = await service.dev<{ id: number }>('POST', '/orders', {
    restaurant_id: 1,
    courier_phone: phone,
    status: 'on_the_way',
    arriving: '2000-01-01T00:00:00',
    client_first_name: 'Клиент',
    client_phone: '+7 (916) 000-00-00',
    address: 'ул. Тверская, д. 1',
    address_masked: 'ул. Тверская',
    price_total: 450,
  });
  const { context, page } = await openOrders(browser, service, phone, rate);
  try {
    const button = page.getByRole('button', { name: stepButton(id), exact: true });
    await button.waitFor();
    await page.evaluate(() => {
      (window as unknown as { __benchTap: { armed: boolean } }).__benchTap.armed = true;
    });
    await button.click();
    await page.waitForFunction(
      () => (window as unknown as { __benchTap: { shown: number | null } }).__benchTap.shown,
      undefined,
      { timeout: WAIT_MS },
    );
    await sleep(50);
    await listSettled(page);
    const times = await page.evaluate(
      (path) => ({
        answers: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes(path) && !entry.name.includes('/signal/'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        tap: (window as unknown as { __benchTap: { tapAt: number; shown: number } }).__benchTap,
        lastChange: (window as unknown as { __benchList: ListTiming }).__benchList.lastChange,
      }),
      ORDERS_PATH,
    );
    if (times.answers.length !== 2) {
      throw new Error(`expected two orders answers, saw ${times.answers.length}`);
    }
    return {
      shownMs: times.tap.shown - times.tap.tapAt,
      settledMs: Math.max(times.lastChange, times.tap.shown) - times.tap.tapAt,
      answeredMs: Math.max(...times.answers) - times.tap.tapAt,
    };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** A task of a thread's run loop in Chromium's trace, under its older and its current name. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task of the page's main thread in a Chromium trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && TASK_EVENTS.has(e.name) && main.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

async function scrollOnce(
  browser: Browser,
  service: BenchService,
  phone: string,
  orders: number,
  rate: number,
  scrollMs: number,
): Promise<ScrollFigures> {
  const { context, page } = await openOrders(browser, service, phone, rate);
  try {
    const list = await page.getByTestId('ordersList').boundingBox();
    if (!list) throw new Error('no orders list to scroll');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await page.evaluate(() => {
      (window as unknown as { __benchFrames: { on: boolean } }).__benchFrames.on = true;
    });
    const start = Date.now();
    while (Date.now() - start < scrollMs) {
      await page.mouse.wheel(0, 240);
      await sleep(30);
    }
    const frames = await page.evaluate(() => {
      const f = (window as unknown as { __benchFrames: { on: boolean; times: number[] } })
        .__benchFrames;
      f.on = false;
      return f.times;
    });
    const trace = await browser.stopTracing();
    const scrolledPx = await page.getByTestId('ordersList').evaluate((element) => {
      const scrolling = [element, ...Array.from(element.querySelectorAll('*'))].find(
        (e) => e.scrollTop > 0,
      );
      return scrolling ? scrolling.scrollTop : 0;
    });
    const gaps = frames.slice(1).map((at, i) => at - frames[i]);
    return {
      rate,
      orders,
      longestTaskMs: longestMainThreadTask(trace),
      frames: gaps.length,
      longFrameShare: gaps.filter((gap) => gap > FRAME_MS + 0.5).length / Math.max(gaps.length, 1),
      scrolledPx,
    };
  } finally {
    await context.close();
  }
}

export async function seedSlowPhone(
  service: BenchService,
  counts: readonly number[] = TAP_COUNTS,
): Promise<void> {
  // One order fewer: each tap adds the one it takes a step with.
  for (const orders of counts) await service.courierWithOrders(tapPhone(orders), orders - 1);
}

export interface SlowPhoneOptions {
  runs: number;
  startupRuns: number;
  /** A courier with `scrollOrders` orders, and one with a few. */
  scrollPhone: string;
  scrollOrders: number;
  signedInPhone: string;
  rates?: readonly number[];
  /** As seeded by seedSlowPhone. */
  tapCounts?: readonly number[];
  scrollMs?: number;
  /** False: only the step taps and the scroll (the list's scenarios). */
  startup?: boolean;
}

export async function runSlowPhoneBench(
  browser: Browser,
  service: BenchService,
  options: SlowPhoneOptions,
  progress: (step: string) => void = () => {},
): Promise<SlowPhoneFigures> {
  const { rates = CPU_RATES, tapCounts = TAP_COUNTS, scrollMs = SCROLL_MS } = options;
  const startup: StartupAtRate[] = [];
  for (const rate of options.startup === false ? [] : rates) {
    progress(`slow phone: start-up at ${rate}×`);
    const app: number[] = [];
    const minimal: number[] = [];
    const firstCard: number[] = [];
    const token = await service.token(options.signedInPhone);
    const signIn = {
      prepare: (c: Parameters<typeof signedIn>[0]) => signedIn(c, options.signedInPhone, token),
    };
    await startOnce(browser, PORTS.app, APP_FIRST_SCREEN, { cpuRate: rate });
    await startOnce(browser, PORTS.minimal, MINIMAL_FIRST_SCREEN, { cpuRate: rate });
    for (let run = 0; run < options.startupRuns; run++) {
      app.push(await startOnce(browser, PORTS.app, APP_FIRST_SCREEN, { cpuRate: rate }));
      minimal.push(
        await startOnce(browser, PORTS.minimal, MINIMAL_FIRST_SCREEN, { cpuRate: rate }),
      );
      firstCard.push(
        await startOnce(browser, PORTS.app, '[data-testid="orderEntry"]', {
          cpuRate: rate,
          ...signIn,
        }),
      );
    }
    const ratios = app.map((ms, i) => ms / minimal[i]);
    startup.push({
      rate,
      appMs: median(app),
      minimalMs: median(minimal),
      ratio: median(ratios),
      ratioInterval: medianInterval(ratios),
      firstCardMs: median(firstCard),
    });
  }

  const taps: TapAtRate[] = [];
  for (const rate of rates) {
    progress(`slow phone: step tap at ${rate}×`);
    const samples = new Map<number, { shown: number[]; settled: number[]; answered: number[] }>(
      tapCounts.map((n) => [n, { shown: [], settled: [], answered: [] }]),
    );
    for (let run = 0; run < options.runs; run++) {
      for (const orders of tapCounts) {
        const result = await tapOnce(browser, service, orders, rate);
        const sample = samples.get(orders)!;
        sample.shown.push(result.shownMs);
        sample.settled.push(result.settledMs);
        sample.answered.push(result.answeredMs);
      }
    }
    for (const orders of tapCounts) {
      const sample = samples.get(orders)!;
      taps.push({
        rate,
        orders,
        shownMs: median(sample.shown),
        settledMs: median(sample.settled),
        answeredMs: median(sample.answered),
      });
    }
  }

  progress(`slow phone: scroll at ${rates[0]}×`);
  // The machine's load moves a single scroll's figures by half: each is a median of runs.
  const scrolls: ScrollFigures[] = [];
  for (let run = 0; run < options.runs; run++) {
    scrolls.push(
      await scrollOnce(
        browser,
        service,
        options.scrollPhone,
        options.scrollOrders,
        rates[0],
        scrollMs,
      ),
    );
  }
  return { startup, taps, scroll: scrollMedians(scrolls) };
}
