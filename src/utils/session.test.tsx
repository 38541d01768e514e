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
import { appWithScriptedService, MAIN_SCRIPT } from '../testing/render_app';
import { INFO, json, ORDERS, RESTAURANTS, type Script } from '../testing/scripted_service';
import { WHOLE_APP_TEST_MS } from '../testing/limits';
import { backgroundFetchSetup } from './background';
import { AppRouter } from './router';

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
