/*
 * Serves the signed-in courier's own record and lets them change restaurant. Both routes share one
 * URL and run `authorise` first, and the handlers then take the courier from the request, so no id
 * comes from the client. Both answers go through `courierInfo`, which keeps their shape the same.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from '../errors';
import { courierOf } from '../http';
import {
  answers,
  AUTHORISED,
  CourierInfo,
  RestaurantChoice,
  TOKEN_SECURITY,
  WITH_BODY,
} from '../schemas';
import type { CourierRow } from '../store';
import type { Service } from './context';

/**
 * Picks the members one by one, so no other column of the row reaches the client; `restaurant_id`
 * goes out as `courier_restaurant`.
 */
const courierInfo = (courier: CourierRow): Static<typeof CourierInfo> => ({
  id: courier.id,
  phone: courier.phone,
  first_name: courier.first_name,
  courier_restaurant: courier.restaurant_id,
});

/** Who the courier is, and the restaurant they work for. */
export const courierInfoRoutes: FastifyPluginAsync<Service> = async (app, { store, authorise }) => {
  const url = '/api/courier/info/current/';

  app.get(
    url,
    {
      schema: {
        summary: 'The signed-in courier',
        security: TOKEN_SECURITY,
        response: answers(
          { 200: Type.Ref(CourierInfo, { description: 'The courier.' }) },
          AUTHORISED,
        ),
      },
      config: { otherMethods: true },
      onRequest: authorise,
    },
    async (request) => courierInfo(courierOf(request)),
  );

  app.patch<{ Body: Static<typeof RestaurantChoice> }>(
    url,
    {
      schema: {
        summary: 'Moves the courier to another restaurant, whose waiting orders they then see',
        security: TOKEN_SECURITY,
        body: Type.Ref(RestaurantChoice),
        response: answers({ 200: Type.Ref(CourierInfo, { description: 'Moved.' }) }, [
          ...AUTHORISED,
          ...WITH_BODY,
        ]),
      },
      config: { otherMethods: true, refusal: { detail: 'Укажите ресторан.' } },
      onRequest: authorise,
    },
    async (request) => {
      const courier = courierOf(request);
      const id = request.body.courier_restaurant;
      // Checked before the write, so an unknown id leaves the courier where they were.
      if (!store.hasRestaurant(id)) throw new ApiError(400, 'Ресторан не найден.');
      store.setCourierRestaurant(courier.id, id);
      // `courier` was read before the write and still has the old restaurant. Moving from 1 to 2
      // would answer 1 without this override.
      return courierInfo({ ...courier, restaurant_id: id });
    },
  );
};
