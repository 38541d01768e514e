import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The published contract: the OpenAPI document generated from the routes' schemas, and a check
 * of requests and answers against it as committed (`server/openapi.json`).
 */

export const OPENAPI_FILE = join(__dirname, 'openapi.json');

export const OPENAPI: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Courier service',
      version: '1.0.0',
      description:
        'The requests the courier app sends and the answers it reads. Every refusal is a JSON ' +
        'object whose `detail` the app shows to the courier as it stands, so it is written in ' +
        'Russian. A request with `Accept` that excludes JSON is refused with 406.',
    },
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: '`Token <access_token>`, the token of the sign-in.',
        },
      },
    },
  },
  // Shared schemas keep their names in the document (each of them has an $id).
  refResolver: { buildLocalReference: (json) => String(json.$id) },
  // Only the public API: the development controls and the document itself stay out.
  transform: ({ schema, url }) => ({
    schema: url.startsWith('/api/') ? schema : { ...schema, hide: true },
    url,
  }),
};

/** The document as the running service generates it, written as the committed file is. */
export async function generatedDocument(app: FastifyInstance): Promise<string> {
  await app.ready();
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Operation {
  params?: ValidateFunction;
  body?: ValidateFunction;
  bodyRequired: boolean;
  /** Per status: the body's check, or null when the answer has no body. */
  answers: Map<number, ValidateFunction | null>;
}

export interface Violation {
  side: 'request' | 'answer';
  method: string;
  /** The route pattern, or the path (no query) when no route matched. */
  path: string;
  status?: number;
  problems: string[];
}

/** `/a/:id/b/` as the document writes it: `/a/{id}/b/`. */
const documentPath = (route: string) => route.replace(/:(\w+)/g, '{$1}');

const problemsOf = (check: ValidateFunction, where: string) =>
  (check.errors ?? []).map((e) => {
    const extra = (e.params as { additionalProperty?: string }).additionalProperty;
    return `${where}${e.instancePath} ${e.message ?? e.keyword}${extra ? `: ${extra}` : ''}`;
  });

export interface RequestSeen {
  method: string;
  /** The route that matched, in the router's form; null when none did. */
  route: string | null;
  params: unknown;
  /** The parsed body; `unread` when the request was answered before its body was read. */
  body: unknown;
}

/** The body of a request answered before it was read (a refused token, a planned failure). */
export const UNREAD = Symbol('unread');
/** The body of a request whose body could not be read: not JSON, too large, another type. */
export const UNREADABLE = Symbol('unreadable');

export interface AnswerSeen {
  method: string;
  route: string | null;
  status: number;
  /** The body as sent: text, or nothing. */
  text: string | undefined;
}

interface Compiled {
  operations: Map<string, Operation>;
  refusal: ValidateFunction;
}

function compileDocument(document: Json): Compiled {
  // The document's own names (`#/components/...`) resolve against the document.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const compile = (schema: Json) => ajv.compile({ ...schema, components: document.components });
  const operations = new Map<string, Operation>();
  for (const [path, item] of Object.entries(document.paths as Json)) {
    for (const [method, operation] of Object.entries(item as Json)) {
      const pathParams = ((operation.parameters ?? []) as Json[]).filter((p) => p.in === 'path');
      // A request body always has its content (by OpenAPI), not always in JSON.
      const json = operation.requestBody?.content['application/json']?.schema;
      const answers = new Map<number, ValidateFunction | null>();
      for (const [status, answer] of Object.entries(operation.responses as Json)) {
        const schema = answer.content?.['application/json']?.schema;
        answers.set(Number(status), schema ? compile(schema) : null);
      }
      operations.set(`${method.toUpperCase()} ${path}`, {
        params: pathParams.length
          ? compile({
              type: 'object',
              properties: Object.fromEntries(pathParams.map((p) => [p.name, p.schema])),
              // A path parameter is always required (by OpenAPI).
              required: pathParams.map((p) => p.name),
            })
          : undefined,
        body: json ? compile(json) : undefined,
        bodyRequired: !!operation.requestBody?.required,
        answers,
      });
    }
  }
  return { operations, refusal: compile({ $ref: '#/components/schemas/Error' }) };
}

/** The committed document, compiled once per process: compiling it takes longer than a test. */
let committedChecks: Compiled | undefined;

/** Checks requests and answers against the document and keeps what breaks it. */
export class ContractCheck {
  private readonly operations: Map<string, Operation>;
  private readonly refusal: ValidateFunction;
  private found: Violation[] = [];

  /** Against the committed document unless given another. */
  constructor(document?: Json) {
    const compiled = document
      ? compileDocument(document)
      : (committedChecks ??= compileDocument(
          JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as Json,
        ));
    this.operations = compiled.operations;
    this.refusal = compiled.refusal;
  }

  private operation(method: string, route: string | null) {
    return route === null ? undefined : this.operations.get(`${method} ${documentPath(route)}`);
  }

  /** What is wrong with a request by the document; empty when nothing is. */
  checkRequest({ method, route, params, body }: RequestSeen): string[] {
    const operation = this.operation(method, route);
    if (!operation) return [`no operation ${method} ${route ?? '(no route)'} in the document`];
    const problems: string[] = [];
    if (operation.params && !operation.params(params)) {
      problems.push(...problemsOf(operation.params, 'path'));
    }
    if (body === UNREAD) return problems;
    if (body === UNREADABLE) {
      problems.push('body not readable as JSON');
    } else if (body === undefined) {
      if (operation.bodyRequired) problems.push('body missing');
    } else if (!operation.body) {
      problems.push('body where the document has none');
    } else if (!operation.body(body)) {
      problems.push(...problemsOf(operation.body, 'body'));
    }
    return problems;
  }

  /** What is wrong with an answer by the document; empty when nothing is. */
  checkAnswer({ method, route, status, text }: AnswerSeen): string[] {
    const operation = this.operation(method, route);
    // A request the document does not have may only be refused.
    const check = operation
      ? operation.answers.get(status)
      : status >= 400
        ? this.refusal
        : undefined;
    if (check === undefined) return [`status ${status} not in the document`];
    if (check === null) return text ? ['a body where the document has none'] : [];
    let body: unknown;
    try {
      // No text reads as the text "undefined": no JSON either.
      body = JSON.parse(String(text));
    } catch {
      return ['body is not JSON'];
    }
    return check(body) ? [] : problemsOf(check, 'body');
  }

  record(violation: Violation): void {
    if (violation.problems.length === 0) return;
    this.found.push(violation);
    // Enough to tell what went wrong; a long run cannot grow it without end.
    if (this.found.length > 100) this.found.shift();
  }

  violations(): readonly Violation[] {
    return this.found;
  }

  clear(): void {
    this.found = [];
  }
}

/** Holds each `/api/` request and its answer to the document, as they go out. */
export function checkAnswers(app: FastifyInstance, contract: ContractCheck): void {
  const reading = new WeakSet<object>();
  const read = new WeakSet<object>();
  app.addHook('preParsing', async (request) => {
    reading.add(request);
  });
  app.addHook('preValidation', async (request) => {
    read.add(request);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return payload;
    const { method } = request;
    const route = request.routeOptions.url ?? null;
    const path = route ?? request.url.split('?')[0];
    contract.record({
      side: 'request',
      method,
      path,
      problems: contract.checkRequest({
        method,
        route,
        params: request.params,
        body: read.has(request) ? request.body : reading.has(request) ? UNREADABLE : UNREAD,
      }),
    });
    // A planned failure answers outside the contract on purpose.
    if (!request.faulted) {
      const status = reply.statusCode;
      const text = typeof payload === 'string' ? payload : undefined;
      contract.record({
        side: 'answer',
        method,
        path,
        status,
        problems: contract.checkAnswer({ method, route, status, text }),
      });
    }
    return payload;
  });
}
