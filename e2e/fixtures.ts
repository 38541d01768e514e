import { expect, test as base, type Page, type Request } from '@playwright/test';

import { callDev } from '../server/dev_client';
import { API_URL, DEMO_PASSWORD } from './ports';

export const DEMO_PHONE = '79990000001';

export const TOKEN_PATH = '/api/auth/token_by_password/';
export const ORDERS_PATH = '/api/courier/orders/';
export const INFO_PATH = '/api/courier/info/current/';
export const RESTAURANTS_PATH = '/api/app/restaurants/';

export const dialog = (page: Page) => page.getByRole('dialog');
export const orderCards = (page: Page) => page.getByTestId('orderCard');

/** The API requests the page makes from now on (preflights left out). */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API_URL}/api/`) && request.method() !== 'OPTIONS') {
      seen.push(request);
    }
  });
  return seen;
}

/** Requests as "METHOD path". */
export const named = (requests: Request[]) =>
  requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
export { DEMO_PASSWORD };

/** The reference service's development controls. */
export const service = {
  call: <T = unknown>(method: string, path: string, body?: unknown) =>
    callDev<T>(API_URL, method, path, body),
  reset: () => service.call('POST', '/reset'),
  fault: (fault: Record<string, unknown>) => service.call('POST', '/faults', fault),
  locations: async (phone = DEMO_PHONE) =>
    (
      await service.call<{ locations: { lat: number; lon: number }[] }>(
        'GET',
        `/locations?phone=${phone}`,
      )
    ).locations,
  signals: async () =>
    (
      await service.call<{
        signals: { order_id: number; signal: string; comment: string | null }[];
      }>('GET', '/signals')
    ).signals,
};

/** Secure-store values of the web app (kept in the tab's sessionStorage). */
export async function storedSecure(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    access_token: sessionStorage.getItem('secure:access_token'),
    phone: sessionStorage.getItem('secure:phone'),
  }));
}

/** The active-order flag as the preferences store keeps it on the web. */
export async function storedFlag(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('prefs:isLocationRequestsAllowed'));
}

export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByLabel('Телефон').fill(phone);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Заказы', { exact: true })).toBeVisible();
}

/**
 * Signs in and waits for the answers the main route's opening asks for, so that nothing of it
 * is still under way: the restaurant list follows the courier info's answer and may come after
 * the cards.
 */
export async function signInSettled(page: Page): Promise<void> {
  const answered = Promise.all(
    [ORDERS_PATH, RESTAURANTS_PATH].map((path) =>
      page.waitForResponse(
        (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === path,
      ),
    ),
  );
  await signIn(page);
  await answered;
}

/**
 * Headless Chromium never hides a page, so the browser's signal is given by hand; the app
 * follows it as it follows a real tab switch.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Holds the matching request in the browser until `finish` is called. */
export async function holdRequest(page: Page, { method, path }: { method: string; path: string }) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${API_URL}${path}`, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    await released;
    await route.continue();
  });
  const over = new Promise<void>((resolve) => {
    const done = (request: Request) => {
      if (request.method() === method && new URL(request.url()).pathname === path) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  return {
    /** Lets the request through and waits for its answer and what the page made of it. */
    async finish() {
      release();
      await over;
      // One more turn of the page's event loop, for the answer's handling to run.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
  };
}

/** A request or answer of the test's flows that broke the published contract. */
interface Violation {
  side: 'request' | 'answer';
  method: string;
  path: string;
  status?: number;
  problems: string[];
}

export const test = base.extend<{ fresh: void }>({
  fresh: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern
    async ({}, use) => {
      await service.reset();
      await service.call('DELETE', '/contract');
      await use();
      // Everything the app sent and the service answered in the test, held to server/openapi.json
      // (planned failures left out: they break it on purpose).
      const { violations } = await service.call<{ violations: Violation[] }>('GET', '/contract');
      expect(violations, 'requests and answers as the published contract has them').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Fails each test of the calling file whose page threw an uncaught error. */
export function failOnPageErrors(): void {
  let pageErrors: Error[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error));
  });
  test.afterEach(() => {
    expect(pageErrors, 'no uncaught error in the page').toEqual([]);
  });
}
