import type { Page } from '@playwright/test';

import { API_URL } from './ports';
import { expect, ORDERS_PATH, service, signIn, test, TOKEN_PATH } from './fixtures';

// Order ids come from the service and go back into the signal path. Whatever they hold, the
// service must receive them as exactly one path segment that decodes to the same id.

const SIGNAL_ROUTE = '/api/courier/orders/:id/signal/';

interface Received {
  method: string;
  path: string;
  route: string | null;
  params: Record<string, string>;
}

/** Every POST the service received other than the sign-in, wherever it was routed. */
async function receivedSignals(): Promise<Received[]> {
  const { requests } = await service.call<{ requests: Received[] }>('GET', '/requests');
  return requests.filter((r) => r.method === 'POST' && r.path !== TOKEN_PATH);
}

const IDS: [string, string][] = [
  ['a slash', 'a/b'],
  ['a climb to another path', '../1051'],
  ['a dot segment inside', 'x/../../info/current'],
  ['a query', '1052?signal=deliver'],
  ['a fragment', '1052#top'],
  ['a percent sign', '100%'],
  ['an escape that is already encoded', '%2F'],
  ['Cyrillic letters', 'Заказ-7'],
  ['letters of other scripts', 'ё_ß_日本'],
  ['a space and a plus', '1 + 1'],
];

/** An order of the planned list: waiting, with one step that needs no comment. */
function order(id: string, number: string) {
  return {
    id,
    number,
    is_active_for_courier: false,
    next_states: [
      { signal: 'take', display_name: 'Взять заказ', is_courier_comment_required: false },
    ],
  };
}

const entry = (page: Page, number: string) =>
  page.getByTestId('orderEntry').filter({ has: page.getByText(number, { exact: true }) });

test('every order id reaches the service as one segment of the signal path', async ({ page }) => {
  await service.fault({
    method: 'GET',
    path: ORDERS_PATH,
    status: 200,
    body: IDS.map(([, id], index) => order(id, `N-${index}`)),
    count: null,
  });
  const sentUrls: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && !request.url().endsWith(TOKEN_PATH)) {
      sentUrls.push(request.url());
    }
  });
  await signIn(page);
  await expect(page.getByTestId('orderEntry')).toHaveCount(IDS.length);
  await service.call('DELETE', '/faults');

  for (const [index] of IDS.entries()) {
    await entry(page, `N-${index}`).getByRole('button', { name: 'Взять заказ' }).click();
    // The service knows no such order; its refusal proves the request reached the route.
    await expect(page.getByRole('dialog').getByText('Заказ не найден.')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  const signals = await receivedSignals();
  expect(signals).toEqual(
    IDS.map(([, id]) => ({
      method: 'POST',
      path: `${ORDERS_PATH}${encodeURIComponent(id)}/signal/`,
      route: SIGNAL_ROUTE,
      params: { id },
    })),
  );
  // The browser sent the path as the app built it: nothing resolved or cut off on the way.
  expect(sentUrls.map((url) => url.slice(API_URL.length))).toEqual(
    signals.map((signal) => signal.path),
  );
  // No order the courier sees was moved by any of them.
  expect(await service.signals()).toEqual([]);
});

for (const [label, id] of [
  ['exactly ".."', '..'],
  ['exactly "."', '.'],
]) {
  test(`an order id that is ${label} sends nothing and says so`, async ({ page }) => {
    await service.fault({
      method: 'GET',
      path: ORDERS_PATH,
      status: 200,
      body: [order(id, 'N-dot')],
      count: null,
    });
    await signIn(page);
    await expect(page.getByTestId('orderEntry')).toHaveCount(1);
    await entry(page, 'N-dot').getByRole('button', { name: 'Взять заказ' }).click();
    await expect(page.getByRole('dialog').getByText('Неверный номер заказа')).toBeVisible();
    expect(await receivedSignals()).toEqual([]);
  });
}
