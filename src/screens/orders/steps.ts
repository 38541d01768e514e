import type { OrderRecord } from '../../model/order';
import {
  isJsonObject,
  JsonFloat,
  lineText,
  textualForm,
  type JsonObject,
} from '../../utils/network/json';

/** One element of an order's `next_states`. */
export type Step = JsonObject;

/**
 * The order id as the service path wants it: an integer's digits, a string unchanged. Null
 * for an id that names no order (missing, null, a boolean, an object): no step is sent then.
 */
export function orderIdText(order: OrderRecord): string | null {
  const { id } = order;
  const usable =
    typeof id === 'string' ||
    typeof id === 'number' ||
    typeof id === 'bigint' ||
    id instanceof JsonFloat;
  return usable ? textualForm(id) : null;
}

/** A step's button label; null when its display_name does not read as text. */
export function stepLabel(step: Step): string | null {
  return lineText(step.display_name);
}

/** The steps that get a button: records with a label; a blank button would name nothing. */
export function stepsOf(order: OrderRecord): Step[] {
  const steps = order.next_states;
  if (!Array.isArray(steps)) return [];
  return steps.filter(isJsonObject).filter((step) => stepLabel(step) !== null);
}
