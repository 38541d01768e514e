// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { INFO, json, ORDERS, RESTAURANTS, type Script } from '../testing/scripted_service';
import { fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { appWithScriptedService, MAIN_SCRIPT } from '../testing/render_app';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Every test here drives the whole app (or a whole screen) against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

/**
 * Called at module level because it registers the hooks that start, reset and stop the service.
 * `openApp` throws until its `beforeAll` has loaded the app, so it is for use inside tests only.
 */
const { service, openApp } = appWithScriptedService();

// The refused-token test ends with this store empty, so the credentials are put back before each
// test.
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
});

const ORDER = { id: 7, number: 'A-7', is_active_for_courier: false, next_states: [] };

/**
 * `more` is spread last, so a test can replace the answer of any route, the order list included.
 * The script is set before the app opens, since opening already sends requests.
 */
function openMain(more: Script = {}) {
  service.script = { ...MAIN_SCRIPT, [ORDERS]: json(200, [ORDER]), ...more };
  openApp('/main');
}

const routes = () => service.received.map((r) => `${r.method} ${r.path}`);
const tab = (title: string) => screen.getByTestId(`tab-${title}`);
/**
 * Gives a list rather than one title, so comparing it with a single name also proves that the
 * other tab is not selected.
 */
const selectedTab = () =>
  ['Заказы', 'Профиль'].filter((title) => tab(title).props.accessibilityState?.selected);
const hidden = (label: string) =>
  screen.queryAllByLabelText(label, { includeHiddenElements: true });

/** Every request answered, and a moment more for what the answers set off. */
async function settled() {
  // Both counts are read afresh at each poll, so a request that arrives during the wait has to be
  // answered too.
  await waitFor(() =>
    expect(service.log.filter((e) => e.startsWith('answered'))).toHaveLength(
      service.received.length,
    ),
  );
  // An answer can set off another request, as the courier info does with the restaurant list; the
  // pause lets it go out before the loading indicators are checked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await waitFor(() => {
    expect(screen.queryByTestId('ordersIndicator')).toBeNull();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
}

describe('TabsPage', () => {
  it('opens on the orders tab and starts the orders and the profile loads together', async () => {
    // The holds come before the app opens, so neither load can finish first and hide that the
    // other waited for it.
    const releaseOrders = service.hold(ORDERS);
    const releaseInfo = service.hold(INFO);
    openMain();
    // Both under way before either is answered, whatever tab is shown.
    await waitFor(() => expect(routes().sort()).toEqual([ORDERS, INFO].sort()));
    const items = screen.getAllByTestId(/^tab-/);
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(['Заказы', 'Профиль']);
    expect(screen.getByText('Заказы')).toBeTruthy();
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(selectedTab()).toEqual(['Заказы']);
    releaseOrders();
    releaseInfo();
    await settled();
    // The restaurant list appears only now, after the info answer was released. Both sides are
    // sorted because the order of arrival is not fixed.
    expect(routes().sort()).toEqual([ORDERS, INFO, RESTAURANTS].sort());
    expect(screen.getByTestId('orderNumber').props.children).toBe('A-7');
  });

  it('sends nothing on a tap of the current tab or a switch, and keeps both screens', async () => {
    openMain();
    await settled();
    // `routes()` builds a new array, so requests received later do not slip into this snapshot.
    const before = routes();

    fireEvent.press(tab('Заказы'));
    expect(selectedTab()).toEqual(['Заказы']);
    fireEvent.press(tab('Профиль'));
    expect(selectedTab()).toEqual(['Профиль']);
    expect(screen.getByLabelText('Ресторан: Суши')).toBeTruthy();
    fireEvent.press(tab('Профиль'));
    fireEvent.press(tab('Заказы'));
    expect(selectedTab()).toEqual(['Заказы']);
    await settled();

    expect(routes()).toEqual(before);
    expect(screen.getByTestId('orderNumber').props.children).toBe('A-7');
    expect(screen.queryByTestId('ordersIndicator')).toBeNull();
  });

  it('keeps the tabs in reach while the keyboard is up', async () => {
    openMain();
    await settled();
    // React Native's keyboard events arrive through this emitter; `act` applies the state updates
    // they cause before the tab is pressed.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
      });
    });
    fireEvent.press(tab('Профиль'));
    expect(selectedTab()).toEqual(['Профиль']);
  });

  it('shows the profile error dialog over the orders tab', async () => {
    openMain({ [INFO]: json(500, { detail: 'Сервис недоступен' }) });
    expect(await screen.findByText('Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(selectedTab()).toEqual(['Заказы']);
    await settled();
    expect(screen.getByTestId('orderNumber').props.children).toBe('A-7');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Сервис недоступен')).toBeNull());
  });

  it('lands on one login route when both screens find the token refused', async () => {
    openMain({ [ORDERS]: json(401, {}), [INFO]: json(403, {}) });
    await screen.findByRole('button', { name: 'Войти' });
    await settled();
    await waitFor(() => expect(hidden('Обновить заказы')).toHaveLength(0));
    // Hidden elements count here, so a second login route stacked beneath the visible one would
    // make this 2.
    expect(hidden('Войти')).toHaveLength(1);
    // Both entries set before the test, the token and the phone, must be gone.
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
  });
});
