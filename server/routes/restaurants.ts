/*
 * Lists the store's restaurants for any signed-in courier; the handler ignores who is asking, so
 * the token guard only decides whether an answer is given, not what is in it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { answers, AUTHORISED, RestaurantList, TOKEN_SECURITY } from '../schemas';
import type { Service } from './context';

export const restaurantRoutes: FastifyPluginAsync<Service> = async (app, { store, authorise }) => {
  app.get(
    '/api/app/restaurants/',
    {
      schema: {
        summary: 'The restaurants a courier may work for',
        security: TOKEN_SECURITY,
        response: answers({ 200: Type.Ref(RestaurantList, { description: 'By id.' }) }, AUTHORISED),
      },
      config: { otherMethods: true },
      onRequest: authorise,
    },
    async () => ({ restaurants: store.restaurants() }),
  );
};
