import { fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { settle } from '../testing/async';
import type { Bloc } from './bloc';
import { OrdersBloc } from './orders/orders_bloc';
import { RequestOrderSignal } from './orders/orders_events';
import { OrdersInitial } from './orders/orders_states';
import { ProfileBloc } from './profile/profile_bloc';
import { RequestProfile } from './profile/profile_events';
import { ProfileInitial } from './profile/profile_states';
import { INFO, json, RESTAURANTS, withScriptedService } from '../testing/scripted_service';

// A holder is closed when its route goes away, a sign-out above all. A request still under
// way then must not lead to another one: it would go out after the sign-out, with no token
// or with the next courier's.

const SIGNAL = 'POST /api/courier/orders/1052/signal/';
const ORDERS = 'GET /api/courier/orders/';
const ACTIVE_LIST = [{ id: 1052, is_active_for_courier: true }];

const service = withScriptedService();
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'token-1');
  fakePreferences.values.set('isLocationRequestsAllowed', false);
});
interface Case {
  /** The holder, started on the event whose first request is held. */
  start: () => Bloc<unknown, unknown>;
  held: string;
  /** The request that would follow the held one in an open holder. */
  follower: string;
}

const cases: [string, Case][] = [
  [
    'an accepted signal: no reload of the orders',
    {
      start: () => {
        const bloc = new OrdersBloc(new OrdersInitial());
        bloc.add(new RequestOrderSignal('take', '1052', null));
        return bloc as Bloc<unknown, unknown>;
      },
      held: SIGNAL,
      follower: ORDERS,
    },
  ],
  [
    'the courier info of a profile load: no request for the restaurants',
    {
      start: () => {
        const bloc = new ProfileBloc(new ProfileInitial());
        bloc.add(new RequestProfile());
        return bloc as Bloc<unknown, unknown>;
      },
      held: INFO,
      follower: RESTAURANTS,
    },
  ],
];

it.each(cases)('a holder closed during %s', async (_label, { start, held, follower }) => {
  service.script = {
    [SIGNAL]: json(200, {}),
    [ORDERS]: json(200, ACTIVE_LIST),
    [INFO]: json(200, { courier_restaurant: 1 }),
    [RESTAURANTS]: json(200, { restaurants: [{ id: 1, name: 'Сибирь' }] }),
  };
  const release = service.hold(held);
  const bloc = start();
  await service.waitFor(held);
  bloc.close();
  release();
  await settle();
  expect(service.log).toEqual([`received ${held}`, `answered ${held}`]);
  expect(service.received.map((r) => `${r.method} ${r.path}`)).not.toContain(follower);
  // Nor does anything the answer held reach the active-order flag.
  expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
});
