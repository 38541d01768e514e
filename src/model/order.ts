import { isJsonObject, JsonFloat, type JsonObject, type JsonValue } from './json';
import { lineText, textualForm } from './json_text';

/** One order exactly as the service sent it; readers look values up by key. */
export type OrderRecord = JsonObject;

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

/** One of the steps an order can move to, as the service sent it. */
export type Step = JsonObject;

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

/** The order's number as the card's header shows it; null when it shows none. */
export function orderNumberText(order: OrderRecord): string | null {
  return lineText(order.number);
}

// Date, "T" or a blank, hours and minutes, optional seconds with a fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[t ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:MM" of an ISO 8601 date-time: with a zone designator in UTC, without one as the
 * phone's local wall time. Null for anything that is not a valid date-time.
 */
export function timeOfDay(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day, hours, minutes] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offset = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    }
    const utc = (((hours * 60 + minutes - offset) % 1440) + 1440) % 1440;
    return `${pad(Math.floor(utc / 60))}:${pad(utc % 60)}`;
  }
  // Through a local Date, so a wall time that the clock skips reads as the clock shows it.
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hours, minutes, seconds, 0);
  return `${pad(local.getHours())}:${pad(local.getMinutes())}`;
}
