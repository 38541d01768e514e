/*
 * Registers the routes through which a test or a developer sets up and inspects a running service.
 * Every request first passes the loopback hook. Writes then go to the store or to the planned
 * failures, and reads return what the service has gathered. A reset brings all of this back to the
 * seeded start. The order and courier routes look up the phones and restaurants they are given
 * before they write.
 */
import type { FastifyPluginAsync } from 'fastify';

import { hashPassword } from '../auth';
import type { ContractCheck } from '../contract';
import { ApiError } from '../errors';
import type { Fault, Faults } from '../faults';
import { loopbackOnly } from '../http';
import { STATUSES } from '../orders';
import type { ReceivedRequests } from '../received';
import { createOrder, type NewOrder, resetDemoPasswords, seed } from '../seed';
import type { Clock } from '../settings';
import type { Store } from '../store';

interface DevOptions {
  store: Store;
  clock: Clock;
  faults: Faults;
  /** In the suite's runs: what broke the published contract. */
  contract?: ContractCheck;
  received: ReceivedRequests;
  demoPassword: string;
  /** Forgets what the service counts per courier and address (sign-in failures, rates). */
  onReset?: () => void;
}

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

/**
 * Only the restaurant is required. `courier_phone` is the one member that is not passed on to
 * `createOrder`; the handler swaps it for the courier's id.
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
 * Nothing is required, and the empty schema of `body` accepts any JSON value. `count` is null or
 * at least 1, and a delay may last up to 60,000 ms, one minute.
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
    delay_ms: { type: 'integer', minimum: 0, maximum: 60_000 },
    drop: { type: 'boolean' },
    count: { type: ['integer', 'null'], minimum: 1 },
  },
} as const;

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

/**
 * `!= null` lets both null and undefined through as no restaurant, while an id of 0 is still
 * looked up.
 */
function requireRestaurant(store: Store, id: number | null | undefined): void {
  if (id != null && !store.hasRestaurant(id)) throw new ApiError(400, 'Ресторан не найден.');
}

/**
 * Turns an unknown phone into a 404, so callers can use the result as an id without a check of
 * their own.
 */
function courierId(store: Store, phone: string): number {
  const id = store.courierId(phone);
  if (id === undefined) throw new ApiError(404, 'Курьер не найден.');
  return id;
}

/**
 * Controls for running the app against this service and testing it: orders, couriers, planned
 * failures and what the service has received. Only a process on this machine may use them, and
 * not through a web page, so a site cannot drive them.
 */
export const devRoutes: FastifyPluginAsync<DevOptions> = async (
  app,
  { store, clock, faults, received, contract, demoPassword, onReset },
) => {
  // Added in this plugin, so it covers all the routes below, and `onRequest` runs before a body is
  // read.
  app.addHook('onRequest', loopbackOnly);

  app.post('/reset', async (_request, reply) => {
    // The store is emptied before seeding, so the seed never meets old rows. The 204 waits for the
    // passwords, so a caller may sign in with the demo password as soon as it arrives.
    faults.clear();
    received.clear();
    onReset?.();
    store.clearAll();
    seed(store, clock.now());
    await resetDemoPasswords(store, demoPassword);
    return reply.code(204).send();
  });

  app.post('/couriers', { schema: { body: courierSchema } }, async (request, reply) => {
    const body = request.body as {
      phone: string;
      password: string;
      first_name?: string;
      restaurant_id?: number | null;
    };
    // Compared with undefined, as an id of 0 would count as absent in a plain truth test.
    if (store.courierId(body.phone) !== undefined) {
      throw new ApiError(409, 'Курьер с этим телефоном уже есть.');
    }
    // Comes before the password is hashed, so a wrong restaurant costs no hashing and adds no
    // courier.
    requireRestaurant(store, body.restaurant_id);
    const id = store.addCourier({
      phone: body.phone,
      passwordHash: await hashPassword(body.password),
      firstName: body.first_name ?? 'Курьер',
      restaurantId: body.restaurant_id ?? null,
    });
    return reply.code(201).send({ id });
  });

  app.post('/couriers/:phone/revoke', async (request, reply) => {
    store.revokeTokens(courierId(store, (request.params as { phone: string }).phone));
    return reply.code(204).send();
  });

  app.post('/orders', { schema: { body: orderSchema } }, async (request, reply) => {
    const { courier_phone, ...order } = request.body as NewOrder & { courier_phone?: string };
    requireRestaurant(store, order.restaurant_id);
    const courier_id = courier_phone === undefined ? null : courierId(store, courier_phone);
    // An explicit status wins. Otherwise an order without a phone starts as `ready`, and one with
    // a courier's phone as `taken`.
    const status = order.status ?? (courier_id === null ? 'ready' : 'taken');
    // The id and status stand after the spread, so they replace whatever the body held under those
    // names.
    const id = createOrder(store, { ...order, courier_id, status }, clock.now());
    return reply.code(201).send({ id });
  });

  app.get('/locations', async (request) => {
    const { phone } = request.query as { phone?: string };
    // The phone is not looked up through `courierId`, so an unknown one causes no 404 here.
    return { locations: store.locations(phone ?? null) };
  });

  app.get('/signals', async (request) => {
    const { order_id } = request.query as { order_id?: string };
    if (order_id === undefined) return { signals: store.signals(null) };
    const id = Number(order_id);
    // `abc` becomes NaN and `1.5` is no integer; both give an empty list instead of an error. `12`
    // is looked up as 12.
    return { signals: Number.isSafeInteger(id) ? store.signals(id) : [] };
  });

  app.get('/requests', async () => ({ requests: received.list() }));

  app.post('/faults', { schema: { body: faultSchema } }, async (request, reply) => {
    faults.add(request.body as Fault);
    return reply.code(201).send();
  });

  app.delete('/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  // Without a contract check these two paths are not registered at all.
  if (contract) {
    app.get('/contract', async () => ({ violations: contract.violations() }));
    app.delete('/contract', async (_request, reply) => {
      contract.clear();
      return reply.code(204).send();
    });
  }
};
