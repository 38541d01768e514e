// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MAIN_SCRIPT } from './testing/render_app';
import { main } from './main';
import { withScriptedService } from './testing/scripted_service';
import { fakeScheduler, fakeSecureStore } from './platform/testing/fakes';
import { WHOLE_APP_TEST_MS } from './testing/limits';

// Every test here drives the whole app (or a whole screen) against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

const service = withScriptedService();
afterEach(() => jest.restoreAllMocks());

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Runs start-up and renders the root it hands to the toolkit, as the platform would. */
function start() {
  let root: ComponentType | null = null;
  // The real registry is kept; only the root handed to it is noted.
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    root = provider();
    return register(key, provider);
  });
  main();
  expect(root).not.toBeNull();
  const Root = root as unknown as ComponentType;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Root />
    </SafeAreaProvider>,
  );
}

describe('main', () => {
  it.each<[string, 'login' | 'main', string | null, Error | null]>([
    ['no stored token', 'login', null, null],
    ['a stored token', 'main', 'tok-1', null],
    ['an empty stored token', 'main', '', null],
    ['a store that cannot be read', 'login', 'tok-1', new Error('keystore locked')],
  ])('opens with %s on the %s screen', async (_name, first, token, failure) => {
    service.script = MAIN_SCRIPT;
    if (token !== null) fakeSecureStore.values.set('access_token', token);
    if (failure) fakeSecureStore.failures.read = failure;
    start();
    if (first === 'login') {
      expect(await screen.findByRole('button', { name: 'Войти' })).toBeTruthy();
      expect(screen.queryByLabelText('Обновить заказы')).toBeNull();
    } else {
      expect(await screen.findByLabelText('Обновить заказы')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    }
  });

  it('leaves each control reachable on its own by a screen reader', async () => {
    start();
    const controls = [
      await screen.findByRole('button', { name: 'Войти' }),
      screen.getByLabelText('Телефон'),
      screen.getByLabelText('Пароль'),
    ];
    // An accessible element around them (the tap area that closes the keyboard, say) would be
    // read and focused as one element, the controls inside it out of reach.
    for (const control of controls) {
      for (let above = control.parent; above; above = above.parent) {
        expect(typeof above.type === 'string' && above.props.accessible === true).toBe(false);
      }
    }
  });

  it('stops before anything runs when the service address is not safe', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    process.env.EXPO_PUBLIC_COURIER_API_URL = 'http://courier.example.com';
    try {
      expect(() => main()).toThrow('https');
    } finally {
      process.env.EXPO_PUBLIC_COURIER_API_URL = service.url;
    }
    expect(register).not.toHaveBeenCalled();
    expect(fakeScheduler.calls).toEqual([]);
  });

  it('starts the background task set-up before it returns', () => {
    service.script = MAIN_SCRIPT;
    start();
    expect(fakeScheduler.calls).toEqual(['initialize', 'cancelAll', 'register:2']);
    expect([...fakeScheduler.bodies.keys()]).toEqual(['2']);
  });
});
