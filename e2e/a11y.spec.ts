/*
 * Walks the app's screens and dialogs in a browser and checks what keyboard and screen reader
 * users get: axe's findings, the document language, accessible names, the texts as drawn and the
 * stops Tab makes. An axe test plans any special answer first, signs in if needed, waits for
 * something that marks the wanted state and only then scans, since a scan sees just the page of
 * that moment. The Tab tests build on `tabStops`, which keeps its record of visited elements on
 * the page's `window`, so it lasts from one key press to the next.
 */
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
  // Reduced to rule, element and reason, so that a failed comparison with the empty list prints
  // what to mend instead of axe's whole report.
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
    // The dialog has to leave the DOM before the second scan, which is about the login screen it
    // leaves behind.
    await expect(dialog(page)).toHaveCount(0);
    await expectNoViolations(page);
  });

  test('orders, with orders', async ({ page }) => {
    await signInSettled(page);
    await expect(orderCards(page)).toHaveCount(3);
    await expectNoViolations(page);
  });

  test('orders, empty', async ({ page }) => {
    // Planned before sign-in, so the first list request already gets it; `count: null` keeps the
    // empty list coming until the fault is cleared.
    await service.fault({ method: 'GET', path: ORDERS_PATH, status: 200, body: [], count: null });
    await signInSettled(page);
    await expect(page.getByText('Нет заказов для доставки')).toBeVisible();
    await expectNoViolations(page);
  });

  test('orders, loading', async ({ page }) => {
    // The hold goes in before sign-in; placed after it, the first list request could be answered
    // and the indicator gone before axe runs.
    await holdRequest(page, { method: 'GET', path: ORDERS_PATH });
    await signIn(page);
    await expect(page.getByTestId('ordersIndicator')).toBeVisible();
    await expectNoViolations(page);
  });

  test('orders, an order whose address line is empty', async ({ page }) => {
    // The order carries no address field at all, and one card is still expected for it.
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
    // Waits for at least one item, so the second scan covers the open menu and not the closed
    // selector again.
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

/** The text as drawn: `innerText` applies the page's `text-transform`. */
const drawn = (locator: ReturnType<Page['locator']>) => locator.innerText();

test('the document is Russian', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
});

test('buttons, dialogs, tabs and app bars draw their texts as written', async ({ page }) => {
  await page.goto('/');
  // Role names match without regard to case, so the button is found even if styled in capitals;
  // the exact comparison of the drawn text is what would catch "ВОЙТИ".
  expect(await drawn(page.getByRole('button', { name: 'Войти' }))).toBe('Войти');
  await page.getByRole('button', { name: 'Войти' }).click();
  const error = page.getByRole('dialog', { name: 'Ошибка' });
  await expect(error).toHaveAccessibleDescription('Проверьте телефон и пароль');
  expect(await drawn(error.getByRole('button'))).toBe('OK');
  await error.getByRole('button').click();

  await signInSettled(page);
  expect(await drawn(page.getByRole('heading', { level: 1 }))).toBe('Приложение курьера');
  for (const title of ['Заказы', 'Профиль']) {
    const tab = page.getByRole('navigation').getByRole('tab', { name: title });
    // Reads the label element and not the whole tab, so other text inside the tab cannot enter the
    // comparison.
    expect(await drawn(tab.getByText(title, { exact: true }))).toBe(title);
  }
  // More than one order offers this step, and reading the text of several matches at once would
  // throw, hence `first()`.
  expect(await drawn(page.getByRole('button', { name: 'Взять заказ' }).first())).toBe(
    'Взять заказ',
  );

  await page.getByRole('button', { name: 'Не удалось доставить' }).click();
  const comment = page.getByRole('dialog', { name: 'Укажите комментарий' });
  expect(await comment.getByRole('button').allInnerTexts()).toEqual(['Отмена', 'OK']);
  await comment.getByRole('button', { name: 'Отмена' }).click();
  await expect(comment).toHaveCount(0);

  await profileTab(page).click();
  await expect(page.getByRole('button', { name: 'Ресторан: Пельменная «Сибирь»' })).toBeVisible();
  await page.getByRole('button', { name: 'Выйти из приложения' }).click();
  const signOut = page.getByRole('dialog', { name: 'Выход' });
  await expect(signOut).toHaveAccessibleDescription('Вы действительно хотите выйти?');
  expect(await signOut.getByRole('button').allInnerTexts()).toEqual(['Отмена', 'Выйти']);
});

/** What each press of Tab reaches, from the top of the page, until the focus comes round. */
async function tabStops(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    // Elements are remembered, not their names, so two buttons with the same label count as two
    // stops. Each call starts a new set; with the old one, a second walk on the same page would
    // end at the first element it had met before.
    Object.assign(window, { tabSeen: new WeakSet<Element>() });
  });
  const stops: string[] = [];
  // Bounded: the screens have a few dozen stops at most.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const seen = (window as unknown as { tabSeen: WeakSet<Element> }).tabSeen;
      const el = document.activeElement as HTMLElement | null;
      // Ends the walk: the focus has left the page's elements or come back to one already counted.
      if (!el || el === document.body || seen.has(el)) return null;
      seen.add(el);
      // An input has no inner text, so its name can only come from `aria-label`. With no `role`
      // attribute the tag name stands in: the phone field gives "input: Телефон".
      const name = el.getAttribute('aria-label') ?? el.innerText.trim();
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${name}`;
    });
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

test('Tab reaches the login fields and button only, never the field icons', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // The whole list is compared, so an extra stop, a missing one or a changed order fails.
  expect(await tabStops(page)).toEqual(['input: Телефон', 'input: Пароль', 'button: Войти']);
});

test('Tab never reaches the tab not shown, and both tabs stay alive', async ({ page }) => {
  await signInSettled(page);
  const onOrders = await tabStops(page);
  expect(onOrders).toEqual(expect.arrayContaining(['button: Обновить заказы', 'tab: Профиль']));
  // The check above has shown that the walk reached this screen's controls; without it, an empty
  // list of stops would pass here too.
  expect(onOrders.filter((stop) => /Ресторан|Выйти из приложения|Телефон/.test(stop))).toEqual([]);

  await profileTab(page).click();
  await expect(selector(page)).toContainText('Пельменная «Сибирь»');
  const onProfile = await tabStops(page);
  expect(onProfile).toEqual(
    expect.arrayContaining([
      'button: Выйти из приложения',
      'button: Ресторан: Пельменная «Сибирь»',
    ]),
  );
  expect(onProfile.filter((stop) => /Обновить заказы|Взять заказ|Доставлен/.test(stop))).toEqual(
    [],
  );

  // The orders tab kept its cards while hidden.
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await expect(orderCards(page)).toHaveCount(3);
});
