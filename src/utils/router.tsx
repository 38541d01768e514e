import { Easing } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { type ReactElement } from 'react';

import { AuthBloc } from '../bloc/auth/auth_bloc';
import { AuthInitial } from '../bloc/auth/auth_states';
import { BlocProvider } from '../bloc/react';
import { LoginPage } from '../screens/login';
import { readAccessToken } from './credentials';
import { mainRoutePage } from './main_route_loader';
import { LOGIN_ROUTE, MAIN_ROUTE, type RouteName } from './routes';

const FADE_DURATION_MS = 300;
const fadeTiming = {
  animation: 'timing',
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
} as const;

/** A page route that shows one fixed page with a linear fade. */
export class FadeRoute {
  /**
   * Opacity follows the route's own progress only, so a route that covers this one leaves
   * it untouched; the page stays mounted while covered and cannot be swiped or tapped away.
   */
  static readonly options: StackNavigationOptions = {
    headerShown: false,
    presentation: 'card',
    gestureEnabled: false,
    // Stryker disable next-line BooleanLiteral: the fade gives no overlay style, so an overlay would be an empty view that passes every touch
    cardOverlayEnabled: false,
    // Stryker disable next-line BooleanLiteral: the fade gives no shadow style, so no shadow would be drawn
    cardShadowEnabled: false,
    animationTypeForReplace: 'push',
    transitionSpec: { open: fadeTiming, close: fadeTiming },
    cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
    cardStyle: { backgroundColor: 'white' },
  };

  constructor(readonly page: ReactElement) {}
}

export const AppRouter = {
  /** "/main" when any token is stored, the empty one included; "/login" otherwise. */
  async getInitialRoute(): Promise<RouteName> {
    let token: string | null;
    try {
      token = await readAccessToken();
    } catch {
      // An unreadable store is taken as no courier signed in: the login screen still opens.
      token = null;
    }
    return token === null ? LOGIN_ROUTE : MAIN_ROUTE;
  },

  /** The route for a name, with the state holders its screens look up; none for other names. */
  generateRoute(settings: { name: string }): FadeRoute | null {
    if (settings.name === LOGIN_ROUTE) {
      return new FadeRoute(
        <BlocProvider type={AuthBloc} create={() => new AuthBloc(new AuthInitial())}>
          <LoginPage />
        </BlocProvider>,
      );
    }
    if (settings.name === MAIN_ROUTE) {
      return new FadeRoute(mainRoutePage());
    }
    return null;
  },
};
