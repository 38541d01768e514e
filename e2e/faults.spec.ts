import type { BrowserContext, Page, Request } from '@playwright/test';

import { encodeIn } from '../src/testing/charsets';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dialog,
  expect,
  failOnPageErrors,
  orderCards,
  INFO_PATH,
  ORDERS_PATH,
  service,
  signIn,
  storedFlag,
  storedSecure,
  test,
} from './fixtures';

// Every request kind of the app against every way its answer can go wrong, in Chromium
// against the reference service's planned failures.

const CONNECTION = 'Проверьте соединение с интернетом';
const WRONG_CREDENTIALS = 'Проверьте телефон и пароль';
const UNREADABLE = 'Не удалось прочитать ответ сервера';
const UNEXPECTED = 'Сервер прислал неожиданный ответ';
const REQUEST_FAILED = 'Не удалось выполнить запрос';
const INVALID_ORDERS = 'Не удалось прочитать список заказов';

/** The same limit the app ships with: the clock is moved past it rather than waited out. */
const TIME_LIMIT_MS = 60_000;

const START = { latitude: 55.744, longitude: 37.618423 };
const METRES_PER_DEGREE = 111_195;
const north = (metres: number) => ({
  latitude: START.latitude + metres / METRES_PER_DEGREE,
  longitude: START.longitude,
});

const CYRILLIC_DETAIL = 'Сервер на обслуживании, ждём вас позже';

type Planned = Record<string, unknown>;

type CaseId =
  | 'drop'
  | 'never'
  | '500'
  | '500-bare'
  | '502'
  | '502-null'
  | '502-html'
  | '500-array'
  | '200-text'
  | '200-shape'
  | '1251'
  | 'charset-unknown'
  | '500-empty'
  | '204'
  | '401'
  | '403';

interface FaultCase {
  id: CaseId;
  name: string;
  /** The planned failure; the wrong-shape case takes its body from the request kind. */
  fault: (kind: Kind) => Planned;
}

const CASES: FaultCase[] = [
  // Until cleared: Chromium, like a phone's HTTP client, sends a request again once when a
  // reused connection closes without an answer.
  {
    id: 'drop',
    name: 'the connection dropped',
    fault: () => ({ drop: true, count: null }),
  },
  {
    id: 'never',
    name: 'an answer that never comes',
    // Held past the app's limit, then cut; the page's clock reaches the limit first.
    fault: () => ({ delay_ms: TIME_LIMIT_MS, drop: true, count: null }),
  },
  {
    id: '500',
    name: '500 with a detail',
    fault: () => ({ status: 500, body: { detail: 'Сервер перегружен' } }),
  },
  { id: '500-bare', name: '500 without a detail', fault: () => ({ status: 500, body: {} }) },
  {
    id: '502',
    name: '502 with a detail',
    fault: () => ({ status: 502, body: { detail: 'Шлюз не отвечает' } }),
  },
  {
    id: '502-null',
    name: '502 with a null detail',
    fault: () => ({ status: 502, body: { detail: null } }),
  },
  {
    id: '502-html',
    name: "502 with a proxy's page that is not JSON",
    fault: () => ({
      status: 502,
      body_text: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      content_type: 'text/html',
    }),
  },
  {
    id: '500-array',
    name: '500 whose JSON is not an object',
    fault: () => ({ status: 500, body: ['Сервер перегружен'] }),
  },
  {
    id: '200-text',
    name: '200 whose body is not JSON',
    fault: () => ({ status: 200, body_text: 'OK', content_type: 'text/plain' }),
  },
  {
    id: '200-shape',
    name: '200 with JSON of the wrong shape',
    fault: (kind) => ({ status: 200, body: kind.wrongShape }),
  },
  {
    id: '1251',
    name: 'a Cyrillic detail in windows-1251',
    fault: () => ({
      status: 500,
      body_base64: Buffer.from(
        encodeIn('windows-1251', JSON.stringify({ detail: CYRILLIC_DETAIL })),
      ).toString('base64'),
      content_type: 'application/json; charset=windows-1251',
    }),
  },
  {
    id: 'charset-unknown',
    name: 'a Cyrillic detail under a charset nobody knows, read as UTF-8',
    fault: () => ({
      status: 500,
      body: { detail: CYRILLIC_DETAIL },
      content_type: 'application/json; charset=x-no-such-charset',
    }),
  },
  {
    id: '500-empty',
    name: '500 with an empty detail',
    fault: () => ({ status: 500, body: { detail: '' } }),
  },
  {
    id: '204',
    name: '204 with no body',
    fault: () => ({ status: 204, body_text: '' }),
  },
  {
    id: '401',
    name: '401',
    fault: () => ({ status: 401, body: { detail: 'Недопустимый токен.' } }),
  },
  { id: '403', name: '403', fault: () => ({ status: 403, body: { detail: 'Доступ запрещён.' } }) },
];

/**
 * What the courier sees: the "Ошибка" dialog with a text; a sign-out; the request taken as
 * done (its body is not read); or nothing at all.
 */
type Outcome = { dialog: string } | 'sign-out' | 'done' | 'nothing';

/** The outcome of an authorised request whose failures come from the answer's detail. */
function detailOutcome(id: CaseId, onOk: Partial<Record<CaseId, Outcome>>): Outcome {
  const outcomes: Record<CaseId, Outcome> = {
    drop: { dialog: CONNECTION },
    never: { dialog: CONNECTION },
    '500': { dialog: 'Сервер перегружен' },
    '500-bare': { dialog: REQUEST_FAILED },
    '502': { dialog: 'Шлюз не отвечает' },
    '502-null': { dialog: REQUEST_FAILED },
    '502-html': { dialog: UNREADABLE },
    '500-array': { dialog: UNEXPECTED },
    '200-text': 'done',
    '200-shape': 'done',
    '1251': { dialog: CYRILLIC_DETAIL },
    'charset-unknown': { dialog: CYRILLIC_DETAIL },
    // The service's reason as it came, empty.
    '500-empty': { dialog: '' },
    // Not 200, so its (missing) body is read for a detail.
    '204': { dialog: UNREADABLE },
    '401': 'sign-out',
    '403': 'sign-out',
  };
  return onOk[id] ?? outcomes[id];
}

interface Kind {
  name: string;
  method: string;
  path: string;
  wrongShape: unknown;
  outcome(id: CaseId): Outcome;
  /** Brings the app to the moment before the request; the failure is planned after this. */
  before(page: Page): Promise<void>;
  /** The tap that sends the request. */
  tap(page: Page): Promise<void>;
  /** What was shown before the request is shown again. */
  kept(page: Page): Promise<void>;
  /** In place of `kept` for a request taken as done or passed over in silence. */
  quiet?(page: Page): Promise<void>;
  /** The next tap, with the service well again, works. */
  next(page: Page, context: BrowserContext): Promise<void>;
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Войти' });
const numbers = (page: Page) => orderCards(page).getByTestId('orderNumber');
const card = (page: Page, number: string) =>
  page.getByTestId('orderEntry').filter({ has: page.getByText(number, { exact: true }) });
const selector = (page: Page) => page.getByRole('button', { name: /^Ресторан/ });

async function fillSignIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Телефон').fill(DEMO_PHONE);
  await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

/** Waits for the next answer to `path`, or its failure. */
function settled(page: Page, method: string, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (request.method() === method && pathOf(request) === path) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** The page's requests still waiting for their answer, as "METHOD path". */
function inFlight(page: Page): () => string[] {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  const close = (request: Request) => open.delete(request);
  page.on('requestfinished', close);
  page.on('requestfailed', close);
  return () => [...open].map((request) => `${request.method()} ${pathOf(request)}`);
}

/** A new order waiting at the courier's restaurant, so a working reload shows one more card. */
async function addOrder(number: string) {
  await service.call('POST', '/orders', {
    restaurant_id: 1,
    number,
    arriving: '2099-01-01T12:00:00+03:00',
  });
}

async function reloadShowsNewOrder(page: Page) {
  await addOrder('2001');
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await page.getByRole('button', { name: 'Обновить заказы' }).click();
  await expect(numbers(page)).toHaveText(['1051', '1052', '1053', '2001']);
}

const SIGNAL_PATH = '/api/courier/orders/1052/signal/';

const KINDS: Kind[] = [
  {
    name: 'token',
    method: 'POST',
    path: '/api/auth/token_by_password/',
    wrongShape: { access_token: 42 },
    // Any status but 200 is a wrong phone or password; the rest is an unreadable answer.
    outcome: (id) =>
      id === 'drop' || id === 'never' || id === '200-text' || id === '200-shape'
        ? { dialog: CONNECTION }
        : { dialog: WRONG_CREDENTIALS },
    before: fillSignIn,
    tap: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(page.getByLabel('Телефон')).toHaveValue(DEMO_PHONE);
      await expect(loginButton(page)).toBeVisible();
      expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
    },
    next: async (page) => {
      await loginButton(page).click();
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
  },
  {
    name: 'orders',
    method: 'GET',
    path: ORDERS_PATH,
    wrongShape: { orders: [] },
    outcome: (id) =>
      detailOutcome(id, {
        '200-text': { dialog: UNREADABLE },
        '200-shape': { dialog: INVALID_ORDERS },
      }),
    before: async (page) => {
      await signIn(page);
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    tap: (page) => page.getByRole('button', { name: 'Обновить заказы' }).click(),
    kept: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
      // A failed list leaves the flag as the last good one set it.
      expect(await storedFlag(page)).toBe('true');
    },
    next: reloadShowsNewOrder,
  },
  {
    name: 'signal',
    method: 'POST',
    path: SIGNAL_PATH,
    wrongShape: [],
    outcome: (id) => detailOutcome(id, {}),
    before: async (page) => {
      await signIn(page);
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    tap: (page) => card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click(),
    kept: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
      await expect(card(page, '1052').getByRole('button')).toHaveText(['Взять заказ']);
    },
    // The planned answer stood in for the service, so the order did not move; the reload
    // that follows an accepted signal still shows the list.
    quiet: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    next: async (page) => {
      await card(page, '1052').getByRole('button', { name: 'Взять заказ' }).click();
      await expect(card(page, '1052').getByRole('button')).toHaveText([
        'Забрал из ресторана',
        'Отказаться',
      ]);
    },
  },
  {
    name: 'courier info',
    method: 'GET',
    path: INFO_PATH,
    wrongShape: { courier_restaurant: '1' },
    // An unreadable courier is no failure: no restaurant is shown.
    outcome: (id) => detailOutcome(id, { '200-text': 'nothing', '200-shape': 'nothing' }),
    before: fillSignIn,
    tap: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    quiet: async (page) => {
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await expect(selector(page)).toBeEnabled();
      await expect(selector(page)).not.toContainText('Пельменная');
    },
    next: reloadShowsNewOrder,
  },
  {
    name: 'courier update',
    method: 'PATCH',
    path: INFO_PATH,
    wrongShape: 'ok',
    outcome: (id) => detailOutcome(id, {}),
    before: async (page) => {
      await signIn(page);
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await expect(selector(page)).toContainText('Пельменная «Сибирь»');
    },
    tap: async (page) => {
      await selector(page).click();
      await page.getByRole('menuitem', { name: 'Суши-бар «Сакура»' }).click();
    },
    kept: async (page) => {
      await expect(selector(page)).toContainText('Пельменная «Сибирь»');
      await expect(page.getByTestId('profile-updating')).toHaveCount(0);
    },
    quiet: async (page) => {
      await expect(selector(page)).toContainText('Суши-бар «Сакура»');
      await expect(page.getByTestId('profile-updating')).toHaveCount(0);
    },
    next: async (page) => {
      await selector(page).click();
      await page.getByRole('menuitem', { name: 'Пиццерия «Тесто и сыр»' }).click();
      await expect(selector(page)).toContainText('Пиццерия «Тесто и сыр»');
    },
  },
  {
    name: 'restaurants',
    method: 'GET',
    path: '/api/app/restaurants/',
    wrongShape: { restaurants: { 1: 'Пельменная «Сибирь»' } },
    outcome: (id) =>
      detailOutcome(id, {
        '200-text': { dialog: UNREADABLE },
        '200-shape': { dialog: UNEXPECTED },
      }),
    before: fillSignIn,
    tap: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    next: reloadShowsNewOrder,
  },
  {
    name: 'location',
    method: 'PUT',
    path: '/api/courier/location/',
    wrongShape: [],
    // A report's failures are swallowed, a refusal included.
    outcome: () => 'nothing',
    before: fillSignIn,
    tap: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
    },
    quiet: async (page) => {
      await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
      await expect(page.getByTestId('geolocationBar')).toHaveText('(55.74, 37.62)');
      await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible();
    },
    next: async (_page, context) => {
      const moved = north(150);
      await context.setGeolocation(moved);
      await expect
        .poll(async () => (await service.locations()).map(({ lat, lon }) => ({ lat, lon })))
        .toContainEqual({ lat: moved.latitude, lon: moved.longitude });
    },
  },
];

// Positions flow in every case, so a report may run beside any other request.
test.use({ geolocation: START, permissions: ['geolocation'] });

failOnPageErrors();

for (const kind of KINDS) {
  test.describe(`${kind.name} request`, () => {
    for (const fault of CASES) {
      const outcome = kind.outcome(fault.id);
      const shown =
        outcome === 'sign-out'
          ? 'signs the courier out'
          : outcome === 'done'
            ? 'is taken as done'
            : outcome === 'nothing'
              ? 'shows nothing'
              : `shows "${outcome.dialog}"`;
      test(`${fault.name}: ${shown}, and the next tap works`, async ({ page, context }) => {
        if (fault.id === 'never') await page.clock.install();
        const pending = inFlight(page);
        await kind.before(page);
        const matches = (request: Request) =>
          request.method() === kind.method && pathOf(request) === kind.path;
        await service.fault({ method: kind.method, path: kind.path, ...fault.fault(kind) });
        const sent = page.waitForRequest(matches);
        const over = settled(page, kind.method, kind.path);
        await kind.tap(page);
        await sent;
        if (fault.id === 'never') {
          // Only the held request may be under way when the clock jumps: any other would run
          // out of time with it.
          const held = `${kind.method} ${kind.path}`;
          await expect.poll(() => pending().filter((request) => request !== held)).toEqual([]);
          await page.clock.fastForward(TIME_LIMIT_MS);
        }
        await over;
        // The service is well again for what follows.
        await service.call('DELETE', '/faults');

        if (outcome === 'sign-out') {
          await expect(loginButton(page)).toBeVisible();
          await expect(page.getByRole('tab')).toHaveCount(0);
          expect(await storedSecure(page)).toEqual({ access_token: null, phone: null });
          expect(await storedFlag(page)).toBe('false');
          // Signing in again works.
          await page.getByLabel('Телефон').fill(DEMO_PHONE);
          await page.getByLabel('Пароль').fill(DEMO_PASSWORD);
          await loginButton(page).click();
          await expect(numbers(page)).toHaveText(['1051', '1052', '1053']);
          return;
        }
        if (typeof outcome === 'object') {
          await expect(dialog(page).getByText('Ошибка', { exact: true })).toBeVisible();
          if (outcome.dialog === '') {
            const shown = dialog(page).filter({ hasText: 'Ошибка' });
            await expect(shown).toHaveText(/^\s*Ошибка\s*OK\s*$/);
          } else {
            await expect(dialog(page).getByText(outcome.dialog, { exact: true })).toBeVisible();
          }
          await kind.kept(page);
          await dialog(page).getByRole('button', { name: 'OK' }).click();
          await expect(dialog(page)).toHaveCount(0);
        } else {
          await (kind.quiet ?? kind.kept)(page);
        }
        await kind.next(page, context);
        // Nothing came up late, on this tap or the one before.
        await expect(dialog(page)).toHaveCount(0);
      });
    }
  });
}
