/*
 * Checks how the app answers keys and taps, how the order list reads to a screen reader, and where
 * controls and rows stand on screen. The login test records requests to tell a sign-in sent by a
 * key from one sent by the button; the others sign in first. The geometry tests wait for content
 * before they measure, then compare boxes with each other or with the viewport.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  failOnPageErrors,
  orderCards,
  ORDERS_PATH,
  recordApiRequests,
  signIn,
  test,
  TOKEN_PATH,
} from './fixtures';

failOnPageErrors();

test('Enter in either login field starts no sign-in and moves the focus nowhere', async ({
  page,
}) => {
  await page.goto('/');
  const requests = recordApiRequests(page);
  // A function, because `requests` keeps growing: each call filters the record as it stands then.
  const signIns = () => requests.filter((r) => new URL(r.url()).pathname === TOKEN_PATH);
  for (const [label, text, other] of [
    ['Телефон', DEMO_PHONE, 'Пароль'],
    ['Пароль', DEMO_PASSWORD, 'Телефон'],
  ]) {
    // On the second turn both fields are filled, so Enter is also tried with a complete form.
    await page.getByLabel(label).fill(text);
    await page.getByLabel(label).press('Enter');
    await expect(page.getByLabel(other)).not.toBeFocused();
  }
  expect(signIns()).toHaveLength(0);

  // The button signs in; had a key sent one, it would stand before the button's.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(orderCards(page)).toHaveCount(3);
  expect(signIns().map((r) => r.postDataJSON() as unknown)).toEqual([
    expect.objectContaining({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  ]);
});

test('the orders read as groups headed by their numbers, each step named with its order', async ({
  page,
}) => {
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  // The quoted part is the accessible name, the part after the colon the text inside. The order's
  // number in the name tells apart the buttons of 1052 and 1053, which look the same.
  await expect(page.getByTestId('ordersList')).toMatchAriaSnapshot(`
    - group "Заказ 1051":
      - heading "1051" [level=2]
      - button "Доставлен, заказ 1051": Доставлен
      - button "Не удалось доставить, заказ 1051": Не удалось доставить
    - group "Заказ 1052":
      - heading "1052" [level=2]
      - button "Взять заказ, заказ 1052": Взять заказ
    - group "Заказ 1053":
      - heading "1053" [level=2]
      - button "Взять заказ, заказ 1053": Взять заказ
  `);
});

/** The action's pressable box and the box it stands in (its glyph's circle). */
async function actionBoxes(page: Page, name: string) {
  const action = page.getByRole('button', { name });
  const touch = await action.boundingBox();
  const circle = await action.locator('..').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the error then names the action.
  if (touch === null || circle === null) throw new Error(`${name} is not on screen`);
  return { action, touch, circle };
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

test('the app bar actions answer over a 48-unit area around a glyph left in place', async ({
  page,
}) => {
  await signIn(page);
  await expect(orderCards(page)).toHaveCount(3);
  const width = page.viewportSize()!.width;

  const refresh = await actionBoxes(page, 'Обновить заказы');
  expect(refresh.touch.width).toBeGreaterThanOrEqual(48);
  expect(refresh.touch.height).toBeGreaterThanOrEqual(48);
  expect(centre(refresh.touch)).toEqual(centre(refresh.circle));
  // The glyph itself (size 26) ends 20 units from the edge.
  const glyph = await refresh.action.locator('*').evaluateAll((nodes) =>
    nodes
      .filter((node) => getComputedStyle(node).fontSize === '26px' && node.textContent !== '')
      .map((node) => node.getBoundingClientRect())
      .map(({ left, width }) => ({ left, width })),
  );
  // Exactly one element may match, or `glyph[0]` below could measure something else.
  expect(glyph).toHaveLength(1);
  expect(glyph[0].width).toBeCloseTo(26, 0);
  // In a viewport 400 wide, a glyph at 354 ends at 380 and leaves 20. Precision 0 accepts a
  // difference below 0.5.
  expect(width - (glyph[0].left + glyph[0].width)).toBeCloseTo(20, 0);

  // A tap beside the glyph's box, within the round 48-unit area, reloads.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === ORDERS_PATH);
  const { x, y } = centre(refresh.circle);
  // 23 from the centre is outside the glyph, whose half-width is 13, and still inside the area's
  // radius of 24.
  await page.mouse.click(x - 23, y);
  await reload;
  await expect(orderCards(page)).toHaveCount(3);

  await page.getByRole('tab', { name: 'Профиль' }).click();
  const logout = await actionBoxes(page, 'Выйти из приложения');
  expect(logout.touch.width).toBeGreaterThanOrEqual(48);
  expect(logout.touch.height).toBeGreaterThanOrEqual(48);
  expect(centre(logout.touch)).toEqual(centre(logout.circle));
  const at = centre(logout.circle);
  // The same distance, now downwards, so the height of the area is tried as well.
  await page.mouse.click(at.x, at.y + 23);
  await expect(page.getByRole('dialog').getByText('Вы действительно хотите выйти?')).toBeVisible();
});

test('the profile rows stand at their distances from the top of the body', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByText(/^Версия: /)).toBeVisible();
  const top = async (testId: string) => (await page.getByTestId(testId).boundingBox())!.y;
  // The rows' common parent starts at the top of the body.
  const body = (await page.getByTestId('phoneTitle').locator('..').boundingBox())!.y;
  // Measured from the body's top, so the height of whatever stands above it does not matter: a
  // body at 56 puts this title at 91.
  expect((await top('phoneTitle')) - body).toBeCloseTo(35, 0);
  expect((await top('phoneRow')) - body).toBeCloseTo(50, 0);
  expect((await top('restaurantTitle')) - body).toBeCloseTo(120, 0);
  expect((await top('restaurantRow')) - body).toBeCloseTo(135, 0);
});
