/*
 * Drives an OrdersBloc against a scripted service and compares four things with what a table row
 * expects: the states emitted, the requests received, the answers whose body was decoded, and the
 * writes of the active-order flag. A row's replies become a script by route, its event is added to
 * a new holder, and states are collected until one other than OrdersLoading arrives. A wrapper
 * around the real send, installed before the tests, notes body reads in a list that is renewed for
 * each test, while the token and the flag are seeded anew. Cases that need their own timing or a
 * failing store follow the table as separate tests.
 */
import * as httpModule from '../../platform/http';
import { fakePreferences, fakeSecureStore } from '../../platform/testing/fakes';
import { encodeJson } from '../../model/json';
import { settle } from '../../testing/async';
import { encodeIn } from '../../testing/charsets';
import { withScriptedService, type Answer } from '../../testing/scripted_service';
import {
  REQUEST_FAILED_TEXT,
  UNEXPECTED_ANSWER_TEXT,
  UNREADABLE_ANSWER_TEXT,
} from '../../utils/network/response_body';
import { INVALID_ORDERS_TEXT, OrdersBloc } from './orders_bloc';
import * as events from './orders_events';
import * as states from './orders_states';

type Reply = Answer;

const service = withScriptedService();
/** Paths of the answers whose body the client decoded. */
let bodiesRead: string[];

/** What the service received, one line a request: method, path and body. */
const received = () =>
  service.received.map(({ method, path, body }) => `${method} ${path}${body ? ' ' + body : ''}`);

/**
 * The replies in the order the holder's requests go out: a signal first when there is one,
 * then the order list.
 */
function scriptInOrder(
  kind: 'orders' | 'signal',
  replies: readonly Reply[],
  signalRoute = `POST ${SIGNAL}`,
): void {
  // For a signal the first reply belongs to the POST and the others to the list, so [ok(''),
  // ok(THREE)] answers the signal with an empty body and the reload with three orders. For a plain
  // load every reply goes to the list.
  const [first, ...rest] = replies;
  const list = kind === 'signal' ? rest : replies;
  // The route constants used here and in the default parameter are declared further down. They are
  // read only when a test calls the function, after the whole module has been evaluated.
  service.script = {};
  if (kind === 'signal' && first !== undefined) service.script[signalRoute] = first;
  // A signal that is expected to fail has one reply, so the list route gets no entry at all. The
  // copy keeps the row's own array unchanged whatever happens to the scripted one.
  if (list.length > 0) service.script[GET_ORDERS] = [...list];
}

beforeAll(() => {
  // Taken before the spy is installed: read inside the mock, httpModule.send would be the spy
  // itself and would call itself without end.
  const realSend = httpModule.send;
  // The real request; only the reading of each answer's body is noted.
  jest.spyOn(httpModule, 'send').mockImplementation(async (request, options) => {
    // A request that fails rejects here, before a wrapper exists, so nothing is noted for it.
    const response = await realSend(request, options);
    const path = new URL(request.url).pathname;
    // Notes the path before reading, so a body whose decoding throws is still listed, and one
    // decoded twice is listed twice.
    const note = <T>(read: () => T) => {
      bodiesRead.push(path);
      return read();
    };
    // Status and headers pass through without a note. An answer judged by its status alone, such
    // as a 401, therefore leaves the list of read bodies empty.
    return {
      status: response.status,
      header: (name) => response.header(name),
      // A getter, so the note is made when the bytes are asked for. A plain property would read
      // them while the wrapper is built and count every answer as read.
      get bodyBytes() {
        return note(() => response.bodyBytes);
      },
      text: () => note(() => response.text()),
      utf8Text: () => note(() => response.utf8Text()),
    };
  });
});

beforeEach(() => {
  bodiesRead = [];
  fakeSecureStore.values.set('access_token', 'tok');
  // Starts as true, so a load without active orders has to change it to false, and a load that
  // fails can be seen to leave it as it was.
  fakePreferences.values.set('isLocationRequestsAllowed', true);
});

/** A readable form of a state, with the orders as JSON text. */
function describeState(state: states.OrdersState): string {
  // Encoding the records again lets a row compare them with the very text it sent: the 450.0 in
  // THREE must not come back as 450.
  if (state instanceof states.OrdersLoaded) return `Loaded ${encodeJson([...state.orders])}`;
  if (state instanceof states.OrdersError) return `Error ${state.message}`;
  return state.constructor.name;
}

/** Adds the event and collects the states up to the one that ends its handling. */
function handle(bloc: OrdersBloc, event: events.OrdersEvent): Promise<string[]> {
  return new Promise((resolve) => {
    const seen: string[] = [];
    bloc.subscribe((state) => {
      seen.push(describeState(state));
      // The first state other than OrdersLoading settles the promise, and later calls of resolve
      // do nothing. The subscription stays, so another event on the same holder still adds to this
      // array. An event that emits no state would leave the promise pending for good.
      if (!(state instanceof states.OrdersLoading)) resolve(seen);
    });
    bloc.add(event);
  });
}

const ORDERS = '/api/courier/orders/';
const SIGNAL = '/api/courier/orders/7/signal/';
const GET_ORDERS = `GET ${ORDERS}`;
/**
 * The body is part of the text, so the order of its members counts, and a null comment must be
 * sent as null and not left out.
 */
const POST_SIGNAL = `POST ${SIGNAL} {"comment":null,"signal":"deliver"}`;
const JSON_TYPE = 'application/json';
/**
 * Each order holds something a load must preserve: its place in the list, a number written as
 * 450.0, an id that is text, an empty array. Only the last one is active, so the flag must become
 * true after two orders that say false.
 */
const THREE =
  '[{"id":1,"is_active_for_courier":false},{"id":2,"is_active_for_courier":false,' +
  '"price_total":450.0},{"id":"3","is_active_for_courier":true,"next_states":[]}]';
const ok = (body: string | Uint8Array, contentType = JSON_TYPE): Reply => ({
  status: 200,
  body,
  contentType,
});
const fail = (status: number, body: string | Uint8Array, contentType = JSON_TYPE): Reply => ({
  status,
  body,
  contentType,
});
/**
 * The service records the request but the client gets no answer, so rows using this list the
 * request and expect no body read.
 */
const DROP: Reply = { status: 0, drop: true };
/**
 * Carries the prefix that describeState puts before an error's message, because rows compare whole
 * descriptions.
 */
const CONNECTION = 'Error Проверьте соединение с интернетом';

/**
 * The states column leaves out the leading OrdersLoading, which the test adds itself. The read
 * column holds the paths of decoded bodies, and flag is the value written, with null meaning that
 * no write happened at all.
 */
type Row = [
  name: string,
  event: 'orders' | 'signal',
  replies: Reply[],
  states: string[],
  requests: string[],
  read: string[],
  flag: boolean | null,
];

const UNREADABLE = UNREADABLE_ANSWER_TEXT;
const UNEXPECTED = UNEXPECTED_ANSWER_TEXT;
const NO_DETAIL = REQUEST_FAILED_TEXT;
const INVALID = INVALID_ORDERS_TEXT;

/**
 * Refused answers (401, 403) end without their body being read; other error answers are read for
 * their detail. An accepted signal's body stays unread whatever it holds, so two requests leave
 * only the list's path in the read column. The flag is written only when the whole list is valid:
 * in the row with an active order followed by the number 1, the first element is accepted, the
 * second throws, and nothing is written.
 */
const rows: Row[] = [
  // RequestOrders
  ['orders: empty list', 'orders', [ok('[]')], ['Loaded []'], [GET_ORDERS], [ORDERS], false],
  [
    'orders: three, only the last active, all kept in order',
    'orders',
    [ok(THREE)],
    [`Loaded ${THREE}`],
    [GET_ORDERS],
    [ORDERS],
    true,
  ],
  [
    'orders: only the first of three active',
    'orders',
    [
      ok(
        '[{"is_active_for_courier":true},{"is_active_for_courier":false},{"is_active_for_courier":false}]',
      ),
    ],
    [
      'Loaded [{"is_active_for_courier":true},{"is_active_for_courier":false},{"is_active_for_courier":false}]',
    ],
    [GET_ORDERS],
    [ORDERS],
    true,
  ],
  [
    'orders: Cyrillic in a windows-1251 answer',
    'orders',
    [
      ok(
        encodeIn('windows-1251', '[{"is_active_for_courier":false,"address":"ул. Ленина"}]'),
        'application/json; charset=windows-1251',
      ),
    ],
    ['Loaded [{"is_active_for_courier":false,"address":"ул. Ленина"}]'],
    [GET_ORDERS],
    [ORDERS],
    false,
  ],
  [
    'orders: 401',
    'orders',
    [fail(401, '{"detail":"x"}')],
    ['UnauthorizedError'],
    [GET_ORDERS],
    [],
    null,
  ],
  ['orders: 403', 'orders', [fail(403, '')], ['UnauthorizedError'], [GET_ORDERS], [], null],
  [
    'orders: 500 with a Cyrillic detail and no charset',
    'orders',
    [fail(500, '{"detail":"Сервис недоступен"}', 'application/json')],
    ['Error Сервис недоступен'],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 400 with a detail in windows-1251',
    'orders',
    [
      fail(
        400,
        encodeIn('windows-1251', '{"detail":"Ошибка"}'),
        'application/json; charset=windows-1251',
      ),
    ],
    ['Error Ошибка'],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: non-text detail',
    'orders',
    [fail(404, '{"detail":1.0}')],
    ['Error 1.0'],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: no detail',
    'orders',
    [fail(500, '{}')],
    [`Error ${NO_DETAIL}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: null detail',
    'orders',
    [fail(500, '{"detail":null}')],
    [`Error ${NO_DETAIL}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    // Shown as the service sent it: empty.
    'orders: empty detail',
    'orders',
    [fail(500, '{"detail":""}')],
    ['Error '],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: error body not JSON',
    'orders',
    [fail(502, '<html>', 'text/html')],
    [`Error ${UNREADABLE}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: error body an array',
    'orders',
    [fail(500, '["x"]')],
    [`Error ${UNEXPECTED}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  ['orders: the request fails', 'orders', [DROP], [CONNECTION], [GET_ORDERS], [], null],
  [
    'orders: 200 not JSON',
    'orders',
    [ok('[')],
    [`Error ${UNREADABLE}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 200 an object',
    'orders',
    [ok('{"orders":[]}')],
    [`Error ${INVALID}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 200 an element not an object',
    'orders',
    [ok('[{"is_active_for_courier":true},1]')],
    [`Error ${INVALID}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 200 activity null',
    'orders',
    [ok('[{"is_active_for_courier":null}]')],
    [`Error ${INVALID}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 200 activity missing',
    'orders',
    [ok('[{"id":1}]')],
    [`Error ${INVALID}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: 200 activity a string',
    'orders',
    [ok('[{"is_active_for_courier":"true"}]')],
    [`Error ${INVALID}`],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  // RequestOrderSignal
  [
    'signal 200 with an empty body, reload 200',
    'signal',
    [ok(''), ok(THREE)],
    [`Loaded ${THREE}`],
    [POST_SIGNAL, GET_ORDERS],
    [ORDERS],
    true,
  ],
  [
    'signal 200 with a body that is not JSON, reload 200',
    'signal',
    [ok('<html>', 'text/html'), ok('[]')],
    ['Loaded []'],
    [POST_SIGNAL, GET_ORDERS],
    [ORDERS],
    false,
  ],
  [
    'signal 200 with a detail, reload 200',
    'signal',
    [ok('{"detail":"нет"}'), ok('[]')],
    ['Loaded []'],
    [POST_SIGNAL, GET_ORDERS],
    [ORDERS],
    false,
  ],
  [
    'signal 200, reload 401',
    'signal',
    [ok(''), fail(401, '')],
    ['UnauthorizedError'],
    [POST_SIGNAL, GET_ORDERS],
    [],
    null,
  ],
  [
    'signal 200, reload 403',
    'signal',
    [ok(''), fail(403, '')],
    ['UnauthorizedError'],
    [POST_SIGNAL, GET_ORDERS],
    [],
    null,
  ],
  [
    'signal 200, reload 500',
    'signal',
    [ok(''), fail(500, '{"detail":"Сбой списка"}')],
    ['Error Сбой списка'],
    [POST_SIGNAL, GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'signal 200, reload fails',
    'signal',
    [ok(''), DROP],
    [CONNECTION],
    [POST_SIGNAL, GET_ORDERS],
    [],
    null,
  ],
  [
    'signal 200, reload not a valid orders array',
    'signal',
    [ok(''), ok('[{"is_active_for_courier":null}]')],
    [`Error ${INVALID}`],
    [POST_SIGNAL, GET_ORDERS],
    [ORDERS],
    null,
  ],
  ['signal 401', 'signal', [fail(401, '')], ['UnauthorizedError'], [POST_SIGNAL], [], null],
  ['signal 403', 'signal', [fail(403, '')], ['UnauthorizedError'], [POST_SIGNAL], [], null],
  [
    'signal 400 with a detail: no reload',
    'signal',
    [fail(400, '{"detail":"Нужен комментарий"}')],
    ['Error Нужен комментарий'],
    [POST_SIGNAL],
    [SIGNAL],
    null,
  ],
  [
    'signal 500 without a detail',
    'signal',
    [fail(500, '{}')],
    [`Error ${NO_DETAIL}`],
    [POST_SIGNAL],
    [SIGNAL],
    null,
  ],
  [
    'signal 400 with an empty detail',
    'signal',
    [fail(400, '{"detail":""}')],
    ['Error '],
    [POST_SIGNAL],
    [SIGNAL],
    null,
  ],
  ['signal fails', 'signal', [DROP], [CONNECTION], [POST_SIGNAL], [], null],
];

describe('OrdersBloc', () => {
  it.each(rows)('%s', async (_name, kind, replies, expected, requests, read, flag) => {
    scriptInOrder(kind, replies);
    const bloc = new OrdersBloc(new states.OrdersInitial());
    const event =
      kind === 'orders'
        ? new events.RequestOrders()
        : new events.RequestOrderSignal('deliver', '7', null);
    const seen = await handle(bloc, event);
    // processOrders starts the flag write without waiting for it, so the last state can arrive
    // before the write has ended.
    await settle();
    expect(seen).toEqual(['OrdersLoading', ...expected]);
    expect(received()).toEqual(requests);
    expect(bodiesRead).toEqual(read);
    // Comparing the full list of writes also catches a second write of the same value.
    expect(fakePreferences.writes).toEqual(
      flag === null ? [] : [['isLocationRequestsAllowed', flag]],
    );
    // A failed load leaves the previous flag in place.
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(flag ?? true);
    bloc.close();
  });

  it('sends the comment and the order id of the event', async () => {
    // The route contains the order id, so the default one for order 7 would not match here. A1
    // also shows that an id need not be a number.
    scriptInOrder('signal', [ok(''), ok('[]')], 'POST /api/courier/orders/A1/signal/');
    const bloc = new OrdersBloc(new states.OrdersInitial());
    await handle(bloc, new events.RequestOrderSignal('to_client', 'A1', 'У подъезда'));
    expect(received()).toEqual([
      'POST /api/courier/orders/A1/signal/ {"comment":"У подъезда","signal":"to_client"}',
      GET_ORDERS,
    ]);
  });

  it('ignores other events and keeps handling after a failure', async () => {
    class Other extends events.OrdersEvent {}
    const bloc = new OrdersBloc(new states.OrdersInitial());
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(describeState(state)));
    // Added directly, since handle would wait forever for an event that emits nothing. No script
    // is needed yet because onEvent returns before any request.
    bloc.add(new Other());
    // Two replies on one route serve the two loads in turn: the first request fails, the second
    // gets an empty list.
    scriptInOrder('orders', [DROP, ok('[]')]);
    await handle(bloc, new events.RequestOrders());
    await handle(bloc, new events.RequestOrders());
    expect(seen).toEqual(['OrdersLoading', CONNECTION, 'OrdersLoading', 'Loaded []']);
    expect(received()).toEqual([GET_ORDERS, GET_ORDERS]);
  });

  it('leaves the flag alone when the list arrives after the holder was closed', async () => {
    // A sign-out wrote false and closed the route while this load was under way.
    fakePreferences.values.set('isLocationRequestsAllowed', false);
    // One reply is enough for both holders, as the first is closed before it asks for anything.
    scriptInOrder('orders', [ok(THREE)]);
    const bloc = new OrdersBloc(new states.OrdersInitial());
    bloc.add(new events.RequestOrders());
    // Handling starts in a promise callback, so the close comes first. When the event's turn
    // arrives, run finds the holder inactive and returns without calling onEvent.
    bloc.close();
    await settle();
    expect(received()).toEqual([]);
    // The second half uses a new holder, because a closed one stays closed, and holds the answer
    // so that the close can fall between the request and its answer.
    const answer = service.hold(GET_ORDERS);
    const late = new OrdersBloc(new states.OrdersInitial());
    late.add(new events.RequestOrders());
    // Closing before the request has arrived would only repeat the first half.
    while (service.received.length === 0) await settle();
    late.close();
    answer();
    await settle();
    expect(received()).toEqual([GET_ORDERS]);
    // THREE contains an active order, so a write that ignored the close would show up here as
    // true.
    expect(fakePreferences.writes).toEqual([]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
  });

  it('loads the orders even when the preferences store fails', async () => {
    // The flag write is started without being awaited and its rejection is swallowed, so a broken
    // store must not turn a good list into OrdersError.
    fakePreferences.failures.getInstance = new Error('no preferences');
    scriptInOrder('orders', [ok(THREE)]);
    const bloc = new OrdersBloc(new states.OrdersInitial());
    expect(await handle(bloc, new events.RequestOrders())).toEqual([
      'OrdersLoading',
      `Loaded ${THREE}`,
    ]);
    await settle();
    expect(fakePreferences.writes).toEqual([]);
  });
});
