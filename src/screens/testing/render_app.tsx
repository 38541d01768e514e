import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { withNodeFetch } from '../../testing/loopback_server';
import {
  INFO,
  json,
  ORDERS,
  RESTAURANTS,
  ScriptedService,
  type Script,
} from '../../testing/scripted_service';
import type { MyApp as AppRoot } from '../../main';
import type { RouteName } from '../../utils/routes';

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

/**
 * The whole app opened on a route, with its real providers, stack and dialog host. The test
 * loads `MyApp` itself once it has pointed the service client at its loopback service.
 */
export function renderApp(MyApp: typeof AppRoot, initialRoute: RouteName) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyApp initialRoute={initialRoute} />
    </SafeAreaProvider>,
  );
}

/**
 * The app against a scripted loopback service, for the tests of one file: the service starts
 * before them, the service client is pointed at it, and only then is `MyApp` loaded.
 */
export function appWithScriptedService() {
  withNodeFetch();
  const service = new ScriptedService();
  let loaded: typeof AppRoot | null = null;
  beforeAll(async () => {
    await service.start();
    // The service address is read when the client module first loads.
    process.env.EXPO_PUBLIC_COURIER_API_URL = service.url;
    loaded = (require('../../main') as typeof import('../../main')).MyApp;
  });
  afterAll(() => service.stop());
  afterEach(() => service.reset());
  return {
    service,
    openApp(initialRoute: RouteName) {
      if (loaded === null) throw new Error('The app is loaded before the first test');
      return renderApp(loaded, initialRoute);
    },
  };
}
