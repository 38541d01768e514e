import { encodeJson, JsonFloat, type JsonValue } from './json';

/**
 * The plain text form the screens show: a string unchanged, an integer's digits, a float's
 * shortest decimal ("450.0"), true/false, arrays and objects as JSON text. A null or absent
 * value gives empty text, so a missing value shows as nothing.
 */
export function textualForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonFloat) return value.toString();
  return encodeJson(value);
}

/**
 * The textual form of a value that reads as a line of text (a string, a number, a boolean);
 * null for null, an absent value, an object or an array.
 */
export function lineText(value: JsonValue | undefined): string | null {
  if (value === undefined) return null;
  // null too: its typeof is 'object'.
  if (typeof value === 'object' && !(value instanceof JsonFloat)) return null;
  return textualForm(value);
}
