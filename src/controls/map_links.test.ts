/*
 * Holds mapLinks to its promises from two sides: the exact text of the links for ordinary records,
 * and what a reader gets back out of them for values that contain query syntax. The exact cases
 * pass JSON text through order, so that numbers arrive in the form the parser keeps. The hostile
 * cases pass plain strings and take the links apart again with parameters, which makes them
 * independent of how a character is escaped. The remaining cases cover half surrogate pairs, which
 * must be mended before escaping, and records without a usable point, which give null instead of
 * links.
 */
import type { OrderRecord } from '../model/order';
import { isJsonObject, parseJson } from '../model/json';
import { mapLinks } from './map_links';

/** An order record as the service would send it. */
function order(json: string): OrderRecord {
  const record = parseJson(json);
  // A typing slip in a table's JSON stops the test here instead of passing as a record without a
  // point.
  if (!isJsonObject(record)) throw new Error('not an object');
  return record;
}

/**
 * The parameters of a link as a reader takes them ("&" and ";" part them, "#" ends them),
 * each value decoded; a value of two coordinates is parted at its bare comma first.
 */
function parameters(url: string, pairs: string[]): [string, string | string[]][] {
  // Only the first "?" starts the query. A later one, such as the bare "?" that an address may
  // keep, stays part of its value.
  const query = url.slice(url.indexOf('?') + 1);
  expect(query).not.toContain('#');
  return query.split(/[&;]/).map((pair) => {
    // The name ends at the first "=", so an unescaped "=" further on would show up in the value.
    const equals = pair.indexOf('=');
    const name = pair.slice(0, equals);
    const raw = pair.slice(equals + 1);
    // Splitting comes before decoding: a comma inside a latitude is still "%2C" at this point and
    // cannot be taken for the bare one. For latitude "1,5;q=0" and longitude "2" the raw value
    // "1%2C5%3Bq%3D0,2" gives exactly two parts.
    return [
      name,
      pairs.includes(name) ? raw.split(',').map(decodeURIComponent) : decodeURIComponent(raw),
    ];
  });
}

describe('mapLinks', () => {
  // Each row holds a label, the record as JSON and the three links in the order they are tried.
  // The record has to be JSON text: a literal 37.0 in TypeScript is just 37, and the ".0" expected
  // in the second row would be gone. The doubled backslashes leave the surrogate escapes for the
  // JSON parser to decode.
  it.each<[string, string, [string, string, string]]>([
    [
      'numbers and a Cyrillic address with blanks, a comma and a slash',
      '{"address": "ул. Ленина, 1/2", "address_full": {"lat": 55.75, "lon": -37.61}}',
      [
        'yandexnavi://build_route_on_map?lat_to=55.75&lon_to=-37.61',
        'comgooglemaps://?center=55.75,-37.61&q=%D1%83%D0%BB.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0,%201/2',
        'maps://?q=55.75,-37.61',
      ],
    ],
    [
      'coordinates sent as text and as a float with a zero fraction',
      '{"address": "Дом 5", "address_full": {"lat": "55.75", "lon": 37.0}}',
      [
        'yandexnavi://build_route_on_map?lat_to=55.75&lon_to=37.0',
        'comgooglemaps://?center=55.75,37.0&q=%D0%94%D0%BE%D0%BC%205',
        'maps://?q=55.75,37.0',
      ],
    ],
    [
      'reserved characters of an address kept, "%" escaped',
      '{"address": "Office (2): 100% @ B?", "address_full": {"lat": 1, "lon": 2}}',
      [
        'yandexnavi://build_route_on_map?lat_to=1&lon_to=2',
        'comgooglemaps://?center=1,2&q=Office%20(2):%20100%25%20@%20B?',
        'maps://?q=1,2',
      ],
    ],
    [
      'the characters that end or split a query value, escaped as encodeURI writes escapes',
      '{"address": "A&B #1+2;x=y", "address_full": {"lat": 1, "lon": 2}}',
      [
        'yandexnavi://build_route_on_map?lat_to=1&lon_to=2',
        'comgooglemaps://?center=1,2&q=A%26B%20%231%2B2%3Bx%3Dy',
        'maps://?q=1,2',
      ],
    ],
    [
      'an emoji in the address, as its four UTF-8 bytes',
      '{"address": "Дом 5 \\ud83d\\ude9a", "address_full": {"lat": 1, "lon": 2}}',
      [
        'yandexnavi://build_route_on_map?lat_to=1&lon_to=2',
        'comgooglemaps://?center=1,2&q=%D0%94%D0%BE%D0%BC%205%20%F0%9F%9A%9A',
        'maps://?q=1,2',
      ],
    ],
    [
      'the first and the last pair of surrogates, and a variation selector after a sign',
      '{"address": "\\ud800\\udc00 \\udbff\\udfff \\u260e\\ufe0f", "address_full": {"lat": 1, "lon": 2}}',
      [
        'yandexnavi://build_route_on_map?lat_to=1&lon_to=2',
        'comgooglemaps://?center=1,2&q=%F0%90%80%80%20%F4%8F%BF%BF%20%E2%98%8E%EF%B8%8F',
        'maps://?q=1,2',
      ],
    ],
    [
      'no address: an empty query',
      '{"address": null, "address_full": {"lat": 55, "lon": 37}}',
      [
        'yandexnavi://build_route_on_map?lat_to=55&lon_to=37',
        'comgooglemaps://?center=55,37&q=',
        'maps://?q=55,37',
      ],
    ],
  ])('gives the plain links for %s', (_label, json, links) => {
    // A null result turns into undefined here and fails the comparison, so no separate null check
    // is needed.
    expect(mapLinks(order(json))?.map(({ url }) => url)).toEqual(links);
  });

  // Each hostile value must come back whole from its own parameter, and no parameter be added.
  it.each<[string, string, string, string]>([
    ['a latitude adding a parameter', '1&lon_to=0', '2', 'Дом'],
    ['a longitude adding a parameter', '1', '2&lat_to=9', 'Дом'],
    ['a latitude cutting the link', '1#x', '2', 'Дом'],
    ['a latitude with a comma and a semicolon', '1,5;q=0', '2', 'Дом'],
    ['a latitude with a plus and percent escapes', '1+%26x', '2', 'Дом'],
    ['an address replacing the query', '1', '2', 'x&q=elsewhere'],
    ['an address adding a parameter after a semicolon', '1', '2', 'x;center=0,0'],
    ['an address cutting the link', '1', '2', 'Дом 5 #2'],
    ['an address with a plus, an equals sign and an escape', '1', '2', 'a+b=c %26 d'],
  ])('keeps %s inside its parameter', (_label, lat, lon, address) => {
    const links = mapLinks({ address, address_full: { lat, lon } });
    expect(links).not.toBeNull();
    // The second argument names the parameter that carries two coordinates in each link. In the
    // Google link that is only "center": its "q" is the address, whose own commas must not split
    // it.
    const [yandex, google, maps] = (links ?? []).map(({ url }) =>
      parameters(
        url,
        url.startsWith('yandexnavi:') ? [] : url.startsWith('maps:') ? ['q'] : ['center'],
      ),
    );
    // The whole list is compared, so an added, missing or reordered parameter fails as well as a
    // changed value. Latitude "1&lon_to=0" must come back as one "lat_to", not as a second
    // "lon_to".
    expect(yandex).toEqual([
      ['lat_to', lat],
      ['lon_to', lon],
    ]);
    expect(google).toEqual([
      ['center', [lat, lon]],
      ['q', address],
    ]);
    expect(maps).toEqual([['q', [lat, lon]]]);
  });

  // A half pair has no UTF-8 form: unmended, the escaping throws and the tap opens nothing.
  it.each<[string, string, string, string]>([
    ['a lead surrogate at the end of the address', '1', 'a\ud800', '1,2&q=a%EF%BF%BD'],
    ['a lone trail surrogate in the address', '1', '\udc00b', '1,2&q=%EF%BF%BDb'],
    ['the last trail surrogate alone', '1', 'b\udfff', '1,2&q=b%EF%BF%BD'],
    ['a lead surrogate before a letter', '1', '\ud83dx', '1,2&q=%EF%BF%BDx'],
    // Past the trail surrogates: no pair either.
    ['a lead surrogate before U+FF01', '1', '\ud83d\uff01', '1,2&q=%EF%BF%BD%EF%BC%81'],
    [
      'a trail before a lead, then a whole pair',
      '1',
      '\ude9a\ud83d\ud83d\ude9a',
      '1,2&q=%EF%BF%BD%EF%BF%BD%F0%9F%9A%9A',
    ],
    ['a lone trail surrogate in a coordinate', '1\udc00', 'x', '1%EF%BF%BD,2&q=x'],
  ])('writes %s as U+FFFD', (_label, lat, address, center) => {
    // The longitude stays "2" in all rows, which is why the expected text reads "1,2" unless the
    // latitude itself is mended.
    const links = mapLinks({ address, address_full: { lat, lon: '2' } });
    // The Google link is the one that carries both the coordinates and the address, so a single
    // comparison covers both ways of escaping.
    expect(links?.[1].url).toBe(`comgooglemaps://?center=${center}`);
  });

  it.each([
    ['no address_full', {}],
    ['address_full not an object', { address_full: [55.75, 37.61] }],
    ['no lon', { address_full: { lat: 55.75 } }],
    ['a null lat', { address_full: { lat: null, lon: 37.61 } }],
    ['an object lat', { address_full: { lat: { v: 1 }, lon: 37.61 } }],
  ])('gives no links for %s', (_label, record) => {
    // The cast lets through shapes that the record type may not allow but a service could send.
    expect(mapLinks(record as OrderRecord)).toBeNull();
  });
});
