import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  dialog,
  expect,
  failOnPageErrors,
  holdRequest,
  orderCards,
  ORDERS_PATH,
  service,
  signIn,
  signInSettled,
  test,
} from './fixtures';

failOnPageErrors();

/**
 * Every axe rule but colour contrast: the colours are fixed by design (the README lists the
 * pairs below WCAG AA).
 */
async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  expect(found).toEqual([]);
}

const profileTab = (page: Page) => page.getByRole('tab', { name: 'Профиль' });
const selector = (page: Page) => page.getByTestId('restaurants-selector');

test.describe('axe finds nothing', () => {
  test('login, empty', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expectNoViolations(page);
  });

  test('login, error dialog and after it', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Телефон').fill('70000000000');
    await page.getByLabel('Пароль').fill('wrong');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(dialog(page).getByText('Проверьте телефон и пароль')).toBeVisible();
    await expectNoViolations(page);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectNoViolations(page);
  });

  test('orders, with orders', async ({ page }) => {
    await signInSettled(page);
    await expect(orderCards(page)).toHaveCount(3);
    await expectNoViolations(page);
  });

  test('orders, empty', async ({ page }) => {
    await service.fault({ method: 'GET', path: ORDERS_PATH, status: 200, body: [], count: null });
    await signInSettled(page);
    await expect(page.getByText('Нет заказов для доставки')).toBeVisible();
    await expectNoViolations(page);
  });

  test('orders, loading', async ({ page }) => {
    await holdRequest(page, { method: 'GET', path: ORDERS_PATH });
    await signIn(page);
    await expect(page.getByTestId('ordersIndicator')).toBeVisible();
    await expectNoViolations(page);
  });

  test('orders, an order whose address line is empty', async ({ page }) => {
    await service.fault({
      method: 'GET',
      path: ORDERS_PATH,
      status: 200,
      body: [{ id: 7, number: '7', is_active_for_courier: false, next_states: [] }],
      count: null,
    });
    await signInSettled(page);
    await expect(orderCards(page)).toHaveCount(1);
    await expectNoViolations(page);
  });

  test('comment dialog', async ({ page }) => {
    await signInSettled(page);
    await page.getByRole('button', { name: 'Не удалось доставить' }).click();
    await expect(dialog(page).getByText('Укажите комментарий')).toBeVisible();
    await expectNoViolations(page);
  });

  test('profile, loaded and with the drop-down open', async ({ page }) => {
    await signInSettled(page);
    await profileTab(page).click();
    await expect(selector(page)).toContainText('Пельменная «Сибирь»');
    await expectNoViolations(page);
    await selector(page).click();
    await expect(page.getByRole('menuitem')).not.toHaveCount(0);
    await expectNoViolations(page);
  });

  test('sign-out dialog', async ({ page }) => {
    await signInSettled(page);
    await profileTab(page).click();
    await page.getByRole('button', { name: 'Выйти из приложения' }).click();
    await expect(dialog(page).getByText('Вы действительно хотите выйти?')).toBeVisible();
    await expectNoViolations(page);
  });
});
