import * as http from 'node:http';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as HttpModule from '../../platform/http';
import { fakePreferences, fakeSecureStore } from '../../platform/testing/fakes';
import { LoopbackHttpServer, withNodeFetch } from '../../platform/testing/loopback_server';
import type * as Json from '../../model/json';
import type * as Bodies from '../../utils/network/response_body';
import type * as Bloc from './orders_bloc';
import type * as Events from './orders_events';
import type * as States from './orders_states';

interface Reply {
  status: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Drops the connection before answering: the request cannot be carried out. */
  drop?: boolean;
  /** The answer waits for it. */
  gate?: Promise<void>;
}

/** A service on loopback that answers each request with the next reply of its script. */
class ScriptedService extends LoopbackHttpServer {
  script: Reply[] = [];
  received: string[] = [];
  protected handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.received.push(`${request.method} ${request.url}${body ? ' ' + body : ''}`);
      const reply = this.script.shift() ?? { status: 599 };
      void Promise.resolve(reply.gate).then(() => {
        if (reply.drop) {
          request.socket.destroy();
          return;
        }
        const headers = reply.contentType ? { 'Content-Type': reply.contentType } : {};
        response.writeHead(reply.status, headers).end(reply.body ?? '');
      });
    });
  }
}

/** Bytes of a text in windows-1251, by inverting Node's decoder. */
function cp1251(text: string): Uint8Array {
  const decoder = new NodeTextDecoder('windows-1251');
  const byChar = new Map<string, number>();
  for (let byte = 0; byte < 256; byte++) byChar.set(decoder.decode(Uint8Array.of(byte)), byte);
  return Uint8Array.from([...text].map((char) => byChar.get(char)!));
}

/** `before` and `after` in UTF-8 with a lead byte between them that nothing continues. */
function malformedUtf8(before: string, after: string): Uint8Array {
  return Uint8Array.from([...Buffer.from(before), 0xd0, ...Buffer.from(after)]);
}

const service = new ScriptedService();
let OrdersBloc: typeof Bloc.OrdersBloc;
let INVALID_ORDERS_TEXT: string;
let events: typeof Events;
let states: typeof States;
let bodies: typeof Bodies;
let json: typeof Json;
/** Paths of the answers whose body the client decoded. */
let bodiesRead: string[];

withNodeFetch();

beforeAll(async () => {
  await service.start();
  // The service client reads its address when first loaded.
  process.env.EXPO_PUBLIC_COURIER_API_URL = service.url;
  ({ OrdersBloc, INVALID_ORDERS_TEXT } = require('./orders_bloc') as typeof Bloc);
  events = require('./orders_events');
  states = require('./orders_states');
  bodies = require('../../utils/network/response_body');
  json = require('../../model/json');
  const httpModule = require('../../platform/http') as typeof HttpModule;
  const realSend = httpModule.send;
  // The real request; only the reading of each answer's body is noted.
  jest.spyOn(httpModule, 'send').mockImplementation(async (request, options) => {
    const response = await realSend(request, options);
    const path = new URL(request.url).pathname;
    const note = <T>(read: () => T) => {
      bodiesRead.push(path);
      return read();
    };
    return {
      status: response.status,
      header: (name) => response.header(name),
      get bodyBytes() {
        return note(() => response.bodyBytes);
      },
      text: () => note(() => response.text()),
      utf8Text: () => note(() => response.utf8Text()),
    };
  });
});

afterAll(() => service.stop());

beforeEach(() => {
  service.script = [];
  service.received = [];
  bodiesRead = [];
  fakeSecureStore.values.set('access_token', 'tok');
  fakePreferences.values.set('isLocationRequestsAllowed', true);
});

/** A readable form of a state, with the orders as JSON text. */
function describeState(state: States.OrdersState): string {
  if (state instanceof states.OrdersLoaded) return `Loaded ${json.encodeJson([...state.orders])}`;
  if (state instanceof states.OrdersError) return `Error ${state.message}`;
  return state.constructor.name;
}

/** Adds the event and collects the states up to the one that ends its handling. */
function handle(bloc: Bloc.OrdersBloc, event: Events.OrdersEvent): Promise<string[]> {
  return new Promise((resolve) => {
    const seen: string[] = [];
    bloc.subscribe((state) => {
      seen.push(describeState(state));
      if (!(state instanceof states.OrdersLoading)) resolve(seen);
    });
    bloc.add(event);
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const ORDERS = '/api/courier/orders/';
const SIGNAL = '/api/courier/orders/7/signal/';
const GET_ORDERS = `GET ${ORDERS}`;
const POST_SIGNAL = `POST ${SIGNAL} {"comment":null,"signal":"deliver"}`;
const JSON_TYPE = 'application/json';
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
const DROP: Reply = { status: 0, drop: true };
const CONNECTION = 'Error Проверьте соединение с интернетом';

type Row = [
  name: string,
  event: 'orders' | 'signal',
  replies: Reply[],
  states: string[],
  requests: string[],
  read: string[],
  flag: boolean | null,
];

// The texts the service client's helpers give; resolved once the modules are loaded.
const UNREADABLE = '<unreadable>';
const UNEXPECTED = '<unexpected>';
const NO_DETAIL = '<no detail>';
const INVALID = '<invalid orders>';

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
        cp1251('[{"is_active_for_courier":false,"address":"ул. Ленина"}]'),
        'application/json; charset=windows-1251',
      ),
    ],
    ['Loaded [{"is_active_for_courier":false,"address":"ул. Ленина"}]'],
    [GET_ORDERS],
    [ORDERS],
    false,
  ],
  // Damaged on the way: never shown with U+FFFD in it, and no flag from it.
  [
    'orders: an answer that is not valid UTF-8',
    'orders',
    [ok(malformedUtf8('[{"is_active_for_courier":true,"address":"ул. ', '"}]'))],
    [CONNECTION],
    [GET_ORDERS],
    [ORDERS],
    null,
  ],
  [
    'orders: an error answer that is not valid in its declared UTF-16',
    'orders',
    [fail(500, Uint8Array.of(0x7b, 0x00, 0x7d), 'application/json; charset=utf-16le')],
    [CONNECTION],
    [GET_ORDERS],
    [ORDERS],
    null,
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
    [fail(400, cp1251('{"detail":"Ошибка"}'), 'application/json; charset=windows-1251')],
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
    'orders: empty detail',
    'orders',
    [fail(500, '{"detail":""}')],
    [`Error ${NO_DETAIL}`],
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
  ['signal fails', 'signal', [DROP], [CONNECTION], [POST_SIGNAL], [], null],
];

describe('OrdersBloc', () => {
  it.each(rows)('%s', async (_name, kind, replies, expected, requests, read, flag) => {
    const texts: Record<string, string> = {
      [UNREADABLE]: bodies.UNREADABLE_ANSWER_TEXT,
      [UNEXPECTED]: bodies.UNEXPECTED_ANSWER_TEXT,
      [NO_DETAIL]: bodies.REQUEST_FAILED_TEXT,
      [INVALID]: INVALID_ORDERS_TEXT,
    };
    service.script = [...replies];
    const bloc = new OrdersBloc(new states.OrdersInitial());
    const event =
      kind === 'orders'
        ? new events.RequestOrders()
        : new events.RequestOrderSignal('deliver', '7', null);
    const seen = await handle(bloc, event);
    await settle();
    const withTexts = (state: string) =>
      state.replace(/<[a-z ]+>/, (placeholder) => texts[placeholder]);
    expect(seen).toEqual(['OrdersLoading', ...expected.map(withTexts)]);
    expect(service.received).toEqual(requests);
    expect(bodiesRead).toEqual(read);
    expect(fakePreferences.writes).toEqual(
      flag === null ? [] : [['isLocationRequestsAllowed', flag]],
    );
    // A failed load leaves the previous flag in place.
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(flag ?? true);
    bloc.close();
  });

  it('sends the comment and the order id of the event', async () => {
    service.script = [ok(''), ok('[]')];
    const bloc = new OrdersBloc(new states.OrdersInitial());
    await handle(bloc, new events.RequestOrderSignal('to_client', 'A1', 'У подъезда'));
    expect(service.received).toEqual([
      'POST /api/courier/orders/A1/signal/ {"comment":"У подъезда","signal":"to_client"}',
      GET_ORDERS,
    ]);
  });

  it('ignores other events and keeps handling after a failure', async () => {
    class Other extends events.OrdersEvent {}
    const bloc = new OrdersBloc(new states.OrdersInitial());
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(describeState(state)));
    bloc.add(new Other());
    service.script = [DROP, ok('[]')];
    await handle(bloc, new events.RequestOrders());
    await handle(bloc, new events.RequestOrders());
    expect(seen).toEqual(['OrdersLoading', CONNECTION, 'OrdersLoading', 'Loaded []']);
    expect(service.received).toEqual([GET_ORDERS, GET_ORDERS]);
  });

  it('leaves the flag alone when the list arrives after the holder was closed', async () => {
    // A sign-out wrote false and closed the route while this load was under way.
    fakePreferences.values.set('isLocationRequestsAllowed', false);
    service.script = [ok(THREE)];
    const bloc = new OrdersBloc(new states.OrdersInitial());
    bloc.add(new events.RequestOrders());
    bloc.close();
    await settle();
    expect(service.received).toEqual([]);
    let answer!: () => void;
    service.script = [{ ...ok(THREE), gate: new Promise((resolve) => (answer = resolve)) }];
    const late = new OrdersBloc(new states.OrdersInitial());
    late.add(new events.RequestOrders());
    while (service.received.length === 0) await settle();
    late.close();
    answer();
    await settle();
    expect(service.received).toEqual([GET_ORDERS]);
    expect(fakePreferences.writes).toEqual([]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
  });

  it('loads the orders even when the preferences store fails', async () => {
    fakePreferences.failures.getInstance = new Error('no preferences');
    service.script = [ok(THREE)];
    const bloc = new OrdersBloc(new states.OrdersInitial());
    expect(await handle(bloc, new events.RequestOrders())).toEqual([
      'OrdersLoading',
      `Loaded ${THREE}`,
    ]);
    await settle();
    expect(fakePreferences.writes).toEqual([]);
  });
});
