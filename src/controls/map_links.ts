/**
 * The links of the delivery point for the navigation apps. Each value read from the record
 * goes in as one parameter's value: a coordinate such as "1&lon_to=0" or an address such as
 * "x&q=elsewhere" cannot add or change another parameter. Ordinary coordinates and addresses
 * come out exactly as the plain links.
 */
import type { OrderRecord } from '../model/order';
import { isJsonObject } from '../model/json';
import { lineText as text } from '../model/json_text';

export interface MapLink {
  url: string;
  /** Opened outside the app: no in-app browser view. */
  externalOnly: boolean;
}

/** A code unit of a half surrogate pair has no UTF-8 form; it goes in as U+FFFD. */
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += value[i];
    }
  }
  return out;
}

/**
 * A coordinate: everything but letters, digits and "-_.!~*'()" escaped, so also the comma
 * that parts the two coordinates of one value. Numbers come out unchanged.
 */
function coordinate(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/**
 * The address as a query value: encoded as a full URI (blanks, Cyrillic letters and other
 * characters outside the URI set escaped, "," "/" ":" and the like kept), and then what
 * would end or split the value escaped too: "&" and ";" part parameters, "#" ends the query,
 * "+" reads as a blank, "=" may part a name from its value.
 */
function queryValue(value: string): string {
  return encodeURI(wellFormed(value)).replace(
    /[&#+;=]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The map links for the delivery point, in the order they are tried; null without a point. */
export function mapLinks(order: OrderRecord): MapLink[] | null {
  const point = isJsonObject(order.address_full) ? order.address_full : null;
  const latText = text(point?.lat);
  const lonText = text(point?.lon);
  if (latText === null || lonText === null) return null;
  const lat = coordinate(latText);
  const lon = coordinate(lonText);
  const query = queryValue(text(order.address) ?? '');
  return [
    { url: `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`, externalOnly: false },
    { url: `comgooglemaps://?center=${lat},${lon}&q=${query}`, externalOnly: false },
    { url: `maps://?q=${lat},${lon}`, externalOnly: true },
  ];
}
