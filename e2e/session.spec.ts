import type { Page, Request } from '@playwright/test';

import { API_URL } from './ports';
import {
  DEMO_PHONE,
  expect,
  failOnPageErrors,
  holdRequest,
  INFO_PATH,
  ORDERS_PATH,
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

/** Every API request the page sends from now on (preflights left out), as "METHOD path". */
function watchRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(`${API_URL}/api/`) || request.method() === 'OPTIONS') return;
    sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return sent;
}

failOnPageErrors();

test('the profile refused after the orders: nothing more is sent, the login route stays', async ({
  page,
}) => {
  await signInSettled(page);
  await revoke();
  const courierInfo = await holdRequest(page, { method: 'GET', path: INFO_PATH });
  const sent = watchRequests(page);
  await page.reload();
  // The orders refusal has signed the courier out; they start typing.
  await phoneField(page).fill('7999');
  expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });

  await courierInfo.finish();
  await expect(phoneField(page)).toHaveValue('7999');
  expect(sent.sort()).toEqual([`GET ${INFO_PATH}`, `GET ${ORDERS_PATH}`]);
  expect(sent).not.toContain(`GET ${RESTAURANTS_PATH}`);
  expect(await storedFlag(page)).toBe('false');
});
