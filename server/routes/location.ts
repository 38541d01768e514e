/*
 * Stores one position report for the signed-in courier. A request passes the token guard and the
 * body schema, then the courier's rate limit, and only then is a row written.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from '../errors';
import { courierOf } from '../http';
import { answers, AUTHORISED, LocationReport, TOKEN_SECURITY, WITH_BODY } from '../schemas';
import type { Service } from './context';

export const locationRoutes: FastifyPluginAsync<Service> = async (
  app,
  { store, clock, locationReports, authorise },
) => {
  app.put<{ Body: Static<typeof LocationReport> }>(
    '/api/courier/location/',
    {
      schema: {
        summary: 'Records where the courier is now',
        security: TOKEN_SECURITY,
        body: Type.Ref(LocationReport),
        response: answers({ 204: Type.Null({ description: 'Recorded.' }) }, [
          ...AUTHORISED,
          ...WITH_BODY,
          429,
        ]),
      },
      config: { otherMethods: true, refusal: { detail: 'Укажите широту и долготу.' } },
      onRequest: authorise,
    },
    async (request, reply) => {
      const courier = courierOf(request);
      // Per courier: a fresh sign-in is no fresh burst.
      if (!locationReports.take(String(courier.id))) {
        // Thrown before the store is touched, so a report over the limit is dropped, not queued;
        // the client is told to wait one second.
        throw new ApiError(429, 'Слишком частые отметки местоположения.', { 'retry-after': '1' });
      }
      const { lat, lon } = request.body;
      // The time is the service's own, as the body carries none, and is stored as UTC text: clock
      // 0 gives `1970-01-01T00:00:00.000Z`.
      store.addLocation(courier.id, lat, lon, new Date(clock.now()).toISOString());
      return reply.code(204).send();
    },
  );
};
