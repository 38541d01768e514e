import { send, type HttpRequest, type HttpResponse } from '../../platform/http';
import { readAccessToken } from '../credentials';
import { platform, serviceHost } from './host';
import {
  encodeJson,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../../model/json';
import { CONNECTION_FAILURE_TEXT, WRONG_CREDENTIALS_TEXT } from './failure_texts';

/** What an authorised request completes with, whatever its status. */
export type NetworkResponse = HttpResponse;

export { CONNECTION_FAILURE_TEXT, WRONG_CREDENTIALS_TEXT };
/** An order id that cannot stand as one path segment ("", "." or ".."); nothing is sent. */
export const INVALID_ORDER_ID_TEXT = 'Неверный номер заказа';

const JSON_UTF8 = 'application/json; charset=UTF-8';

type Method = HttpRequest['method'];

function authorisedHeaders(token: string | null): [string, string][] {
  return [
    ['Content-type', 'application/json'],
    ['Accept', 'application/json'],
    // With no token stored the request still goes out; the service refuses it with 401/403.
    ['Authorization', `Token ${token ?? 'null'}`],
  ];
}

/** Sends an authorised request; the token is read first and a failing read is passed on. */
async function authorised(method: Method, path: string, body?: JsonObject): Promise<HttpResponse> {
  const token = await readAccessToken();
  const url = serviceHost() + path;
  try {
    return await send({
      method,
      url,
      headers: authorisedHeaders(token),
      body: body === undefined ? undefined : encodeJson(body),
    });
  } catch {
    throw new Error(CONNECTION_FAILURE_TEXT);
  }
}

/**
 * An order id as one path segment: a service-sent id such as "../x" must not change which
 * path is called. Ordinary ids (digits, letters) come out unchanged.
 */
function orderIdSegment(id: string): string {
  // URL parsers treat "." and ".." as dot segments even when percent-encoded; an empty id
  // would leave no segment at all.
  if (id === '' || id === '.' || id === '..') throw new Error(INVALID_ORDER_ID_TEXT);
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new Error(INVALID_ORDER_ID_TEXT);
  }
}

/**
 * The only place that talks to the courier service. Failures are thrown as the Russian text
 * to show; authorised requests return the answer of any status for the caller to judge.
 */
export const NetworkProxy = {
  /**
   * The token for a phone and password. Any status but 200 means a wrong phone or password.
   * A 200 whose `access_token` is missing, null or not a string is no sign-in: storing
   * nothing would open the main route and sign the courier out again at the first request,
   * without a word. Any string, the empty one too, is the service's to choose.
   */
  async requestAccessToken(phone: string, password: string): Promise<string> {
    let response: HttpResponse;
    const url = `${serviceHost()}/api/auth/token_by_password/`;
    try {
      response = await send({
        method: 'POST',
        url,
        headers: [['Content-Type', JSON_UTF8]],
        body: encodeJson({ phone, password, platform }),
      });
    } catch {
      throw new Error(CONNECTION_FAILURE_TEXT);
    }
    if (response.status !== 200) throw new Error(WRONG_CREDENTIALS_TEXT);
    let body: JsonValue;
    try {
      body = parseJson(response.text());
    } catch {
      throw new Error(CONNECTION_FAILURE_TEXT);
    }
    const token = isJsonObject(body) ? body.access_token : undefined;
    if (typeof token !== 'string') throw new Error(CONNECTION_FAILURE_TEXT);
    return token;
  },

  requestOrders(): Promise<NetworkResponse> {
    return authorised('GET', '/api/courier/orders/');
  },

  /** Sends the step `signal` for the order `id`; an absent comment goes as JSON null. */
  async sendOrderSignal(
    signal: string,
    id: string,
    comment: string | null | undefined,
  ): Promise<NetworkResponse> {
    const path = `/api/courier/orders/${orderIdSegment(id)}/signal/`;
    return authorised('POST', path, { comment: comment ?? null, signal });
  },

  requestProfileData(): Promise<NetworkResponse> {
    return authorised('GET', '/api/courier/info/current/');
  },

  requestCourierRestaurantUpdate(restaurantId: number | bigint): Promise<NetworkResponse> {
    return authorised('PATCH', '/api/courier/info/current/', {
      courier_restaurant: restaurantId,
    });
  },

  requestRestaurants(): Promise<NetworkResponse> {
    return authorised('GET', '/api/app/restaurants/');
  },

  /**
   * Reports a position. Completes normally whatever the answer or the connection; only a
   * failing read of the stored token is passed on. Never retried.
   */
  async requestSendLocation(lat: number, lon: number): Promise<void> {
    const token = await readAccessToken();
    const url = `${serviceHost()}/api/courier/location/`;
    try {
      await send({
        method: 'PUT',
        url,
        headers: [
          ['Content-Type', JSON_UTF8],
          ['Authorization', `Token ${token ?? 'null'}`],
        ],
        body: encodeJson({ lat, lon }),
      });
    } catch {
      // A lost report is replaced by the next position.
    }
  },
};
