/*
 * Adds routes that change and inspect a running service: they reset its data, add couriers and
 * orders, plan failures and list what has come in. A hook on each request decides first whether
 * the caller may use them. Where a route has a body schema, the shape is checked next, and the
 * handler then checks what needs the database before it writes. Refusals are thrown as `ApiError`.
 * The database and `Faults` are shared with the rest of the service, so a change made here shows
 * in the ordinary requests that follow.
 */
import type { FastifyPluginAsync } from 'fastify';

import { hashPassword, revokeTokens } from './auth';
import { clearAll, type Db } from './db';
import { ApiError } from './errors';
import type { Fault, Faults } from './faults';
import { isLoopbackAddress, isLoopbackHost } from './loopback';
import { STATUSES } from './orders';
import type { ReceivedRequests } from './received';
import { createOrder, type NewOrder, resetDemoPasswords, seed } from './seed';

/**
 * The plugin keeps no state of its own. These must be the very objects the service works with, or
 * a planned fault would hit nothing and a reset would clear the wrong data.
 */
interface DevOptions {
  db: Db;
  faults: Faults;
  received: ReceivedRequests;
  demoPassword: string;
  /** Forgets what the service counts per courier and address (sign-in failures, rates). */
  onReset?: () => void;
}

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

/**
 * Only the restaurant is required. `additionalProperties: false` makes a misspelt member a
 * refusal, so a test does not go on with a value that was silently ignored.
 */
const orderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['restaurant_id'],
  properties: {
    restaurant_id: integer,
    courier_phone: text,
    status: { enum: STATUSES },
    number: { type: ['string', 'null'] },
    arriving: text,
    is_asap: { type: 'boolean' },
    payment_type_text: text,
    client_first_name: text,
    client_phone: text,
    address: text,
    address_masked: text,
    lat: number,
    lon: number,
    comment: text,
    price_total: number,
  },
} as const;

/**
 * Nothing is required and members are not checked against each other, so `{ delay_ms: 1 }` is a
 * valid plan. The empty schema of `body` accepts any JSON value. A `minimum` applies to numbers
 * only, so a null `count` passes it.
 */
const faultSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    method: text,
    path: text,
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    body_text: text,
    body_base64: text,
    content_type: text,
    location: text,
    endless: { type: 'boolean' },
    pieces: { type: 'integer', minimum: 2, maximum: 1000 },
    delay_ms: { type: 'integer', minimum: 0, maximum: 60_000 },
    drop: { type: 'boolean' },
    count: { type: ['integer', 'null'], minimum: 1 },
  },
} as const;

/**
 * A `restaurant_id` of null and an absent one mean the same: a courier without a restaurant.
 */
const courierSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', minLength: 1 },
    password: text,
    first_name: text,
    restaurant_id: { type: ['integer', 'null'] },
  },
} as const;

/** The name in a Host header, without its port; '' when there is none. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  // Takes a bracketed IPv6 address or the text before the first colon, then an optional port.
  // `[::1]:8080` gives `[::1]` and `LocalHost:8080` gives `localhost`, while a bare `::1` does not
  // match and gives ''.
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(host);
  return match ? match[1].toLowerCase() : '';
}

function requireRestaurant(db: Db, id: number | null | undefined): void {
  // The loose comparison lets both null and undefined pass, as a courier may have no restaurant.
  // An id of 0 is still looked up.
  if (id != null && !db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(id)) {
    throw new ApiError(400, 'Ресторан не найден.');
  }
}

function courierId(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM couriers WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  // Throwing here stops the calling route before it writes anything.
  if (!row) throw new ApiError(404, 'Курьер не найден.');
  return row.id;
}

/**
 * Controls for running the app against this service and testing it: orders, couriers, planned
 * failures and what the service has received. Only a process on this machine may use them, and
 * not through a web page (a request with an Origin is refused), so a site cannot drive them; the
 * Host must name this machine too, so a foreign name resolving to 127.0.0.1 reads nothing.
 */
export const registerDevRoutes: FastifyPluginAsync<DevOptions> = async (
  app,
  { db, faults, received, demoPassword, onReset },
) => {
  // Runs before the body is read and checked, so a refused caller gets this 404 and not a message
  // about its body. One failed condition is enough for the refusal.
  app.addHook('onRequest', async (request) => {
    if (
      !isLoopbackAddress(request.socket.remoteAddress) ||
      request.headers.origin !== undefined ||
      !isLoopbackHost(hostName(request.headers.host))
    ) {
      throw new ApiError(404, 'Страница не найдена.');
    }
  });

  app.post('/reset', async (_request, reply) => {
    // This also destroys the bodies still held in pieces, so their clients are cut off and not
    // left waiting.
    faults.clear();
    received.clear();
    onReset?.();
    // The old rows go before the demo data comes in, so the two cannot clash.
    clearAll(db);
    seed(db);
    // Needs the couriers that `seed` has put in. It is awaited so that a client can sign in as
    // soon as it has the 204.
    await resetDemoPasswords(db, demoPassword);
    return reply.code(204).send();
  });

  app.post('/couriers', { schema: { body: courierSchema } }, async (request, reply) => {
    const body = request.body as {
      phone: string;
      password: string;
      first_name?: string;
      restaurant_id?: number | null;
    };
    // Checked before hashing, so a known phone gets its 409 without that work.
    if (db.prepare('SELECT 1 FROM couriers WHERE phone = ?').get(body.phone)) {
      throw new ApiError(409, 'Курьер с этим телефоном уже есть.');
    }
    requireRestaurant(db, body.restaurant_id);
    const hash = await hashPassword(body.password);
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO couriers (phone, password_hash, first_name, restaurant_id) VALUES (?, ?, ?, ?)',
      )
      .run(body.phone, hash, body.first_name ?? 'Курьер', body.restaurant_id ?? null);
    // SQLite drivers may give the row id as a bigint, which JSON cannot hold, so it is turned into
    // a number.
    return reply.code(201).send({ id: Number(lastInsertRowid) });
  });

  app.post('/couriers/:phone/revoke', async (request, reply) => {
    revokeTokens(db, courierId(db, (request.params as { phone: string }).phone));
    return reply.code(204).send();
  });

  app.post('/orders', { schema: { body: orderSchema } }, async (request, reply) => {
    // The phone is split off because an order is stored with the courier's id.
    const { courier_phone, ...order } = request.body as NewOrder & { courier_phone?: string };
    // Comes before the courier is looked up, so a request with both unknown is answered 400 and
    // not 404.
    requireRestaurant(db, order.restaurant_id);
    const courier_id = courier_phone === undefined ? null : courierId(db, courier_phone);
    // A status in the body wins, even beside a courier. Without one, an order with a courier is
    // `taken` and any other is `ready`.
    const status = order.status ?? (courier_id === null ? 'ready' : 'taken');
    // The two values worked out above stand after the spread, so they override what the body holds
    // under those names.
    const id = createOrder(db, { ...order, courier_id, status });
    return reply.code(201).send({ id });
  });

  app.get('/locations', async (request) => {
    const { phone } = request.query as { phone?: string };
    // The phone is bound twice: the first use switches the filter off when it is null, and the
    // second compares. An unknown phone gives an empty list and not a 404.
    return {
      locations: db
        .prepare(
          `SELECT c.phone, l.lat, l.lon, l.received_at FROM locations l
             JOIN couriers c ON c.id = l.courier_id
            WHERE ? IS NULL OR c.phone = ? ORDER BY l.id`,
        )
        .all(phone ?? null, phone ?? null),
    };
  });

  app.get('/signals', async (request) => {
    const { order_id } = request.query as { order_id?: string };
    // A query value is text. The first use only asks whether it is there, and the second needs a
    // number to compare with the id: `1053` is bound as text, then as 1053.
    return {
      signals: db
        .prepare(
          `SELECT s.order_id, c.phone, s.signal, s.from_status, s.to_status, s.comment, s.created_at
             FROM order_signals s JOIN couriers c ON c.id = s.courier_id
            WHERE ? IS NULL OR s.order_id = ? ORDER BY s.id`,
        )
        .all(order_id ?? null, order_id === undefined ? null : Number(order_id)),
    };
  });

  app.get('/requests', async () => ({ requests: received.list() }));

  app.post('/faults', { schema: { body: faultSchema } }, async (request, reply) => {
    // The cast relies on the schema having checked the shape. The plan goes behind those added
    // earlier, which are matched first.
    faults.add(request.body as Fault);
    return reply.code(201).send();
  });

  app.post('/faults/next_piece', async () => {
    const left = faults.nextPiece();
    // Compared with null because 0 is a proper result: the last piece has just gone out.
    if (left === null) throw new ApiError(409, 'Нет ответа, ждущего следующей части.');
    return { left };
  });

  app.delete('/faults', async (_request, reply) => {
    // Answers held in pieces are cut off as well, not just plans that have yet to hit.
    faults.clear();
    return reply.code(204).send();
  });
};
