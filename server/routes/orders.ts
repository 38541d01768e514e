/*
 * Lists the courier's orders and applies the steps they choose. Both routes take the courier from
 * the authorised request and shape orders with `orderJson`, which also needs that courier's
 * refusals. The rules for a step live in `applySignal`; the handler adds the rate limit before it
 * and builds the answer after it.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from '../errors';
import { courierOf } from '../http';
import { applySignal, orderJson, ordersFor, refusalsBy } from '../orders';
import {
  answers,
  AUTHORISED,
  OrderAnswer,
  OrderIdParams,
  OrderList,
  SignalRequest,
  TOKEN_SECURITY,
  WITH_BODY,
} from '../schemas';
import type { Service } from './context';

/** The courier's orders, and the steps they take with one. */
export const orderRoutes: FastifyPluginAsync<Service> = async (
  app,
  { store, clock, settings, signals, authorise },
) => {
  // A function, so the clock is read anew for each request and not once at registration.
  const orderTime = () => ({
    now: clock.now(),
    retakeAfterRefusalMs: settings.retakeAfterRefusalMs,
  });

  app.get(
    '/api/courier/orders/',
    {
      schema: {
        summary: "The courier's orders",
        security: TOKEN_SECURITY,
        response: answers({ 200: OrderList }, AUTHORISED),
      },
      config: { otherMethods: true },
      onRequest: authorise,
    },
    async (request) => {
      const courier = courierOf(request);
      // Fetched once for the whole list; an order without an entry passes undefined to
      // `orderJson`.
      const refusals = refusalsBy(store, courier, orderTime());
      return ordersFor(store, courier).map((order) =>
        orderJson(order, courier, refusals.get(order.id)),
      );
    },
  );

  app.post<{ Params: Static<typeof OrderIdParams>; Body: Static<typeof SignalRequest> }>(
    '/api/courier/orders/:id/signal/',
    {
      schema: {
        summary: 'Takes one of the steps the order offers now',
        security: TOKEN_SECURITY,
        params: OrderIdParams,
        body: Type.Ref(SignalRequest),
        response: answers(
          { 200: Type.Ref(OrderAnswer, { description: 'The order after the step.' }) },
          [...AUTHORISED, ...WITH_BODY, 404, 409, 429],
        ),
      },
      config: {
        otherMethods: true,
        refusal: {
          detail: 'Укажите шаг заказа.',
          members: { comment: 'Комментарий должен быть текстом.' },
        },
      },
      onRequest: authorise,
    },
    async (request) => {
      const courier = courierOf(request);
      // Counted before the step is tried, so a step that `applySignal` then rejects has used up
      // allowance too.
      if (!signals.take(String(courier.id))) {
        throw new ApiError(429, 'Слишком частые действия с заказами.', { 'retry-after': '1' });
      }
      // One reading serves both the step and the answer, so the two cannot disagree about the
      // time.
      const time = orderTime();
      const order = applySignal(
        store,
        courier,
        {
          orderId: request.params.id,
          signal: request.body.signal,
          comment: request.body.comment ?? null,
        },
        time,
      );
      // Refusals are read again after the step, since the step itself may have changed them.
      return orderJson(order, courier, refusalsBy(store, courier, time).get(order.id));
    },
  );
};
