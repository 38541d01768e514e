import { type TSchema, Type } from '@sinclair/typebox';

import type { Status } from './store';

import { STATUSES } from './orders';

/**
 * The requests and answers of the service as JSON Schema. Fastify checks each request body
 * against these, the published OpenAPI document is generated from them, and the suite holds the
 * service's answers and the app's requests to that document.
 *
 * Request bodies allow no member beyond those listed: the app sends exactly these, and an unknown
 * one is most likely a misspelt known one. Answers may carry more members than listed (the app
 * keeps and ignores unknown ones); the listed ones are always sent.
 */

export const ErrorAnswer = Type.Object(
  { detail: Type.String({ description: 'Why, in Russian, as the app shows it to the courier.' }) },
  { $id: 'Error', description: 'A refusal.' },
);

export const TokenRequest = Type.Object(
  {
    phone: Type.String({ description: 'Digits only, as the courier typed them.' }),
    password: Type.String(),
    platform: Type.Optional(Type.String({ description: 'The client identifier.' })),
  },
  { $id: 'TokenRequest', additionalProperties: false },
);

export const TokenAnswer = Type.Object(
  { access_token: Type.String({ description: 'Sent back as `Authorization: Token <token>`.' }) },
  { $id: 'Token' },
);

const Step = Type.Object(
  {
    signal: Type.String({ description: 'Sent back unchanged in the signal request.' }),
    display_name: Type.String(),
    is_courier_comment_required: Type.Boolean(),
  },
  { $id: 'Step' },
);

// The document drops what stands beside a reference, so what the point is stands here.
const Point = Type.Object(
  { lat: Type.Number(), lon: Type.Number() },
  {
    $id: 'Point',
    description:
      "An order's delivery point; rounded to three decimals unless the courier holds it.",
  },
);

export const OrderAnswer = Type.Object(
  {
    id: Type.Integer(),
    number: Type.Union([Type.String(), Type.Null()]),
    status: Type.Unsafe<Status>({ type: 'string', enum: STATUSES }),
    status_text: Type.String(),
    restaurant: Type.Object({ id: Type.Integer(), name: Type.String() }),
    is_active_for_courier: Type.Boolean({
      description:
        'True while this courier holds the order: only then the full address, the ' +
        "client's phone and the exact point are sent.",
    }),
    arriving: Type.String({
      description:
        "Due time, ISO 8601; the reference service sends the restaurant's wall-clock time " +
        'without a zone.',
      pattern:
        '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(?::\\d\\d(?:\\.\\d+)?)?(?:Z|[+-]\\d\\d:?\\d\\d)?$',
    }),
    is_asap: Type.Boolean(),
    payment_type_text: Type.String(),
    client: Type.Object({
      first_name: Type.String(),
      phone: Type.Optional(Type.String({ description: 'Only for the courier holding the order.' })),
    }),
    address: Type.Union([Type.String(), Type.Null()], {
      description: 'The full address; null unless the courier holds the order.',
    }),
    address_masked: Type.String(),
    address_full: Type.Ref(Point),
    comment: Type.String(),
    price_total: Type.Number(),
    next_states: Type.Array(Type.Ref(Step)),
  },
  {
    $id: 'Order',
    // An order the courier does not hold tells neither where exactly it goes nor whom to call.
    if: { properties: { is_active_for_courier: { const: false } } },
    then: {
      properties: {
        address: { type: 'null' },
        client: { not: { required: ['phone'] } },
      },
    },
  },
);

export const OrderList = Type.Array(Type.Ref(OrderAnswer), {
  description:
    "The courier's deliveries, then the orders waiting at their restaurant, each " +
    'group by due time.',
});

export const OrderIdParams = Type.Object({
  id: Type.String({ description: "The order's `id` as text, as the orders answer gave it." }),
});

export const SignalRequest = Type.Object(
  {
    // The step first, so that a body wrong in both is refused for the step.
    signal: Type.String({
      minLength: 1,
      description: "One of the order's `next_states`.",
      examples: ['take', 'pick_up', 'refuse', 'deliver', 'fail'],
    }),
    // The app always sends it; the service takes an absent one as null.
    comment: Type.Optional(
      Type.Union([Type.String(), Type.Null()], {
        description: 'Null when the step asks for none; a non-blank text when it does.',
      }),
    ),
  },
  { $id: 'SignalRequest', additionalProperties: false },
);

export const CourierInfo = Type.Object(
  {
    id: Type.Integer(),
    phone: Type.String(),
    first_name: Type.String(),
    courier_restaurant: Type.Union([Type.Integer(), Type.Null()]),
  },
  { $id: 'CourierInfo' },
);

export const RestaurantChoice = Type.Object(
  {
    courier_restaurant: Type.Integer({
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'The id of one of the listed restaurants.',
    }),
  },
  { $id: 'RestaurantChoice', additionalProperties: false },
);

export const RestaurantList = Type.Object(
  {
    restaurants: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String() }, { $id: 'Restaurant' }),
    ),
  },
  { $id: 'Restaurants' },
);

export const LocationReport = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { $id: 'LocationReport', additionalProperties: false },
);

/** Shared schemas, added once so that routes and the document refer to them by name. */
export const SHARED: TSchema[] = [
  ErrorAnswer,
  TokenRequest,
  TokenAnswer,
  Step,
  Point,
  OrderAnswer,
  SignalRequest,
  CourierInfo,
  RestaurantChoice,
  RestaurantList,
  LocationReport,
];

const REFUSALS: Record<number, string> = {
  400: 'The request is malformed, or refused for the reason in `detail`.',
  401: 'No token, or one that is unknown, revoked or expired. Comes with `WWW-Authenticate: Token`.',
  404: 'No such order for this courier.',
  406: 'The request does not accept JSON.',
  409: 'The order is held by another courier.',
  413: 'The body is over 64 KB.',
  415: 'The body is not declared as JSON.',
  429: 'Too many requests; `Retry-After` tells when to come back.',
};

/** The answers of one operation: its success, and the refusals it can give. */
export function answers(
  success: Record<number, TSchema>,
  refusals: number[],
): Record<number, TSchema> {
  const all: Record<number, TSchema> = { ...success };
  for (const status of refusals) {
    all[status] = Type.Ref(ErrorAnswer, { description: REFUSALS[status] });
  }
  return all;
}

/** Refusals every authorised request can give, and those of every request with a body. */
export const AUTHORISED = [400, 401, 406];
export const WITH_BODY = [400, 406, 413, 415];

/** The security requirement of the authorised operations. */
export const TOKEN_SECURITY = [{ token: [] }];
