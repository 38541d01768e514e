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

/** The main route's page with the state holders its screens look up. */
export function mainRoutePage(): ReactElement {
  // Each opening of the main route, so each sign-in, is a session of its own.
  const session = new Session();
  return (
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
    </SessionProvider>
  );
}
