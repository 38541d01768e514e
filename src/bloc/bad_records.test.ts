/*
 * Feeds generated and hand-written answer bodies through the real orders and profile holders and
 * checks that a list is either loaded whole or refused whole. A run scripts the service's answer,
 * makes a fresh holder, adds one event through statesOf and judges the state that ends it. The
 * expected outcome comes from loadableOrders and loadableRestaurants, which return null for a body
 * that must be refused. The last test goes the other way and checks that a 64-bit id is sent back
 * digit for digit.
 */
import fc from 'fast-check';

import {
  courierInfoBody,
  loadableOrders,
  loadableRestaurants,
  ordersBody,
  restaurantsBody,
  type Body,
} from '../testing/bad_records';
import { fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { encodeJson, type JsonValue } from '../model/json';
import { Restaurant } from '../model/restaurant';
import * as bodies from '../utils/network/response_body';
import type { Bloc } from './bloc';
import * as orders from './orders/orders_bloc';
import * as ordersEvents from './orders/orders_events';
import * as ordersStates from './orders/orders_states';
import * as profile from './profile/profile_bloc';
import * as profileEvents from './profile/profile_events';
import * as profileStates from './profile/profile_states';
import { ORDERS, INFO, RESTAURANTS, withScriptedService } from '../testing/scripted_service';
import { GENERATED_INPUTS_TEST_MS } from '../testing/limits';

// Each property here takes many generated inputs through the real code.
jest.setTimeout(GENERATED_INPUTS_TEST_MS);

const service = withScriptedService();
beforeEach(() => fakeSecureStore.values.set('access_token', 'tok'));

const answer = (body: Body) => ({ status: 200, body: body.text });

/** The states one event makes, up to the one that ends its handling. */
async function statesOf<E, S>(bloc: Bloc<E, S>, event: E, busy: new () => S): Promise<S[]> {
  const seen: S[] = [];
  // The promise settles on the first state that is not busy, so a handler that never leaves its
  // busy state keeps the test waiting until the jest timeout.
  const done = new Promise<void>((resolve) =>
    bloc.subscribe((state) => {
      seen.push(state);
      if (!(state instanceof busy)) resolve();
    }),
  );
  bloc.add(event);
  await done;
  return seen;
}

describe('OrdersBloc with bad order lists', () => {
  it('loads exactly the lists of records that say whether they are active, and fails the rest', async () => {
    const named = () => [orders.INVALID_ORDERS_TEXT, bodies.UNREADABLE_ANSWER_TEXT];
    await fc.assert(
      fc.asyncProperty(ordersBody, fc.boolean(), async (body, flagBefore) => {
        service.script = { [ORDERS]: answer(body) };
        // beforeEach does not run between generated inputs, so the writes of the previous one are
        // cleared here. The starting flag goes straight into the map and is not counted as a
        // write, which the empty-writes check below needs.
        fakePreferences.reset();
        fakePreferences.values.set('isLocationRequestsAllowed', flagBefore);
        const bloc = new orders.OrdersBloc(new ordersStates.OrdersInitial());
        const seen = await statesOf(
          bloc,
          new ordersEvents.RequestOrders(),
          ordersStates.OrdersLoading,
        );
        bloc.close();
        expect(seen[0]).toBeInstanceOf(ordersStates.OrdersLoading);
        expect(seen).toHaveLength(2);
        const last = seen[1];
        const expected = loadableOrders(body);
        if (expected !== null) {
          // Every record kept untouched, in order; the flag says whether any is active.
          expect(last).toBeInstanceOf(ordersStates.OrdersLoaded);
          const loaded = (last as InstanceType<typeof ordersStates.OrdersLoaded>).orders;
          expect(encodeJson([...loaded])).toBe(encodeJson(expected));
          // An empty list loads too: some() gives false on it, so false is expected to be written.
          const active = expected.some((order) => order.is_active_for_courier === true);
          expect(fakePreferences.writes).toEqual([['isLocationRequestsAllowed', active]]);
        } else {
          // One of the two texts a bad answer is named by; the flag keeps its value.
          expect(last).toBeInstanceOf(ordersStates.OrdersError);
          expect(named()).toContain(
            (last as InstanceType<typeof ordersStates.OrdersError>).message,
          );
          expect(fakePreferences.writes).toEqual([]);
          expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(flagBefore);
        }
      }),
      { numRuns: 300 },
    );
  });

  // The third column is the flag that must be written, or null when the whole list is refused and
  // nothing may be written. The bodies are raw text because an object literal could hold neither a
  // repeated member nor, written this way, an own __proto__ member.
  it.each<[string, string, boolean | null]>([
    // A member named __proto__ is an own member, never the record's prototype.
    ['activity only under __proto__', '[{"__proto__":{"is_active_for_courier":true}}]', null],
    [
      'a __proto__ member beside a real activity',
      '[{"__proto__":{"is_active_for_courier":true},"is_active_for_courier":false}]',
      false,
    ],
    [
      'a repeated activity: the last one counts',
      '[{"is_active_for_courier":true,"is_active_for_courier":false}]',
      false,
    ],
    [
      'a repeated activity ending in null',
      '[{"is_active_for_courier":false,"is_active_for_courier":null}]',
      null,
    ],
    ['activity as the text "true"', '[{"is_active_for_courier":"true"}]', null],
    ['activity as 1', '[{"is_active_for_courier":1}]', null],
    [
      'a record nested 2000 deep',
      `[{"is_active_for_courier":true,"x":${'['.repeat(2000)}${']'.repeat(2000)}}]`,
      true,
    ],
    ['a list wrapped in an object', '{"orders":[]}', null],
    ['a byte-order mark before the list', '\uFEFF[]', false],
  ])('%s', async (_label, text, flag) => {
    service.script = { [ORDERS]: { status: 200, body: text } };
    const bloc = new orders.OrdersBloc(new ordersStates.OrdersInitial());
    const [, last] = await statesOf(
      bloc,
      new ordersEvents.RequestOrders(),
      ordersStates.OrdersLoading,
    );
    bloc.close();
    if (flag === null) {
      expect(last).toBeInstanceOf(ordersStates.OrdersError);
      expect(fakePreferences.writes).toEqual([]);
    } else {
      expect(last).toBeInstanceOf(ordersStates.OrdersLoaded);
      expect(fakePreferences.writes).toEqual([['isLocationRequestsAllowed', flag]]);
    }
  });
});

describe('Restaurant.json and ProfileBloc with bad restaurant lists', () => {
  // The info body is generated from the ids of the list it is paired with, so that the courier's
  // restaurant can be one of them. A refused list offers no ids, hence the empty array.
  const bodyAndInfo = restaurantsBody.chain((list) =>
    courierInfoBody((loadableRestaurants(list) ?? []).map(([id]) => id)).map(
      (info) => [list, info] as const,
    ),
  );

  it('loads exactly the lists of integer ids with text names, and picks the first listed match', async () => {
    const named = () => [bodies.UNREADABLE_ANSWER_TEXT, bodies.UNEXPECTED_ANSWER_TEXT];
    await fc.assert(
      fc.asyncProperty(bodyAndInfo, async ([list, info]) => {
        service.script = { [INFO]: answer(info), [RESTAURANTS]: answer(list) };
        const bloc = new profile.ProfileBloc(new profileStates.ProfileInitial());
        const seen = await statesOf(
          bloc,
          new profileEvents.RequestProfile(),
          profileStates.ProfileLoading,
        );
        bloc.close();
        expect(seen).toHaveLength(2);
        const last = seen[1];
        const expected = loadableRestaurants(list);
        if (expected === null) {
          expect(last).toBeInstanceOf(profileStates.ProfileError);
          const { message } = last as InstanceType<typeof profileStates.ProfileError>;
          // A named text, or the reason the element is refused: never empty, never a crash.
          expect(message).not.toBe('');
          if (!message.startsWith('Неверный ответ сервера')) expect(named()).toContain(message);
          return;
        }
        expect(last).toBeInstanceOf(profileStates.ProfileLoaded);
        const loaded = last as InstanceType<typeof profileStates.ProfileLoaded>;
        // An id may be a number or a bigint, and toEqual tells 7 from 7n, so both sides are
        // compared as bigint.
        expect(loaded.restaurants.map((r) => [BigInt(r.id), r.name])).toEqual(expected);
        // Members beyond id and name are dropped.
        for (const r of loaded.restaurants) expect(Object.keys(r).sort()).toEqual(['id', 'name']);
        // A body that is null, a list or a plain value has no such member, and the look-up then
        // gives undefined instead of throwing.
        const wanted = info.value as { courier_restaurant?: JsonValue } | undefined;
        const id = wanted?.courier_restaurant;
        // 7 and 7n both become 7n; 7.5, the text "7" and a missing member become null, which means
        // that no restaurant is chosen.
        const first =
          typeof id === 'number' && Number.isInteger(id)
            ? BigInt(id)
            : typeof id === 'bigint'
              ? id
              : null;
        const match =
          first === null ? undefined : loaded.restaurants.find((r) => BigInt(r.id) === first);
        // The first entry with that id, the very record of the list; absent when none.
        expect(loaded.restaurant).toBe(match ?? null);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every 64-bit id exactly, so the one chosen is the one sent back', async () => {
    // The signed 64-bit range, from -9223372036854775808 to 9223372036854775807, far beyond the
    // 2^53 - 1 up to which a number is exact.
    const ids = fc.bigInt({
      min: -(BigInt(2) ** BigInt(63)),
      max: BigInt(2) ** BigInt(63) - BigInt(1),
    });
    await fc.assert(
      fc.asyncProperty(ids, async (id) => {
        // Small ids go in as numbers and the rest as bigints: 5 becomes the number 5, while
        // 9007199254740993 would round to 9007199254740992, which is not a safe integer, and so
        // stays a bigint.
        const restaurant = Restaurant.json({
          id: Number.isSafeInteger(Number(id)) ? Number(id) : id,
          name: 'x',
        });
        expect(BigInt(restaurant.id)).toBe(id);
        service.script = { 'PATCH /api/courier/info/current/': { status: 200, body: '{}' } };
        const bloc = new profile.ProfileBloc(new profileStates.ProfileInitial());
        const [, last] = await statesOf(
          bloc,
          new profileEvents.UpdateRestaurant(restaurant.id),
          profileStates.ProfileUpdating,
        );
        bloc.close();
        expect(last).toBeInstanceOf(profileStates.ProfileUpdated);
        // Compared as text, because parsing the body back into a number could round the id. A
        // bigint prints its digits without the n, for example 9223372036854775807.
        expect(service.received.at(-1)?.body).toBe(`{"courier_restaurant":${id}}`);
        service.reset();
      }),
      { numRuns: 100 },
    );
  });
});
