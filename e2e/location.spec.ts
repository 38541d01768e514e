import type { Page, Request } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  service,
  setVisibility,
  signIn,
  signInSettled,
  test,
} from './fixtures';

// About 111.2 km per degree of latitude.
const METRES_PER_DEGREE = 111_195;
const START = { latitude: 55.744, longitude: 37.618423 };

function north(metres: number) {
  return { latitude: START.latitude + metres / METRES_PER_DEGREE, longitude: START.longitude };
}

async function reports(): Promise<{ lat: number; lon: number }[]> {
  return (await service.locations()).map(({ lat, lon }) => ({ lat, lon }));
}

/** The page's requests to `path` by `method`, in the order they went out. */
function requestLog(page: Page) {
  const log: Request[] = [];
  page.on('request', (request) => log.push(request));
  const pathOf = (request: Request) => new URL(request.url()).pathname;
  return {
    locationReports: () =>
      log.filter((r) => r.method() === 'PUT' && pathOf(r) === '/api/courier/location/'),
    /** Orders loads that went out before the first order signal. */
    loadsBeforeSignal: () => {
      const signal = log.findIndex((r) => r.method() === 'POST' && pathOf(r).endsWith('/signal/'));
      return log
        .slice(0, signal < 0 ? log.length : signal)
        .filter((r) => r.method() === 'GET' && pathOf(r) === '/api/courier/orders/').length;
    },
  };
}

test.use({ geolocation: START, permissions: ['geolocation'] });

test('reports the first position and then every move of at least 100 m', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect.poll(reports).toEqual([{ lat: START.latitude, lon: START.longitude }]);
  await expect(page.getByTestId('geolocationBar')).toHaveText('(55.74, 37.62)');

  await context.setGeolocation(north(50));
  const moved = north(150);
  await context.setGeolocation(moved);
  // Reports go out in the order of the positions: a report of the 50 m move would come first.
  await expect.poll(async () => (await reports()).length).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('geolocationBar')).toHaveText('(55.75, 37.62)');

  // A later, farther move shows that the 150 m one was reported exactly once.
  const far = north(400);
  await context.setGeolocation(far);
  await expect.poll(async () => (await reports()).length).toBeGreaterThanOrEqual(3);
  expect(await reports()).toEqual([
    { lat: START.latitude, lon: START.longitude },
    { lat: moved.latitude, lon: moved.longitude },
    { lat: far.latitude, lon: far.longitude },
  ]);
});

test.describe('returning to the app', () => {
  // An order signal queues behind every reload already asked for, so the loads that went out
  // before it are all the reloads that hiding and showing the page caused.
  test('reloads the orders exactly once', async ({ page }) => {
    const requests = requestLog(page);
    await signIn(page);
    await expect(page.getByRole('button', { name: 'Доставлен' })).toBeVisible();

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByRole('button', { name: 'Доставлен' }).click();

    await expect.poll(async () => (await service.signals()).length).toBe(1);
    expect(requests.loadsBeforeSignal()).toBe(2);
  });

  test('does not reload while the comment dialog is open', async ({ page }) => {
    const requests = requestLog(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Не удалось доставить' }).click();
    await expect(page.getByText('Укажите комментарий')).toBeVisible();

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('button', { name: 'Доставлен' }).click();

    await expect.poll(async () => (await service.signals()).length).toBe(1);
    expect(requests.loadsBeforeSignal()).toBe(1);
  });
});

test('sends no report after a sign-out', async ({ page, context }) => {
  const requests = requestLog(page);
  // Nothing of the opening may meet the revoked token before the reload does.
  await signInSettled(page);
  await expect.poll(() => requests.locationReports().length).toBe(1);

  // The service refuses the token at the next reload, which signs the courier out.
  await service.call('POST', `/couriers/${DEMO_PHONE}/revoke`);
  await page.getByLabel('Обновить заказы').click();
  await expect(page.getByTestId('geolocationBar')).toHaveCount(0);
  const moved = north(500);
  await context.setGeolocation(moved);

  // Signing in again on the same page opens a new stream, whose first position is the only
  // further report.
  await page.getByLabel('Телефон').fill(DEMO_PHONE);
  await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect.poll(async () => (await reports()).length).toBe(2);
  expect((await reports())[1]).toEqual({ lat: moved.latitude, lon: moved.longitude });
  // The page's request events reach the test after the service may have answered.
  await expect.poll(() => requests.locationReports().length).toBe(2);
});
