import type { NetworkResponse } from '../utils/network/network_proxy';
import { detailText } from '../utils/network/response_body';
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
 * failed, with the service's reason as its text, an empty one included (a missing or null
 * reason gives a text of our own). A body that names no reason fails with what reading it
 * failed with.
 */
export function classifyAnswer(response: NetworkResponse): Answer {
  if (response.status === 401 || response.status === 403) return REFUSED;
  if (response.status === 200) return OK;
  let text: string;
  try {
    text = detailText(response);
  } catch (error) {
    text = failureText(error);
  }
  return { kind: 'failed', text };
}
