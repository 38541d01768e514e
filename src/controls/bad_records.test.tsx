import { fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { orderRecord } from '../testing/bad_records';
import { fakeUrlLauncher } from '../platform/testing/fakes';
import {
  encodeJson,
  isJsonObject,
  JsonFloat,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../model/json';
import { textualForm } from '../model/json_text';
import { OrderCard } from './order_card';
import { GENERATED_INPUTS_TEST_MS } from '../testing/limits';
import { flushRendered as flush } from '../testing/act';

// Each property here takes many generated inputs through the real code.
jest.setTimeout(GENERATED_INPUTS_TEST_MS);

// The no-crash fuzz beside the card renders anything; this one checks what a card shows and
// opens for records decoded from service text, with members missing, null or of another kind.

/** The record as the client holds it: decoded from the text the service would send. */
const decoded = orderRecord.map((record) => parseJson(encodeJson(record)) as JsonObject);

function lineText(testID: string): string | null {
  const line = screen.queryByTestId(testID);
  if (line === null) return null;
  const parts: string[] = [];
  const collect = (node: unknown): void => {
    if (typeof node === 'string') parts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
  };
  collect(line.props.children);
  return parts.join('');
}

/** The textual form of a value that reads as a line; null for missing, null, objects, arrays. */
function readable(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' && !(value instanceof JsonFloat)) return null;
  return textualForm(value);
}

/** Every text the card renders, joined. */
function allText(): string {
  return screen
    .queryAllByText(/[\s\S]*/)
    .map((node) => node.props.children)
    .flat(Infinity)
    .filter((child): child is string => typeof child === 'string')
    .join('\n');
}

describe('OrderCard with decoded bad records', () => {
  it('shows each line its value makes readable and leaves the others out', () => {
    fc.assert(
      fc.property(decoded, (order) => {
        const { unmount } = render(<OrderCard order={order} />);
        try {
          const lines: [string, JsonValue | undefined, (text: string) => string][] = [
            ['orderNumber', order.number, (t) => t],
            ['payment', order.payment_type_text, (t) => 'Оплата: ' + t],
            ['comment', order.comment, (t) => t],
            ['price', order.price_total, (t) => t + ' руб'],
          ];
          for (const [id, value, shown] of lines) {
            const text = readable(value);
            expect([id, lineText(id)]).toEqual([id, text === null ? null : shown(text)]);
          }
          const active = order.is_active_for_courier === true;
          expect(lineText('deliveryText')).toBe(active ? 'Я доставляю' : '');
          const address = active
            ? order.address
            : Object.prototype.hasOwnProperty.call(order, 'address_masked')
              ? order.address_masked
              : null;
          expect(lineText('address')).toBe(readable(address) ?? '');

          // The time line only with both of its values, and its suffix only for a true is_asap.
          const arriving = lineText('arriving');
          if (typeof order.arriving !== 'string' || typeof order.is_asap !== 'boolean') {
            expect(arriving).toBeNull();
          } else if (arriving !== null) {
            expect(arriving).toMatch(
              order.is_asap ? /^\d\d:\d\d как можно скорее$/ : /^\d\d:\d\d$/,
            );
          }

          // A missing value never shows as a word of the program.
          const client = isJsonObject(order.client) ? order.client : {};
          const sent = [client.first_name, client.phone, order.address, order.address_masked]
            .concat(order.number, order.comment, order.payment_type_text)
            .map((value) => readable(value) ?? '')
            .join('\n');
          for (const word of ['undefined', '[object Object]', 'NaN']) {
            if (!sent.includes(word)) expect(allText()).not.toContain(word);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('opens at most one map link per address tap, the first the launcher can open, and only with a point', async () => {
    const schemes = ['yandexnavi://', 'comgooglemaps://', 'maps://'];
    await fc.assert(
      fc.asyncProperty(decoded, fc.subarray(schemes), async (order, openable) => {
        fakeUrlLauncher.reset();
        const { unmount } = render(<OrderCard order={order} />);
        try {
          // The launcher answers by scheme, whatever the link holds.
          const spy = jest
            .spyOn(fakeUrlLauncher.openable, 'has')
            .mockImplementation((url: string) => openable.some((s) => url.startsWith(s)));
          fireEvent.press(screen.getByTestId('address'));
          await flush();
          spy.mockRestore();
          const point = isJsonObject(order.address_full) ? order.address_full : null;
          const hasPoint = readable(point?.lat) !== null && readable(point?.lon) !== null;
          if (!hasPoint) {
            expect(fakeUrlLauncher.asked).toEqual([]);
            expect(fakeUrlLauncher.opened).toEqual([]);
            return;
          }
          // Asked in order up to the first that opens; the system maps app outside the app.
          const asked = fakeUrlLauncher.asked.map((url) => schemes.find((s) => url.startsWith(s)));
          const first = schemes.findIndex((s) => openable.includes(s));
          expect(asked).toEqual(first === -1 ? schemes : schemes.slice(0, first + 1));
          const opened = fakeUrlLauncher.opened.map(({ url, externalOnly }) => [
            schemes.find((s) => url.startsWith(s)),
            externalOnly,
          ]);
          expect(opened).toEqual(
            first === -1 ? [] : [[schemes[first], schemes[first] === 'maps://']],
          );
          // The one link that carries the address is fully percent-encoded.
          for (const url of fakeUrlLauncher.asked.filter((u) => u.startsWith('comgooglemaps:'))) {
            expect(url).toMatch(/^[\x21-\x7e]+$/);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 500 },
    );
  });

  it('offers only tel: links of the spans shown, one per tap', async () => {
    await fc.assert(
      fc.asyncProperty(decoded, async (order) => {
        fakeUrlLauncher.reset();
        const { unmount } = render(<OrderCard order={order} />);
        try {
          const spans = screen
            .queryAllByRole('link')
            .filter((node) => node.props.testID !== 'address');
          const texts = spans.map((span) => [span.props.children].flat(Infinity).join(''));
          for (const span of spans) fireEvent.press(span);
          await flush();
          expect(fakeUrlLauncher.asked).toEqual(texts.map((text) => 'tel:' + text));
          expect(fakeUrlLauncher.opened).toEqual([]);
        } finally {
          unmount();
        }
      }),
      { numRuns: 500 },
    );
  });
});
