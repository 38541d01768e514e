/*
 * Plans a failure in the reference service, drives the sign-in against it, and checks that the
 * page ends in the connection dialog without taking anything from the bad answer. The fault has to
 * be planned before the page is opened, because the requests it matches follow from the sign-in.
 * The redirect cases add a second server, whose log shows whether a redirect was followed. The
 * last group plans no fault: it reads the content security policy and then tries to break it from
 * inside the page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dialog,
  expect,
  failOnPageErrors,
  orderCards,
  ORDERS_PATH,
  recordApiRequests,
  service,
  signIn,
  storedSecure,
  test,
  TOKEN_PATH,
} from './fixtures';
import { API_URL } from './ports';

// Answers that try to mislead the app, and the page's own policy, in Chromium against the
// reference service's planned failures.

const CONNECTION = 'Проверьте соединение с интернетом';

failOnPageErrors();

/** Another origin, where a redirect leads; it records whatever reaches it. */
async function elsewhere(): Promise<{ url: string; received: string[]; close: () => void }> {
  const received: string[] = [];
  // Any method is answered and logged, so even a preflight would show up, for example as "OPTIONS
  // /api/courier/orders/", and an empty log means that nothing at all arrived.
  const server: Server = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
    });
    response.end(JSON.stringify({ access_token: 'theirs', orders: [] }));
  });
  // Port 0 asks the system for a free port, which is known once listening has begun; before that
  // address() returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => server.close(),
  };
}

/**
 * Stops at the click, unlike signIn, which waits for the orders heading and would time out when
 * the sign-in fails.
 */
async function tryToSignIn(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Телефон').fill(DEMO_PHONE);
  await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
}

test.describe('sign-in answers', () => {
  for (const [name, body] of [
    ['without a token', {}],
    ['with a null token', { access_token: null }],
  ] as const) {
    test(`a 200 ${name} shows the connection text and opens nothing`, async ({ page }) => {
      await service.fault({ method: 'POST', path: TOKEN_PATH, status: 200, body });
      const requests = recordApiRequests(page);
      await tryToSignIn(page);
      await expect(dialog(page)).toContainText(CONNECTION);
      // toContainText reads the text content, hidden or not, while innerText gives the text as
      // rendered.
      expect(await dialog(page).innerText()).toContain(CONNECTION);
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
      // Storage holds strings, so a null token that was written anyway would read back as "null"
      // and fail here.
      expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
      expect(requests.map((r) => new URL(r.url()).pathname)).toEqual([TOKEN_PATH]);
    });
  }
});

test.describe('redirects', () => {
  // A 307 repeats the method and the body, so following it would carry the phone and password
  // along; a 302 on a GET leads to another GET.
  for (const [name, method, path, status] of [
    ['the token request (307, phone and password)', 'POST', TOKEN_PATH, 307],
    ['the orders request (302, another host answering)', 'GET', ORDERS_PATH, 302],
  ] as const) {
    test(`a redirect of ${name} to another origin sends nothing there`, async ({ page }) => {
      const other = await elsewhere();
      try {
        await service.fault({ method, path, status, location: `${other.url}${path}` });
        await tryToSignIn(page);
        await expect(dialog(page)).toContainText(CONNECTION);
        expect(other.received).toEqual([]);
        // Not compared with null: in the orders case the token request is answered as usual, so a
        // real token may be stored.
        expect(await storedSecure(page)).not.toMatchObject({ access_token: 'theirs' });
      } finally {
        other.close();
      }
    });
  }
});

test('an endless orders answer ends within seconds with the connection text', async ({ page }) => {
  await service.fault({
    method: 'GET',
    path: ORDERS_PATH,
    status: 200,
    body_text: '{"orders":[',
    endless: true,
  });
  const started = Date.now();
  await signIn(page);
  await expect(dialog(page)).toContainText(CONNECTION, { timeout: 15_000 });
  // Far below the app's one-minute limit on a request: the size limit ended it.
  expect(Date.now() - started).toBeLessThan(20_000);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The fault has no count and is not cleared, so this second load relies on the first one having
  // used it up.
  await page.getByRole('button', { name: 'Обновить заказы' }).click();
  await expect(orderCards(page).first()).toBeVisible();
});

test.describe('content security policy', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
  });

  const violations = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  test('is in the page and its header, connecting only to the service', async ({ page }) => {
    const answer = await page.goto('/');
    // Only the header can forbid framing.
    expect(answer?.headers()['content-security-policy']).toMatch(/; frame-ancestors 'none'$/);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Keys each directive by its name: "script-src 'self'" becomes script-src with ["'self'"].
    // Without the meta tag the map holds just an empty name, and the checks below fail on
    // undefined.
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", new URL(API_URL).origin]);
    expect(directives.get('default-src')).toEqual(["'none'"]);
  });

  test('keeps an injected script from running, and the app works under it', async ({ page }) => {
    await signIn(page);
    await expect(orderCards(page).first()).toBeVisible();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByText('Телефон:', { exact: true })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.injectedRan = true';
      document.body.appendChild(inline);
      // The source is no valid image, so the inline handler would run on the error event unless
      // the policy blocks it.
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.injectedRan = true');
      handler.src = 'data:,';
      document.body.appendChild(handler);
      await fetch('https://example.org/collect').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return flags.injectedRan === true;
    });
    expect(ran).toBe(false);
    // Matches a subset, as the inline handler may add a report of its own.
    expect(await violations(page)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem inline/),
        expect.stringMatching(/^connect-src https:\/\/example\.org/),
      ]),
    );
  });
});
