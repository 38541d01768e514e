/*
 * Covers the profile tab: the courier's details, the app version, the change of restaurant and the
 * sign-out, asked for or forced by a refusal. Most tests go through openProfile, which returns
 * once the restaurant is shown, and then record requests so that the opening's own loads stay out
 * of the comparison. A restaurant change is followed across both tabs, since it reloads the orders
 * too.
 */
import type { Page } from '@playwright/test';

import appJson from '../app.json';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dialog,
  expect,
  INFO_PATH,
  named,
  ORDERS_PATH,
  recordApiRequests,
  service,
  signIn,
  storedFlag,
  storedSecure,
  test,
} from './fixtures';

/**
 * Anchored at the start, so it finds the button whichever restaurant is chosen.
 */
const selector = (page: Page) => page.getByRole('button', { name: /^Ресторан/ });
const numbers = (page: Page) => page.getByTestId('orderCard').getByTestId('orderNumber');

async function openProfile(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  // The name appears once the profile has loaded, so callers start from a finished load.
  await expect(selector(page)).toContainText('Пельменная «Сибирь»');
}

/**
 * Returns after the click, not after the service's answer; callers wait for the result themselves.
 */
async function choose(page: Page, name: string) {
  await selector(page).click();
  await page.getByRole('menuitem', { name }).click();
}

test('shows the courier restaurant and the grouped phone', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByText('Телефон:', { exact: true })).toBeVisible();
  await expect(page.getByText('Ресторан:', { exact: true })).toBeVisible();
  // The phone is shown as the field's placeholder, so the attribute is checked and not the value.
  await expect(page.getByLabel('Телефон', { exact: true })).toHaveAttribute(
    'placeholder',
    '7 (999) 000-00-01',
  );
});

test('shows the version and build number of the app', async ({ page }) => {
  await openProfile(page);
  // Both parts come from the app's config, so a new release needs no change here. Version 1.2.0
  // with build 7 would be shown as 1.2.0.7.
  const { version, ios } = appJson.expo;
  await expect(
    page.getByText(`Версия: ${version}.${ios.buildNumber}`, { exact: true }),
  ).toBeVisible();
});

test('choosing another restaurant reloads the orders for it', async ({ page }) => {
  await signIn(page);
  await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const requests = recordApiRequests(page);
  await choose(page, 'Суши-бар «Сакура»');
  await expect(selector(page)).toContainText('Суши-бар «Сакура»');
  // The exact list fixes the order: the change goes out first and the orders are asked for after
  // it, once each.
  await expect.poll(() => named(requests)).toEqual([`PATCH ${INFO_PATH}`, `GET ${ORDERS_PATH}`]);
  expect(requests[0].postDataJSON()).toEqual({ courier_restaurant: 2 });
  await page.getByRole('tab', { name: 'Заказы' }).click();
  // The courier's own order stays; the waiting ones are now the other restaurant's.
  await expect(numbers(page)).toHaveText(['1051', '1054']);
});

test('choosing the restaurant already shown sends the change again', async ({ page }) => {
  await openProfile(page);
  const requests = recordApiRequests(page);
  await choose(page, 'Пельменная «Сибирь»');
  await expect.poll(() => named(requests)).toEqual([`PATCH ${INFO_PATH}`, `GET ${ORDERS_PATH}`]);
  // The id of the restaurant already set is sent all the same; the page does not skip an unchanged
  // choice.
  expect(requests[0].postDataJSON()).toEqual({ courier_restaurant: 1 });
  await expect(selector(page)).toContainText('Пельменная «Сибирь»');
});

test('"Выйти" leaves the login page alone, with both keys gone and the flag false', async ({
  page,
}) => {
  await openProfile(page);
  // The flag has to be true first, or finding it false at the end would prove nothing.
  await expect.poll(() => storedFlag(page)).toBe('true');
  await page.getByRole('button', { name: 'Выйти из приложения' }).click();
  await expect(dialog(page).getByText('Вы действительно хотите выйти?')).toBeVisible();
  await expect(dialog(page).getByRole('button')).toHaveText(['Отмена', 'Выйти']);
  await dialog(page).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
  expect(await storedFlag(page)).toBe('false');
  // Going back leaves the app for the blank page the tab started on, so no earlier app page is
  // left in the history.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a refused profile load signs the courier out while the orders tab is shown', async ({
  page,
}) => {
  // Held back a moment, so the orders tab is seen before the refusal arrives.
  await service.fault({
    method: 'GET',
    path: INFO_PATH,
    status: 401,
    body: { detail: 'x' },
    delay_ms: 1000,
  });
  await page.goto('/');
  await page.getByLabel('Телефон').fill(DEMO_PHONE);
  await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
  // Registered before the click, as that click leads to the load being refused.
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).pathname === INFO_PATH && response.status() === 401,
  );
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
  await refused;
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
  // Polled, because the flag may be written a little after the login screen appears.
  await expect.poll(() => storedFlag(page)).toBe('false');
});
