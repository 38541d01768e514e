/*
 * Drives the development controls over real HTTP and checks their effect on the ordinary courier
 * API. A service is started and a courier signed in before each test, and the tests reach both
 * through `service` and `token`. A typical test plans something through `dev`, then sends ordinary
 * requests and looks at what comes back. The order of requests matters, because a planned fault is
 * used up by the first one that matches it, even one sent just to check something. Tests that need
 * other settings, a clock or a database file start a service of their own and close it in
 * `finally`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get, type IncomingMessage } from 'node:http';
import { join } from 'node:path';

import { TestClock } from './testing/test_clock';
import { TestService } from './testing/test_client';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = await TestService.start();
  // Signing in comes before any fault is planned, so a fault without a method or path cannot hit
  // the sign-in itself.
  token = await service.signIn();
});

afterEach(() => service.close());

/**
 * Keeps the order of the answer, so comparing ids also checks how the list is sorted.
 */
const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

describe('who may use the controls', () => {
  it('has none outside development', async () => {
    // The controls are switched on or off when a service starts, so this case needs one started
    // without them.
    const plain = await TestService.start({ dev: false });
    try {
      expect((await plain.dev('POST', '/reset')).status).toBe(404);
      expect((await plain.dev('POST', '/faults', { status: 500 })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('refuses a request sent from a web page', async () => {
    // Uses `fetch` directly to set the Origin header. Its mere presence is enough for a refusal: a
    // loopback origin such as this one is turned away too.
    const response = await fetch(`${service.url}/dev/faults`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8081', 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 500 }),
    });
    expect(response.status).toBe(404);
    // Had the refused request planned its fault all the same, this one would be answered 500.
    expect((await service.orders(token)).status).toBe(200);
  });
});

describe('planned failures', () => {
  it('answers the next matching request in place of the service, once', async () => {
    await service.dev('POST', '/faults', {
      method: 'GET',
      path: '/api/courier/orders/',
      status: 500,
      body: { detail: 'Сервер перегружен' },
    });
    // The fault names another path, so this request is served and leaves the fault in place for
    // the next one.
    expect((await service.call(token, 'GET', '/api/app/restaurants/')).status).toBe(200);
    const failed = await service.orders(token);
    expect(failed).toMatchObject({ status: 500, json: { detail: 'Сервер перегружен' } });
    expect(failed.headers.get('content-type')).toBe('application/json');
    // Without a count a fault hits one request and is removed as it matches, so the same call is
    // now served.
    expect((await service.orders(token)).status).toBe(200);
  });

  it('answers in place of the service with a detail of its own and no Location when given none', async () => {
    await service.dev('POST', '/faults', { status: 503 });
    const failed = await service.orders(token);
    // The plan has no `body`, `body_text` or `body_base64`, so `apply` falls back to this detail.
    expect(failed).toMatchObject({ status: 503, json: { detail: 'Сервис временно недоступен.' } });
    expect(failed.headers.get('location')).toBeNull();
  });

  it('hits only the requests of its method', async () => {
    // The planned method is upper-cased before it is compared, so `put` matches a PUT request. The
    // GET that follows neither meets the fault nor uses it up.
    await service.dev('POST', '/faults', { method: 'put', status: 500 });
    expect((await service.orders(token)).status).toBe(200);
    const report = await service.call(token, 'PUT', '/api/courier/location/', {
      lat: 55.7,
      lon: 37.6,
    });
    expect(report.status).toBe(500);
    expect((await service.orders(token)).status).toBe(200);
  });

  it('hits as many requests as its count', async () => {
    await service.dev('POST', '/faults', { status: 500, count: 2 });
    const statuses = [];
    // The requests go one after another, so the statuses stand in the order in which the fault was
    // counted down.
    for (let i = 0; i < 3; i++) statuses.push((await service.orders(token)).status);
    // `left` starts at 2, falls to 1 with the first request and to 0 with the second, which
    // removes the fault. The third is served.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('keeps failing until cleared when planned without a count', async () => {
    // Null differs from an absent count, which would mean one: `left` stays null, is not counted
    // down, and the fault remains until the DELETE.
    await service.dev('POST', '/faults', { status: 403, count: null });
    for (let i = 0; i < 3; i++) expect((await service.orders(token)).status).toBe(403);
    await service.dev('DELETE', '/faults');
    expect((await service.orders(token)).status).toBe(200);
  });

  it('sends exact bytes with the declared content type', async () => {
    // "Ошибка" in windows-1251
    const bytes = Buffer.from([0xce, 0xf8, 0xe8, 0xe1, 0xea, 0xe0]);
    // `body_base64` is decoded and sent byte for byte, while `body_text` would be encoded as
    // UTF-8. The JSON around the word is ASCII, which is the same in both character sets, so only
    // the six middle bytes depend on the declared one.
    await service.dev('POST', '/faults', {
      status: 400,
      body_base64: Buffer.concat([Buffer.from('{"detail":"'), bytes, Buffer.from('"}')]).toString(
        'base64',
      ),
      content_type: 'application/json; charset=windows-1251',
    });
    const response = await fetch(`${service.url}/api/courier/orders/`, {
      headers: { Authorization: `Token ${token}` },
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=windows-1251');
    // Decoded by hand because the `text()` and `json()` of a fetch response read UTF-8 whatever
    // the content type declares.
    expect(new TextDecoder('windows-1251').decode(await response.arrayBuffer())).toBe(
      '{"detail":"Ошибка"}',
    );
  });

  it('can cut the connection without an answer', async () => {
    await service.dev('POST', '/faults', { path: '/api/courier/location/', drop: true });
    // The socket is destroyed before any head is written, so the caller gets a rejected promise
    // and no status to look at.
    await expect(
      service.call(token, 'PUT', '/api/courier/location/', { lat: 55.7, lon: 37.6 }),
    ).rejects.toThrow();
    // The drop takes the place of the route, so the report was not stored before the connection
    // went.
    expect((await service.dev('GET', '/locations')).json.locations).toEqual([]);
  });

  it('can redirect elsewhere', async () => {
    await service.dev('POST', '/faults', { status: 307, location: 'http://127.0.0.1:9/x/' });
    // With `manual`, fetch hands over the 307 itself and does not go to the Location. No token is
    // sent either: the planned answer comes before the request could be refused for lacking one.
    const response = await fetch(`${service.url}/api/courier/orders/`, { redirect: 'manual' });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe('http://127.0.0.1:9/x/');
  });

  it('can send a body without end, for as long as the client reads', async () => {
    await service.dev('POST', '/faults', { status: 200, body_text: '{"a":', endless: true });
    // Read through a socket of its own, which is destroyed once enough has come.
    const chunks: Buffer[] = [];
    const length = await new Promise<number>((resolve, reject) => {
      get(`${service.url}/api/courier/orders/`, (response) => {
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          // The first chunk may hold nothing but the planned text, so a second is kept to find the
          // blanks in. The others are only counted, which keeps the megabyte out of memory.
          if (chunks.length < 2) chunks.push(chunk);
          received += chunk.length;
          if (received >= 1024 * 1024) {
            // Without this the body would go on and the socket would stay open.
            response.destroy();
            resolve(received);
          }
        });
        // Reaching the end is the failure here, since the planned body has none.
        response.on('end', () => reject(new Error('the body ended')));
      }).on('error', reject);
    });
    expect(length).toBeGreaterThanOrEqual(1024 * 1024);
    // The `{100}` belongs to the space before it: at least a hundred blanks must follow the
    // planned text directly.
    expect(Buffer.concat(chunks).toString('latin1')).toMatch(/^\{"a": {100}/);
    expect((await service.orders(token)).status).toBe(200);
  });

  it('sends a body in pieces, each next one when asked for it', async () => {
    // In UTF-8 this is 44 bytes, and a third rounded up is 15, so the pieces are 15, 15 and 14
    // bytes. They are cut by bytes and not by characters, so the chunks are joined before they are
    // decoded.
    const text = '[{"id":1,"address":"ул. Ленина, 5"}]';
    await service.dev('POST', '/faults', { status: 200, body_text: text, pieces: 3 });
    // A plan alone holds nothing: the pieces are made when a request meets the fault, and until
    // then there is no next one to send.
    expect((await service.dev('POST', '/faults/next_piece')).status).toBe(409);
    const chunks: Buffer[] = [];
    // A promise runs its executor at once, so `ended` is set before the request below can use it.
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        // `setImmediate` gives the event loop a turn between checks, so the socket can be read
        // while this waits.
        const check = () => (chunks.length >= count ? resolve() : setImmediate(check));
        check();
      });
    get(`${service.url}/api/courier/orders/`, (response) => {
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => ended());
    });
    // The first piece comes with the head, without being asked for.
    await arrived(1);
    const lefts: unknown[] = [];
    for (const count of [2, 3]) {
      lefts.push((await service.dev('POST', '/faults/next_piece')).json);
      // Waiting for each piece before asking for the next keeps them apart. Two sent close
      // together could arrive as one chunk and spoil the count of three below.
      await arrived(count);
    }
    await end;
    // Two pieces wait after the first has gone. Each call sends one and reports the rest, so 1 and
    // then 0, and the 0 also ends the body.
    expect(lefts).toEqual([{ left: 1 }, { left: 0 }]);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
    expect(chunks).toHaveLength(3);
    expect((await service.dev('POST', '/faults/next_piece')).status).toBe(409);
  });

  it('holds no more pieces of a body once its client has gone away', async () => {
    // A thousand bytes in a thousand pieces make one byte each, so 999 are held back behind the
    // first.
    await service.dev('POST', '/faults', {
      status: 200,
      body_text: 'x'.repeat(1000),
      pieces: 1000,
    });
    await new Promise<void>((resolve, reject) => {
      get(`${service.url}/api/courier/orders/`, (response) => {
        response.once('data', () => {
          response.destroy();
          resolve();
        });
      }).on('error', reject);
    });
    // Pieces go out until the service has seen the client go; then nothing waits for one.
    let sent = 0;
    // A 200 means that one more piece was taken from the held answer, and the first other status
    // ends the loop, normally the 409 given when nothing is held.
    while ((await service.dev('POST', '/faults/next_piece')).status === 200) sent++;
    // Had the answer been kept, all 999 pieces would have gone out. The bound is loose because the
    // number sent depends on how soon the service notices the closed connection.
    expect(sent).toBeLessThan(900);
  });

  it('keeps sending the other answers in pieces once one client has gone away', async () => {
    const url = `${service.url}/api/courier/orders/`;
    await service.dev('POST', '/faults', {
      status: 200,
      body_text: 'x'.repeat(1000),
      pieces: 1000,
    });
    // Faults are matched in the order they were planned, so the first request gets the long answer
    // and the second gets this short one.
    await service.dev('POST', '/faults', { status: 200, body_text: '[]', pieces: 2 });
    // Both answers are held before the first client goes away.
    const leaving = await new Promise<IncomingMessage>((resolve, reject) => {
      // An answer joins the held ones before its first piece can reach the client, so one chunk is
      // proof enough that it is held.
      get(url, (response) => response.once('data', () => resolve(response))).on('error', reject);
    });
    let started!: () => void;
    // Tells when the second answer has begun. Waiting for `second` itself would hang here, because
    // its last piece has not been asked for yet.
    const held = new Promise<void>((resolve) => (started = resolve));
    const second = new Promise<string>((resolve, reject) => {
      get(url, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          started();
        });
        response.on('end', () => resolve(text));
      }).on('error', reject);
    });
    await held;
    leaving.destroy();
    // Pieces go to the first answer until the service has seen its client go, then to the second.
    while ((await service.dev('POST', '/faults/next_piece')).status === 200);
    // The two pieces are `[` and `]`. The first came with the head, and the other can be sent only
    // once the answer before it is out of the way, so a full text shows that the queue moved on.
    expect(await second).toBe('[]');
  });

  it('lets a merely delayed request be served as usual', async () => {
    // With neither `status` nor `drop`, `apply` returns false after the wait and the route runs as
    // if nothing had been planned.
    await service.dev('POST', '/faults', { delay_ms: 1 });
    expect(ids((await service.orders(token)).json)).toEqual([1051, 1052, 1053]);
  });

  it('waits its delay on the service clock before it plays, and none without one', async () => {
    const clock = new TestClock();
    const timed = await TestService.start({ clock });
    try {
      const own = await timed.signIn();
      // Sets aside the waits noted so far, so that the lists below hold only those of the requests
      // in between.
      clock.takeWaits();
      await timed.dev('POST', '/faults', { status: 500 });
      expect((await timed.orders(own)).status).toBe(500);
      // Without `delay_ms` the clock is not asked at all, so not even a wait of zero is noted.
      expect(clock.takeWaits()).toStrictEqual([]);
      await timed.dev('POST', '/faults', { delay_ms: 2500, status: 500 });
      expect((await timed.orders(own)).status).toBe(500);
      expect(clock.takeWaits()).toEqual([2500]);
    } finally {
      await timed.close();
    }
  });

  it('serves nothing of a request it answers in pieces', async () => {
    await service.dev('POST', '/faults', { method: 'POST', status: 500, pieces: 2 });
    // Not awaited here: the answer is complete only after its second piece, which the loop below
    // has yet to ask for.
    const answered = service.signal(token, 1052, 'take');
    let piece;
    // The step may not have reached the service yet, and until its answer is held the control
    // gives 409, so it is asked again. These calls are POST requests too, but the fault leaves the
    // controls alone.
    do piece = await service.dev('POST', '/faults/next_piece');
    while (piece.status === 409);
    expect(piece.json).toEqual({ left: 0 });
    expect((await answered).status).toBe(500);
    // An answer from a fault replaces the step and does not merely hide its result, so nothing may
    // be recorded for the order.
    expect((await service.dev('GET', '/signals?order_id=1052')).json.signals).toEqual([]);
  });

  it('refuses a plan it cannot play', async () => {
    expect((await service.dev('POST', '/faults', { status: 'soon' })).status).toBe(400);
    expect((await service.dev('POST', '/faults', { status: 700 })).status).toBe(400);
    // `soon` is no integer and 700 is above 599, so the schema refused both before anything was
    // planned.
    expect((await service.orders(token)).status).toBe(200);
  });
});

describe('test data', () => {
  it('adds an order waiting at a restaurant, or one given to a courier', async () => {
    const waiting = await service.dev('POST', '/orders', {
      restaurant_id: 1,
      number: 'А-17',
      arriving: '2021-03-01T12:30:00+03:00',
      price_total: 450,
    });
    // No status is given, so the courier's phone makes the order `taken`. The order above has no
    // courier and starts as `ready`.
    const given = await service.dev('POST', '/orders', {
      restaurant_id: 3,
      courier_phone: '79990000001',
    });
    expect([waiting.status, given.status]).toEqual([201, 201]);
    const { json } = await service.orders(token);
    // Looked up by id because the demo orders are in the same list.
    expect(json.find((o: { id: number }) => o.id === waiting.json.id)).toMatchObject({
      number: 'А-17',
      arriving: '2021-03-01T12:30:00+03:00',
      is_active_for_courier: false,
      price_total: 450,
    });
    expect(json.find((o: { id: number }) => o.id === given.json.id)).toMatchObject({
      status: 'taken',
      is_active_for_courier: true,
    });
  });

  // The row with the unknown courier names a restaurant that exists, because the restaurant is
  // checked first and would otherwise give the 400.
  it.each([
    ['an unknown restaurant', { restaurant_id: 99 }, 400, 'Ресторан не найден.'],
    [
      'an unknown courier',
      { restaurant_id: 1, courier_phone: '70000000000' },
      404,
      'Курьер не найден.',
    ],
    ['an unknown member', { restaurant_id: 1, colour: 'red' }, 400, undefined],
    ['an unknown status', { restaurant_id: 1, status: 'lost' }, 400, undefined],
  ])('refuses an order with %s', async (_case, body, expected, detail) => {
    const answer = await service.dev('POST', '/orders', body);
    expect(answer.status).toBe(expected);
    // Rows without a detail are refused by the body schema, and their text is left unchecked here.
    if (detail !== undefined) expect(answer.json).toEqual({ detail });
  });

  it('adds a courier who can sign in, and only with their password', async () => {
    const created = await service.dev('POST', '/couriers', {
      phone: '79990000099',
      password: 'секрет',
      restaurant_id: 3,
    });
    expect(created.status).toBe(201);
    expect((await service.requestToken('79990000099', 'другой')).status).toBe(400);
    const theirs = await service.signIn('79990000099', 'секрет');
    // The new courier belongs to restaurant 3 and so sees another list than the 1051 to 1053 of
    // the default courier.
    expect(ids((await service.orders(theirs)).json)).toEqual([1055]);
    const info = await service.call(theirs, 'GET', '/api/courier/info/current/');
    // No first name was sent, so the route put in this default.
    expect(info.json).toMatchObject({ id: created.json.id, first_name: 'Курьер' });
    const again = await service.dev('POST', '/couriers', { phone: '79990000099', password: 'x' });
    expect(again).toMatchObject({
      status: 409,
      json: { detail: 'Курьер с этим телефоном уже есть.' },
    });
    // This phone is new, so the refusal comes from the missing password and not from a duplicate.
    expect((await service.dev('POST', '/couriers', { phone: '79990000098' })).status).toBe(400);
  });

  it('revokes a courier tokens, so the app sees its token refused', async () => {
    expect((await service.dev('POST', '/couriers/79990000001/revoke')).status).toBe(204);
    expect((await service.orders(token)).status).toBe(401);
    // Revoking ends the tokens and not the account, so signing in again gives one that works.
    expect((await service.orders(await service.signIn())).status).toBe(200);
  });

  it('lists the steps taken, of every order or of one', async () => {
    await service.signal(token, 1052, 'take');
    await service.signal(token, 1053, 'take');
    const signals = async (query: string) =>
      (await service.dev('GET', `/signals${query}`)).json.signals.map(
        (s: { order_id: number; signal: string }) => [s.order_id, s.signal],
      );
    expect(await signals('')).toEqual([
      [1052, 'take'],
      [1053, 'take'],
    ]);
    expect(await signals('?order_id=1053')).toEqual([[1053, 'take']]);
    // The filter is on because a value was given, but its number is NaN, which equals no order id.
    // The result is an empty list and not an error.
    expect(await signals('?order_id=abc')).toEqual([]);
  });

  it.each([
    [
      'location reports',
      { locationBurst: 1 },
      (t: TestService, own: string) =>
        t.call(own, 'PUT', '/api/courier/location/', { lat: 55.7, lon: 37.6 }),
    ],
    [
      'order steps',
      { signalBurst: 1 },
      (t: TestService, own: string) => t.signal(own, 1052, 'take'),
    ],
  ])('resets the limit of %s', async (_case, settings, send) => {
    // A clock that stands still: nothing comes back to the limit but by the reset.
    const limited = await TestService.start({ settings, clock: new TestClock() });
    try {
      await send(limited, await limited.signIn());
      // Signing in again gives a new token but no new allowance, so the limit is not tied to the
      // token.
      expect((await send(limited, await limited.signIn())).status).toBe(429);
      await limited.dev('POST', '/reset');
      // The reset also ends earlier tokens, so a new sign-in is needed here. Only the absence of
      // 429 is checked.
      expect((await send(limited, await limited.signIn())).status).not.toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('resets to the demo data and forgets planned failures', async () => {
    await service.signal(token, 1052, 'take');
    // The path is one that is not requested again until the last line, so the fault is still
    // waiting when the reset comes.
    await service.dev('POST', '/faults', { status: 500, path: '/api/app/restaurants/' });
    expect((await service.dev('POST', '/reset')).status).toBe(204);

    const again = await service.signIn();
    // The tokens are cleared with the rest of the data, so the one from before the reset is
    // refused.
    expect((await service.orders(token)).status).toBe(401);
    const { json } = await service.orders(again);
    expect(json.find((o: { id: number }) => o.id === 1052).status).toBe('ready');
    expect((await service.call(again, 'GET', '/api/app/restaurants/')).status).toBe(200);
  });
});

describe('a database file', () => {
  it('keeps its state across restarts, and the demo password is that of the run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    const database = join(dir, 'courier.sqlite');
    try {
      const first = await TestService.start({ database, demoPassword: 'первый' });
      await first.signal(await first.signIn(), 1052, 'take');
      // Closed before the second service opens the same file, so two do not share it.
      await first.close();

      const second = await TestService.start({ database, demoPassword: 'второй' });
      try {
        // The file was filled under the first password, so this shows that starting again replaces
        // it with that of the new run.
        expect((await second.requestToken('79990000001', 'первый')).status).toBe(400);
        const { json } = await second.orders(await second.signIn('79990000001', 'второй'));
        expect(ids(json)).toEqual([1051, 1052, 1053]);
        // The ids checked above put 1052 at index 1, and its step was taken by the first service.
        expect(json[1].status).toBe('taken');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second service, so the database is no longer
      // in use when its directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
