import type { HttpResponse } from '../../platform/http';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../model/json';
import { textualForm } from '../../model/json_text';

/** A body that is not JSON. */
export const UNREADABLE_ANSWER_TEXT = 'Не удалось прочитать ответ сервера';
/** A body that is JSON but not the object expected. */
export const UNEXPECTED_ANSWER_TEXT = 'Сервер прислал неожиданный ответ';
/** An error answer that names no reason: no `detail`, or a null one. */
export const REQUEST_FAILED_TEXT = 'Не удалось выполнить запрос';

/**
 * How a body's bytes become text: in the charset the answer declares (UTF-8 when none or
 * unknown), or as UTF-8 whatever it declares.
 */
export type BodyDecoding = 'declared' | 'utf8';

/** The body as JSON; throws an Error carrying `UNREADABLE_ANSWER_TEXT` when it is not JSON. */
export function parseBody(response: HttpResponse, decoding: BodyDecoding = 'declared'): JsonValue {
  const text = decoding === 'utf8' ? response.utf8Text() : response.text();
  try {
    return parseJson(text);
  } catch {
    throw new Error(UNREADABLE_ANSWER_TEXT);
  }
}

/** The body as a JSON object; throws an Error with one of the texts above otherwise. */
export function parseBodyObject(
  response: HttpResponse,
  decoding: BodyDecoding = 'declared',
): JsonObject {
  const body = parseBody(response, decoding);
  if (!isJsonObject(body)) throw new Error(UNEXPECTED_ANSWER_TEXT);
  return body;
}

/**
 * The message of an error answer: the textual form of `detail` of the JSON object in the
 * body (a string unchanged), `REQUEST_FAILED_TEXT` when `detail` is absent or null. Throws
 * when the body is not a JSON object.
 */
export function detailText(response: HttpResponse): string {
  const detail = parseBodyObject(response).detail;
  return detail === undefined || detail === null ? REQUEST_FAILED_TEXT : textualForm(detail);
}
