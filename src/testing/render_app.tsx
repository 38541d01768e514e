import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '../main';
import { forgetBackgroundRefusal } from '../utils/background_refusal';
import type { RouteName } from '../utils/routes';
import {
  INFO,
  json,
  ORDERS,
  RESTAURANTS,
  withScriptedService,
  type Script,
} from './scripted_service';

export const SIGN_IN = 'POST /api/auth/token_by_password/';

/** A phone screen; the safe-area provider has no native side in Jest to measure one. */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the main route asks for when it opens, answered without fault. */
export const MAIN_SCRIPT: Script = {
  [ORDERS]: json(200, []),
  [INFO]: json(200, { courier_restaurant: 1 }),
  [RESTAURANTS]: json(200, { restaurants: [{ id: 1, name: 'Суши' }] }),
};

/** The whole app opened on a route, with its real providers, stack and dialog host. */
export function renderApp(initialRoute: RouteName) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyApp initialRoute={initialRoute} />
    </SafeAreaProvider>,
  );
}

/** The app against a scripted loopback service, for the tests of one file. */
export function appWithScriptedService() {
  // Each test is a run of the app process of its own.
  afterEach(forgetBackgroundRefusal);
  return { service: withScriptedService(), openApp: renderApp };
}
