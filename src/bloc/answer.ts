import type { NetworkResponse } from '../utils/network/network_proxy';
import { detailText, REQUEST_FAILED_TEXT } from '../utils/network/response_body';
import { failureText } from './bloc';

/** What a holder makes of an answer of the service. */
export type Answer =
  | { readonly kind: 'ok' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly text: string };

const OK: Answer = { kind: 'ok' };
const REFUSED: Answer = { kind: 'refused' };

/**
 * A 200 is ok; a 401 or a 403 means the service refused the access token; any other status
 * failed, with the service's reason as its text. An empty reason would make an empty dialog.
 * A body that names no reason fails with what reading it failed with.
 */
export function classifyAnswer(response: NetworkResponse): Answer {
  if (response.status === 401 || response.status === 403) return REFUSED;
  if (response.status === 200) return OK;
  let text: string;
  try {
    text = detailText(response) || REQUEST_FAILED_TEXT;
  } catch (error) {
    text = failureText(error);
  }
  return { kind: 'failed', text };
}
