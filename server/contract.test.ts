/*
 * Holds the contract check to hand-written requests and answers, and the running service to the
 * committed OpenAPI document. The document is read once at load: `check` compiles it, and
 * `operations` flattens it into rows that drive the route tests at the end. Most cases call
 * checkRequest and checkAnswer, which return problems and record nothing, so they can share
 * `check`. The tests with documents of their own build separate checks. Services and temporary
 * directories are released in `finally` or `afterEach`, so a failed expectation leaves none
 * behind.
 */
import fc from 'fast-check';
import Fastify from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from './app';
import { checkAnswers, ContractCheck, OPENAPI_FILE, UNREAD, UNREADABLE } from './contract';
import { writeDocument } from './openapi_document';
import { refusedBy, type Schema, valuesOf } from './testing/from_schema';
import { TestClock } from './testing/test_clock';
import { type Answer, TestService } from './testing/test_client';

/**
 * Kept as text besides the parsed form, because the first test compares the file character by
 * character.
 */
const committed = readFileSync(OPENAPI_FILE, 'utf8');
const document = JSON.parse(committed) as Schema;
const components = document.components.schemas as Record<string, Schema>;
/**
 * Given the document explicitly, so it is compiled here and not taken from the per-process copy
 * that the constructor uses without an argument.
 */
const check = new ContractCheck(document);

/** The router's form of a document path: `{id}` as `:id`. */
const routeOf = (path: string) => path.replace(/\{(\w+)\}/g, ':$1');

/**
 * Built at load, because `it.each` needs its rows before any test runs. A path with `get` and
 * `patch` gives two rows. Each key of a path item is taken as a method, and a request body must
 * have a JSON content, or reading its schema throws here.
 */
const operations = Object.entries(document.paths as Record<string, Schema>).flatMap(
  ([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({
      method: method.toUpperCase(),
      path,
      route: routeOf(path),
      body: operation.requestBody?.content['application/json'].schema as Schema | undefined,
    })),
);

/**
 * Takes the route apart from the operation, since a request may have matched none. With a null
 * route only a status of 400 or more with a proper `detail` comes back without problems. An empty
 * text is passed as undefined, the form AnswerSeen has for no body.
 */
const answerProblems = (method: string, route: string | null, answer: Answer) =>
  check.checkAnswer({ method, route, status: answer.status, text: answer.text || undefined });

describe('the published document', () => {
  // The comparison is of text, so member order, indentation and the final newline count too. A
  // route schema changed without writing the document again fails here.
  it('is the one the service generates from its schemas, as npm run openapi writes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'openapi-'));
    try {
      const file = join(dir, 'openapi.json');
      await writeDocument(file);
      expect(readFileSync(file, 'utf8')).toBe(committed);
    } finally {
      // Runs after a failed comparison as well; `force` keeps a directory that is already gone
      // from raising an error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both cases expect the same document, so switching the development controls on must not add
  // their routes to it.
  it.each([
    ['with the development controls', true],
    ['without them', false],
  ])('is served at /openapi.json %s', async (_case, dev) => {
    const service = await startServer({ dev });
    try {
      const response = await fetch(`${service.url}/openapi.json`);
      expect(response.status).toBe(200);
      // Compared as parsed values, so the served text may be spaced differently from the file.
      expect(await response.json()).toEqual(document);
    } finally {
      await service.close();
    }
  });

  it('describes the seven requests of the app and nothing of the development controls', () => {
    // Sorted by method and then path, so the order of the document does not matter. The list is
    // exact: a request added to or taken from the public API has to be changed here too.
    expect(operations.map(({ method, path }) => `${method} ${path}`).sort()).toEqual([
      'GET /api/app/restaurants/',
      'GET /api/courier/info/current/',
      'GET /api/courier/orders/',
      'PATCH /api/courier/info/current/',
      'POST /api/auth/token_by_password/',
      'POST /api/courier/orders/{id}/signal/',
      'PUT /api/courier/location/',
    ]);
  });
});

describe('the contract check', () => {
  // The route is in the router's form; checkRequest turns `:id` into `{id}` before it looks the
  // operation up. The cases below spread this and replace only what they test.
  const signal = { method: 'POST', route: '/api/courier/orders/:id/signal/', params: { id: '1' } };

  it.each([
    ['the app’s signal', false, { comment: null, signal: 'take' }],
    ['a renamed member', true, { komment: null, signal: 'take' }],
    ['no step', true, { comment: null }],
    ['a step that is a number', true, { comment: null, signal: 1 }],
  ])('tells whether a signal request with %s is broken: %s', (_case, broken, body) => {
    // Only whether there are problems is compared here; their wording is tested below. The renamed
    // member fails for its unknown name alone, as a signal may leave `comment` out.
    expect(check.checkRequest({ ...signal, body }).length > 0).toBe(broken);
  });

  // A valid body, so that a case using it can fail only by its path or by where the body is sent.
  const take = { comment: null, signal: 'take' };

  it.each([
    [
      'no id in its path',
      { ...signal, params: {}, body: take },
      ["path must have required property 'id'"],
    ],
    ['no body', { ...signal, body: undefined }, ['body missing']],
    [
      'a body that could not be read',
      { ...signal, body: UNREADABLE },
      ['body not readable as JSON'],
    ],
    [
      'a body answered before it was read',
      { ...signal, params: {}, body: UNREAD },
      ["path must have required property 'id'"],
    ],
    [
      'a body where the document has none',
      { method: 'GET', route: '/api/courier/orders/', params: {}, body: {} },
      ['body where the document has none'],
    ],
  ])('names what is wrong with a request with %s', (_case, request, problems) => {
    // The lists are exact, so a second problem would fail a case. The unread body shows the order
    // of the check: the path is judged first, then UNREAD ends it, so a missing id is still
    // reported and the body is not.
    expect(check.checkRequest(request)).toEqual(problems);
  });

  it('finds a request to a path or with a method the document does not have', () => {
    // A null route never reaches the lookup, and the message prints it as `(no route)`.
    expect(check.checkRequest({ method: 'GET', route: null, params: {}, body: undefined })).toEqual(
      ['no operation GET (no route) in the document'],
    );
    // The path is known but operations are keyed by method and path together, so `DELETE
    // /api/app/restaurants/` finds nothing. The check stops there, hence exactly one problem.
    expect(
      check.checkRequest({
        method: 'DELETE',
        route: '/api/app/restaurants/',
        params: {},
        body: undefined,
      }),
    ).toHaveLength(1);
  });

  // An order no courier holds yet: the flag is false, the client has no phone and the full address
  // is null. These three belong together in the document, and the cases below break or change them
  // one by one.
  const order = {
    id: 1052,
    number: '1052',
    status: 'ready',
    status_text: 'Ожидает курьера',
    restaurant: { id: 1, name: 'Пельменная «Сибирь»' },
    is_active_for_courier: false,
    arriving: '2026-03-01T12:40:00',
    is_asap: false,
    payment_type_text: 'Картой курьеру',
    client: { first_name: 'Ольга' },
    address: null,
    address_masked: 'Лубянский проезд, д. 15',
    address_full: { lat: 55.757, lon: 37.634 },
    comment: '',
    price_total: 870.5,
    next_states: [
      { signal: 'take', display_name: 'Взять заказ', is_courier_comment_required: false },
    ],
  };
  // Destructuring leaves out one required member and keeps the rest valid, so each copy has a
  // single problem. The underscored names exist only to take the member away.
  const { next_states: _dropped, ...withoutSteps } = order;
  const { number: _noNumber, ...withoutNumber } = order;
  const orders = { method: 'GET', route: '/api/courier/orders/' };

  it.each([
    ['a waiting order', false, 200, [order]],
    ['an order with a member the app does not read', false, 200, [{ ...order, kitchen: 'Цех 2' }]],
    ['an order without its steps', true, 200, [withoutSteps]],
    ['an order whose flag is text', true, 200, [{ ...order, is_active_for_courier: 'false' }]],
    [
      'a waiting order with the client’s phone',
      true,
      200,
      [{ ...order, client: { first_name: 'Ольга', phone: '79035550101' } }],
    ],
    ['a waiting order with the full address', true, 200, [{ ...order, address: 'кв. 3' }]],
    [
      'a held order with both',
      false,
      200,
      [
        {
          ...order,
          is_active_for_courier: true,
          client: { first_name: 'Ольга', phone: '79035550101' },
          address: 'Лубянский проезд, д. 15, кв. 3',
        },
      ],
    ],
    ['a refused token', false, 401, { detail: 'Недопустимый токен.' }],
    ['a refusal without its detail', true, 401, {}],
    ['a status the document does not list', true, 500, { detail: 'Внутренняя ошибка сервера.' }],
  ])('tells whether an orders answer with %s is broken: %s', (_case, broken, status, body) => {
    // The body is turned into text first, because checkAnswer takes what was sent and parses it
    // itself. Unlike the signal request, an answer may carry members the document does not name,
    // such as `kitchen`.
    const problems = check.checkAnswer({ ...orders, status, text: JSON.stringify(body) });
    expect(problems.length > 0).toBe(broken);
  });

  // A 204 is listed without content, so its check is null: no text passes, and even `{}` is a
  // problem.
  const location = { method: 'PUT', route: '/api/courier/location/', status: 204 };

  it.each([
    ['an answer without a body where it has none', { ...location, text: undefined }, []],
    [
      'a body where it has none',
      { ...location, text: '{}' },
      ['a body where the document has none'],
    ],
    ['a body that is not JSON', { ...orders, status: 200, text: '[{' }, ['body is not JSON']],
    ['no body where it has one', { ...orders, status: 200, text: undefined }, ['body is not JSON']],
    [
      'an order without its steps',
      { ...orders, status: 200, text: JSON.stringify([withoutSteps]) },
      ["body/0 must have required property 'next_states'"],
    ],
    [
      // Every problem of the body, not the first alone.
      'an order without its steps and an order without its number',
      { ...orders, status: 200, text: JSON.stringify([withoutSteps, withoutNumber]) },
      [
        "body/0 must have required property 'next_states'",
        "body/1 must have required property 'number'",
      ],
    ],
    [
      'a status the document does not list',
      { ...orders, status: 500, text: '{"detail":"Ошибка."}' },
      ['status 500 not in the document'],
    ],
    // A path the document does not have may only be refused, with a detail.
    [
      'a refusal of an unknown path',
      { method: 'GET', route: null, status: 400, text: '{"detail":"Нет."}' },
      [],
    ],
    [
      'a refusal of an unknown path without its detail',
      { method: 'GET', route: null, status: 404, text: '{}' },
      ["body must have required property 'detail'"],
    ],
    [
      'a success of an unknown path',
      { method: 'GET', route: null, status: 200, text: '{"detail":"Да."}' },
      ['status 200 not in the document'],
    ],
  ])('names what is wrong with %s', (_case, answer, problems) => {
    // A missing text and a broken one give the same message, since undefined is parsed as the word
    // "undefined", which is no JSON. On an unknown path the status decides first: 400 and 404 are
    // held to the error schema, while 200 is refused before its body is looked at.
    expect(check.checkAnswer(answer)).toEqual(problems);
  });

  it('keeps the last 100 of what broke the contract', () => {
    // One more than the limit. Adding the 101st drops the first, so `/api/0/` is gone and
    // `/api/1/` to `/api/100/` remain in order.
    const kept = Array.from({ length: 101 }, (_, i) => `/api/${i}/`);
    try {
      for (const path of kept) {
        // The problem list must not be empty, because `record` ignores an entry without problems.
        check.record({ side: 'answer', method: 'GET', path, status: 200, problems: ['x'] });
      }
      expect(check.violations().map((violation) => violation.path)).toEqual(kept.slice(1));
    } finally {
      // `check` is shared by the whole file, so what was recorded here must not stay for later
      // tests.
      check.clear();
    }
  });

  it('keeps what broke the contract at a service that checks it', async () => {
    const service = await TestService.start({ checkContract: true });
    try {
      const token = await service.signIn();
      await service.orders(token);
      await service.call(token, 'POST', '/api/courier/orders/1052/signal/', {
        komment: null,
        signal: 'take',
      });
      // A planned failure breaks the contract on purpose, and is not held to it.
      await service.dev('POST', '/faults', { status: 500, body: {} });
      // Takes the planned 500 with an empty body. Held to the document it would add an answer
      // entry for the unlisted status, but only the request side of a faulted call is checked.
      await service.orders(token);
      const { json } = await service.dev('GET', '/contract');
      // One entry in all: the sign-in and the orders calls leave none, and neither does the answer
      // to the bad signal, since refusing it is within the document.
      expect(json.violations).toEqual([
        {
          side: 'request',
          method: 'POST',
          path: '/api/courier/orders/:id/signal/',
          problems: ['body must NOT have additional properties: komment'],
        },
      ]);
      // Clearing goes through the service, and the second read shows that the list is really
      // emptied.
      await service.dev('DELETE', '/contract');
      expect((await service.dev('GET', '/contract')).json.violations).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('keeps a request body it could not read, and the path alone of a request no route took', async () => {
    const service = await TestService.start({ checkContract: true });
    try {
      const token = await service.signIn();
      // The text is no JSON, so parsing fails between the two hooks: the request was marked as
      // being read but not as read, which checkAnswers reports as UNREADABLE.
      await service.call(token, 'POST', '/api/courier/orders/1052/signal/', 'signal=take');
      // No route matches, so the entry carries the URL cut at the question mark. Only the request
      // is listed, because a refusal with a `detail` is a valid answer to an unknown path.
      await service.call(token, 'GET', '/api/courier/order/?id=1052');
      expect((await service.dev('GET', '/contract')).json.violations).toEqual([
        {
          side: 'request',
          method: 'POST',
          path: '/api/courier/orders/:id/signal/',
          problems: ['body not readable as JSON'],
        },
        {
          side: 'request',
          method: 'GET',
          path: '/api/courier/order/',
          problems: ['no operation GET (no route) in the document'],
        },
      ]);
    } finally {
      await service.close();
    }
  });
});

describe('a document of other shapes', () => {
  // Every document needs this schema, whatever its paths: the check compiles a reference to it for
  // refusals of unknown paths, and building the check fails when it cannot be resolved.
  const refusal = { Error: components.Error };

  it('holds answers to it as they go out', async () => {
    const strict = new ContractCheck({
      paths: {
        '/api/notes/': {
          get: {
            responses: {
              200: {
                content: {
                  'application/json': { schema: { type: 'object', required: ['title'] } },
                },
              },
            },
          },
        },
      },
      components: { schemas: refusal },
    });
    const app = Fastify();
    checkAnswers(app, strict);
    // The answer lacks the required `title`. The route has no response schema of its own, so
    // nothing but the contract check notices.
    app.get('/api/notes/', async () => ({ text: 'Заметка' }));
    try {
      // The check only records: the broken answer still goes out with its own status.
      expect((await app.inject({ method: 'GET', url: '/api/notes/' })).statusCode).toBe(200);
      expect(strict.violations()).toEqual([
        {
          side: 'answer',
          method: 'GET',
          path: '/api/notes/',
          status: 200,
          problems: ["body must have required property 'title'"],
        },
      ]);
    } finally {
      await app.close();
    }
  });

  it('checks the path parameters alone, and takes a body in another type for none in JSON', () => {
    // The required `draft` is in the query, which a RequestSeen does not carry, so only `id` is
    // compiled into the path check. Neither the form body nor the plain text answer has a JSON
    // schema.
    const other = new ContractCheck({
      paths: {
        '/api/notes/{id}/': {
          post: {
            parameters: [
              { in: 'path', name: 'id', required: true, schema: { type: 'string' } },
              { in: 'query', name: 'draft', required: true, schema: { type: 'string' } },
            ],
            requestBody: {
              required: true,
              content: { 'application/x-www-form-urlencoded': { schema: { type: 'object' } } },
            },
            responses: { 200: { content: { 'text/plain': { schema: { type: 'string' } } } } },
          },
        },
      },
      components: { schemas: refusal },
    });
    const note = { method: 'POST', route: '/api/notes/:id/', params: { id: '7' } };
    // The body is marked as required, yet an unread one is no problem, because the check returns
    // before it gets to that flag.
    expect(other.checkRequest({ ...note, body: UNREAD })).toEqual([]);
    expect(other.checkRequest({ ...note, body: { text: 'x' } })).toEqual([
      'body where the document has none',
    ]);
    // The text is valid JSON on purpose: it is refused because the document has no JSON answer for
    // this status, not because it cannot be parsed.
    expect(other.checkAnswer({ ...note, status: 200, text: '"x"' })).toEqual([
      'a body where the document has none',
    ]);
  });
});

describe('every route driven from its schema', () => {
  let service: TestService;
  let token: string;

  // Per test, not once for all: the mutation run counts what a hook outside the tests runs as
  // run by every test of the service, and runs them all for each mutant in it.
  beforeEach(async () => {
    // A clock that never waits: the sign-in limits' delays pass at once.
    service = await TestService.start({ clock: new TestClock() });
    // Each test has a new service, so a token from an earlier one cannot be reused.
    token = await service.signIn();
  });

  afterEach(() => service.close());

  const withBody = operations.filter((operation) => operation.body !== undefined);

  it.each(withBody.map((operation) => [`${operation.method} ${operation.path}`, operation]))(
    '%s answers valid and refused bodies inside the document, never 500',
    async (_name, { method, path, route, body: schema }) => {
      // The contract check itself decides what counts as valid. The id is fixed, so only the body
      // can change the result.
      const accepts = (body: unknown) =>
        check.checkRequest({ method, route, params: { id: '1' }, body }).length === 0;
      // Mixes plain numbers with arbitrary strings, which can be empty or hold slashes and dots.
      const ids = fc.oneof(fc.constantFrom('1051', '1052', '1054', '999999'), fc.string());
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            valuesOf(schema!, components).map((body) => ({ body, valid: true })),
            refusedBy(schema!, components, accepts).map((body) => ({ body, valid: false })),
          ),
          ids,
          async ({ body, valid }, id) => {
            // Makes sure the generated body is what its label says before the service is judged by
            // it.
            expect(accepts(body)).toBe(valid);
            // Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`. Dots are not
            // encoded, so `..` still climbs. A path without `{id}` stays as it is.
            const url = path.replace('{id}', encodeURIComponent(id));
            // All runs of one test share the service, so an order changed by one run stays changed
            // for the next. The expectations below therefore ask only for an answer within the
            // document, not for a particular outcome.
            const answer = await service.call(token, method, url, JSON.stringify(body));
            expect(answer.status).not.toBe(500);
            // A climbing id ('..') leaves the route: then only a refusal is in the document.
            const matched = (await service.dev('GET', '/requests')).json.requests.at(-1).route;
            expect(answerProblems(method, matched, answer)).toEqual([]);
            // A valid body may still be refused, for instance for its id, so its status is left
            // open. An invalid one must give 400, but only when the request reached this route.
            if (!valid && matched === route) expect(answer.status).toBe(400);
          },
        ),
        { numRuns: 40 },
      );
    },
  );

  it.each(operations.map((operation) => [`${operation.method} ${operation.path}`, operation]))(
    '%s answers with and without a live token inside the document',
    async (_name, { method, path, route }) => {
      // The live token, the word `null`, and a token of the right length that is not the live one:
      // dropping the first character and adding a 0 turns `ab12` into `b120`.
      for (const given of [token, 'null', `${token.slice(1)}0`]) {
        // No body is sent, so an operation that requires one has to refuse even the live token's
        // request, and that refusal must be in the document as well.
        const answer = await service.call(given, method, path.replace('{id}', '1052'));
        expect(answerProblems(method, route, answer)).toEqual([]);
      }
    },
  );
});
