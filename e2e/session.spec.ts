import type { Page } from '@playwright/test';

import {
  DEMO_PHONE,
  expect,
  failOnPageErrors,
  holdRequest,
  INFO_PATH,
  named,
  ORDERS_PATH,
  recordApiRequests,
  RESTAURANTS_PATH,
  service,
  signInSettled,
  storedFlag,
  storedSecure,
  test,
} from './fixtures';

// Both screens of the main route are refused: the first refusal signs the courier out, the
// second one does nothing, neither a request nor another login route.

const revoke = () => service.call('POST', `/couriers/${DEMO_PHONE}/revoke`);
const phoneField = (page: Page) => page.getByLabel('Телефон');

failOnPageErrors();

test('the profile refused after the orders: nothing more is sent, the login route stays', async ({
  page,
}) => {
  await signInSettled(page);
  await revoke();
  const courierInfo = await holdRequest(page, { method: 'GET', path: INFO_PATH });
  const requests = recordApiRequests(page);
  await page.reload();
  // The orders refusal has signed the courier out; they start typing.
  await phoneField(page).fill('7999');
  expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });

  await courierInfo.finish();
  await expect(phoneField(page)).toHaveValue('7999');
  const sent = named(requests);
  expect(sent.sort()).toEqual([`GET ${INFO_PATH}`, `GET ${ORDERS_PATH}`]);
  expect(sent).not.toContain(`GET ${RESTAURANTS_PATH}`);
  expect(await storedFlag(page)).toBe('false');
});
