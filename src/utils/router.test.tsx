/*
 * Checks which route the app opens on, which names give a route, and how the fade behaves. The
 * first route depends on the stored token, so those tests fill the fake secure store or make it
 * fail before asking. The fade is read from the static `FadeRoute.options`, without rendering a
 * screen.
 */
import { Easing } from 'react-native';

import { fakeSecureStore } from '../platform/testing/fakes';
import { AppRouter, FadeRoute } from './router';
import { LOGIN_ROUTE, MAIN_ROUTE } from './routes';

describe('AppRouter.getInitialRoute', () => {
  it.each<[string, string | null, string]>([
    ['no stored token', null, LOGIN_ROUTE],
    ['a stored token', 'abc', MAIN_ROUTE],
    ['an empty stored token', '', MAIN_ROUTE],
  ])('opens on %s', async (_case, token, route) => {
    // A null row leaves the store without an entry, while the empty string is really written: only
    // null counts as no token.
    if (token !== null) fakeSecureStore.values.set('access_token', token);
    await expect(AppRouter.getInitialRoute()).resolves.toBe(route);
  });

  it('treats an unreadable store like an absent token', async () => {
    // A token is stored so that only the failing read can lead to the login route.
    fakeSecureStore.values.set('access_token', 'abc');
    fakeSecureStore.failures.read = new Error('keystore unavailable');
    await expect(AppRouter.getInitialRoute()).resolves.toBe(LOGIN_ROUTE);
  });
});

describe('AppRouter.generateRoute', () => {
  // Names are matched exactly, so a trailing slash, a capital letter or a missing slash gives no
  // route.
  it.each(['/', '', '/login/', '/Main', 'main', '/profile'])('gives no route for %j', (name) => {
    expect(AppRouter.generateRoute({ name })).toBeNull();
  });

  it.each([LOGIN_ROUTE, MAIN_ROUTE])('gives a new fade route for %s each time', (name) => {
    const first = AppRouter.generateRoute({ name });
    expect(first).toBeInstanceOf(FadeRoute);
    expect(AppRouter.generateRoute({ name })).not.toBe(first);
  });
});

describe('FadeRoute', () => {
  const { transitionSpec, cardStyleInterpolator, gestureEnabled } = FadeRoute.options;

  it('fades in and out over 300 ms with no easing curve', () => {
    for (const spec of [transitionSpec!.open, transitionSpec!.close]) {
      expect(spec.animation).toBe('timing');
      const config = spec.config as { duration: number; easing: (t: number) => number };
      expect(config.duration).toBe(300);
      expect(config.easing).toBe(Easing.linear);
    }
    expect(gestureEnabled).toBe(false);
  });

  it('takes its opacity from its own progress only, not from a route covering it', () => {
    const own = { progress: 0.25 };
    const style = cardStyleInterpolator!({
      current: own,
      next: { progress: 0.9 },
      index: 0,
      closing: 0,
      swiping: 0,
      inverted: 1,
      layouts: { screen: { width: 360, height: 740 } },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    } as never);
    // The two progress values differ, so an opacity that mixed in the covering route's 0.9 would
    // not equal 0.25.
    expect(style).toEqual({ cardStyle: { opacity: own.progress } });
  });
});
