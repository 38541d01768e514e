import type { HttpResponse } from '../../platform/http';
import { fakeSecureStore } from '../../platform/testing/fakes';
import { deadAddress, LoopbackServer, type ReceivedRequest } from '../../testing/loopback_server';
import { withLoopbackService } from '../../testing/scripted_service';
import * as proxy from './network_proxy';

const { NetworkProxy } = proxy;
// The courier reads these in the failure dialog, word for word.
const CONNECTION_FAILURE_TEXT = 'Проверьте соединение с интернетом';
const WRONG_CREDENTIALS_TEXT = 'Проверьте телефон и пароль';
const server = withLoopbackService(new LoopbackServer());
beforeEach(() => fakeSecureStore.values.set('access_token', 'tok-42'));

/** The headers of `names` (and Authorization, to see it is absent) as they arrived, in order. */
function headersNamed(received: ReceivedRequest, names: string[]): [string, string][] {
  const wanted = new Set([...names.map((name) => name.toLowerCase()), 'authorization']);
  return received.headers.filter(([name]) => wanted.has(name.toLowerCase()));
}

function authorisedSet(contentType: string, token = 'tok-42'): [string, string][] {
  return [
    ['Content-type', contentType],
    ['Accept', 'application/json'],
    ['Authorization', `Token ${token}`],
  ];
}

type Call = () => Promise<unknown>;
const authorisedCalls: [string, Call][] = [
  ['requestOrders', () => NetworkProxy.requestOrders()],
  ['sendOrderSignal', () => NetworkProxy.sendOrderSignal('picked_up', '1052', null)],
  ['requestProfileData', () => NetworkProxy.requestProfileData()],
  ['requestCourierRestaurantUpdate', () => NetworkProxy.requestCourierRestaurantUpdate(3)],
  ['requestRestaurants', () => NetworkProxy.requestRestaurants()],
];

describe('what each operation sends', () => {
  it.each<[string, Call, string, string, [string, string][], string]>([
    [
      'requestAccessToken',
      // Only what goes out counts here; the default answer holds no token.
      () => NetworkProxy.requestAccessToken('79001234567', 'пароль 1').catch(() => null),
      'POST',
      '/api/auth/token_by_password/',
      [['Content-Type', 'application/json; charset=UTF-8']],
      '{"phone":"79001234567","password":"пароль 1","platform":"courier-app"}',
    ],
    [
      'requestOrders',
      () => NetworkProxy.requestOrders(),
      'GET',
      '/api/courier/orders/',
      authorisedSet('application/json'),
      '',
    ],
    [
      'sendOrderSignal with a comment',
      () => NetworkProxy.sendOrderSignal('delivered', '1052', 'Оставил у двери'),
      'POST',
      '/api/courier/orders/1052/signal/',
      authorisedSet('application/json; charset=utf-8'),
      '{"comment":"Оставил у двери","signal":"delivered"}',
    ],
    [
      'sendOrderSignal without a comment',
      () => NetworkProxy.sendOrderSignal('picked_up', '7', null),
      'POST',
      '/api/courier/orders/7/signal/',
      authorisedSet('application/json; charset=utf-8'),
      '{"comment":null,"signal":"picked_up"}',
    ],
    [
      'sendOrderSignal with an empty comment',
      () => NetworkProxy.sendOrderSignal('cancel', '7', ''),
      'POST',
      '/api/courier/orders/7/signal/',
      authorisedSet('application/json; charset=utf-8'),
      '{"comment":"","signal":"cancel"}',
    ],
    [
      'requestProfileData',
      () => NetworkProxy.requestProfileData(),
      'GET',
      '/api/courier/info/current/',
      authorisedSet('application/json'),
      '',
    ],
    [
      'requestCourierRestaurantUpdate',
      () => NetworkProxy.requestCourierRestaurantUpdate(3),
      'PATCH',
      '/api/courier/info/current/',
      authorisedSet('application/json; charset=utf-8'),
      '{"courier_restaurant":3}',
    ],
    [
      'requestCourierRestaurantUpdate with an id beyond exact numbers',
      () => NetworkProxy.requestCourierRestaurantUpdate(BigInt('9223372036854775807')),
      'PATCH',
      '/api/courier/info/current/',
      authorisedSet('application/json; charset=utf-8'),
      '{"courier_restaurant":9223372036854775807}',
    ],
    [
      'requestRestaurants',
      () => NetworkProxy.requestRestaurants(),
      'GET',
      '/api/app/restaurants/',
      authorisedSet('application/json'),
      '',
    ],
    [
      'requestSendLocation',
      () => NetworkProxy.requestSendLocation(55.7558, 37.6173),
      'PUT',
      '/api/courier/location/',
      [
        ['Content-Type', 'application/json; charset=UTF-8'],
        ['Authorization', 'Token tok-42'],
      ],
      '{"lat":55.7558,"lon":37.6173}',
    ],
  ])('%s', async (_label, call, method, path, headers, body) => {
    await call();
    expect(server.received).toHaveLength(1);
    const [received] = server.received;
    expect(received.method).toBe(method);
    expect(received.url).toBe(path);
    expect(
      headersNamed(
        received,
        headers.map(([name]) => name),
      ),
    ).toEqual(headers);
    expect(received.body.toString('utf8')).toBe(body);
  });

  it.each<[string, Call, string]>([
    ['an authorised request', () => NetworkProxy.requestOrders(), 'Content-type'],
    ['a location report', () => NetworkProxy.requestSendLocation(1.5, 2.5), 'Content-Type'],
  ])('sends "Token null" in %s when no token is stored', async (_label, call, contentType) => {
    fakeSecureStore.values.clear();
    await call();
    const received = server.received[0];
    expect(headersNamed(received, [contentType]).pop()).toEqual(['Authorization', 'Token null']);
  });

  it.each([
    ['../x', '/api/courier/orders/..%2Fx/signal/'],
    ['a b?c#d', '/api/courier/orders/a%20b%3Fc%23d/signal/'],
    ['%2e%2e', '/api/courier/orders/%252e%252e/signal/'],
    ['Заказ-1', '/api/courier/orders/%D0%97%D0%B0%D0%BA%D0%B0%D0%B7-1/signal/'],
  ])('puts the order id %j into the path as one segment', async (id, path) => {
    await NetworkProxy.sendOrderSignal('go', id, null);
    expect(server.received.map((received) => received.url)).toEqual([path]);
  });

  it.each(['', '.', '..', '\ud800'])('sends nothing for the order id %j', async (id) => {
    // The courier reads this text in the failure dialog.
    await expect(NetworkProxy.sendOrderSignal('go', id, null)).rejects.toThrow(
      new Error('Неверный номер заказа'),
    );
    expect(server.received).toHaveLength(0);
  });
});

describe('authorised answers', () => {
  it.each([200, 204, 400, 401, 403, 404, 500, 503])(
    'return an answer of status %i as it came',
    async (status) => {
      server.reply = {
        status,
        headers: [['Content-Type', 'application/json']],
        body: '{"detail":"Нет доступа"}',
      };
      for (const [, call] of authorisedCalls) {
        const response = (await call()) as HttpResponse;
        expect(response.status).toBe(status);
        if (status !== 204) expect(response.text()).toBe('{"detail":"Нет доступа"}');
      }
    },
  );

  it('return a body that is not JSON without judging it', async () => {
    server.reply = { status: 200, headers: [['Content-Type', 'text/html']], body: '<html>' };
    const response = await NetworkProxy.requestOrders();
    expect(response.text()).toBe('<html>');
  });
});

describe('requestAccessToken answers', () => {
  it.each<[string, string, string]>([
    ['a token', '{"access_token":"abc","refresh":1}', 'abc'],
    ['an empty token', '{"access_token":""}', ''],
  ])('gives the token of a 200 answer with %s', async (_label, body, token) => {
    server.reply = { status: 200, headers: [['Content-Type', 'application/json']], body };
    await expect(NetworkProxy.requestAccessToken('7900', 'p')).resolves.toBe(token);
  });

  it.each([201, 204, 400, 401, 403, 500])(
    'refuses the phone and password on status %i, whatever the body',
    async (status) => {
      server.reply = { status, body: '{"access_token":"abc"}' };
      await expect(NetworkProxy.requestAccessToken('7900', 'p')).rejects.toThrow(
        new Error(WRONG_CREDENTIALS_TEXT),
      );
    },
  );

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
    ['an array', '[]'],
    ['a bare string', '"abc"'],
    ['null', 'null'],
    ['a number', '5'],
    ['without a token', '{}'],
    ['with a null token', '{"access_token":null}'],
    ['a numeric token', '{"access_token":5}'],
    ['a boolean token', '{"access_token":true}'],
    ['an array token', '{"access_token":["abc"]}'],
    ['an object token', '{"access_token":{"v":"abc"}}'],
  ])('reports the connection for a 200 answer that is %s', async (_label, body) => {
    server.reply = { status: 200, body };
    await expect(NetworkProxy.requestAccessToken('7900', 'p')).rejects.toThrow(
      new Error(CONNECTION_FAILURE_TEXT),
    );
  });
});

describe('requests that cannot be carried out', () => {
  const offline = NetworkProxy;
  beforeAll(async () => {
    process.env.EXPO_PUBLIC_COURIER_API_URL = await deadAddress();
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_COURIER_API_URL = server.url;
  });

  it.each<[string, (p: typeof offline) => Promise<unknown>]>([
    ['requestAccessToken', (p) => p.requestAccessToken('7900', 'p')],
    ['requestOrders', (p) => p.requestOrders()],
    ['sendOrderSignal', (p) => p.sendOrderSignal('go', '1', null)],
    ['requestProfileData', (p) => p.requestProfileData()],
    ['requestCourierRestaurantUpdate', (p) => p.requestCourierRestaurantUpdate(3)],
    ['requestRestaurants', (p) => p.requestRestaurants()],
  ])('%s fails with the connection text', async (_label, call) => {
    await expect(call(offline)).rejects.toThrow(new Error(CONNECTION_FAILURE_TEXT));
  });

  it('requestSendLocation completes normally', async () => {
    await expect(offline.requestSendLocation(55.75, 37.61)).resolves.toBeUndefined();
  });
});

describe('requestSendLocation', () => {
  it.each([
    ['an error status', { status: 500, body: '{"detail":"Ошибка"}' }],
    ['a refused token', { status: 401, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a dropped connection', { status: 200, body: '{"ok":', drop: true }],
  ])('completes normally on %s, without retrying', async (_label, reply) => {
    server.reply = reply;
    await expect(NetworkProxy.requestSendLocation(55.75, 37.61)).resolves.toBeUndefined();
    expect(server.received).toHaveLength(1);
  });
});

describe('a failing read of the stored token', () => {
  const failure = new Error('Хранилище недоступно');
  beforeEach(() => {
    fakeSecureStore.failures.read = failure;
  });

  it.each<[string, Call]>([
    ...authorisedCalls,
    ['requestSendLocation', () => NetworkProxy.requestSendLocation(1, 2)],
  ])('is passed on unchanged by %s, and nothing is sent', async (_label, call) => {
    await expect(call()).rejects.toBe(failure);
    expect(server.received).toHaveLength(0);
  });

  it('does not concern requestAccessToken', async () => {
    server.reply = { status: 200, body: '{"access_token":"abc"}' };
    await expect(NetworkProxy.requestAccessToken('7900', 'p')).resolves.toBe('abc');
  });
});
