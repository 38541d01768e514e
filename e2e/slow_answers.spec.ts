import type { Page } from '@playwright/test';

import {
  dialog,
  expect,
  failOnPageErrors,
  inFlight,
  orderCards,
  ORDERS_PATH,
  pathOf,
  service,
  signInSettled,
  test,
} from './fixtures';

// Answers that come slowly, in Chromium against the reference service, which holds an answer
// in pieces and sends each when told; the page's clock is moved on between them rather than
// waited out.

const CONNECTION = 'Проверьте соединение с интернетом';
/** The app's idle limit on a request. */
const IDLE_LIMIT_MS = 60_000;

const order = (id: number) => ({
  id,
  number: String(id),
  is_active_for_courier: false,
  arriving: '2099-01-01T12:00:00+03:00',
  is_asap: false,
  payment_type_text: 'Наличные',
  client: { first_name: 'Анна', phone: '79991112233' },
  address: null,
  address_masked: 'ул. Ленина',
  address_full: { lat: 55.75, lon: 37.62 },
  comment: 'Позвонить за час',
  price_total: 450,
  next_states: [
    { signal: 'take', display_name: 'Взять заказ', is_courier_comment_required: false },
  ],
});
const LIST = JSON.stringify([order(2001), order(2002), order(2003)]);

const numbers = (page: Page) => orderCards(page).getByTestId('orderNumber');
const refresh = (page: Page) => page.getByRole('button', { name: 'Обновить заказы' });

failOnPageErrors();

/**
 * Signs in, plans the next orders answer in six pieces and taps refresh; resolves once the
 * answer's head and first piece are on their way to the page.
 */
async function reloadInPieces(page: Page): Promise<() => string[]> {
  await page.clock.install();
  await signInSettled(page);
  const pending = inFlight(page);
  await service.fault({
    method: 'GET',
    path: ORDERS_PATH,
    status: 200,
    body_text: LIST,
    pieces: 6,
  });
  const head = page.waitForResponse(
    (r) => r.request().method() === 'GET' && pathOf(r.request()) === ORDERS_PATH,
  );
  await refresh(page).click();
  await head;
  return pending;
}

/** `count` more pieces, one each 20 s of the page's clock. */
async function piecesEvery20s(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.clock.fastForward(20_000);
    await service.call('POST', '/faults/next_piece');
  }
}

test('an orders answer arriving a piece every 20 s for 100 s is shown whole', async ({ page }) => {
  await reloadInPieces(page);
  await piecesEvery20s(page, 5);
  await expect(numbers(page)).toHaveText(['2001', '2002', '2003']);
  await expect(dialog(page)).toHaveCount(0);
});

test('an orders answer that stops fails one idle limit after its last piece', async ({ page }) => {
  const pending = await reloadInPieces(page);
  await piecesEvery20s(page, 2);
  // Only the held request may be under way when the clock jumps.
  const held = `GET ${ORDERS_PATH}`;
  await expect.poll(() => pending().filter((request) => request !== held)).toEqual([]);
  await page.clock.fastForward(IDLE_LIMIT_MS - 1_000);
  expect(pending()).toEqual([held]);
  await expect(dialog(page)).toHaveCount(0);

  await page.clock.fastForward(1_000);
  await expect(dialog(page).getByText(CONNECTION, { exact: true })).toBeVisible();
  // The orders shown before stay, and the next tap works.
  await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await refresh(page).click();
  await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
  await expect(dialog(page)).toHaveCount(0);
});
