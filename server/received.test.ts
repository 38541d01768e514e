/*
 * Exercises the request log over HTTP: a test sends requests to a service started just for it,
 * then reads back what `/requests` among the development controls lists. The reset after signing
 * in empties the log, so each exact list starts from nothing. Those lists also rely on the control
 * calls themselves staying out of the log.
 */
import { TestService } from './testing/test_client';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = await TestService.start();
  token = await service.signIn();
  await service.dev('POST', '/reset');
});

afterEach(() => service.close());

const received = async () => (await service.dev('GET', '/requests')).json.requests;

describe('the log of received requests', () => {
  it.each([
    ['an encoded slash', 'a%2F..%2Fb', 'a/../b'],
    ['an encoded query and fragment', 'x%3Fy%23z', 'x?y#z'],
    ['an encoded percent sign', '%252e%252e', '%2e%2e'],
    ['Cyrillic letters', '%D0%97%D0%B0%D0%BA%D0%B0%D0%B7', 'Заказ'],
  ])('shows %s as one decoded id of the signal route', async (_case, segment, id) => {
    // The segment goes in still encoded. Routing splits on literal slashes before decoding, so
    // `a%2F..%2Fb` stays one segment and only then becomes the id `a/../b`.
    const path = `/api/courier/orders/${segment}/signal/`;
    await service.call(token, 'POST', path, { comment: null, signal: 'take' });
    expect(await received()).toEqual([
      { method: 'POST', path, route: '/api/courier/orders/:id/signal/', params: { id } },
    ]);
  });

  it('shows a path that no route matched with no route', async () => {
    // A literal slash makes two segments, `a` and `b`, where the pattern has room for one.
    await service.call(token, 'POST', '/api/courier/orders/a/b/signal/', { signal: 'take' });
    expect(await received()).toEqual([
      { method: 'POST', path: '/api/courier/orders/a/b/signal/', route: null, params: {} },
    ]);
  });

  it('keeps no header or body, so no token, password or position', async () => {
    await service.call(token, 'PUT', '/api/courier/location/', { lat: 55.7512, lon: 37.6184 });
    await service.requestToken('79990000001', 'secret-password');
    const text = JSON.stringify(await received());
    for (const secret of [token, 'secret-password', '55.7512', '37.6184']) {
      expect(text).not.toContain(secret);
    }
  });

  // Five hundred requests take a few seconds on a loaded machine.
  it('keeps the last 500 requests, the oldest going first', async () => {
    const send = (path: string) => fetch(`${service.url}${path}`).then((r) => r.arrayBuffer());
    // Awaited alone so that it is surely the oldest: with 500 more the log reaches 501 and drops
    // this one.
    await send('/api/first/');
    const later = Array.from({ length: 500 }, (_, i) => `/api/later/${i}/`);
    for (let i = 0; i < later.length; i += 50) await Promise.all(later.slice(i, i + 50).map(send));
    const paths = (await received()).map((entry: { path: string }) => entry.path);
    // Requests within a batch of 50 may arrive in any order, so both sides are sorted.
    expect(paths.sort()).toEqual([...later].sort());
  }, 30_000);

  it('records requests that a planned failure answered, and forgets them on reset', async () => {
    await service.dev('POST', '/faults', { method: 'GET', status: 500 });
    await service.orders(token);
    expect(await received()).toEqual([
      { method: 'GET', path: '/api/courier/orders/', route: '/api/courier/orders/', params: {} },
    ]);
    await service.dev('POST', '/reset');
    expect(await received()).toEqual([]);
  });
});
