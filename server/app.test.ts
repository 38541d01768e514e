/*
 * Drives a running service over HTTP and checks what it answers, records and stores. Each test
 * gets its own service and a token for the demo courier, since many tests change the seeded orders
 * 1051 to 1054 that others count on. Requests made with the token act as the courier's app, while
 * `dev` requests create orders, plan failures and read back what was recorded. Suites about
 * origins, addresses and files start a second service with their own options, and some open its
 * database file directly to see or alter what is stored.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './store';
import { TestService } from './testing/test_client';

/**
 * Both are replaced before each test. The `it.each` tables are built earlier, while the file
 * loads, so a row cannot hold the token itself; rows that need it are functions that receive it.
 */
let service: TestService;
let token: string;

beforeEach(async () => {
  service = await TestService.start();
  token = await service.signIn();
});

// The promise is returned so that Jest waits for the service to close before the next one starts.
afterEach(() => service.close());

const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

describe('token by password', () => {
  it('gives a token that the authorised requests accept, a new one at each sign-in', async () => {
    const second = await service.signIn();
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    expect(second).not.toBe(token);
    // The first token has to keep working after the second sign-in: a new token does not replace
    // an older one.
    for (const t of [token, second]) {
      expect((await service.call(t, 'GET', '/api/courier/info/current/')).status).toBe(200);
    }
  });

  it.each([
    ['an unknown phone', '70000000000', null],
    ['a wrong password', null, 'wrong'],
    ['empty texts', '', ''],
  ])('refuses %s with a non-200 status', async (_case, phone, password) => {
    // Null in a row stands for the demo courier's real value. The operator is `??` and not `||`,
    // so that the empty texts are sent as they are instead of being replaced by valid ones.
    const { status, json } = await service.requestToken(
      phone ?? service.server.demo.phone,
      password ?? service.server.demo.password,
    );
    expect(status).toBe(400);
    // One text for an unknown phone and for a wrong password, so the answer does not tell whether
    // the phone belongs to a courier.
    expect(json).toEqual({ detail: 'Неверный телефон или пароль.' });
  });

  const NO_PHONE = 'Укажите телефон и пароль.';

  // Bodies are written as raw text because some of them cannot come out of `JSON.stringify`, such
  // as the one cut off after the colon.
  it.each([
    ['a body that is not an object', '["79990000001"]', 'application/json', 400, NO_PHONE],
    [
      'a phone that is a number',
      '{"phone":79990000001,"password":"x"}',
      'application/json',
      400,
      NO_PHONE,
    ],
    ['no password', '{"phone":"79990000001"}', 'application/json', 400, NO_PHONE],
    [
      'a body that is not JSON',
      '{"phone":',
      'application/json',
      400,
      'Тело запроса не является корректным JSON.',
    ],
    [
      'a body that is not declared as JSON',
      '{}',
      'text/plain',
      415,
      'Неподдерживаемый тип данных в запросе.',
    ],
  ])('answers %s with a JSON detail', async (_case, body, contentType, expected, detail) => {
    const response = await fetch(`${service.url}/api/auth/token_by_password/`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(expected);
    expect(await response.json()).toEqual({ detail });
  });
});

describe('authorisation', () => {
  const requests: [string, string, unknown][] = [
    ['GET', '/api/courier/orders/', undefined],
    ['POST', '/api/courier/orders/1052/signal/', { comment: null, signal: 'take' }],
    ['GET', '/api/courier/info/current/', undefined],
    ['PATCH', '/api/courier/info/current/', { courier_restaurant: 2 }],
    ['GET', '/api/app/restaurants/', undefined],
    ['PUT', '/api/courier/location/', { lat: 55.75, lon: 37.61 }],
  ];
  const UNKNOWN = 'Недопустимый токен.';
  const NONE = 'Учётные данные не были предоставлены.';
  // The detail depends on how far the header gets. One that reads as the Token scheme with a
  // single value is looked up and found unknown; one of any other shape counts as no credentials
  // at all, even when it contains a valid token.
  const refused: [string, (valid: string) => Record<string, string>, string][] = [
    ['no token stored (the word null)', () => ({ Authorization: 'Token null' }), UNKNOWN],
    ['an unknown token', () => ({ Authorization: `Token ${'0'.repeat(40)}` }), UNKNOWN],
    ['another scheme', (valid) => ({ Authorization: `Bearer ${valid}` }), NONE],
    ['a scheme that ends in Token', (valid) => ({ Authorization: `MyToken ${valid}` }), NONE],
    ['more after the token', (valid) => ({ Authorization: `Token ${valid} x` }), NONE],
    ['no header', () => ({ Authorization: '' }), NONE],
  ];

  // Crosses the six requests with the six headers into 36 cases, so a route that skipped the check
  // would show up by name.
  it.each(
    requests.flatMap(([method, path, body]) =>
      refused.map(([why, h, detail]) => [method, path, why, body, h, detail] as const),
    ),
  )('%s %s with %s is answered 401', async (method, path, _why, body, headers, detail) => {
    const answer = await service.call(token, method, path, body, headers(token));
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ detail });
    expect(answer.headers.get('www-authenticate')).toBe('Token');
  });

  // The tolerant side of the header rules: letter case and surplus blanks do not matter, whereas a
  // longer scheme name or a second value, in the table above, does.
  it.each([
    ['the scheme in another letter case', (valid: string) => `token ${valid}`],
    ['two blanks before the token', (valid: string) => `Token  ${valid}`],
    ['a blank after the token', (valid: string) => `Token ${valid} `],
  ])('accepts a token with %s', async (_case, header) => {
    const answer = await service.call(token, 'GET', '/api/courier/info/current/', undefined, {
      Authorization: header(token),
    });
    expect(answer.status).toBe(200);
  });

  // The refused step is one that would succeed with a valid token, so finding the order still
  // `ready` shows that the refusal came before any change.
  it('changes nothing for a refused request', async () => {
    await service.call('null', 'POST', '/api/courier/orders/1052/signal/', {
      comment: null,
      signal: 'take',
    });
    const { json } = await service.orders(token);
    expect(json.find((order: { id: number }) => order.id === 1052).status).toBe('ready');
  });
});

describe('orders', () => {
  it('lists the orders being delivered, then those waiting at the own restaurant', async () => {
    const { status, headers, json } = await service.orders(token);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    // 1051 is already on its way with this courier; 1052 and 1053 wait at restaurant 1. 1054 waits
    // at restaurant 2 and must not appear.
    expect(ids(json)).toEqual([1051, 1052, 1053]);
    const [active, waiting] = json;
    expect(active).toMatchObject({
      is_active_for_courier: true,
      is_asap: true,
      address: 'ул. Большая Дмитровка, д. 7/5, стр. 1, подъезд 2, кв. 14',
      client: { first_name: 'Иван', phone: '79161234567' },
      next_states: [
        { signal: 'deliver', display_name: 'Доставлен', is_courier_comment_required: false },
        { signal: 'fail', display_name: 'Не удалось доставить', is_courier_comment_required: true },
      ],
    });
    // The full address is for the courier who carries the order.
    expect(waiting).toMatchObject({
      is_active_for_courier: false,
      address: null,
      address_masked: 'Лубянский проезд, д. 15',
      price_total: 870.5,
    });
  });

  // `objectContaining` lets an order carry further members, but the objects nested in it are
  // compared whole. A phone number in the client of a waiting order would therefore fail the test,
  // not pass as an extra.
  it('sends every member the app reads, of the type it reads', async () => {
    const { json } = await service.orders(token);
    for (const order of json) {
      expect(order).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          number: expect.any(String),
          is_active_for_courier: expect.any(Boolean),
          arriving: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
          is_asap: expect.any(Boolean),
          payment_type_text: expect.any(String),
          client: order.is_active_for_courier
            ? { first_name: expect.any(String), phone: expect.any(String) }
            : { first_name: expect.any(String) },
          address_masked: expect.any(String),
          address_full: { lat: expect.any(Number), lon: expect.any(Number) },
          comment: expect.any(String),
          price_total: expect.any(Number),
          next_states: expect.any(Array),
        }),
      );
    }
  });

  it('gives a waiting order without the phone and comment, with a point within 100 m, in full once taken', async () => {
    const { json: created } = await service.dev('POST', '/orders', {
      restaurant_id: 1,
      client_first_name: 'Ольга',
      client_phone: '79031112233',
      lat: 55.7512345,
      lon: 37.6187654,
      comment: 'Код домофона 42, olga@example.com',
    });
    // Reads the list afresh at each call, so the same helper shows the order before it is taken
    // and after. It gives undefined when the order is not listed.
    const find = async () =>
      (await service.orders(token)).json.find((order: { id: number }) => order.id === created.id);
    const exact = { lat: 55.7512345, lon: 37.6187654 };

    const waiting = await find();
    expect(waiting.client).toEqual({ first_name: 'Ольга' });
    expect(waiting.comment).toBe('');
    // Both coordinates are rounded to three decimals: 55.7512345 becomes 55.751 and 37.6187654
    // becomes 37.619.
    expect(waiting.address_full).toEqual({ lat: 55.751, lon: 37.619 });
    // Metres between the two points, on a sphere of the Earth's radius.
    const dLat = ((waiting.address_full.lat - exact.lat) * Math.PI) / 180;
    // A degree of longitude shrinks with the cosine of the latitude, about 0.56 here. The point
    // moves some 26 m in latitude and 15 m in longitude, about 30 m together, well within the 100
    // m limit.
    const dLon =
      ((waiting.address_full.lon - exact.lon) * Math.PI * Math.cos((exact.lat * Math.PI) / 180)) /
      180;
    expect(Math.hypot(dLat, dLon) * 6_371_000).toBeLessThan(100);

    // The answer to the step and the list read afterwards must agree, so the full details are
    // checked in both.
    const taken = await service.signal(token, created.id, 'take');
    const full = {
      client: { first_name: 'Ольга', phone: '79031112233' },
      address_full: exact,
      comment: 'Код домофона 42, olga@example.com',
    };
    expect(taken.json).toMatchObject(full);
    expect(await find()).toMatchObject(full);
    // Handed back, it is a waiting order again.
    const refused = await service.signal(token, created.id, 'refuse');
    // Refusing the order has to hide the details again, even though this courier has just seen
    // them.
    expect(refused.json.client).toEqual({ first_name: 'Ольга' });
    expect(refused.json.address_full).toEqual({ lat: 55.751, lon: 37.619 });
    expect(refused.json.comment).toBe('');
  });

  it.each([true, false])('tells whether an order is due as soon as possible: %s', async (asap) => {
    const { json: created } = await service.dev('POST', '/orders', {
      restaurant_id: 1,
      is_asap: asap,
    });
    const listed = (await service.orders(token)).json.find(
      (order: { id: number }) => order.id === created.id,
    );
    expect(listed.is_asap).toBe(asap);
  });

  it('shows another courier only their own restaurant and deliveries', async () => {
    const other = await service.signIn('79990000002');
    // 1054 is the one order at this courier's restaurant. 1052 and 1053 wait at another one, and
    // 1051 is carried by the first courier.
    expect(ids((await service.orders(other)).json)).toEqual([1054]);
  });

  it('gives an order taken by one courier to nobody else', async () => {
    const other = await service.signIn('79990000002');
    // The second courier moves to restaurant 1 first. Without that, 1052 would be missing from
    // their list merely for being elsewhere, and its absence would prove nothing.
    await service.call(other, 'PATCH', '/api/courier/info/current/', { courier_restaurant: 1 });
    expect((await service.signal(token, 1052, 'take')).status).toBe(200);

    expect(ids((await service.orders(other)).json)).toEqual([1053]);
    const late = await service.signal(other, 1052, 'take');
    // 409 with its own text, not the 404 of an unknown order: this courier could have seen the
    // order a moment ago and should learn why it is gone.
    expect(late.status).toBe(409);
    expect(late.json.detail).toBe('Заказ уже взят другим курьером.');
  });
});

describe('order steps', () => {
  // Returns the whole order, not only its status, and undefined once the order has left the list,
  // which is how the tests below recognise a delivered or failed one.
  const statusOf = async (id: number) =>
    (await service.orders(token)).json.find((order: { id: number }) => order.id === id);

  it('walks an order from the counter to the door', async () => {
    expect((await service.signal(token, 1052, 'take')).status).toBe(200);
    expect(await statusOf(1052)).toMatchObject({
      status: 'taken',
      is_active_for_courier: true,
      address: 'Лубянский проезд, д. 15, кв. 3',
    });
    // The id is given as text here and as a number in the neighbouring steps; both make the same
    // path.
    expect((await service.signal(token, '1052', 'pick_up')).status).toBe(200);
    expect((await statusOf(1052)).next_states.map((s: { signal: string }) => s.signal)).toEqual([
      'deliver',
      'fail',
    ]);
    expect((await service.signal(token, 1052, 'deliver')).status).toBe(200);
    expect(await statusOf(1052)).toBeUndefined();
  });

  it('puts a refused order back among the waiting ones', async () => {
    await service.signal(token, 1052, 'take');
    expect((await service.signal(token, 1052, 'refuse')).status).toBe(200);
    // Besides the status, the link to the courier has to be undone, otherwise the order would
    // still be listed as one being delivered.
    expect(await statusOf(1052)).toMatchObject({ status: 'ready', is_active_for_courier: false });
    expect(ids((await service.orders(token)).json)).toEqual([1051, 1052, 1053]);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('refuses a step that needs a comment when the comment is %s', async (_case, comment) => {
    // JSON has no undefined, so in the `absent` row the member is missing from the body, which is
    // a different case from an explicit null.
    const answer = await service.call(token, 'POST', '/api/courier/orders/1051/signal/', {
      comment,
      signal: 'fail',
    });
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toBe('Укажите комментарий.');
    // The refused step must leave the order where it was, so the courier can repeat it with a
    // comment.
    expect((await statusOf(1051)).status).toBe('on_the_way');
  });

  it('takes a step that needs a comment with the comment written', async () => {
    const answer = await service.signal(token, 1051, 'fail', ' Клиент не открыл дверь ');
    expect(answer.status).toBe(200);
    expect(answer.json.status_text).toBe('Не доставлен');
    expect(await statusOf(1051)).toBeUndefined();
    // The comment is recorded exactly as sent, outer blanks included. Blanks matter only for
    // deciding whether there is a comment at all, as the `blank` row above shows.
    const { json } = await service.dev('GET', '/signals?order_id=1051');
    expect(json.signals).toMatchObject([
      {
        signal: 'fail',
        from_status: 'on_the_way',
        to_status: 'failed',
        comment: ' Клиент не открыл дверь ',
      },
    ]);
  });

  const NOT_FOUND = 'Заказ не найден.';
  const NOT_OFFERED = 'Этот шаг сейчас недоступен для заказа.';

  // `Number` turns both `01052` and `1052.0` into 1052, so a loosely parsed id would find a real
  // order; the path has to hold the plain form. An order of another restaurant gets the same
  // answer as an unknown one, which does not reveal that it exists.
  it.each([
    ['an unknown order', '999999', { comment: null, signal: 'take' }, 404, NOT_FOUND],
    ['an id that is not a number', 'abc', { comment: null, signal: 'take' }, 404, NOT_FOUND],
    ['an id with a leading zero', '01052', { comment: null, signal: 'take' }, 404, NOT_FOUND],
    ['an id with a fraction', '1052.0', { comment: null, signal: 'take' }, 404, NOT_FOUND],
    ['an order of another restaurant', '1054', { comment: null, signal: 'take' }, 404, NOT_FOUND],
    [
      'a step the order does not offer now',
      '1052',
      { comment: null, signal: 'deliver' },
      400,
      NOT_OFFERED,
    ],
    ['no step', '1052', { comment: null }, 400, 'Укажите шаг заказа.'],
    [
      'a comment that is not text',
      '1052',
      { comment: 5, signal: 'take' },
      400,
      'Комментарий должен быть текстом.',
    ],
    [
      'a member the step has not',
      '1052',
      { comment: null, signal: 'take', remark: 'x' },
      400,
      'Некорректные данные в запросе.',
    ],
    [
      'a body that is not JSON',
      '1052',
      'signal=take',
      400,
      'Тело запроса не является корректным JSON.',
    ],
  ])('refuses %s with its detail', async (_case, id, body, expected, detail) => {
    const answer = await service.call(token, 'POST', `/api/courier/orders/${id}/signal/`, body);
    expect(answer.status).toBe(expected);
    expect(answer.json).toEqual({ detail });
    // Only a refused token asks for another.
    expect(answer.headers.get('www-authenticate')).toBeNull();
    expect(ids((await service.orders(token)).json)).toEqual([1051, 1052, 1053]);
  });

  // A list shown before the order moved on still offers the old step.
  it.each([
    ['delivered meanwhile', [[1051, 'deliver']], 1051, 'deliver', 404, NOT_FOUND],
    ['failed meanwhile', [[1051, 'fail']], 1051, 'deliver', 404, NOT_FOUND],
    [
      'picked up meanwhile',
      [
        [1052, 'take'],
        [1052, 'pick_up'],
      ],
      1052,
      'refuse',
      400,
      NOT_OFFERED,
    ],
    [
      'refused meanwhile',
      [
        [1052, 'take'],
        [1052, 'refuse'],
      ],
      1052,
      'pick_up',
      400,
      NOT_OFFERED,
    ],
  ] as const)(
    'answers a step of an order %s with the service text',
    async (_case, before, id, signal, status, detail) => {
      // Each earlier step must be accepted, or the refusal checked afterwards could have another
      // cause. The comment goes with all of them because `fail` requires one.
      for (const [order, step] of before) {
        expect((await service.signal(token, order, step, 'Клиент не открыл дверь')).status).toBe(
          200,
        );
      }
      // The expected status depends on where the order went. Delivered or failed, it is no longer
      // visible to the courier and gives 404; still visible but in another status, it gives 400
      // for a step not on offer.
      const answer = await service.signal(token, id, signal);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ detail });
    },
  );

  // The comment flag defaults to false, so the one step that requires a comment, `fail`, stands
  // out in the expectations.
  const step = (signal: string, display_name: string, is_courier_comment_required = false) => ({
    signal,
    display_name,
    is_courier_comment_required,
  });

  it.each([
    ['waiting', 'ready', undefined, [step('take', 'Взять заказ')]],
    [
      'taken',
      'taken',
      '79990000001',
      [step('pick_up', 'Забрал из ресторана'), step('refuse', 'Отказаться')],
    ],
    [
      'on its way',
      'on_the_way',
      '79990000001',
      [step('deliver', 'Доставлен'), step('fail', 'Не удалось доставить', true)],
    ],
  ])('offers an order %s its steps with their labels', async (_case, status, courier, steps) => {
    // Creates the order directly in the wanted status instead of walking it there, so each row
    // depends on the offered steps alone. The waiting order has no courier, hence the undefined
    // phone.
    const { json: created } = await service.dev('POST', '/orders', {
      restaurant_id: 1,
      status,
      courier_phone: courier,
    });
    expect((await statusOf(created.id)).next_states).toEqual(steps);
  });

  // Combinations of status and courier that the ordinary steps do not lead to for this courier: a
  // waiting order that already has a holder, or a taken one without any. Visibility has to follow
  // from both together, not from the status or the restaurant alone.
  it.each([
    [
      'waiting that another courier holds',
      { restaurant_id: 1, status: 'ready', courier_phone: '79990000002' },
      'take',
    ],
    [
      'of another restaurant that its courier holds',
      { restaurant_id: 2, status: 'taken', courier_phone: '79990000002' },
      'pick_up',
    ],
    ['taken that nobody holds', { restaurant_id: 1, status: 'taken' }, 'pick_up'],
    ['on its way that nobody holds', { restaurant_id: 1, status: 'on_the_way' }, 'deliver'],
  ])('hands no order %s to a courier of its restaurant', async (_case, order, signal) => {
    const { json: held } = await service.dev('POST', '/orders', order);
    expect(ids((await service.orders(token)).json)).not.toContain(held.id);
    // The chosen step fits the order's status, so only the question of who holds the order can
    // cause the refusal.
    const answer = await service.signal(token, held.id, signal);
    expect(answer).toMatchObject({ status: 404, json: { detail: NOT_FOUND } });
    // An empty list of recorded steps confirms that the refused one left no trace.
    expect((await service.dev('GET', `/signals?order_id=${held.id}`)).json.signals).toEqual([]);
  });

  it('answers each step with the order and the steps it offers next', async () => {
    const taken = await service.signal(token, 1052, 'take');
    expect(taken.json.status_text).toBe('Курьер назначен');
    expect(taken.json.next_states).toEqual([
      step('pick_up', 'Забрал из ресторана'),
      step('refuse', 'Отказаться'),
    ]);
    const picked = await service.signal(token, 1052, 'pick_up');
    expect(picked.json.status_text).toBe('В пути');
    expect(picked.json.next_states).toEqual([
      step('deliver', 'Доставлен'),
      step('fail', 'Не удалось доставить', true),
    ]);
    // The delivered order has left the list, so this answer is where the app sees its final
    // status. The empty `next_states` says that nothing more can be done with it.
    const delivered = await service.signal(token, 1052, 'deliver');
    expect(delivered.json).toMatchObject({ status_text: 'Доставлен', next_states: [] });
    // 1053 was not touched by the steps above and supplies the label of the waiting status.
    const waiting = (await service.orders(token)).json.find((o: { id: number }) => o.id === 1053);
    expect(waiting.status_text).toBe('Ожидает курьера');
  });
});

describe('courier info and restaurants', () => {
  it('tells the courier restaurant, one of the listed ones', async () => {
    const info = await service.call(token, 'GET', '/api/courier/info/current/');
    expect(info.json).toEqual({
      id: 1,
      phone: '79990000001',
      first_name: 'Алексей',
      courier_restaurant: 1,
    });
    const list = await service.call(token, 'GET', '/api/app/restaurants/');
    expect(list.json.restaurants).toEqual([
      { id: 1, name: 'Пельменная «Сибирь»' },
      { id: 2, name: 'Суши-бар «Сакура»' },
      { id: 3, name: 'Пиццерия «Тесто и сыр»' },
    ]);
  });

  it('moves the courier to another restaurant, whose waiting orders they then see', async () => {
    // After the move the list is 1051, still carried by the courier, and 1054, waiting at
    // restaurant 2; 1052 and 1053 drop out.
    const answer = await service.call(token, 'PATCH', '/api/courier/info/current/', {
      courier_restaurant: 2,
    });
    expect(answer.status).toBe(200);
    expect(answer.json.courier_restaurant).toBe(2);
    // Asked again in a new request, because the PATCH answer alone could be an echo of the body.
    expect(
      (await service.call(token, 'GET', '/api/courier/info/current/')).json.courier_restaurant,
    ).toBe(2);
    // The order on its way stays with the courier.
    expect(ids((await service.orders(token)).json)).toEqual([1051, 1054]);
  });

  // Two kinds of refusal: 99 is a proper id that matches no restaurant, while text, a fraction and
  // null are not ids at all and get the other message. `'2'` and 2.5 must not be converted or
  // rounded to restaurant 2.
  it.each([
    ['a restaurant that does not exist', { courier_restaurant: 99 }, 'Ресторан не найден.'],
    ['an id as text', { courier_restaurant: '2' }, 'Укажите ресторан.'],
    ['an id with a fraction', { courier_restaurant: 2.5 }, 'Укажите ресторан.'],
    ['null', { courier_restaurant: null }, 'Укажите ресторан.'],
  ])('refuses %s and keeps the restaurant', async (_case, body, detail) => {
    const answer = await service.call(token, 'PATCH', '/api/courier/info/current/', body);
    expect(answer).toMatchObject({ status: 400, json: { detail } });
    expect(
      (await service.call(token, 'GET', '/api/courier/info/current/')).json.courier_restaurant,
    ).toBe(1);
  });
});

describe('location reports', () => {
  // Returns the raw response, because a recorded report is answered with 204 and has no body to
  // parse. The content type carries a charset, so the service must accept JSON declared with a
  // parameter.
  const report = (body: unknown) =>
    fetch(`${service.url}/api/courier/location/`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: `Token ${token}`,
      },
      body: JSON.stringify(body),
    });

  it('records each report for the courier', async () => {
    expect((await report({ lat: 55.7558, lon: 37.6173 })).status).toBe(204);
    // A southern latitude and a whole-number longitude: negative values and integers are valid
    // coordinates too.
    expect((await report({ lat: -33.5, lon: 151 })).status).toBe(204);
    const { json } = await service.dev('GET', '/locations?phone=79990000001');
    // `toMatchObject` on an array also fixes its length and order, so both reports must be kept,
    // oldest first; a service that stored just the latest position would fail.
    expect(json.locations).toMatchObject([
      { phone: '79990000001', lat: 55.7558, lon: 37.6173 },
      { phone: '79990000001', lat: -33.5, lon: 151 },
    ]);
  });

  // The limits are 90 degrees of latitude and 180 of longitude either way; the last two rows lie
  // half a degree outside, one on the positive side and one on the negative.
  it.each([
    ['a latitude as text', { lat: '55.7', lon: 37.6 }],
    ['no longitude', { lat: 55.7 }],
    ['a latitude past the pole', { lat: 90.5, lon: 37.6 }],
    ['a longitude past the antimeridian', { lat: 55.7, lon: -180.5 }],
  ])('refuses %s and records nothing', async (_case, body) => {
    const answer = await report(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail: 'Укажите широту и долготу.' });
    // Asked without a phone, so a report stored under another courier would be noticed as well.
    expect((await service.dev('GET', '/locations')).json.locations).toEqual([]);
  });
});

describe('HTTP surface', () => {
  // The `Allow` header is compared as one string, so the order of the methods in `GET, PATCH`
  // counts.
  it.each([
    ['GET', '/api/auth/token_by_password/', 'POST'],
    ['POST', '/api/courier/orders/', 'GET'],
    ['PUT', '/api/courier/info/current/', 'GET, PATCH'],
    ['GET', '/api/courier/location/', 'PUT'],
    ['GET', '/api/courier/orders/1052/signal/', 'POST'],
  ])('answers %s %s with 405 and the allowed methods', async (method, path, allow) => {
    const answer = await service.call(token, method, path);
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(typeof answer.json.detail).toBe('string');
  });

  it('gives its address with an IPv6 host in brackets', async () => {
    const other = await TestService.start({ host: '::1' });
    try {
      // An IPv6 address contains colons itself, and without the brackets the port could not be
      // told apart from it. The request that follows uses this address, and its 401 shows that the
      // service is reached there.
      expect(other.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
      expect((await other.call(null, 'GET', '/api/app/restaurants/')).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('answers an unknown path with a JSON 404', async () => {
    // The path differs from the served one only by the missing slash at its end, which is enough
    // to make it unknown.
    const answer = await service.call(token, 'GET', '/api/courier/orders');
    expect(answer).toMatchObject({ status: 404, json: { detail: 'Страница не найдена.' } });
  });

  const served = { restaurants: expect.any(Array) };
  // JSON has to be acceptable, not preferred: the last row ranks it below HTML and is served all
  // the same, while HTML alone gets 406.
  it.each([
    ['text/html', 406, { detail: 'Ответ возможен только в формате JSON.' }],
    ['*/*', 200, served],
    ['application/*', 200, served],
    ['text/html, application/json;q=0.9', 200, served],
  ])('with Accept %s answers %i', async (accept, expected, json) => {
    const answer = await service.call(token, 'GET', '/api/app/restaurants/', undefined, {
      Accept: accept,
    });
    expect(answer).toMatchObject({ status: expected, json });
  });
});

describe('browsers', () => {
  // Sends what a browser asks before a cross-origin PATCH with a token. Fetch in Node passes the
  // `Origin` header on as given, whereas a browser sets it itself.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/courier/info/current/`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'content-type,accept,authorization',
      },
    });

  // The last two rows use the same loopback origin and differ only in `dev`, so that flag alone
  // decides. The listed origin is accepted with `dev` off.
  it.each([
    ['a listed origin', false, 'https://courier.example', true],
    ['an unlisted origin', false, 'https://elsewhere.example', false],
    ['a loopback origin outside development', false, 'http://localhost:8081', false],
    ['a loopback origin in development', true, 'http://localhost:8081', true],
  ])('lets %s call the service: %s', async (_case, dev, origin, allowed) => {
    const other = await TestService.start({ dev, allowedOrigins: ['https://courier.example'] });
    try {
      const response = await preflight(other.url, origin);
      // The header must name the calling origin itself. For a refused origin it is absent, which
      // `get` reports as null.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        // Every method and header of the app's requests.
        const listed = (name: string) =>
          (response.headers.get(name) ?? '').split(',').map((item) => item.trim().toLowerCase());
        // The lists are split, trimmed and lower-cased first, so spelling and order are free, and
        // `arrayContaining` allows more entries than the app needs.
        expect(listed('access-control-allow-methods')).toEqual(
          expect.arrayContaining(['get', 'post', 'put', 'patch']),
        );
        expect(listed('access-control-allow-headers')).toEqual(
          expect.arrayContaining(['content-type', 'accept', 'authorization']),
        );
      }
    } finally {
      await other.close();
    }
  });
});

describe('answers a browser can read', () => {
  // Without the CORS header a browser hides the status, and the app would take a refused token
  // or a service error for a lost connection.
  it.each([
    ['a refused token', 'null', false],
    ['a planned failure', null, true],
  ])('come with the origin header also for %s', async (_case, tokenText, planned) => {
    // In this row the request carries the valid token, so the 500 can come only from the planned
    // failure and not from the authorisation check.
    if (planned) await service.dev('POST', '/faults', { status: 500 });
    const response = await fetch(`${service.url}/api/courier/orders/`, {
      headers: { Origin: 'http://127.0.0.1:18081', Authorization: `Token ${tokenText ?? token}` },
    });
    expect(response.status).toBe(planned ? 500 : 401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:18081');
  });

  it("leave a planned failure to the request, not to the browser's preflight", async () => {
    // The failure is planned before the preflight. A preflight that used it up would leave the
    // order request after it with a 200, and the test would not have simulated anything the app
    // can see.
    await service.dev('POST', '/faults', { status: 500 });
    const preflight = await fetch(`${service.url}/api/courier/orders/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:18081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,authorization',
        Accept: '*/*',
      },
    });
    expect(preflight.status).toBe(204);
    expect((await service.orders(token)).status).toBe(500);
    // Nor is the preflight recorded as a request of the app.
    const { json } = await service.dev('GET', '/requests');
    expect(json.requests.map((r: { method: string }) => r.method)).not.toContain('OPTIONS');
  });
});

describe('stored secrets', () => {
  it('keeps neither passwords nor tokens in clear in the database files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    const stored = await TestService.start({
      database: join(dir, 'courier.sqlite'),
      demoPassword: 'пароль-демо-1',
    });
    try {
      let fresh: string;
      // The service is closed before the files are read, so the search covers what it leaves on
      // disk, and before the folder is removed. The inner `finally` ensures this even if the
      // sign-in fails.
      try {
        fresh = await stored.signIn();
      } finally {
        await stored.close();
      }
      // Searches each file in the folder, not just the main database, so a leftover log would be
      // covered too. `Buffer.from` gives the UTF-8 bytes, the form in which the Cyrillic password
      // would appear as text.
      for (const file of readdirSync(dir)) {
        const bytes = readFileSync(join(dir, file));
        expect(bytes.includes(Buffer.from(fresh))).toBe(false);
        expect(bytes.includes(Buffer.from('пароль-демо-1'))).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens in the database', () => {
  // The long identifier is Cyrillic on purpose: its 40 letters take 80 bytes in UTF-8, so keeping
  // 32 letters shows that characters are counted, not bytes. In the last row `JSON.stringify`
  // drops the undefined member, and the column stays null.
  it.each([
    ['the client identifier', 'android', 'android'],
    ['at most 32 characters of a long one', 'и'.repeat(40), 'и'.repeat(32)],
    ['nothing when none is sent', undefined, null],
  ])('keep %s', async (_case, platform, kept) => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    const file = join(dir, 'courier.sqlite');
    try {
      const stored = await TestService.start({ database: file, demoPassword: 'пароль-демо-1' });
      try {
        const response = await fetch(`${stored.url}/api/auth/token_by_password/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ phone: '79990000001', password: 'пароль-демо-1', platform }),
        });
        expect(response.status).toBe(200);
      } finally {
        await stored.close();
      }
      const db = openDatabase(file);
      try {
        // Exactly one row is expected, because this service saw a single sign-in.
        expect(db.prepare('SELECT platform FROM tokens').all()).toEqual([{ platform: kept }]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a stored hash not in the service form', () => {
  let dir: string;
  let file: string;
  let stored: TestService;
  // The well-formed hash the service stored for this test's password; each row below starts from
  // it and spoils one thing.
  let good: string;

  // Per test, not once for all: the mutation run counts what a hook outside the tests runs as
  // run by every test of the service, and runs them all for each mutant in it.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'courier-'));
    file = join(dir, 'courier.sqlite');
    // Failures of this table are not what it is about: none is counted against the next.
    const unlimited = 1e9;
    stored = await TestService.start({
      database: file,
      demoPassword: 'секрет',
      settings: {
        phoneFreeFailures: unlimited,
        phoneLockFailures: unlimited,
        addressFreeFailures: unlimited,
        addressLockFailures: unlimited,
      },
    });
    // A second connection to the same file while the service runs. The tests below write through
    // such a connection too, so the service has to read the stored hash at each sign-in rather
    // than keep it from its start.
    const db = openDatabase(file);
    good = (
      db.prepare('SELECT password_hash FROM couriers WHERE id = 1').get() as {
        password_hash: string;
      }
    ).password_hash;
    db.close();
  });

  afterEach(async () => {
    await stored.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The hash is a row of parts joined by `$`: scheme, cost, block size, parallelism, salt and key,
  // at indexes 0 to 5. Only part `i` is changed, so `part(1, '1000')` replaces the cost and leaves
  // the rest. It returns a function of the hash because the table is built before any hash exists.
  const edited = (i: number, change: (value: string) => string) => (hash: string) =>
    hash
      .split('$')
      .map((p, j) => (j === i ? change(p) : p))
      .join('$');
  const part = (i: number, value: string) => edited(i, () => value);
  /** The key cut to its first bytes: scrypt's shorter output is the start of the longer. */
  const keyOf = (bytes: number) =>
    edited(5, (key) => Buffer.from(key, 'base64').subarray(0, bytes).toString('base64'));

  // Many rows would still match the right password if read loosely. Node's base64 decoder skips
  // characters such as `!`, `Number` ignores a leading zero or a blank around digits, and the
  // 8-byte key is a true prefix of the full one. They are refused only if the form itself is
  // checked before the key is compared.
  it.each([
    ['another scheme over a key of the password', part(0, 'pbkdf2')],
    ['an empty key', part(5, '')],
    ['a key that is not base64', part(5, '!!!!')],
    ['a key of 4 bytes', part(5, 'AAAAAA==')],
    ['a key of 8 bytes of the password', keyOf(8)],
    ['a key with text after its base64', edited(5, (key) => `${key}!!`)],
    ['a key with text before its base64', edited(5, (key) => `!!${key}`)],
    ['a salt with text after its base64', edited(4, (salt) => `${salt}!!`)],
    ['a cost that is not a number', part(1, 'x')],
    ['a cost with a leading zero', edited(1, (n) => `0${n}`)],
    ['a cost with a blank after it', edited(1, (n) => `${n} `)],
    ['a block size that is not a number', part(2, 'x')],
    ['a parallelism that is not a number', part(3, 'x')],
    ['a cost of 1', part(1, '1')],
    ['a cost that is not a power of two', part(1, '1000')],
    ['a cost beyond what scrypt allows', part(1, String(2 ** 30))],
    ['a part too many', (hash: string) => `${hash}$x`],
    ['the password itself', () => 'секрет'],
    ['nothing', () => ''],
  ])('accepts no password: %s', async (_case, mangle) => {
    const db = openDatabase(file);
    db.prepare('UPDATE couriers SET password_hash = ? WHERE id = 1').run(mangle(good));
    db.close();
    // The right password, a wrong one and an empty one must all get the ordinary refusal. A 500
    // would mean that an error over the odd parameters had escaped; a 200 for the empty text would
    // mean that an empty key matches.
    for (const password of ['секрет', 'другой', '']) {
      const { status, json } = await stored.requestToken('79990000001', password);
      expect({ status, json }).toEqual({
        status: 400,
        json: { detail: 'Неверный телефон или пароль.' },
      });
    }
  });

  // The counterpart of the table above: the same way of rewriting the row, with a hash that is
  // still valid, must let the courier in. The 16-byte key marks the lower limit, against the 8
  // bytes refused there.
  it.each([
    ['whole', (hash: string) => hash],
    ['with a key of 16 bytes, the shortest kept', keyOf(16)],
  ])('accepts its own password when %s', async (_case, form) => {
    const db = openDatabase(file);
    db.prepare('UPDATE couriers SET password_hash = ? WHERE id = 1').run(form(good));
    db.close();
    expect((await stored.requestToken('79990000001', 'секрет')).status).toBe(200);
  });
});

describe('database file', () => {
  it('is made with the folders it needs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    try {
      // The `data` folder does not exist beforehand, so opening has to create it. After closing,
      // the database file is alone in it, without any log beside it.
      openDatabase(join(dir, 'data', 'courier.sqlite')).close();
      expect(readdirSync(join(dir, 'data'))).toEqual(['courier.sqlite']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds everything on its own once the service has stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    try {
      const stored = await TestService.start({ database: join(dir, 'courier.sqlite') });
      try {
        // Signing in and taking an order make the service write, so there are changes that its log
        // could still hold when it stops.
        await stored.signal(await stored.signIn(), 1052, 'take');
      } finally {
        await stored.close();
      }
      // The write-ahead log is folded in: a copy of the one file is a whole backup.
      expect(readdirSync(dir)).toEqual(['courier.sqlite']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is written through to the disk before a change is acknowledged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-'));
    const db = openDatabase(join(dir, 'courier.sqlite'));
    try {
      // The journal mode is kept in the database file, but `synchronous` belongs to the
      // connection. Both are therefore read from the very connection that `openDatabase` returns;
      // another one would not show its sync setting.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: WAL commits are synced, so an acknowledged report survives a power cut.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
