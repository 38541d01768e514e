// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  fakeGeolocation,
  fakeLifecycle,
  fakePreferences,
  fakeScheduler,
  fakeSecureStore,
  secureStoreModule,
} from '../platform/testing/fakes';
import { shownIn } from '../testing/a11y';
import { appWithScriptedService, MAIN_SCRIPT } from '../testing/render_app';
import { INFO, json, ORDERS, RESTAURANTS, UPDATE, type Script } from '../testing/scripted_service';
import { WHOLE_APP_TEST_MS } from '../testing/limits';
import { backgroundFetchSetup } from './background';
import { AppRouter } from './router';
import { Session } from './session';

// The whole app signing out while the main route fades out: whatever arrives in that window
// (the other screen's refusal, taps, a resume, a position, a late answer) must not act.

// The whole app against the loopback service (see the limit's own note).
jest.setTimeout(WHOLE_APP_TEST_MS);

const { service, openApp } = appWithScriptedService();

const FLAG = 'isLocationRequestsAllowed';
const LOCATION = 'PUT /api/courier/location/';
const ACTIVE = [{ id: 7, number: 'A-7', is_active_for_courier: true, next_states: [] }];
const hidden = { includeHiddenElements: true };

let loginRoutesBuilt: () => number;

beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
  fakePreferences.values.set(FLAG, true);
  const generate = jest.spyOn(AppRouter, 'generateRoute');
  loginRoutesBuilt = () => generate.mock.calls.filter(([{ name }]) => name === '/login').length;
});
afterEach(() => jest.restoreAllMocks());

const routes = () => service.received.map((r) => `${r.method} ${r.path}`);

/** Every request that went out has been answered, and what the answers started has run. */
async function settled() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await waitFor(() =>
    expect(service.log.filter((e) => e.startsWith('answered'))).toHaveLength(
      service.received.length,
    ),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

/** Opens the main route and waits until its opening requests are answered. */
async function opened(script: Script) {
  service.script = { ...MAIN_SCRIPT, ...script };
  openApp('/main');
  await waitFor(() =>
    expect(routes()).toEqual(expect.arrayContaining([ORDERS, INFO, RESTAURANTS])),
  );
  await settled();
}

/** The login route is shown; the courier starts typing the phone number on it. */
async function typingOnLogin() {
  fireEvent.changeText(await screen.findByTestId('phoneTextFormField'), '7999');
}

const phoneTexts = () =>
  screen.queryAllByTestId('phoneTextFormField', hidden).map((field) => field.props.value);
const refreshIcons = () => screen.queryAllByLabelText('Обновить заказы', hidden);

describe('one sign-out for the main route', () => {
  it('builds the login route once when the orders and the profile are refused together', async () => {
    service.script = {
      ...MAIN_SCRIPT,
      [ORDERS]: json(401, {}),
      [INFO]: json(401, {}),
    };
    // A store that takes its time: the second refusal arrives while the first sign-out runs.
    const remove = secureStoreModule.secureStorage.delete;
    jest.spyOn(secureStoreModule.secureStorage, 'delete').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await remove(key);
    });
    const releaseOrders = service.hold(ORDERS);
    const releaseList = service.hold(RESTAURANTS);
    openApp('/main');
    await service.waitFor(ORDERS);
    await service.waitFor(RESTAURANTS);
    releaseOrders();
    releaseList();
    await typingOnLogin();
    await settled();

    expect(loginRoutesBuilt()).toBe(1);
    expect(phoneTexts()).toEqual(['7999']);
    expect(routes().sort()).toEqual([INFO, RESTAURANTS, ORDERS].sort());
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get(FLAG)).toBe(false);
  });

  it('sends nothing for refresh taps, a resume or a position while the main route fades out', async () => {
    await opened({ [ORDERS]: [json(200, ACTIVE), json(403, {})] });
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await typingOnLogin();
    // At once, not when the orders screen goes away after the fade.
    expect(fakeLifecycle.observers.size).toBe(0);
    expect(fakeGeolocation.streams.map((stream) => stream.cancelled)).toEqual([true]);

    const sent = service.received.length;
    // The old main route is still on its way out.
    expect(refreshIcons()).toHaveLength(1);
    for (let tap = 0; tap < 3; tap++) fireEvent.press(refreshIcons()[0]);
    fakeLifecycle.emit('resumed');
    fakeGeolocation.emit({ latitude: 55.7512, longitude: 37.6184 });
    await settled();

    expect(service.received).toHaveLength(sent);
    expect(service.received.map((r) => r.authorization)).not.toContain('Token null');
    expect(loginRoutesBuilt()).toBe(1);
    expect(phoneTexts()).toEqual(['7999']);
  });

  it('keeps the flag false when an orders answer arrives after "Выйти"', async () => {
    await opened({ [ORDERS]: json(200, ACTIVE) });
    const release = service.hold(ORDERS);
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await service.waitFor(ORDERS, 2);
    fireEvent.press(screen.getByLabelText('Профиль'));
    fireEvent.press(screen.getByLabelText('Выйти из приложения'));
    fireEvent.press(await screen.findByText('Выйти'));
    await typingOnLogin();
    expect(fakePreferences.values.get(FLAG)).toBe(false);

    release();
    await settled();
    expect(fakePreferences.writes).toEqual([
      [FLAG, true],
      [FLAG, false],
    ]);
    expect(fakePreferences.values.get(FLAG)).toBe(false);
    expect(routes().filter((route) => route === ORDERS)).toHaveLength(2);
    expect(loginRoutesBuilt()).toBe(1);
  });

  it('leaves the courier on a usable main route when a store step fails, and reports no position without a token', async () => {
    await opened({ [ORDERS]: [json(200, ACTIVE), json(401, {})] });
    fakePreferences.failures.getInstance = new Error('preferences unreadable');
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await settled();
    // The two deletes were done; the flag write was not.
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get(FLAG)).toBe(true);
    expect(screen.getByLabelText('Обновить заказы')).toBeTruthy();
    expect(screen.queryByTestId('phoneTextFormField')).toBeNull();
    expect(loginRoutesBuilt()).toBe(0);

    // The background task sees the flag still true, but nobody signed in.
    fakePreferences.failures = {};
    backgroundFetchSetup();
    fakeGeolocation.current = { latitude: 55.75, longitude: 37.62 };
    await expect(fakeScheduler.run('2')).resolves.toBe(true);
    expect(fakeGeolocation.currentRequests).toEqual([]);
    expect(routes()).not.toContain(LOCATION);

    // The session is live again: a resume reloads, and the refusal of that reload signs out.
    expect(fakeLifecycle.observers.size).toBe(1);
    expect(fakeGeolocation.streams.map((stream) => stream.cancelled)).toEqual([true, false]);
    fakeLifecycle.emit('resumed');
    await typingOnLogin();
    await settled();
    expect(routes().filter((route) => route === ORDERS)).toHaveLength(3);
    expect(fakePreferences.values.get(FLAG)).toBe(false);
    expect(loginRoutesBuilt()).toBe(1);
    expect(phoneTexts()).toEqual(['7999']);
  });
});

/**
 * Makes the keystore's deletes wait until the returned function is called, and then fail:
 * the sign-out started meanwhile stays at its first store step until then.
 */
function failingSlowDelete(): () => void {
  let fail!: () => void;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  jest.spyOn(secureStoreModule.secureStorage, 'delete').mockImplementation(async () => {
    await failed;
    throw new Error('keystore locked');
  });
  return fail;
}

const count = (route: string) => routes().filter((r) => r === route).length;
const STEP = { signal: 'take', display_name: 'Взять заказ', is_courier_comment_required: false };
const WITH_STEP = [{ id: 7, number: 'A-7', is_active_for_courier: true, next_states: [STEP] }];

describe('a sign-out whose store step fails gives the main route back', () => {
  it('lets the profile load that the sign-out held back finish: the tab shows the courier info and list', async () => {
    service.script = { ...MAIN_SCRIPT, [ORDERS]: [json(401, {}), json(200, [])] };
    const fail = failingSlowDelete();
    const releaseInfo = service.hold(INFO);
    openApp('/main');
    await service.waitFor(ORDERS);
    await service.waitFor(INFO);
    // The refusal has started the sign-out; the courier info answers while it runs.
    await waitFor(() => expect(secureStoreModule.secureStorage.delete).toHaveBeenCalled());
    releaseInfo();
    await settled();
    expect(count(RESTAURANTS)).toBe(0);

    fail();
    await settled();
    fireEvent.press(screen.getByLabelText('Профиль'));
    await waitFor(() => expect(shownIn(screen.getByTestId('restaurants-selector'))).toBe('Суши'));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(count(RESTAURANTS)).toBe(1);
    expect(fakeSecureStore.values.get('access_token')).toBe('tok-1');
    expect(loginRoutesBuilt()).toBe(0);
  });

  it('shows the reload that answered during a refused restaurant change, with its step buttons, and a refresh reloads once', async () => {
    await opened({
      [ORDERS]: json(200, WITH_STEP),
      [RESTAURANTS]: json(200, {
        restaurants: [
          { id: 1, name: 'Суши' },
          { id: 2, name: 'Шаурма' },
        ],
      }),
      [UPDATE]: json(401, {}),
    });
    const releaseOrders = service.hold(ORDERS);
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await service.waitFor(ORDERS, 2);
    const fail = failingSlowDelete();
    fireEvent.press(screen.getByLabelText('Профиль'));
    fireEvent.press(screen.getByTestId('restaurants-selector'));
    fireEvent.press(await screen.findByText('Шаурма'));
    await service.waitFor(UPDATE);
    await waitFor(() => expect(secureStoreModule.secureStorage.delete).toHaveBeenCalled());
    // The orders answer comes while the sign-out runs: it must not be lost to it.
    releaseOrders();
    await settled();

    fail();
    await settled();
    fireEvent.press(screen.getByLabelText('Заказы'));
    expect(screen.queryByTestId('ordersIndicator', hidden)).toBeNull();
    expect(screen.getAllByTestId('orderEntry')).toHaveLength(1);
    expect(screen.getByText('Взять заказ')).toBeTruthy();
    expect(loginRoutesBuilt()).toBe(0);

    const before = count(ORDERS);
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await service.waitFor(ORDERS, before + 1);
    await settled();
    expect(count(ORDERS)).toBe(before + 1);
    expect(screen.getByText('Взять заказ')).toBeTruthy();
  });

  it('acts on a refusal that the failed sign-out held back: the next sign-out then succeeds', async () => {
    service.script = { ...MAIN_SCRIPT, [ORDERS]: json(401, {}), [INFO]: json(401, {}) };
    const remove = secureStoreModule.secureStorage.delete;
    const fail = failingSlowDelete();
    const releaseInfo = service.hold(INFO);
    openApp('/main');
    await waitFor(() => expect(secureStoreModule.secureStorage.delete).toHaveBeenCalled());
    releaseInfo();
    await settled();
    expect(loginRoutesBuilt()).toBe(0);

    // The keystore works again by the time the held refusal is shown.
    jest.mocked(secureStoreModule.secureStorage.delete).mockImplementation(remove);
    fail();
    await typingOnLogin();
    await settled();
    expect(loginRoutesBuilt()).toBe(1);
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get(FLAG)).toBe(false);
  });

  it('handles a refresh tap and a resume made while the sign-out ran, once it has failed', async () => {
    await opened({ [ORDERS]: [json(200, WITH_STEP), json(401, {}), json(200, WITH_STEP)] });
    const fail = failingSlowDelete();
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await waitFor(() => expect(secureStoreModule.secureStorage.delete).toHaveBeenCalled());
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    fakeLifecycle.emit('resumed');
    await settled();
    // Nothing goes out while the sign-out runs.
    expect(count(ORDERS)).toBe(2);

    fail();
    await waitFor(() => expect(count(ORDERS)).toBe(4));
    await settled();
    expect(screen.queryByTestId('ordersIndicator', hidden)).toBeNull();
    expect(screen.getByText('Взять заказ')).toBeTruthy();
    expect(fakeLifecycle.observers.size).toBe(1);
    expect(fakeGeolocation.streams.map((stream) => stream.cancelled)).toEqual([true, false]);
  });
});

describe('the store steps of a sign-out', () => {
  /** Records the deletes in order; the delete of `failing` fails. */
  function recordDeletes(failing?: string): string[] {
    const deleted: string[] = [];
    const remove = secureStoreModule.secureStorage.delete;
    jest.spyOn(secureStoreModule.secureStorage, 'delete').mockImplementation(async (key) => {
      deleted.push(key);
      if (key === failing) throw new Error('keystore locked');
      await remove(key);
    });
    return deleted;
  }

  it('deletes the token, then the phone, then sets the flag false', async () => {
    const deleted = recordDeletes();
    const leave = jest.fn();
    await expect(new Session().signOut(leave)).resolves.toBe(true);
    expect(deleted).toEqual(['access_token', 'phone']);
    expect(fakePreferences.writes).toEqual([[FLAG, false]]);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the token',
      'access_token',
      ['access_token'],
      { phone: '79991234567', access_token: 'tok-1' },
    ],
    // Signed out already: no token, so nobody is left signed in without a phone.
    ['the phone', 'phone', ['access_token', 'phone'], { phone: '79991234567' }],
  ])(
    'stops at a failing delete of %s and leaves nobody signed in without a phone',
    async (_name, failing, tried, left) => {
      const deleted = recordDeletes(failing);
      const leave = jest.fn();
      await expect(new Session().signOut(leave)).resolves.toBe(false);
      expect(deleted).toEqual(tried);
      expect(Object.fromEntries(fakeSecureStore.values)).toEqual(left);
      expect(fakePreferences.writes).toEqual([]);
      expect(leave).not.toHaveBeenCalled();
    },
  );
});
