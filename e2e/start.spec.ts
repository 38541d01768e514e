/*
 * Drives the app in a browser through start-up and sign-in, telling the login screen from the main
 * one by the «Войти» button and the tabs. Request routes and init scripts are set before the page
 * opens, so they already apply to its first load. The sign-in tests then check the error dialog,
 * the request body, the stored values and the browser history.
 */
import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_PHONE, expect, signIn, storedSecure, test } from './fixtures';

const loginButton = (page: Page) => page.getByRole('button', { name: 'Войти' });

test.describe('start-up', () => {
  test('opens the login screen when no token is stored', async ({ page }) => {
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    // A count of zero also holds on a page still blank, so the button is awaited first.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page).toHaveTitle('Приложение курьера');
  });

  test('opens the main screen for any stored token, even the empty one', async ({ page }) => {
    // Held requests keep the service from refusing the token before the screen is seen.
    await page.route('**/api/**', () => undefined);
    // An init script runs before the page's own scripts, so the entry exists when the app starts;
    // set after `goto`, it would come too late.
    await page.addInitScript(() => sessionStorage.setItem('secure:access_token', ''));
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
  });
});

test.describe('sign-in', () => {
  // Each row gives the test's name, a step run before the page opens and the message expected in
  // the dialog.
  const failures: [string, (page: Page) => Promise<unknown>, string][] = [
    ['a wrong password', async () => undefined, 'Проверьте телефон и пароль'],
    [
      'an unreachable service',
      (page) => page.route('**/api/**', (route) => route.abort('connectionrefused')),
      'Проверьте соединение с интернетом',
    ],
  ];
  for (const [name, prepare, text] of failures) {
    test(`shows the error for ${name} and keeps the typed texts`, async ({ page }) => {
      await prepare(page);
      await page.goto('/');
      await page.getByLabel('Телефон').fill(DEMO_PHONE);
      await page.getByLabel('Пароль').fill('wrong password');
      await loginButton(page).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Ошибка')).toBeVisible();
      await expect(dialog.getByText(text)).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The locator is looked up anew at each check, so it sees the dialog go.
      await expect(dialog).toHaveCount(0);
      await expect(page.getByLabel('Телефон')).toHaveValue(DEMO_PHONE);
      await expect(loginButton(page)).toBeVisible();
    });
  }

  test('keeps only digits in the phone field and sends trimmed texts', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Телефон').fill(' +7 (999) 000-00-01 ');
    await expect(page.getByLabel('Телефон')).toHaveValue('79990000001');
    await page.getByLabel('Пароль').fill(`  ${DEMO_PASSWORD} `);
    // Waiting starts before the click, as a request sent earlier would be missed.
    const request = page.waitForRequest('**/api/auth/token_by_password/');
    await loginButton(page).click();
    expect((await request).postDataJSON()).toMatchObject({
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
    });
    await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
  });

  test('reaches the main screen, stays there on reload, and back does not return', async ({
    page,
  }) => {
    await signIn(page);
    // `toEqual` also fails on an additional stored key.
    expect(await storedSecure(page)).toEqual({
      access_token: expect.any(String),
      phone: DEMO_PHONE,
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
    // The login route left no history entry: back leaves the app instead of reopening it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
