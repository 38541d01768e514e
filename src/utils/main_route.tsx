import { type ReactElement } from 'react';

import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrders } from '../bloc/orders/orders_events';
import { OrdersInitial } from '../bloc/orders/orders_states';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { RequestProfile } from '../bloc/profile/profile_events';
import { ProfileInitial } from '../bloc/profile/profile_states';
import { BlocProvider } from '../bloc/react';
import { TabsPage } from '../screens/tabbar';
import { Session } from './session';
import { SessionProvider } from './session_context';

/** A state holder that has been asked for its screen's first load. */
function asking<E, B extends { add(event: E): void }>(bloc: B, event: E): B {
  bloc.add(event);
  return bloc;
}

/** The main route's page with the state holders its screens look up. */
export function mainRoutePage(): ReactElement {
  // Each opening of the main route, so each sign-in, is a session of its own.
  const session = new Session();
  return (
    <SessionProvider session={session}>
      <BlocProvider
        type={ProfileBloc}
        create={() => asking(new ProfileBloc(new ProfileInitial(), session), new RequestProfile())}
      >
        <BlocProvider
          type={OrdersBloc}
          create={() => asking(new OrdersBloc(new OrdersInitial(), session), new RequestOrders())}
        >
          <TabsPage />
        </BlocProvider>
      </BlocProvider>
    </SessionProvider>
  );
}
