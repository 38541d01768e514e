import { Easing } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { type ReactElement } from 'react';

import { AuthBloc } from '../bloc/auth/auth_bloc';
import { AuthInitial } from '../bloc/auth/auth_states';
import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrders } from '../bloc/orders/orders_events';
import { OrdersInitial } from '../bloc/orders/orders_states';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { RequestProfile } from '../bloc/profile/profile_events';
import { ProfileInitial } from '../bloc/profile/profile_states';
import { BlocProvider } from '../bloc/react';
import { LoginPage } from '../screens/login';
import { TabsPage } from '../screens/tabbar';
import { readAccessToken } from './credentials';
import { LOGIN_ROUTE, MAIN_ROUTE, type RouteName } from './routes';
import { Session } from './session';
import { SessionProvider } from './session_context';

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
    cardOverlayEnabled: false,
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
      // Each opening of the main route, so each sign-in, is a session of its own.
      const session = new Session();
      return new FadeRoute(
        <SessionProvider session={session}>
          <BlocProvider
            type={ProfileBloc}
            create={() => {
              const bloc = new ProfileBloc(new ProfileInitial(), session);
              bloc.add(new RequestProfile());
              return bloc;
            }}
          >
            <BlocProvider
              type={OrdersBloc}
              create={() => {
                const bloc = new OrdersBloc(new OrdersInitial(), session);
                bloc.add(new RequestOrders());
                return bloc;
              }}
            >
              <TabsPage />
            </BlocProvider>
          </BlocProvider>
        </SessionProvider>,
      );
    }
    return null;
  },
};
