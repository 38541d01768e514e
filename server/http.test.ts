/*
 * Checks which status and text the HTTP set-up gives when a request is refused or a route throws.
 * Before each test an app is built with two routes: `/things` refuses by its schema and its
 * `refusal` texts, and `/fails` throws with the status named in the query. The tests send real
 * requests and compare the status and the JSON detail.
 */
import type { FastifyInstance } from 'fastify';

import { createHttp } from './http';

// The HTTP set-up with routes of its own: the service's routes leave some of its answers
// unused (a required member with a text of its own, a refused query, a route that fails).
let app: FastifyInstance;
let url: string;

beforeEach(async () => {
  app = createHttp({ dev: false, requestTimeoutMs: 5000 });
  app.post(
    '/things',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { n: { type: 'integer' } },
        },
        body: {
          type: 'object',
          required: ['name', 'colour'],
          properties: { name: { type: 'string' }, colour: { type: 'string' } },
          additionalProperties: false,
        },
      },
      config: { refusal: { detail: 'Укажите вещь.', members: { name: 'Укажите название.' } } },
    },
    async () => ({ ok: true }),
  );
  app.get<{ Querystring: { status?: string } }>('/fails', async (request) => {
    // An empty `status` is falsy, so the error then carries no `statusCode` at all. Otherwise the
    // text becomes its number.
    const { status } = request.query;
    throw Object.assign(new Error('failed'), status ? { statusCode: Number(status) } : {});
  });
  // Comes after the routes, since Fastify takes no more once it listens. Port 0 lets the system
  // pick a free one, and `listen` returns the address with it.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterEach(() => app.close());

const post = (path: string, body: unknown) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('a refused body', () => {
  // A missing or mistyped `name` gets its own text, and a missing `colour` or a body that is no
  // object gets the route's. A member that is not allowed gets the general text, although the
  // route has one.
  it.each([
    ['lacks a member with a text of its own', { colour: 'red' }, 'Укажите название.'],
    [
      'has a member with a text of its own of the wrong type',
      { name: 5, colour: 'red' },
      'Укажите название.',
    ],
    ['lacks a member without a text of its own', { name: 'стол' }, 'Укажите вещь.'],
    ['is not an object', ['стол'], 'Укажите вещь.'],
    [
      'has a member it may not have',
      { name: 'стол', colour: 'red', size: 1 },
      'Некорректные данные в запросе.',
    ],
  ])("is answered 400 with the route's text when it %s", async (_case, body, detail) => {
    const answer = await post('/things', body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail });
  });

  it('is told apart from a refused query, which gets the general text', async () => {
    // The body is valid and `n` is not an integer, so only the query is at fault and the route's
    // texts must not be used.
    const answer = await post('/things?n=много', { name: 'стол', colour: 'red' });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail: 'Некорректные данные в запросе.' });
  });
});

describe('a route that fails', () => {
  const INTERNAL = 'Внутренняя ошибка сервера.';
  const BAD = 'Некорректный запрос.';
  // Statuses from 400 to 499 are kept with one text and those from 500 to 599 with the other.
  // Anything else, such as 302 or 600, becomes 500. The rows 499, 500, 599 and 600 stand on the
  // edges.
  it.each([
    ['without a status', '', 500, INTERNAL],
    ['with a status that is no failure', '302', 500, INTERNAL],
    ['with a status past the failures', '600', 500, INTERNAL],
    ['with a refusal status', '418', 418, BAD],
    ['with the last refusal status', '499', 499, BAD],
    ['with the first error status', '500', 500, INTERNAL],
    ['with the last error status', '599', 599, INTERNAL],
  ])(
    '%s is answered with its status and a general text',
    async (_case, status, expected, detail) => {
      const answer = await fetch(`${url}/fails?status=${status}`);
      expect(answer.status).toBe(expected);
      expect(await answer.json()).toEqual({ detail });
      // This header would ask the client to sign in, which has nothing to do with a route that
      // failed.
      expect(answer.headers.get('www-authenticate')).toBeNull();
    },
  );
});
