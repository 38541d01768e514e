import type { BrowserContext, Page, Request } from '@playwright/test';

import { dialog, expect, ORDERS_PATH, service, test as base, TOKEN_PATH } from './fixtures';
import { API_URL } from './ports';

// A courier whose password and tokens are sentinels: any of them seen outside the request
// that has to carry it is a leak. The position is one no other number on the page resembles.
const PHONE = '79995550123';
const PASSWORD = 'Sentinel-Pass-7Qz';
const FAKE_TOKEN = 'SentinelToken9f3bQ';
const POSITION = { latitude: 55.123457, longitude: 37.654321 };
const MOVED = { latitude: 55.133457, longitude: 37.654321 };
// Every form of the position the app could write: the raw numbers and the shown "##.##".
const POSITION_TEXTS = ['55.123457', '37.654321', '55.133457', '55.12', '55.13', '37.65'];

interface Seen {
  console: string[];
  pageErrors: string[];
  requests: Request[];
  /** What the page showed at each checkpoint, dialogs included. */
  shown: string[];
}

/** Records what the page lets out; the checks run after the test, on everything seen. */
const test = base.extend<{ seen: Seen; tokens: string[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern
  tokens: async ({}, provide) => {
    await provide([FAKE_TOKEN]);
  },
  seen: async ({ page, context, tokens }, provide) => {
    const seen: Seen = { console: [], pageErrors: [], requests: [], shown: [] };
    page.on('console', (message) => seen.console.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => seen.pageErrors.push(`${error.message}\n${error.stack ?? ''}`));
    page.on('request', (request) => {
      if (request.url().startsWith(API_URL)) seen.requests.push(request);
    });
    await provide(seen);
    await checkpoint(page, seen);
    await expectNothingLeaked(page, context, seen, tokens);
  },
});

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await service.call('POST', '/couriers', { phone: PHONE, password: PASSWORD, restaurant_id: 1 });
});

async function checkpoint(page: Page, seen: Seen): Promise<void> {
  if (page.isClosed()) return;
  seen.shown.push(await page.locator('body').innerText());
}

/** The token the app holds now, added to the sentinels. */
async function rememberToken(page: Page, tokens: string[]): Promise<void> {
  const token = await page.evaluate(() => sessionStorage.getItem('secure:access_token'));
  expect(token).toBeTruthy();
  tokens.push(token!);
}

async function expectNothingLeaked(
  page: Page,
  context: BrowserContext,
  seen: Seen,
  tokens: string[],
): Promise<void> {
  const secrets = [PASSWORD, ...tokens];
  const leaks = (texts: string[], words: string[]) =>
    texts.filter((text) => words.some((word) => text.includes(word)));
  // Console and page errors: no token, no password, no position.
  expect(leaks(seen.console, [...secrets, ...POSITION_TEXTS])).toEqual([]);
  expect(leaks(seen.pageErrors, [...secrets, ...POSITION_TEXTS])).toEqual([]);
  // Nothing shown on a screen or in a dialog.
  expect(leaks(seen.shown, secrets)).toEqual([]);

  for (const request of seen.requests) {
    const where = `${request.method()} ${request.url()}`;
    // A URL ends up in logs and histories: none carries a secret or a position.
    expect([where, leaks([request.url()], [...secrets, ...POSITION_TEXTS])]).toEqual([where, []]);
    const body = request.postData() ?? '';
    const signIn = new URL(request.url()).pathname === TOKEN_PATH;
    // The password only in the sign-in body; a token only in the Authorization header.
    expect([where, leaks([body], signIn ? tokens : secrets)]).toEqual([where, []]);
    const headers = await request.allHeaders();
    for (const [name, value] of Object.entries(headers)) {
      if (name === 'authorization') continue;
      expect([where, name, leaks([value], secrets)]).toEqual([where, name, []]);
    }
  }

  // The web secure store lives in the tab's session only: nothing of it in localStorage.
  if (!page.isClosed()) {
    const local = await page.evaluate(() =>
      Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']),
    );
    expect(local.filter(([key]) => key.startsWith('secure:'))).toEqual([]);
    expect(local.filter(([key, value]) => leaks([key + value], secrets).length > 0)).toEqual([]);
    const cookies = await context.cookies();
    expect(cookies.filter((c) => leaks([c.name + c.value], secrets).length > 0)).toEqual([]);
  }
}

/** A service answer to plan, or no connection at all for the next such request. */
type Fault = Record<string, unknown> | 'unreachable';

async function plan(page: Page, method: string, path: string, fault: Fault): Promise<void> {
  if (fault !== 'unreachable') {
    await service.fault({ method, path, ...fault });
    return;
  }
  // In the browser: Chromium retries on its own a request whose socket the service closes.
  await page.route(
    (url) => url.pathname === path,
    (route) =>
      route.request().method() === method ? route.abort('connectionrefused') : route.fallback(),
    { times: 1 },
  );
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Войти' });
const card = (page: Page, number: string) =>
  page.getByTestId('orderEntry').filter({ has: page.getByText(number, { exact: true }) });

async function typeCredentials(page: Page, password: string): Promise<void> {
  await page.getByLabel('Телефон').fill(PHONE);
  await page.getByLabel('Пароль').fill(password);
  await loginButton(page).click();
}

/** Checks the error dialog's text, records the screen, and closes it. */
async function closeError(page: Page, seen: Seen, text: string): Promise<void> {
  await expect(dialog(page).getByText('Ошибка')).toBeVisible();
  await expect(dialog(page).getByText(text)).toBeVisible();
  await checkpoint(page, seen);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function signIn(page: Page, seen: Seen, tokens: string[]): Promise<void> {
  await page.goto('/');
  await typeCredentials(page, PASSWORD);
  await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
  await rememberToken(page, tokens);
  await checkpoint(page, seen);
}

test('sign-in failures show their texts and nothing of the password', async ({ page, seen }) => {
  await page.goto('/');
  const failures: [string, Fault | null, string][] = [
    ['a wrong password', null, 'Проверьте телефон и пароль'],
    ['no connection', 'unreachable', 'Проверьте соединение с интернетом'],
    ['a 500 with a detail', { status: 500 }, 'Проверьте телефон и пароль'],
    [
      'a 200 that is not JSON',
      { status: 200, body_text: '<html>' },
      'Проверьте соединение с интернетом',
    ],
  ];
  for (const [, fault, text] of failures) {
    if (fault) await plan(page, 'POST', TOKEN_PATH, fault);
    await typeCredentials(page, fault ? PASSWORD : `${PASSWORD}-wrong`);
    await closeError(page, seen, text);
    await expect(loginButton(page)).toBeVisible();
  }
});

test('orders, steps, positions, profile and sign-out with a real token', async ({
  page,
  context,
  seen,
  tokens,
}) => {
  await signIn(page, seen, tokens);
  await expect(page.getByTestId('geolocationBar')).toHaveText('(55.12, 37.65)');
  await context.setGeolocation(MOVED);
  await expect(page.getByTestId('geolocationBar')).toHaveText('(55.13, 37.65)');

  // Steps with and without a comment.
  await card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click();
  await card(page, '1052').getByRole('button', { name: 'Забрал из ресторана' }).click();
  await card(page, '1052').getByRole('button', { name: 'Не удалось доставить' }).click();
  await page.keyboard.type('Домофон не работает');
  await checkpoint(page, seen);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The list is back (no card shows while it reloads), without the failed order.
  await expect(card(page, '1053')).toBeVisible();
  await expect(card(page, '1052')).toHaveCount(0);
  await checkpoint(page, seen);

  // Failures of the orders load keep the token to themselves.
  const failures: [Fault, string][] = [
    [
      { status: 500, body: { detail: 'Сервис временно недоступен.' } },
      'Сервис временно недоступен.',
    ],
    [{ status: 502, body_text: '<html>Bad gateway</html>' }, 'Не удалось прочитать ответ сервера'],
    ['unreachable', 'Проверьте соединение с интернетом'],
  ];
  for (const [fault, text] of failures) {
    await plan(page, 'GET', ORDERS_PATH, fault);
    await page.getByRole('button', { name: 'Обновить заказы' }).click();
    await closeError(page, seen, text);
  }

  await page.getByRole('tab', { name: 'Профиль' }).click();
  const selector = page.getByRole('button', { name: /^Ресторан/ });
  await expect(selector).toContainText('Пельменная «Сибирь»');
  await selector.click();
  await page.getByRole('menuitem', { name: 'Суши-бар «Сакура»' }).click();
  await expect(selector).toContainText('Суши-бар «Сакура»');
  await checkpoint(page, seen);

  await page.getByRole('button', { name: 'Выйти из приложения' }).click();
  await checkpoint(page, seen);
  await dialog(page).getByRole('button', { name: 'Выйти' }).click();
  await expect(loginButton(page)).toBeVisible();
  expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
});

test('a token the service refuses signs out and is never shown', async ({ page, seen }) => {
  await service.fault({
    method: 'POST',
    path: TOKEN_PATH,
    status: 200,
    body: { access_token: FAKE_TOKEN },
  });
  await page.goto('/');
  await typeCredentials(page, PASSWORD);
  // The orders and the profile are refused: back to the login screen, the keys gone.
  await expect(loginButton(page)).toBeVisible();
  await checkpoint(page, seen);
  expect(await page.evaluate(() => sessionStorage.getItem('secure:access_token'))).toBeNull();
  const sent = seen.requests.filter((r) => new URL(r.url()).pathname === ORDERS_PATH);
  expect(sent.length).toBeGreaterThan(0);
  for (const request of sent) {
    expect(await request.headerValue('authorization')).toBe(`Token ${FAKE_TOKEN}`);
  }
});

test('a stored token refused at start-up signs out without a trace', async ({ page, seen }) => {
  await page.goto('/');
  await page.evaluate((token) => sessionStorage.setItem('secure:access_token', token), FAKE_TOKEN);
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await checkpoint(page, seen);
  expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
});
