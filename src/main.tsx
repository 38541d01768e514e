import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { startTransition, useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_TITLE } from './constants';
import { paperSettings } from './controls/a11y';
import { DialogHost } from './controls/dialog_host';
import { runApp } from './platform/app_registry';
import { windowMetrics } from './platform/window_metrics';
import { theme } from './theme';
import { backgroundFetchSetup } from './utils/background';
import { serviceHost } from './utils/network/host';
import { preloadMainRoute } from './utils/main_route_loader';
import { AppRouter, FadeRoute } from './utils/router';
import { LOGIN_ROUTE, MAIN_ROUTE, type RouteName } from './utils/routes';

const Stack = createStackNavigator();

/** Each screen of the stack builds its route afresh, so its state holders live with it. */
function RouteContent({ route }: { route: { name: string } }) {
  const [fadeRoute] = useState(() => AppRouter.generateRoute({ name: route.name }));
  return fadeRoute?.page ?? null;
}

/** The root of the app, opened on `initialRoute`. */
export function MyApp({ initialRoute }: { initialRoute: RouteName }) {
  const [metrics] = useState(windowMetrics);
  return (
    // Known metrics spare the first frame from being blank while the insets are measured.
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <DialogHost>
          {/* A tap that no control claims removes the input focus, closing the keyboard. */}
          <Pressable
            style={styles.root}
            onPress={Keyboard.dismiss}
            accessible={false}
            // Not a stop of the keyboard's Tab either (the web's Pressable is one by default).
            tabIndex={-1}
          >
            <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
              <Stack.Navigator initialRouteName={initialRoute} screenOptions={FadeRoute.options}>
                {[LOGIN_ROUTE, MAIN_ROUTE].map((name) => (
                  <Stack.Screen key={name} name={name} component={RouteContent} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </Pressable>
        </DialogHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

/** Shows the app once the first route is known. */
function Root({ initialRoute }: { initialRoute: Promise<RouteName> }) {
  const [route, setRoute] = useState<RouteName | null>(null);
  // The promise is the one `main` made; the root is never unmounted while the app runs, and a
  // state set after an unmount would be dropped anyway.
  useEffect(
    () => {
      void initialRoute.then((name) => {
        // As a transition the login screen is drawn in short slices, so the page answers input
        // while it builds, rather than in one long blocking pass. Not the main route: its state
        // holders start their loads when first looked up in the render, and a render in slices
        // that React throws away and starts again would start them twice.
        if (name === LOGIN_ROUTE) startTransition(() => setRoute(name));
        else setRoute(name);
      });
    },
    // Stryker disable next-line ArrayDeclaration: the root is given its one promise once
    [initialRoute],
  );
  useEffect(() => {
    if (route !== LOGIN_ROUTE) return;
    // Once the login page is on screen, the main route is fetched, ready for the sign-in. The
    // route is set once, so nothing is left to cancel.
    requestAnimationFrame(() => void preloadMainRoute().catch(() => {}));
  }, [route]);
  return route === null ? null : <MyApp initialRoute={route} />;
}

export function main(): void {
  // An address that is not safe to send a token to stops the app before anything runs.
  serviceHost();
  backgroundFetchSetup();
  // Signed in, the first frame waits for the main route rather than drawing it in two steps.
  const initialRoute = AppRouter.getInitialRoute().then((name) =>
    name === MAIN_ROUTE
      ? preloadMainRoute().then(
          () => name,
          () => name,
        )
      : name,
  );
  // The root's first render (empty until the first route is known) is a task of its own, not
  // the tail of the script's evaluation.
  startTransition(() => runApp(() => <Root initialRoute={initialRoute} />));
}
