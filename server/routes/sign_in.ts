/*
 * Exchanges a phone and password for an access token. The password check runs inside
 * `signIns.attempt`, which learns from the returned boolean whether it succeeded, and a token is
 * created only after that.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { checkPassword, createToken, isPlausiblePhone } from '../auth';
import { ApiError } from '../errors';
import { answers, TokenAnswer, TokenRequest } from '../schemas';
import type { Service } from './context';

export const signInRoutes: FastifyPluginAsync<Service> = async (
  app,
  { store, signIns, tokenLimits },
) => {
  app.post<{ Body: Static<typeof TokenRequest> }>(
    '/api/auth/token_by_password/',
    {
      schema: {
        summary: 'A token for the courier with this phone and password',
        body: Type.Ref(TokenRequest),
        response: answers(
          { 200: Type.Ref(TokenAnswer, { description: 'Signed in.' }) },
          [400, 406, 413, 415, 429],
        ),
      },
      config: { otherMethods: true, refusal: { detail: 'Укажите телефон и пароль.' } },
    },
    async ({ body, ip }) => {
      // Keeps at most the first 32 characters; a longer value is cut, not refused.
      const platform = body.platform === undefined ? null : body.platform.slice(0, 32);
      const { phone, password } = body;
      // Thrown before `attempt`, so no password is checked. The text matches that of a wrong
      // password, so the answer does not tell which it was.
      if (!isPlausiblePhone(phone)) throw new ApiError(400, 'Неверный телефон или пароль.');
      let courierId: number | null = null;
      await signIns.attempt(phone, ip, async () => {
        // Kept in the outer variable because the callback can hand back only success or failure.
        courierId = await checkPassword(store, phone, password);
        return courierId !== null;
      });
      if (courierId === null) throw new ApiError(400, 'Неверный телефон или пароль.');
      return { access_token: createToken(store, courierId, platform, tokenLimits()) };
    },
  );
};
