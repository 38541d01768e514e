/*
 * Runs a ProfileBloc against a scripted service and compares the states it emits and the requests
 * it makes with those expected for a script and a list of events. The events all go to one fresh
 * holder, which is watched until every handled event has produced its closing state; the states
 * are then reduced to plain arrays for comparison. Table rows cover loading the profile, changing
 * the restaurant and the order of events. Separate tests look at what a row cannot show: the
 * bodies of the changes, the timing of the two load requests, and whether records are shared or
 * copied.
 */
import { fakeSecureStore } from '../../platform/testing/fakes';
import { Restaurant } from '../../model/restaurant';
import {
  REQUEST_FAILED_TEXT,
  UNEXPECTED_ANSWER_TEXT,
  UNREADABLE_ANSWER_TEXT,
} from '../../utils/network/response_body';
import { encodeIn } from '../../testing/charsets';
import { ProfileBloc } from './profile_bloc';
import { ProfileEvent, RequestProfile, UpdateRestaurant } from './profile_events';
import {
  ProfileError,
  ProfileInitial,
  ProfileLoaded,
  ProfileLoading,
  ProfileUpdated,
  ProfileUpdating,
  type ProfileState,
} from './profile_states';
import {
  INFO,
  json,
  RESTAURANTS,
  UPDATE,
  withScriptedService,
  type Script,
} from '../../testing/scripted_service';

/**
 * The bare message, without a prefix: shape puts the word Error in an element of its own.
 */
const CONNECTION = 'Проверьте соединение с интернетом';

const service = withScriptedService();
beforeEach(() => fakeSecureStore.values.set('access_token', 'token-1'));

/** A state as a plain value: its kind and members. */
function shape(state: ProfileState): unknown[] {
  // Turns a restaurant into a pair such as [2, 'Суши'], so that rows need no Restaurant instances.
  // A null is kept, because a profile can load without a courier restaurant.
  const record = (r: Restaurant | null) => (r === null ? null : [r.id, r.name]);
  if (state instanceof ProfileLoaded) {
    return ['Loaded', record(state.restaurant), state.restaurants.map(record)];
  }
  if (state instanceof ProfileUpdated) return ['Updated', state.id];
  if (state instanceof ProfileError) return ['Error', state.message];
  // States not matched above are told by class name alone, which is how UnauthorizedError and the
  // two progress states appear in the rows.
  return [state.constructor.name];
}

/**
 * Whatever is not a progress state ends the handling of its event. The counting in run depends on
 * there being exactly one such state for each handled event.
 */
const isFinal = (state: ProfileState) =>
  !(state instanceof ProfileLoading) && !(state instanceof ProfileUpdating);

/** Adds the events to a fresh holder and collects its states until each event has ended. */
async function run(events: ProfileEvent[]): Promise<ProfileState[]> {
  const bloc = new ProfileBloc(new ProfileInitial());
  const seen: ProfileState[] = [];
  bloc.subscribe((state) => seen.push(state));
  // Events of other classes emit nothing. Counting them would make the loop below wait for a
  // closing state that never comes.
  const handled = events.filter(
    (e) => e instanceof RequestProfile || e instanceof UpdateRestaurant,
  );
  // All events are added at once, without waiting for earlier ones, so the order of the states
  // rests on the holder's own queue.
  for (const event of events) bloc.add(event);
  // With two changes the loop goes on past the first Error or Updated and stops at the second. An
  // event that never ends keeps it polling until the test times out.
  while (seen.filter(isFinal).length < handled.length) {
    // Gives network callbacks a chance to run between checks. Awaiting an already resolved promise
    // would only queue microtasks, and the answers would never be processed.
    await new Promise((resolve) => setImmediate(resolve));
  }
  bloc.close();
  return seen;
}

/**
 * Returns the message of the error that make throws, so a row can expect the model's own text
 * without repeating it. It runs while the table is being built, so a call that stopped failing
 * would break the whole suite and not just one row. The row with a float id borrows the text for
 * the id 'x', which means both must be rejected with the same words.
 */
const failureOf = (make: () => unknown) => {
  try {
    make();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so the catch above cannot take it for the expected failure.
  throw new Error('did not fail');
};

/**
 * The courier restaurant used by most rows, id 2, is the second entry, so picking simply the first
 * one would be noticed.
 */
const LIST = {
  restaurants: [
    { id: 1, name: 'Пицца «Ёж»' },
    { id: 2, name: 'Суши' },
  ],
};
/**
 * The entries of LIST in the form that shape gives them; the two must be changed together.
 */
const LISTED = [
  [1, 'Пицца «Ёж»'],
  [2, 'Суши'],
];
/**
 * The courier's own id, 7, matches no restaurant in LIST, so reading the wrong member would find
 * nothing. The parameter is unknown so that rows can also send null, 99 or the string '2'.
 */
const info = (courier: unknown) => json(200, { id: 7, courier_restaurant: courier });
/**
 * A script for a complete load with courier restaurant 2. The caller's entries are spread last and
 * replace the defaults, so loaded({ [INFO]: info(99) }) keeps the usual list but names a
 * restaurant that is not in it.
 */
const loaded = (script: Script): Script => ({
  [INFO]: info(2),
  [RESTAURANTS]: json(200, LIST),
  ...script,
});

/**
 * Belongs to the family but is neither of the events that run counts. Its row puts it before a
 * load, to show that it emits nothing and does not hold up what is queued behind it.
 */
class OtherEvent extends ProfileEvent {}

/**
 * The requests of a load in the order they go out. Rows with a refused or failed courier info
 * expect both as well, since any answer to the first request is followed by the second; only when
 * no answer comes at all is the list not asked for.
 */
const LOAD = [INFO, RESTAURANTS];

// Rows that need a float write the body as text, because a JavaScript number cannot keep 2.0 apart
// from 2. The difference matters: with 2.0, or with the string '2', the profile still loads but
// has no courier restaurant, although the list has an entry with id 2.
describe('ProfileBloc', () => {
  // Each row gives a label, the script, the events, the states in the form of shape, and the
  // requests. For a load the outcomes have a rank: a refusal of either answer comes first, then
  // the courier info's error, then the list's. So info 500 with list 401 ends as
  // UnauthorizedError, while info 404 with list 500 shows the detail of the 404. A 200 courier
  // info with an unusable body is no error and only leaves the restaurant null.
  it.each<[string, Script, ProfileEvent[], unknown[][], string[]]>([
    // Loading the profile.
    [
      'loads the list and finds the courier restaurant in it',
      loaded({}),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', [2, 'Суши'], LISTED]],
      LOAD,
    ],
    [
      'reads the list as UTF-8 although it declares windows-1251',
      loaded({ [RESTAURANTS]: json(200, LIST, 'application/json; charset=windows-1251') }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', [2, 'Суши'], LISTED]],
      LOAD,
    ],
    [
      'reads the list as UTF-8 when it has no content type',
      loaded({ [RESTAURANTS]: { ...json(200, LIST), contentType: null } }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', [2, 'Суши'], LISTED]],
      LOAD,
    ],
    [
      'takes the first of two entries with the courier restaurant id',
      loaded({
        [RESTAURANTS]: json(200, {
          restaurants: [
            { id: 1, name: 'Первый' },
            { id: 2, name: 'Второй' },
            { id: 2, name: 'Третий' },
          ],
        }),
      }),
      [new RequestProfile()],
      [
        ['ProfileLoading'],
        [
          'Loaded',
          [2, 'Второй'],
          [
            [1, 'Первый'],
            [2, 'Второй'],
            [2, 'Третий'],
          ],
        ],
      ],
      LOAD,
    ],
    [
      'drops further members of a list entry',
      loaded({ [RESTAURANTS]: json(200, { restaurants: [{ id: 2, name: 'Суши', city: 'x' }] }) }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', [2, 'Суши'], [[2, 'Суши']]]],
      LOAD,
    ],
    [
      'loads an empty list with no courier restaurant',
      loaded({ [RESTAURANTS]: json(200, { restaurants: [] }) }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', null, []]],
      LOAD,
    ],
    ...(
      [
        ['null', info(null)],
        ['missing', json(200, { id: 7 })],
        ['an unknown id', info(99)],
        ['a float (2.0)', { ...json(200, {}), body: '{"courier_restaurant": 2.0}' }],
        ['a string', info('2')],
        ['in a body that is not JSON', { status: 200, body: 'courier 2' }],
        ['in a body that is not an object', json(200, [2])],
      ] as const
    ).map(([what, answer]): [string, Script, ProfileEvent[], unknown[][], string[]] => [
      `loads with no courier restaurant when "courier_restaurant" is ${what}`,
      loaded({ [INFO]: answer }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Loaded', null, LISTED]],
      LOAD,
    ]),

    // Refusals win over every other outcome.
    ...(
      [
        [401, json(200, LIST)],
        [403, json(200, LIST)],
        [500, json(401, { detail: 'x' })],
        [404, json(403, { detail: 'x' })],
        [200, json(401, { detail: 'x' })],
        [401, { status: 500, body: 'not json' }],
      ] as const
    ).map(([infoStatus, list]): [string, Script, ProfileEvent[], unknown[][], string[]] => [
      `is refused on courier info ${infoStatus} with a list ${list.status}`,
      {
        [INFO]: infoStatus === 200 ? info(2) : json(infoStatus, { detail: 'x' }),
        [RESTAURANTS]: list,
      },
      [new RequestProfile()],
      [['ProfileLoading'], ['UnauthorizedError']],
      LOAD,
    ]),

    // Service errors carry the service's "detail".
    [
      'shows the courier info detail over the list one',
      {
        [INFO]: json(404, { detail: 'Курьер не найден' }),
        [RESTAURANTS]: json(500, { detail: 'Список недоступен' }),
      },
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', 'Курьер не найден']],
      LOAD,
    ],
    [
      'shows the list detail when courier info succeeded',
      loaded({ [RESTAURANTS]: json(500, { detail: 'Список недоступен' }) }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', 'Список недоступен']],
      LOAD,
    ],
    [
      'reads a Cyrillic detail without a charset as UTF-8',
      loaded({ [INFO]: { ...json(400, { detail: 'Ошибка «сервиса»' }), contentType: null } }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', 'Ошибка «сервиса»']],
      LOAD,
    ],
    [
      'reads a detail in the charset its answer declares',
      loaded({
        [INFO]: {
          status: 500,
          contentType: 'application/json; charset=windows-1251',
          body: encodeIn('windows-1251', '{"detail": "Ёлки, сервер упал"}'),
        },
      }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', 'Ёлки, сервер упал']],
      LOAD,
    ],
    [
      'shows a detail that is not a string as its text',
      loaded({ [INFO]: json(500, { detail: 42 }) }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', '42']],
      LOAD,
    ],
    ...(
      [
        ['a null detail', json(500, { detail: null }), REQUEST_FAILED_TEXT],
        ['an empty detail', json(500, { detail: '' }), ''],
        ['no detail', json(500, { message: 'x' }), REQUEST_FAILED_TEXT],
        [
          'a body that is not JSON',
          { status: 502, body: '<html>Bad gateway</html>' },
          UNREADABLE_ANSWER_TEXT,
        ],
        ['a body that is not an object', json(500, ['x']), UNEXPECTED_ANSWER_TEXT],
      ] as const
    ).map(([what, answer, text]): [string, Script, ProfileEvent[], unknown[][], string[]] => [
      `fails with a text of its own for an error answer with ${what}`,
      loaded({ [INFO]: answer }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', text]],
      LOAD,
    ]),

    // Bodies that are not the list expected.
    ...(
      [
        ['is not JSON', { status: 200, body: 'restaurants' }, UNREADABLE_ANSWER_TEXT],
        ['has no "restaurants"', json(200, {}), UNEXPECTED_ANSWER_TEXT],
        [
          'has "restaurants" that is not an array',
          json(200, { restaurants: {} }),
          UNEXPECTED_ANSWER_TEXT,
        ],
        [
          'has an entry with a float id',
          { status: 200, body: '{"restaurants": [{"id": 1.0, "name": "a"}]}' },
          failureOf(() => Restaurant.json({ id: 'x', name: 'a' })),
        ],
        [
          'has an entry without a name',
          json(200, { restaurants: [{ id: 1, name: 'a' }, { id: 2 }] }),
          failureOf(() => Restaurant.json({ id: 2 })),
        ],
      ] as const
    ).map(([what, answer, text]): [string, Script, ProfileEvent[], unknown[][], string[]] => [
      `fails when the list ${what}`,
      loaded({ [RESTAURANTS]: answer }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', text]],
      LOAD,
    ]),

    // Requests that cannot be carried out.
    [
      'fails without asking for the list when courier info cannot be had',
      loaded({ [INFO]: { status: 200, drop: true } }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', CONNECTION]],
      [INFO],
    ],
    [
      'fails when the list cannot be had',
      loaded({ [RESTAURANTS]: { status: 200, drop: true } }),
      [new RequestProfile()],
      [['ProfileLoading'], ['Error', CONNECTION]],
      LOAD,
    ],

    // Changing the restaurant.
    [
      'changes the restaurant',
      { [UPDATE]: json(200, { courier_restaurant: 2 }) },
      [new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['Updated', 2]],
      [UPDATE],
    ],
    ...[401, 403].map((status): [string, Script, ProfileEvent[], unknown[][], string[]] => [
      `is refused on a change answered ${status}`,
      { [UPDATE]: json(status, { detail: 'x' }) },
      [new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['UnauthorizedError']],
      [UPDATE],
    ]),
    [
      'fails on a change answered 204, whose empty body has no detail',
      { [UPDATE]: { status: 204, contentType: null } },
      [new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['Error', UNREADABLE_ANSWER_TEXT]],
      [UPDATE],
    ],
    [
      'shows the detail of a refused change',
      { [UPDATE]: json(400, { detail: 'Ресторан закрыт' }) },
      [new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['Error', 'Ресторан закрыт']],
      [UPDATE],
    ],
    [
      'fails when the change cannot be sent',
      { [UPDATE]: { status: 200, drop: true } },
      [new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['Error', CONNECTION]],
      [UPDATE],
    ],

    // Event order.
    [
      'handles a change after a failed one, each in turn',
      { [UPDATE]: [json(500, { detail: 'Сбой' }), json(200, {})] },
      [new UpdateRestaurant(1), new UpdateRestaurant(2)],
      [['ProfileUpdating'], ['Error', 'Сбой'], ['ProfileUpdating'], ['Updated', 2]],
      [UPDATE, UPDATE],
    ],
    [
      'emits nothing for an event of another kind',
      loaded({}),
      [new OtherEvent(), new RequestProfile()],
      [['ProfileLoading'], ['Loaded', [2, 'Суши'], LISTED]],
      LOAD,
    ],
  ])('%s', async (_label, script, events, states, requests) => {
    service.script = script;
    expect((await run(events)).map(shape)).toEqual(states);
    // The whole sequence is compared, so an extra, repeated or reordered request fails the row
    // even when the states are right.
    expect(service.received.map((r) => `${r.method} ${r.path}`)).toEqual(requests);
  });

  it('sends the chosen id in each change, in the order chosen', async () => {
    // A single answer, not an array, serves both changes here.
    service.script = { [UPDATE]: json(200, {}) };
    await run([new UpdateRestaurant(5), new UpdateRestaurant(3)]);
    // Parsing the bodies makes spacing irrelevant, while a further member beside
    // courier_restaurant would still fail the comparison.
    expect(service.received.map((r) => JSON.parse(r.body))).toEqual([
      { courier_restaurant: 5 },
      { courier_restaurant: 3 },
    ]);
  });

  it('asks for the list only once the courier info has been answered', async () => {
    service.script = loaded({});
    // Set before the load starts, so that the answer cannot slip out first.
    const release = service.hold(INFO);
    // Kept as a promise for now: the load cannot end while its first answer is held, so awaiting
    // it here would hang.
    const states = run([new RequestProfile()]);
    await service.waitFor(INFO);
    // Room for a list request sent alongside to arrive before the answer goes out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await states;
    // A list request sent alongside the first would be logged as received before the courier info
    // is logged as answered.
    expect(service.log).toEqual([
      `received ${INFO}`,
      `answered ${INFO}`,
      `received ${RESTAURANTS}`,
      `answered ${RESTAURANTS}`,
    ]);
  });

  it('shares the records of the loaded list with its courier restaurant', async () => {
    service.script = loaded({});
    // Skips ProfileLoading and takes the state after it. The cast below is unchecked, so a load
    // that failed would show up as missing members.
    const [, state] = await run([new RequestProfile()]);
    const { restaurant, restaurants } = state as ProfileLoaded;
    // toBe tests identity, which shape cannot show. Courier restaurant 2 is at index 1 of LIST,
    // and the state must hold that very object, not an equal copy.
    expect(restaurant).toBe(restaurants[1]);
  });
});
