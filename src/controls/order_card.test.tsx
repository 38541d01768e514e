/*
 * Renders OrderCard from order records and checks what a courier sees, what a screen reader hears
 * and which links a tap asks for and opens. Nearly all tests start from one complete order, which
 * the order helper changes through JSON text, so that values have the types the service decoder
 * gives them. Taps go to a fake launcher: a test puts the links it can open into openable,
 * presses, waits for flush, and then reads asked and opened. The wait matters because the launcher
 * is asked asynchronously. A last test drops the fixed order and feeds the card random records.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { OrderRecord } from '../model/order';
import { fakeUrlLauncher, urlLauncherModule } from '../platform/testing/fakes';
import { Colors } from '../theme';
import { JsonFloat, isJsonObject, parseJson, type JsonValue } from '../model/json';
import { OrderCard } from './order_card';
import { flushRendered as flush } from '../testing/act';
import { renderedText } from '../testing/a11y';

/**
 * Expected values below lean on these: the order is active, so the full address shows instead of
 * the masked one; the time has no offset and shows as written; the phone has no "+", which the
 * card adds.
 */
const BASE = `{
  "id": 1052,
  "number": "A-17",
  "is_active_for_courier": true,
  "arriving": "2021-03-01T12:30:00",
  "is_asap": false,
  "payment_type_text": "Наличными",
  "client": {"first_name": "Иван", "phone": "7111111111"},
  "address": "ул. Ленина, 1",
  "address_masked": "ул. Ленина",
  "address_full": {"lat": 55.75, "lon": 37.61},
  "comment": "Позвонить за час",
  "price_total": 450,
  "next_states": []
}`;

/** The base order decoded as the service client decodes it, with members replaced or removed. */
function order(changes = '{}', without: string[] = []): OrderRecord {
  // Members are removed first and the changes laid over afterwards. The merge is shallow: a
  // changed "client" or "address_full" replaces the whole object, so '{"client": {"first_name":
  // "Иван"}}' also takes the phone away.
  const record = parseJson(BASE);
  const extra = parseJson(changes);
  if (!isJsonObject(record) || !isJsonObject(extra)) throw new Error('not an object');
  for (const key of without) delete record[key];
  return { ...record, ...extra };
}

function lineText(testID: string): string | null {
  const line = screen.queryByTestId(testID);
  // Null means the line is not drawn at all, while an empty string means it is drawn without text.
  // The tests below rely on the difference.
  if (line === null) return null;
  const parts: string[] = [];
  const collect = (node: unknown): void => {
    // Text built from several pieces arrives as an array, which is walked and joined. Numbers are
    // passed over, so a card that handed a raw 17 to the line would read as empty and fail.
    if (typeof node === 'string') parts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else if (node && typeof node === 'object' && 'children' in node) collect(node.children);
  };
  collect(line.props.children);
  return parts.join('');
}

describe('OrderCard lines', () => {
  it('shows every line of a complete order, in order, with its style and a gap of 10', () => {
    render(<OrderCard order={order()} />);
    const ids = ['orderNumber', 'deliveryText', 'arriving', 'payment', 'address', 'comment'];
    expect(ids.map(lineText)).toEqual([
      'A-17',
      'Я доставляю',
      '12:30',
      'Оплата: Наличными',
      'ул. Ленина, 1',
      'Позвонить за час',
    ]);
    expect(lineText('price')).toBe('450 руб');
    expect(screen.getByText('Иван +7111111111')).toBeTruthy();

    // Flattening merges a list of styles into one object, with later entries winning, so the
    // checks see the style in effect.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    const bold16 = { fontWeight: 'bold', fontSize: 16, color: Colors.black };
    expect(style('orderNumber')).toMatchObject(bold16);
    expect(style('price')).toMatchObject(bold16);
    expect(style('deliveryText')).toMatchObject({ ...bold16, color: Colors.green });
    for (const id of ['arriving', 'payment', 'comment']) {
      expect(style(id)).toMatchObject({ fontSize: 12, color: Colors.black });
    }
    expect(style('address')).toMatchObject({ fontSize: 12, textDecorationLine: 'underline' });

    const phone = screen.getByText('+7111111111');
    expect(StyleSheet.flatten(phone.props.style)).toMatchObject({ color: Colors.green });
    // An exact match, unlike the others: the name sets its colour and nothing else of its own.
    expect(StyleSheet.flatten(screen.getByText('Иван ').props.style)).toEqual({
      color: Colors.black,
    });

    // The column holds the header row and the six other lines, 10 apart.
    const column = screen.getByTestId('orderCard');
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({ gap: 10 });
    // Children.toArray drops null and false children, so a line that is left out is not counted.
    // The seven are the row with the number and the delivery mark, then arrival, payment, client,
    // address, comment and price.
    const lines = React.Children.toArray(column.props.children) as React.ReactElement<{
      style: object;
    }>[];
    expect(lines).toHaveLength(7);
    expect(StyleSheet.flatten(lines[0].props.style)).toMatchObject({ flexDirection: 'row' });
  });

  // The last two columns are the mark and the address. Only a real true counts as active; the text
  // "true" does not. An order that is not active never falls back to the full address: without a
  // masked one the line is empty.
  it.each([
    ['an active order: mark and full address', '{}', [], 'Я доставляю', 'ул. Ленина, 1'],
    [
      'the same order not active: no mark, masked address',
      '{"is_active_for_courier": false}',
      [],
      '',
      'ул. Ленина',
    ],
    [
      'not active without address_masked',
      '{"is_active_for_courier": false}',
      ['address_masked'],
      '',
      '',
    ],
    [
      'not active with address_masked null',
      '{"is_active_for_courier": false, "address_masked": null}',
      [],
      '',
      '',
    ],
    ['active with address null', '{"address": null}', [], 'Я доставляю', ''],
    [
      'a non-boolean activity counts as not active',
      '{"is_active_for_courier": "true"}',
      [],
      '',
      'ул. Ленина',
    ],
    ['activity missing', '{}', ['is_active_for_courier'], '', 'ул. Ленина'],
  ])('%s', (_name, changes, without, mark, address) => {
    render(<OrderCard order={order(changes, without)} />);
    // These two lines stay in place when they have nothing to show, so the expected value is an
    // empty string and not null.
    expect(lineText('deliveryText')).toBe(mark);
    expect(lineText('address')).toBe(address);
    // A screen reader hears a link, and what a tap on it does, only where there is an address.
    const { accessibilityRole, accessibilityHint } = screen.getByTestId('address').props;
    expect([accessibilityRole, accessibilityHint]).toEqual(
      address === '' ? [undefined, undefined] : ['link', 'Открывает карту с точкой доставки'],
    );
  });

  // Values show in the form they were sent: 450 and 450.0 are the same number in JavaScript, yet
  // the card must tell them apart. This works only because the record comes from parseJson and not
  // from an object literal.
  it.each([
    ['integer price', '{"price_total": 450}', 'price', '450 руб'],
    ['price with a fraction', '{"price_total": 450.5}', 'price', '450.5 руб'],
    ['whole price sent with a fraction', '{"price_total": 450.0}', 'price', '450.0 руб'],
    ['price as text', '{"price_total": "450"}', 'price', '450 руб'],
    ['numeric payment', '{"payment_type_text": 2}', 'payment', 'Оплата: 2'],
    ['boolean comment', '{"comment": true}', 'comment', 'true'],
    ['numeric order number', '{"number": 17}', 'orderNumber', '17'],
  ])('textual forms: %s', (_name, changes, id, shown) => {
    render(<OrderCard order={order(changes)} />);
    expect(lineText(id)).toBe(shown);
  });

  // The arrival line needs both members: a missing or null is_asap hides it even when the time is
  // good. A number is not read as a timestamp.
  it.each([
    ['number null', '{"number": null}', [], 'orderNumber'],
    ['number missing', '{}', ['number'], 'orderNumber'],
    ['payment null', '{"payment_type_text": null}', [], 'payment'],
    ['payment missing', '{}', ['payment_type_text'], 'payment'],
    ['comment null', '{"comment": null}', [], 'comment'],
    ['comment an object', '{"comment": {"a": 1}}', [], 'comment'],
    ['price null', '{"price_total": null}', [], 'price'],
    ['price missing', '{}', ['price_total'], 'price'],
    ['arriving missing', '{}', ['arriving'], 'arriving'],
    ['arriving not a date', '{"arriving": "завтра"}', [], 'arriving'],
    ['arriving a number', '{"arriving": 1614601800}', [], 'arriving'],
    ['is_asap missing', '{}', ['is_asap'], 'arriving'],
    ['is_asap null', '{"is_asap": null}', [], 'arriving'],
  ])('leaves out a line whose value is unusable: %s', (_name, changes, without, id) => {
    render(<OrderCard order={order(changes, without)} />);
    expect(screen.queryByTestId(id)).toBeNull();
    // The rest of the card is still there.
    expect(screen.getByTestId('address')).toBeTruthy();
    expect(screen.getByTestId('deliveryText')).toBeTruthy();
  });

  // The last column is the whole client line, or null where neither a name nor a phone can be
  // used. One of the two is enough to draw the line, without a stray blank or "+" for the other.
  it.each([
    ['client missing', '{}', ['client'], null],
    ['client not an object', '{"client": "Иван"}', [], null],
    ['both fields null', '{"client": {"first_name": null, "phone": null}}', [], null],
    ['phone missing', '{"client": {"first_name": "Иван"}}', [], 'Иван'],
    ['name missing', '{"client": {"phone": "7111111111"}}', [], '+7111111111'],
    [
      'numeric phone',
      '{"client": {"first_name": "Иван", "phone": 7111111111}}',
      [],
      'Иван +7111111111',
    ],
  ])('client line: %s', (_name, changes, without, shown) => {
    render(<OrderCard order={order(changes, without)} />);
    if (shown === null) expect(screen.queryByText(/Иван|\+7/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('price')).toBeTruthy();
    // The card's texts as drawn, each line whole: a line left out takes no place (and no gap).
    const texts = screen
      .getByTestId('orderCard')
      .findAll((node) => (node.type as unknown) === 'Text');
    // The name and the phone are Text nodes inside the client line's Text. Keeping only nodes that
    // no other Text contains leaves one entry per line, so "Иван +7111111111" is counted once and
    // not again for its parts.
    const lines = texts
      .filter(
        (node) =>
          !texts.some((other) => other !== node && other.findAll((n) => n === node).length > 0),
      )
      .map(renderedText);
    // Comparing the full list also fixes the client line's place, between payment and address.
    expect(lines).toEqual([
      ...['A-17', 'Я доставляю', '12:30', 'Оплата: Наличными'],
      ...(shown === null ? [] : [shown]),
      ...['ул. Ленина, 1', 'Позвонить за час', '450 руб'],
    ]);
  });
});

describe('OrderCard arrival time', () => {
  // A time with an offset is shown in UTC, and one without is shown as written. So 12:30 at +03:00
  // gives 09:30, 01:15 at +0300 gives 22:15 of the day before, and 22:45 at -05:30 gives 04:15 of
  // the next day. Only the time is shown, so the change of day leaves no trace. Seconds and
  // fractions are cut off, not rounded: 18:40:59.999999 stays 18:40.
  it.each([
    ['2021-03-01T12:30:00', false, '12:30'],
    ['2021-03-01T12:30:00', true, '12:30 как можно скорее'],
    ['2021-03-01T09:05', false, '09:05'],
    ['2021-03-01 18:40:59.999999', false, '18:40'],
    ['2021-03-01T12:30:00Z', false, '12:30'],
    ['2021-03-01T12:30:00.5z', false, '12:30'],
    ['2021-03-01T12:30:00+03:00', false, '09:30'],
    ['2021-03-01T01:15:00+0300', false, '22:15'],
    ['2021-03-01T22:45:00-05:30', true, '04:15 как можно скорее'],
    ['2021-03-01T12:30:00+03', false, '09:30'],
    ['2021-03-01T00:00:00Z', false, '00:00'],
  ])('%s with is_asap %s shows %s', (arriving, asap, shown) => {
    render(<OrderCard order={order(JSON.stringify({ arriving, is_asap: asap }))} />);
    expect(lineText('arriving')).toBe(shown);
  });

  // Each text misses one condition: no time, month 13, hour 24, minute 60, an offset of 25 hours,
  // a zone name, no date, nothing at all. Values out of range must not roll over into the next
  // month, day or hour.
  it.each([
    '2021-03-01',
    '2021-13-01T12:30:00',
    '2021-03-01T24:00:00',
    '2021-03-01T12:60:00',
    '2021-03-01T12:30:00+25:00',
    '2021-03-01T12:30:00 MSK',
    '12:30',
    '',
  ])('leaves the arrival line out for %j', (arriving) => {
    render(<OrderCard order={order(JSON.stringify({ arriving }))} />);
    expect(screen.queryByTestId('arriving')).toBeNull();
  });
});

describe('OrderCard phone call', () => {
  // The last column lists the parts of the line that act as links. Blanks and hyphens stay inside
  // a span, but an opening bracket starts a new one, so "7 (111) 111-11-11" gives two. A digit in
  // the name becomes a span too.
  it.each([
    ['Иван', '7111111111', ['+7111111111']],
    ['Иван', '7 111 111-11-11', ['+7 111 111-11-11']],
    ['Иван', '7 (111) 111-11-11', ['+7', '(111) 111-11-11']],
    ['Иван2', '7111111111', ['2', '+7111111111']],
  ])('%s %s gives the tappable spans %j', async (name, phone, spans) => {
    render(<OrderCard order={order(JSON.stringify({ client: { first_name: name, phone } }))} />);
    // The link must be openable before the press, and the flush lets one tap finish before the
    // next, so asked and opened follow the order of the spans.
    for (const span of spans) {
      fakeUrlLauncher.openable.add('tel:' + span);
      fireEvent.press(screen.getByText(span));
      await flush();
    }
    // The number goes into the link exactly as shown, with its blanks, brackets and hyphens.
    const links = spans.map((span) => 'tel:' + span);
    expect(fakeUrlLauncher.asked).toEqual(links);
    expect(fakeUrlLauncher.opened).toEqual(links.map((url) => ({ url, externalOnly: false })));
  });

  it('asks first and opens nothing that the launcher cannot open', async () => {
    render(<OrderCard order={order()} />);
    fireEvent.press(screen.getByText('+7111111111'));
    await flush();
    // The question alone is recorded: since the link was not made openable, the tap ends there.
    expect(fakeUrlLauncher.asked).toEqual(['tel:+7111111111']);
    expect(fakeUrlLauncher.opened).toEqual([]);
  });

  it('swallows a launcher failure', async () => {
    // The rejection replaces one answer of canOpen. Were it not caught in the card, it would
    // surface as an unhandled rejection.
    const spy = jest.spyOn(urlLauncherModule, 'canOpen').mockRejectedValueOnce(new Error('boom'));
    try {
      render(<OrderCard order={order()} />);
      fireEvent.press(screen.getByText('+7111111111'));
      await flush();
      expect(fakeUrlLauncher.opened).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that the spy does not reach into later tests.
      spy.mockRestore();
    }
  });
});

describe('OrderCard address tap', () => {
  // The three links that the unchanged base order gives, in the order a tap tries them.
  const yandex = 'yandexnavi://build_route_on_map?lat_to=55.75&lon_to=37.61';
  const google =
    'comgooglemaps://?center=55.75,37.61&q=%D1%83%D0%BB.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0,%201';
  const maps = 'maps://?q=55.75,37.61';

  // The columns are the links that can be opened, those asked about, the one opened and its
  // externalOnly flag. Asking stops at the first link that can be opened, so asked grows by one
  // for each app that is absent.
  it.each([
    ['all three can open: the route link only', [yandex, google, maps], [yandex], yandex, false],
    ['Google Maps and the system app', [google, maps], [yandex, google], google, false],
    ['only the system app, outside the app', [maps], [yandex, google, maps], maps, true],
    ['none of them', [], [yandex, google, maps], null, false],
  ])('%s', async (_name, openable, asked, opened, externalOnly) => {
    openable.forEach((url) => fakeUrlLauncher.openable.add(url));
    render(<OrderCard order={order()} />);
    fireEvent.press(screen.getByTestId('address'));
    await flush();
    expect(fakeUrlLauncher.asked).toEqual(asked);
    expect(fakeUrlLauncher.opened).toEqual(opened === null ? [] : [{ url: opened, externalOnly }]);
  });

  // The trailing zero of 37.610 goes, while 37.0 keeps its fraction. The masked order shows that
  // the map query is taken from "address" alone: it stays empty although a masked address is on
  // the card.
  it.each([
    [
      'string and float coordinates, "#" and "%" escaped',
      '{"address": "Дом 5 #2 100%", "address_full": {"lat": "55.75", "lon": 37.610}}',
      [
        'yandexnavi://build_route_on_map?lat_to=55.75&lon_to=37.61',
        'comgooglemaps://?center=55.75,37.61&q=%D0%94%D0%BE%D0%BC%205%20%232%20100%25',
        'maps://?q=55.75,37.61',
      ],
    ],
    [
      'a lone surrogate in the address as U+FFFD',
      '{"address": "\\ud800", "address_full": {"lat": 1, "lon": 2}}',
      [
        'yandexnavi://build_route_on_map?lat_to=1&lon_to=2',
        'comgooglemaps://?center=1,2&q=%EF%BF%BD',
        'maps://?q=1,2',
      ],
    ],
    [
      'a masked order still taps, with an empty query when there is no address',
      '{"is_active_for_courier": false, "address": null, "address_full": {"lat": 55, "lon": 37.0}}',
      [
        'yandexnavi://build_route_on_map?lat_to=55&lon_to=37.0',
        'comgooglemaps://?center=55,37.0&q=',
        'maps://?q=55,37.0',
      ],
    ],
  ])('builds the links: %s', async (_name, changes, links) => {
    render(<OrderCard order={order(changes)} />);
    fireEvent.press(screen.getByTestId('address'));
    await flush();
    // No link is openable here, so the tap asks about all three in turn and the list shows every
    // link that was built.
    expect(fakeUrlLauncher.asked).toEqual(links);
  });

  it.each([
    ['no address_full', '{}', ['address_full']],
    ['address_full not an object', '{"address_full": [55.75, 37.61]}', []],
    ['no lon', '{"address_full": {"lat": 55.75}}', []],
    ['lat null', '{"address_full": {"lat": null, "lon": 37.61}}', []],
  ])('does nothing with %s', async (_name, changes, without) => {
    // With the first link openable, a tap that still built it would be seen in both lists. The
    // address line itself must still be drawn for the press to find it.
    fakeUrlLauncher.openable.add(yandex);
    render(<OrderCard order={order(changes, without)} />);
    fireEvent.press(screen.getByTestId('address'));
    await flush();
    expect(fakeUrlLauncher.asked).toEqual([]);
    expect(fakeUrlLauncher.opened).toEqual([]);
  });

  it('is a link for a screen reader and opens one link per tap, even for quick taps', async () => {
    [yandex, google, maps].forEach((url) => fakeUrlLauncher.openable.add(url));
    render(<OrderCard order={order()} />);
    const link = screen.getByRole('link', { name: 'ул. Ленина, 1' });
    // The second press comes before the first has settled, so both run side by side. Each must
    // stop at the first link, and neither may be dropped or move on to the next app.
    fireEvent.press(link);
    fireEvent.press(link);
    await flush();
    expect(fakeUrlLauncher.opened).toEqual([
      { url: yandex, externalOnly: false },
      { url: yandex, externalOnly: false },
    ]);
  });

  it('keeps going past a launcher failure without opening anything', async () => {
    // Here canOpen has already said yes and the opening itself fails. That asked holds one link
    // shows that the tap does not go on to the other apps afterwards.
    const spy = jest.spyOn(urlLauncherModule, 'open').mockRejectedValueOnce(new Error('boom'));
    try {
      fakeUrlLauncher.openable.add(yandex);
      render(<OrderCard order={order()} />);
      fireEvent.press(screen.getByTestId('address'));
      await flush();
      expect(fakeUrlLauncher.asked).toEqual([yandex]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('OrderCard with random records', () => {
  const KEYS = [
    'id',
    'number',
    'is_active_for_courier',
    'arriving',
    'is_asap',
    'payment_type_text',
    'client',
    'address',
    'address_masked',
    'address_full',
    'comment',
    'price_total',
    'next_states',
  ];
  // The second kind of string draws its units from just below to just above the surrogate range,
  // so it consists almost wholly of half pairs and chance pairs, which plain random strings seldom
  // contain. The constants at the end are well-formed times and a phone, so that the parsing
  // branches are reached as well.
  const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.string({
      unit: fc.integer({ min: 0xd7f0, max: 0xe010 }).map((u) => String.fromCharCode(u)),
    }),
    fc.integer(),
    fc.bigInt(),
    fc.double().map((value) => new JsonFloat(value)),
    fc.constantFrom('2021-03-01T12:30:00', '2021-03-01T12:30:00+03:00', '7 (111) 111-11-11'),
  );
  // Nested objects use the member names that the card looks up in "client" and "address_full",
  // plus one it does not know, so random nesting often lands on real lookups. The small depth size
  // keeps the values shallow, and cross shrinking lets a failing nested value be reduced to a
  // leaf.
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('first_name', 'phone', 'lat', 'lon', 'x'), tie('value'), {
        maxKeys: 4,
      }),
    ),
  }));
  // A dictionary over the known keys gives any subset of them, so members are missing as often as
  // they are odd.
  const record = fc.dictionary(fc.constantFrom(...KEYS), value) as fc.Arbitrary<OrderRecord>;

  it('renders and taps thousands of them without a crash', () => {
    fc.assert(
      fc.property(record, (random) => {
        const { unmount } = render(<OrderCard order={random} />);
        // getByTestId throws when nothing matches, so this also requires the address line to be
        // drawn for each record.
        fireEvent.press(screen.getByTestId('address'));
        // The query variant gives an empty list when there are no links. An address with text has
        // the link role too and is pressed a second time here.
        for (const span of screen.queryAllByRole('link')) fireEvent.press(span);
        // Automatic cleanup comes only after the whole test, so each card is taken down here,
        // before the next of the 3000 is rendered.
        unmount();
      }),
      { numRuns: 3000 },
    );
  });
});
