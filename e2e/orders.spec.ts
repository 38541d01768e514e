/*
 * Drives the orders tab in a browser and compares three views of one action: what the page shows,
 * what the service recorded as signals, and what the browser sent. A test signs in, waits for the
 * cards to settle, starts recording or plans a service fault if it needs one, and then acts. That
 * order matters, because a listener or fault set up after the click could miss the request it is
 * meant for.
 */
import type { Page } from '@playwright/test';

import {
  dialog,
  expect,
  holdRequest,
  orderCards,
  ORDERS_PATH,
  recordApiRequests,
  RESTAURANTS_PATH,
  service,
  signIn,
  signInSettled,
  storedFlag,
  storedSecure,
  test,
} from './fixtures';

/**
 * The exact match compares an element's whole text, so a number inside a longer text does not pick
 * the wrong entry. The locator is looked up anew at each use and so survives a list reload.
 */
const card = (page: Page, number: string) =>
  page.getByTestId('orderEntry').filter({ has: page.getByText(number, { exact: true }) });

test('shows the orders in the order the service sends them, with their steps', async ({ page }) => {
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  // Reads the page once without waiting, so the count of three above has to hold first.
  const numbers = await orderCards(page).getByTestId('orderNumber').allTextContents();
  expect(numbers).toEqual(['1051', '1052', '1053']);
  await expect(card(page, '1051').getByText('Я доставляю')).toBeVisible();
  // An array also fixes the number and order of the buttons: an extra one would fail here.
  await expect(card(page, '1051').getByRole('button')).toHaveText([
    'Доставлен',
    'Не удалось доставить',
  ]);
  await expect(card(page, '1052').getByRole('button')).toHaveText(['Взять заказ']);
  await expect(card(page, '1052').getByText('Я доставляю')).toHaveCount(0);
  await expect(card(page, '1052').getByText('870.5 руб')).toBeVisible();
  expect(await storedFlag(page)).toBe('true');
});

test('a step without a comment moves the order on, sending a null comment', async ({ page }) => {
  await signIn(page);
  await card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click();
  // These buttons replace the old one after the signal has been handled, so the service's record
  // can be read once, without polling.
  await expect(card(page, '1052').getByRole('button')).toHaveText([
    'Забрал из ресторана',
    'Отказаться',
  ]);
  // The one-element array also proves that the click sent a single signal; other fields of the
  // record are left open.
  expect(await service.signals()).toEqual([
    expect.objectContaining({ order_id: 1052, signal: 'take', comment: null }),
  ]);
});

test('a step that needs a comment sends exactly the typed text', async ({ page }) => {
  await signIn(page);
  await card(page, '1051').getByRole('button', { name: 'Не удалось доставить' }).click();
  await expect(dialog(page).getByText('Укажите комментарий')).toBeVisible();
  // The field has the focus as soon as the dialog opens.
  await page.keyboard.type('  Клиент не открыл дверь ');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A failed delivery leaves the courier's list, so three cards become two.
  await expect(orderCards(page)).toHaveCount(2);
  // The spaces at both ends of the typed text must arrive too, so trimming it anywhere on the way
  // would fail this.
  expect(await service.signals()).toEqual([
    expect.objectContaining({
      order_id: 1051,
      signal: 'fail',
      comment: '  Клиент не открыл дверь ',
    }),
  ]);
});

test('OK on an untouched comment sends the empty text; Отмена sends nothing', async ({ page }) => {
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  const requests = recordApiRequests(page);
  const step = card(page, '1051').getByRole('button', { name: 'Не удалось доставить' });

  await step.click();
  await dialog(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(requests.filter((r) => r.url().includes('/signal/'))).toHaveLength(0);

  await step.click();
  // The wait is registered before the click and awaited after it; otherwise a quick request could
  // be gone before anyone listens.
  const signal = page.waitForRequest((r) => r.url().endsWith('/1051/signal/'));
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Compares the raw body, which tells an empty text from null; a step without a comment sends
  // null instead.
  expect((await signal).postData()).toBe('{"comment":"","signal":"fail"}');
  // This service refuses a blank comment; its text comes back in the error dialog.
  await expect(dialog(page).getByText('Ошибка')).toBeVisible();
});

test('the profile tab loading behind a comment dialog leaves the focus in the field', async ({
  page,
}) => {
  // Where the focus goes, by test id, from the opening of the page.
  await page.addInitScript(() => {
    // Lives in the page, so each page load starts with an empty list.
    const seen: string[] = [];
    Object.assign(window, { focusSeen: seen });
    // focusin bubbles, unlike focus, so one listener on the document hears of moves to elements
    // added later.
    document.addEventListener('focusin', (event) => {
      // An element without a test id is recorded as an empty text, so its focus still counts as a
      // move.
      seen.push((event.target as HTMLElement).dataset.testid ?? '');
    });
  });
  const focusSeen = () =>
    page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen);
  // The restaurant list is held back until the comment dialog is open.
  const restaurants = await holdRequest(page, { method: 'GET', path: RESTAURANTS_PATH });
  await signIn(page);
  await card(page, '1051').getByRole('button', { name: 'Не удалось доставить' }).click();
  await expect(dialog(page).getByText('Укажите комментарий')).toBeVisible();
  // Marks where the dialog's own opening ends. With 4 moves recorded by now, the slice below
  // starts at index 4 and holds just what came after the restaurants loaded.
  const before = (await focusSeen()).length;
  await restaurants.finish();
  await expect(page.getByTestId('restaurants-selector')).toContainText('Пельменная «Сибирь»');
  // Typed at a courier's pace, so the profile tab settles while the text goes in.
  await page.keyboard.type('Клиент не открыл дверь', { delay: 50 });
  expect((await focusSeen()).slice(before)).toEqual([]);
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  const signal = page.waitForRequest((r) => r.url().endsWith('/1051/signal/'));
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The full text shows that no keystroke was lost to another element while the profile tab
  // settled.
  expect((await signal).postDataJSON()).toEqual({
    comment: 'Клиент не открыл дверь',
    signal: 'fail',
  });
});

test('a step the service rejects shows its detail over the list shown before', async ({ page }) => {
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  // Planned after the list has loaded and before the click, so the step is what meets it.
  await service.fault({
    method: 'POST',
    path: '/api/courier/orders/1052/signal/',
    status: 400,
    body: { detail: 'Заказ уже взял другой курьер' },
  });
  await card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click();
  await expect(dialog(page).getByText('Ошибка')).toBeVisible();
  await expect(dialog(page).getByText('Заказ уже взял другой курьер')).toBeVisible();
  await expect(orderCards(page)).toHaveCount(3);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The refused step did not move the order on: it still offers its first step.
  await expect(card(page, '1052').getByRole('button')).toHaveText(['Взять заказ']);
});

// Makes one test per status; the status in the title keeps the two titles distinct.
for (const status of [401, 403]) {
  test(`a ${status} on a reload signs the courier out`, async ({ page }) => {
    await signIn(page);
    await expect(orderCards(page)).toHaveCount(3);
    await service.fault({ method: 'GET', path: ORDERS_PATH, status, body: { detail: 'Нет' } });
    await page.getByRole('button', { name: 'Обновить заказы' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    // Read once, so the keys must already be gone when the login screen shows.
    expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
    expect(await storedFlag(page)).toBe('false');
  });
}

test('switching to the profile tab and back sends no request and keeps the list', async ({
  page,
}) => {
  // Waits for the opening to finish; a late opening request would otherwise be counted as sent by
  // the tab switch.
  await signInSettled(page);
  await expect(orderCards(page)).toHaveCount(3);
  const requests = recordApiRequests(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByText('Ресторан:')).toBeVisible();
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await expect(orderCards(page)).toHaveCount(3);
  expect(requests.map((r) => r.url())).toEqual([]);
});

test('the background notice shows once per opening of the main route', async ({ page }) => {
  const notice = page.getByText(/Приложение отправляет ваше местоположение в фоновом режиме/);
  await signIn(page);
  await expect(notice).toBeVisible();
  // The notice goes away by itself, and the longer timeout leaves it time to do so.
  await expect(notice).toBeHidden({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await page.getByRole('button', { name: 'Обновить заказы' }).click();
  await expect(orderCards(page)).toHaveCount(3);
  // Neither the tab switch nor the reload of the orders may bring it back, as both stay within the
  // same opening.
  await expect(notice).toBeHidden();
  // A new opening of the main route shows it again.
  await page.reload();
  await expect(notice).toBeVisible();
});

test('opening the main route asks for the orders and the profile at once', async ({ page }) => {
  // Recording starts before signing in, so the sign-in's own requests are caught as well. The
  // check below therefore asks that the three loads are among them, in whatever order.
  const requests = recordApiRequests(page);
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  // The restaurant list follows the courier info's answer, so it may come after the cards.
  await expect
    .poll(() => requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`))
    .toEqual(
      expect.arrayContaining([
        'GET /api/app/restaurants/',
        'GET /api/courier/info/current/',
        'GET /api/courier/orders/',
      ]),
    );
});
