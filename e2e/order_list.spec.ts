import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, service, signIn, test } from './fixtures';

// A list long enough that scrolling it creates and drops entries as they pass.
const PHONE = '79990000777';
const ORDERS = 40;

async function courierWithOrders(): Promise<void> {
  await service.call('POST', '/couriers', {
    phone: PHONE,
    password: DEMO_PASSWORD,
    first_name: 'Курьер',
    restaurant_id: 1,
  });
  for (let i = 0; i < ORDERS; i++) {
    await service.call('POST', '/orders', {
      restaurant_id: 1,
      courier_phone: PHONE,
      status: 'on_the_way',
      number: String(5001 + i),
      // One phone link per entry: no digits in the name, none but the number's in the phone.
      client_first_name: 'Клиент',
      client_phone: '79161234567',
      address: `ул. Тверская, д. ${i + 1}`,
      address_masked: `ул. Тверская, д. ${i + 1}`,
      price_total: 500 + i,
    });
  }
}

/** The numbers of the entries in DOM order, and whether their tops go down the screen. */
async function entriesInDomOrder(page: Page): Promise<{ numbers: number[]; tops: number[] }> {
  return page.evaluate(() => {
    const entries = Array.from(document.querySelectorAll('[data-testid="orderEntry"]'));
    return {
      numbers: entries.map((e) => Number(e.querySelector('[role="heading"]')?.textContent)),
      tops: entries.map((e) => e.getBoundingClientRect().top),
    };
  });
}

const ascending = (values: number[]) => values.every((v, i) => i === 0 || v > values[i - 1]);

async function wheel(page: Page, steps: number, dy: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(50);
  }
}

test('entries stay in visual order in the DOM and for Tab while the list scrolls', async ({
  page,
}) => {
  await courierWithOrders();
  await signIn(page, PHONE);
  await expect(page.getByRole('heading', { name: '5001' })).toBeVisible();
  const list = (await page.getByTestId('ordersList').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);

  // Down past many screens, then part of the way back up.
  await wheel(page, 30, 400);
  await expect(page.getByRole('heading', { name: String(5000 + ORDERS) })).toBeVisible();
  await wheel(page, 12, -400);
  await page.waitForTimeout(300);
  const { numbers, tops } = await entriesInDomOrder(page);
  expect(numbers.length).toBeGreaterThan(3);
  expect(ascending(numbers)).toBe(true);
  expect(ascending(tops)).toBe(true);

  // From a step in the middle of the screen, Tab walks down the orders and Shift+Tab up.
  const visible = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="orderEntry"]'))
      .filter((e) => {
        const { top, bottom } = e.getBoundingClientRect();
        return top >= 0 && bottom <= window.innerHeight;
      })
      .map((e) => e.querySelector('[role="heading"]')?.textContent ?? ''),
  );
  const start = Number(visible[0]);
  await page
    .getByTestId('orderEntry')
    .filter({ has: page.getByRole('heading', { name: String(start), exact: true }) })
    .getByRole('button')
    .last()
    .focus();
  const focusedOrder = () =>
    page.evaluate(() =>
      Number(
        document.activeElement
          ?.closest('[data-testid="orderEntry"]')
          ?.querySelector('[role="heading"]')?.textContent,
      ),
    );
  // Each entry holds a phone link, the address link and its step buttons: Tab goes through
  // them and on to the next order below, never back to one above or past one.
  const forward: number[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    forward.push(await focusedOrder());
  }
  const steps = (seen: number[], from: number) =>
    seen.map((n, i) => n - (i === 0 ? from : seen[i - 1]));
  expect(steps(forward, start).every((d) => d === 0 || d === 1)).toBe(true);
  expect(forward[forward.length - 1]).toBeGreaterThanOrEqual(start + 2);
  const backward: number[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Shift+Tab');
    backward.push(await focusedOrder());
  }
  expect(steps(backward, forward[forward.length - 1]).every((d) => d === 0 || d === -1)).toBe(true);
  expect(backward[backward.length - 1]).toBeLessThan(forward[forward.length - 1]);
});
