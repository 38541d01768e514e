/*
 * Runs a table of sign-out causes through one test body, then covers sign-outs that fail halfway.
 * The body settles the page, keeps the old token, arms the hold and the refusal, and acts. It then
 * checks the signed-out state, prods the page and signs in again, so that the recorded requests
 * can be split at the sign-out and at the new sign-in. The last two tests make the token's
 * deletion throw and check that the courier, still signed in, gets working tabs back.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';

import { API_URL } from './ports';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  failOnPageErrors,
  holdRequest,
  INFO_PATH,
  ORDERS_PATH,
  RESTAURANTS_PATH,
  service,
  setVisibility,
  signInSettled,
  storedFlag,
  storedSecure,
  test,
  TOKEN_PATH,
} from './fixtures';

// Every way the courier is signed out: both keys gone, the flag false, the login screen the
// only page, and the old token never sent again, whatever the page does afterwards.

const START = { latitude: 55.744, longitude: 37.618423 };
const METRES_PER_DEGREE = 111_195;
/**
 * Moves along the meridian, where a degree has nearly the same length everywhere; the longitude
 * stays put. north(300) adds 300 / 111195, about 0.0027 of a degree, giving a latitude of about
 * 55.7467.
 */
const north = (metres: number) => ({
  latitude: START.latitude + metres / METRES_PER_DEGREE,
  longitude: START.longitude,
});

const loginButton = (page: Page) => page.getByRole('button', { name: 'Войти' });
const numbers = (page: Page) => page.getByTestId('orderCard').getByTestId('orderNumber');
const selector = (page: Page) => page.getByRole('button', { name: /^Ресторан/ });
const card = (page: Page, number: string) =>
  page.getByTestId('orderEntry').filter({ has: page.getByText(number, { exact: true }) });

/**
 * Hits the courier's current token and leaves the password working, which the new sign-in at the
 * end of each case needs.
 */
const revoke = () => service.call('POST', `/couriers/${DEMO_PHONE}/revoke`);
/**
 * Plans an answer for one method and path. It must be used up by the act, since the same test
 * later signs in and loads these paths again.
 */
const refuse = (method: string, path: string, status: number) =>
  service.fault({ method, path, status, body: { detail: 'Доступ запрещён.' } });

async function choose(page: Page, name: string) {
  await selector(page).click();
  await page.getByRole('menuitem', { name }).click();
}

/**
 * The test body opens the tab, installs the hold, calls refuse and then act. What act does must
 * lead to the login screen, by a refusal or by the courier's own choice.
 */
interface Case {
  name: string;
  /** The tab on screen when the refusal comes. */
  tab: 'Заказы' | 'Профиль';
  /** Makes the service refuse: the token revoked, or a planned 401/403. */
  refuse: () => Promise<unknown>;
  /** What the courier does, or what the page does by itself. */
  act: (page: Page) => Promise<unknown>;
  /** A request the browser holds until the sign-out is over, then lets through. */
  held?: { method: string; path: string };
}

/**
 * Resolves when the click is done, not when the orders have come, so a case can go on while the
 * load is under way.
 */
const refresh = (page: Page) => page.getByRole('button', { name: 'Обновить заказы' }).click();
const take1052 = (page: Page) =>
  card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click();

/**
 * Goes through hidden first, so that becoming visible is a real change, as when the courier
 * switches back.
 */
async function returnToApp(page: Page) {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/**
 * Opens the profile tab itself, so it works from the orders tab too.
 */
async function confirmSignOut(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из приложения' }).click();
  // Looked up inside the dialog, because this name is also part of the longer name of the button
  // that opened it.
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
}

const CASES: Case[] = [
  {
    name: 'an orders reload with a revoked token (401)',
    tab: 'Заказы',
    refuse: revoke,
    act: refresh,
  },
  {
    name: 'an orders reload answered 403',
    tab: 'Заказы',
    // Revoking the token gives a 401, so a 403 has to be planned for the path.
    refuse: () => refuse('GET', ORDERS_PATH, 403),
    act: refresh,
  },
  { name: 'a signal with a revoked token (401)', tab: 'Заказы', refuse: revoke, act: take1052 },
  {
    name: 'a signal answered 403',
    tab: 'Заказы',
    refuse: () => refuse('POST', '/api/courier/orders/1052/signal/', 403),
    act: take1052,
  },
  {
    name: 'the reload after an accepted signal answered 401',
    tab: 'Заказы',
    // The signal itself is accepted; the refusal meets the GET that follows it.
    refuse: () => refuse('GET', ORDERS_PATH, 401),
    act: take1052,
  },
  {
    name: 'the profile load refused on courier info (401), the orders tab shown',
    tab: 'Заказы',
    refuse: () => refuse('GET', INFO_PATH, 401),
    // A page reload opens the main route again with the stored token, on the orders tab.
    act: (page) => page.reload(),
  },
  {
    name: 'the profile load refused on the restaurant list (403), the orders tab shown',
    tab: 'Заказы',
    // The restaurant list is asked for after courier info has answered, so here the profile load
    // fails at its second request.
    refuse: () => refuse('GET', RESTAURANTS_PATH, 403),
    act: (page) => page.reload(),
  },
  {
    name: 'orders and profile refused together on opening (revoked token)',
    tab: 'Заказы',
    refuse: revoke,
    // Two loads are refused close together, and the end state must be the same as after one
    // refusal.
    act: (page) => page.reload(),
  },
  {
    name: 'a restaurant change with a revoked token (401)',
    tab: 'Профиль',
    refuse: revoke,
    act: (page) => choose(page, 'Суши-бар «Сакура»'),
  },
  {
    name: 'a restaurant change answered 403',
    tab: 'Профиль',
    refuse: () => refuse('PATCH', INFO_PATH, 403),
    act: (page) => choose(page, 'Суши-бар «Сакура»'),
  },
  {
    name: 'the orders reload after a restaurant change answered 403, the profile tab shown',
    tab: 'Профиль',
    // The change of restaurant goes through before the refusal, so the courier has a different
    // list at the next sign-in.
    refuse: () => refuse('GET', ORDERS_PATH, 403),
    act: (page) => choose(page, 'Суши-бар «Сакура»'),
  },
  {
    name: 'the reload on return to the app with a revoked token, the profile tab shown',
    tab: 'Профиль',
    refuse: revoke,
    act: async (page) => {
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
    },
  },
  {
    name: 'a refusal on return to the app while the restaurant list is open',
    tab: 'Профиль',
    refuse: revoke,
    act: async (page) => {
      await selector(page).click();
      // Makes sure the menu is open before the refusal comes; the body later checks that the
      // sign-out has closed it.
      await expect(page.getByRole('menuitem', { name: 'Суши-бар «Сакура»' })).toBeVisible();
      await returnToApp(page);
    },
  },
  {
    name: 'a refusal on return to the app while the sign-out question is open',
    tab: 'Профиль',
    refuse: revoke,
    act: async (page) => {
      await page.getByRole('button', { name: 'Выйти из приложения' }).click();
      // As with the menu, the question must be on screen first, to prove that the sign-out takes
      // it away.
      await expect(page.getByText('Вы действительно хотите выйти?')).toBeVisible();
      await returnToApp(page);
    },
  },
  {
    name: 'a refusal on return to the app while an error is shown',
    tab: 'Заказы',
    // A 500 is not a refusal of the courier: it opens the error dialog and leaves them signed in.
    refuse: () => refuse('GET', ORDERS_PATH, 500),
    act: async (page) => {
      await refresh(page);
      await expect(page.getByRole('dialog').getByText('Доступ запрещён.')).toBeVisible();
      // The token is revoked just now, with the dialog open, so that the return to the app brings
      // the 401.
      await revoke();
      await returnToApp(page);
    },
  },
  {
    name: 'a signal still under way when "Выйти" is confirmed',
    tab: 'Заказы',
    // Nothing is refused here; the courier signs out while the held request is still waiting.
    refuse: async () => undefined,
    held: { method: 'POST', path: '/api/courier/orders/1052/signal/' },
    act: async (page) => {
      await take1052(page);
      await confirmSignOut(page);
    },
  },
  {
    name: 'an orders load still under way when "Выйти" is confirmed',
    tab: 'Заказы',
    refuse: async () => undefined,
    held: { method: 'GET', path: ORDERS_PATH },
    act: async (page) => {
      await refresh(page);
      await confirmSignOut(page);
    },
  },
  {
    name: 'courier info still under way when the orders are refused on opening',
    tab: 'Заказы',
    // The orders refusal signs out first, and the held courier info answers a route that is
    // already gone.
    refuse: () => refuse('GET', ORDERS_PATH, 403),
    held: { method: 'GET', path: INFO_PATH },
    act: (page) => page.reload(),
  },
  {
    name: 'a confirmed "Выйти"',
    tab: 'Профиль',
    refuse: async () => undefined,
    act: async (page) => {
      await page.getByRole('button', { name: 'Выйти из приложения' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
    },
  },
];

/**
 * One recorded request, reduced to what tells the old token's traffic from the new one's. The
 * token is undefined for a request without the header, such as the sign-in.
 */
interface Sent {
  method: string;
  path: string;
  authorization: string | undefined;
}

/** Every API request the page sends from now on, with the token it carried. */
function watchRequests(page: Page): Sent[] {
  // Returned at once and filled as requests go out, so its length at a given moment serves as a
  // marker in time.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    // Preflight requests are sent by the browser itself without the token, and would break the
    // header checks.
    if (!request.url().startsWith(`${API_URL}/api/`) || request.method() === 'OPTIONS') return;
    sent.push({
      method: request.method(),
      path: new URL(request.url()).pathname,
      authorization: request.headers()['authorization'],
    });
  });
  return sent;
}

/** Gives everything that outlived the main route a chance to send: resume, a new position. */
async function provoke(page: Page, context: BrowserContext) {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // A position watch left running would report this move and try to send it.
  await context.setGeolocation(north(300));
}

// The permission is granted in advance, so no prompt stands in the way of the position.
test.use({ geolocation: START, permissions: ['geolocation'] });

failOnPageErrors();

// The case's refuse is renamed because it would otherwise hide the helper of the same name.
for (const { name, tab, refuse: makeRefusal, act, held } of CASES) {
  test(`${name}: signs out completely and the old token is never sent again`, async ({
    page,
    context,
  }) => {
    // The refusal must meet the act's own request, not one of the opening still under way.
    await signInSettled(page);
    await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    // The courier has an active order, so the flag was true before the sign-out.
    await expect.poll(() => storedFlag(page)).toBe('true');
    // Kept to prove that the later sign-in brings a different token, without which the headers
    // could not show who sent a request.
    const oldToken = (await storedSecure(page)).access_token;
    expect(oldToken).toBeTruthy();
    if (tab === 'Профиль') {
      await page.getByRole('tab', { name: 'Профиль' }).click();
      // The selector must have its data before a case can choose from it.
      await expect(selector(page)).toContainText('Пельменная «Сибирь»');
    }
    // Starts after the opening, so the record holds the act's requests and what follows.
    const sent = watchRequests(page);

    // Has to be in place before the act, or the request would slip past it. Null when the case
    // holds nothing.
    const hold = held === undefined ? null : await holdRequest(page, held);
    await makeRefusal();
    await act(page);

    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Covers the error dialog and the sign-out question alike, whichever the case had open.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
    expect(await storedFlag(page)).toBe('false');
    // A held request was recorded when the page issued it, so it lies before this mark and its
    // release does not count as new traffic.
    const signedOutAt = sent.length;

    if (hold !== null) {
      // Lets the held request through only now, when its answer meets a signed-out app.
      await hold.finish();
      // The late answer changed nothing of the sign-out.
      expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
      expect(await storedFlag(page)).toBe('false');
      await expect(loginButton(page)).toBeVisible();
    }

    await provoke(page, context);
    // Signing in again is the barrier: what the old main route could still send has been
    // sent by the time the new one has loaded.
    await page.getByLabel('Телефон').fill(DEMO_PHONE);
    await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
    await loginButton(page).click();
    // The courier's own delivery heads the list, whichever restaurant they chose.
    await expect(numbers(page).first()).toHaveText('1051');
    const newToken = (await storedSecure(page)).access_token;
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    // Waits for the new main route to send a PUT of its own, so the header check below covers more
    // than its first loads.
    await expect
      .poll(() => sent.some((r) => r.method === 'PUT' && r.authorization === `Token ${newToken}`))
      .toBe(true);

    // With 4 requests at the mark and 10 now, this holds the last 6. The sign-in should be the
    // first of them, at index 0, which makes the slice before it empty.
    const after = sent.slice(signedOutAt);
    // Nothing at all went out between the sign-out and the new sign-in.
    const signInAt = after.findIndex((r) => r.path === TOKEN_PATH);
    expect(after.slice(0, signInAt)).toEqual([]);
    // The sign-in must go out without a token, old or new.
    expect(after[signInAt].authorization).toBeUndefined();
    // And everything after it carries the new token only.
    expect(after.slice(signInAt + 1).map((r) => r.authorization)).toEqual(
      after.slice(signInAt + 1).map(() => `Token ${newToken}`),
    );
  });
}

/**
 * Makes the browser's store refuse to delete the token, as a locked keystore would: every
 * sign-out fails at its first store step. From the next page load on; counts the refusals.
 */
async function lockTokenDelete(page: Page) {
  await page.addInitScript(() => {
    // The browser's own method is kept, so other keys are still deleted as usual.
    const remove = Storage.prototype.removeItem;
    const counted = window as unknown as { refusedDeletes: number };
    // Set again at each page load, so a count covers the current load alone.
    counted.refusedDeletes = 0;
    // A plain function and not an arrow, because it needs the storage it was called on as this.
    Storage.prototype.removeItem = function (key: string) {
      if (key === 'secure:access_token') {
        // Counted before the throw, so a test can see that the sign-out was tried and failed.
        counted.refusedDeletes += 1;
        throw new Error('keystore locked');
      }
      return remove.call(this, key);
    };
  });
}

const refusedDeletes = (page: Page) =>
  page.evaluate(() => (window as unknown as { refusedDeletes: number }).refusedDeletes);

// Here the courier ends up still on the main route with the token in place. What was under way
// when the sign-out failed must still finish, with no spinner left behind.
test.describe('a sign-out whose store step fails', () => {
  test('an orders refusal at opening, courier info still coming: the profile tab then shows the info and the list', async ({
    page,
  }) => {
    await signInSettled(page);
    // Read before the lock, to show at the end that the failed sign-out left the same token
    // stored.
    const token = (await storedSecure(page)).access_token;
    await lockTokenDelete(page);
    await refuse('GET', ORDERS_PATH, 401);
    const sent = watchRequests(page);
    // Both the refusal and the hold are set before the reload, which sends the two requests they
    // are meant for.
    const info = await holdRequest(page, { method: 'GET', path: INFO_PATH });
    await page.reload();
    await expect.poll(() => sent.filter((r) => r.path === ORDERS_PATH).length).toBe(1);
    // The sign-out must have failed before courier info is let through; this fixes the order the
    // test is about.
    await expect.poll(() => refusedDeletes(page)).toBe(1);
    await info.finish();

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(selector(page)).toContainText('Пельменная «Сибирь»');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The list is asked for after courier info, so one request shows that the profile load carried
    // on, and did so once.
    expect(sent.filter((r) => r.path === RESTAURANTS_PATH)).toHaveLength(1);
    expect((await storedSecure(page)).access_token).toBe(token);
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('a refused restaurant change during a reload: the orders list and its steps come back, and a refresh loads once', async ({
    page,
  }) => {
    await signInSettled(page);
    await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    await lockTokenDelete(page);
    // The lock takes hold with a page load; the courier is still signed in after it.
    await page.reload();
    await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    const sent = watchRequests(page);
    // Keeps the orders reload waiting while the restaurant change is refused on the other tab.
    const orders = await holdRequest(page, { method: 'GET', path: ORDERS_PATH });
    await refresh(page);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await refuse('PATCH', INFO_PATH, 401);
    await choose(page, 'Суши-бар «Сакура»');
    await expect.poll(() => sent.filter((r) => r.method === 'PATCH').length).toBe(1);
    // One refused delete means that the PATCH's 401 has reached the sign-out and failed there; the
    // orders may answer now.
    await expect.poll(() => refusedDeletes(page)).toBe(1);
    await orders.finish();
    // Removes the interception for the orders, so the refresh below reaches the service directly.
    await page.unroute(`${API_URL}${ORDERS_PATH}`);

    await page.getByRole('tab', { name: 'Заказы' }).click();
    await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    // The step button is back as well, so the list is usable and not just visible.
    await expect(card(page, '1052').getByRole('button', { name: 'Взять заказ' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(loginButton(page)).toHaveCount(0);

    const loads = () => sent.filter((r) => r.path === ORDERS_PATH).length;
    // Counts the loads so far, the held one included. If that is 1, the refresh must bring it to
    // 2; a doubled load would give 3.
    const before = loads();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === ORDERS_PATH);
    await refresh(page);
    // The count is taken after the answer, so the refresh has surely gone out by then.
    await answered;
    await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    expect(loads()).toBe(before + 1);
  });
});
