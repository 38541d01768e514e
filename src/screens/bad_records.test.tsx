// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  INFO,
  json,
  ORDERS,
  RESTAURANTS,
  UPDATE,
  withScriptedService,
} from '../testing/scripted_service';
import {
  courierInfoBody,
  loadableOrders,
  loadableRestaurants,
  orderRecord,
  ordersBody,
  restaurantsBody,
  type Body,
} from '../testing/bad_records';
import { fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { INVALID_ORDERS_TEXT } from '../bloc/orders/orders_bloc';
import { MyApp } from '../main';
import { UNREADABLE_ANSWER_TEXT } from '../utils/network/response_body';
import { renderedText, shownIn } from '../testing/a11y';
import { encodeJson, isJsonObject, JsonFloat } from '../model/json';
import { textualForm } from '../model/json_text';
import type { JsonObject, JsonValue } from '../model/json';
import { GENERATED_INPUTS_TEST_MS } from '../testing/limits';
import { settleRendered as tick } from '../testing/act';

// Each property here takes many generated inputs through the real code.
jest.setTimeout(GENERATED_INPUTS_TEST_MS);

const service = withScriptedService();
/**
 * A failed orders list must be explained by one of these two texts; another message in the dialog
 * fails the property.
 */
const named = [INVALID_ORDERS_TEXT, UNREADABLE_ANSWER_TEXT];

// React reports duplicate keys and bad children through console.error: none may come.
let reported: string[];
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'token-1');
  fakeSecureStore.values.set('phone', '79991234567');
  reported = [];
  // The mock also keeps the messages out of the test output, so `reported` is the one place where
  // they can be seen.
  errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = args.map(String).join(' ');
    // The loopback answers land outside act(); that notice says nothing about the screens.
    if (!message.includes('not wrapped in act')) reported.push(message);
  });
});
afterEach(() => {
  // Restored after each test, so that the next spy wraps the real console.error and not this mock.
  errorSpy.mockRestore();
  fakePreferences.reset();
});

/**
 * With the metrics given, the provider can render its children at once instead of waiting for a
 * native measurement that Jest does not deliver.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The main route loads the profile data as well. Good answers here mean that an error dialog in
 * the orders property comes from the orders.
 */
const PROFILE_OK = {
  [INFO]: json(200, { courier_restaurant: 1 }),
  [RESTAURANTS]: json(200, { restaurants: [{ id: 1, name: 'Суши' }] }),
};

/**
 * Sends the generated text as it stands and does not encode the value again, so the app meets
 * exactly the bytes the generator chose.
 */
const answer = (body: Body) => ({ status: 200, body: body.text });
const received = (route: string) =>
  service.received.filter((r) => `${r.method} ${r.path}` === route).length;
/**
 * The orders property uses this to count the signals its button presses send, since loading is not
 * done by POST.
 */
const signals = () => service.received.filter((r) => r.method === 'POST');

/** The app opened on the main route, as after start-up with a stored token. */
function openMain() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyApp initialRoute="/main" />
    </SafeAreaProvider>,
  );
}

/**
 * `loads` is the total since the last service reset. The request is awaited first, because the
 * indicator may also be absent before the load has begun.
 */
async function ordersSettled(loads: number) {
  await waitFor(() => expect(received(ORDERS)).toBe(loads));
  await waitFor(() => expect(screen.queryByTestId('ordersIndicator')).toBeNull());
}

/** The error dialog's message; closes it with its only button. */
async function closeErrorDialog(): Promise<string> {
  let node: ReactTestInstance | null = await screen.findByText('Ошибка');
  // Climbs from the title to the enclosing dialog, so that texts of the screen behind it are not
  // taken for the message.
  while (node !== null && node.props.role !== 'dialog') node = node.parent;
  if (node === null) throw new Error('The error title stands in no dialog');
  const dialog = within(node);
  // The pattern matches any text, line breaks included. Only nodes whose children are a plain
  // string are kept.
  const texts = dialog
    .queryAllByText(/[\s\S]*/)
    .map((node) => node.props.children)
    .filter((child): child is string => typeof child === 'string');
  fireEvent.press(dialog.getByText('OK'));
  // Waits for the dialog to leave, so that the next call cannot find this one again.
  await waitFor(() => expect(screen.queryByText('Ошибка')).toBeNull());
  // Gives an empty string when the dialog holds nothing but its title and button, which callers
  // check for.
  return texts.filter((text) => text !== 'Ошибка' && text !== 'OK').join('');
}

/** A value shown as a line of text: a scalar; null, absent, objects and arrays are not. */
function readsAsText(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return (
    value !== undefined &&
    value !== null &&
    (typeof value !== 'object' || value instanceof JsonFloat)
  );
}

/** The steps a card shows a button for: records with a label that reads as text. */
function shownSteps(order: JsonObject): JsonObject[] {
  // A next_states that is not an array counts as no steps. Filtering keeps the order, so step j
  // belongs to button j of the card.
  const steps = Array.isArray(order.next_states) ? order.next_states : [];
  return steps.filter(isJsonObject).filter((step) => readsAsText(step.display_name));
}

/** What a press of the step's button does. */
function pressOutcome(order: JsonObject, step: JsonObject): 'nothing' | 'comment' | 'send' {
  const { id } = order;
  const usableId =
    typeof id === 'string' ||
    typeof id === 'number' ||
    typeof id === 'bigint' ||
    id instanceof JsonFloat;
  const required = step.is_courier_comment_required;
  if (!usableId || typeof step.signal !== 'string' || typeof required !== 'boolean')
    return 'nothing';
  return required ? 'comment' : 'send';
}

const entries = () => screen.queryAllByTestId('orderEntry');
/**
 * Looks the card up again on each call, because a press can render the list anew and leave older
 * nodes stale.
 */
const buttonsOf = (index: number) => within(entries()[index]).queryAllByRole('button');

/**
 * Expects the cards on screen to stand in the same order as the given records. Each press is
 * judged against `pressOutcome`, and its dialog is closed before the next press.
 */
async function pressEveryStep(orders: readonly JsonObject[]) {
  for (const [i, order] of orders.entries()) {
    const steps = shownSteps(order);
    const labels = steps.map((step) => textualForm(step.display_name));
    const number = readsAsText(order.number) ? textualForm(order.number) : null;
    // Comparing the whole array also rules out extra buttons, for instance one for a step whose
    // label is null.
    expect(buttonsOf(i).map(renderedText)).toEqual(labels);
    // The order's number tells apart equal step labels on different cards. Without a readable
    // number the label stands alone.
    expect(buttonsOf(i).map((b) => b.props.accessibilityLabel)).toEqual(
      labels.map((label) => (number === null ? label : `${label}, заказ ${number}`)),
    );
    for (const [j, step] of steps.entries()) {
      const before = signals().length;
      fireEvent.press(buttonsOf(i)[j]);
      const outcome = pressOutcome(order, step);
      if (outcome === 'comment') {
        // Cancelled: nothing is sent.
        fireEvent.press(await screen.findByText('Отмена'));
        await waitFor(() => expect(screen.queryByText('Укажите комментарий')).toBeNull());
      } else if (outcome === 'send') {
        // This service knows no such order: the refusal comes back as an error dialog.
        expect(await closeErrorDialog()).not.toBe('');
        // The dialog has been awaited by now, so a signal sent by this press is already recorded.
        // None at all is accepted too.
        const sent = signals().slice(before);
        expect(sent.length).toBeLessThanOrEqual(1);
        for (const request of sent) {
          // Exactly one non-empty segment in the order's place, and the step's own body.
          expect(request.path).toMatch(/^\/api\/courier\/orders\/[^/]+\/signal\/$/);
          expect(request.body).toBe(encodeJson({ comment: null, signal: step.signal as string }));
        }
      } else {
        // Gives a wrong dialog time to appear before its absence is checked.
        await tick();
        expect(screen.queryByText('Ошибка')).toBeNull();
        expect(screen.queryByText('Укажите комментарий')).toBeNull();
      }
      // Holds for each outcome: a cancelled comment or a dead button must add no signal, and a
      // send at most one.
      expect(signals().length - before).toBeLessThanOrEqual(outcome === 'send' ? 1 : 0);
    }
  }
}

function expectListShown(orders: readonly JsonObject[]) {
  if (orders.length === 0) {
    expect(screen.getByText('Нет заказов для доставки')).toBeTruthy();
  } else {
    expect(entries()).toHaveLength(orders.length);
  }
}

describe('Orders screen with bad records', () => {
  // A first list that loads, then anything: a list that fails must leave the first one shown.
  const loadsFirst = fc.array(orderRecord, { maxLength: 4 }).map((records) => ({
    value: records.map((r) => ({ ...r, is_active_for_courier: r.is_active_for_courier === true })),
  }));

  it('shows every list that loads, keeps it over a list that fails, and its buttons never crash', async () => {
    await fc.assert(
      fc.asyncProperty(loadsFirst, ordersBody, async (first, second) => {
        // The active flag was forced to a boolean after generation, so the text is encoded again
        // from the changed records to agree with them.
        const firstBody = { value: first.value, text: encodeJson(first.value) };
        // All generated runs share one service. Without the reset, the load counts 1 and 2 below
        // would include earlier runs.
        service.reset();
        service.script = { ...PROFILE_OK, [ORDERS]: [answer(firstBody), answer(second)] };
        const { unmount } = openMain();
        try {
          await ordersSettled(1);
          expectListShown(first.value);
          await pressEveryStep(first.value);
          // No outcome is checked for the links themselves; a crash or a console error would fail
          // the run.
          for (const link of screen.queryAllByRole('link')) fireEvent.press(link);

          fireEvent.press(screen.getByLabelText('Обновить заказы'));
          await ordersSettled(2);
          // Null means that the whole list must be refused, which calls for the dialog and leaves
          // the first list in place. An empty list that loads is not null and replaces it.
          const loaded = loadableOrders(second);
          if (loaded === null) expect(named).toContain(await closeErrorDialog());
          const shown = loaded ?? first.value;
          expectListShown(shown);
          await pressEveryStep(shown);
          expect(reported).toEqual([]);
        } finally {
          // Runs after a failed check as well, so the next generated input starts without this app
          // on screen.
          unmount();
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe('Profile screen with bad restaurant lists', () => {
  // The courier record is generated from the ids of the list before it, so that it can name a
  // restaurant that is really there. A list that fails offers no ids.
  const bodyAndInfo = restaurantsBody.chain((list) =>
    courierInfoBody((loadableRestaurants(list) ?? []).map(([id]) => id)).map(
      (info) => [list, info] as const,
    ),
  );

  it('shows the list that loads and its courier restaurant, an error for the rest, and never crashes', async () => {
    await fc.assert(
      fc.asyncProperty(bodyAndInfo, async ([list, info]) => {
        service.reset();
        service.script = {
          [ORDERS]: json(200, []),
          [INFO]: answer(info),
          [RESTAURANTS]: answer(list),
          [UPDATE]: json(200, {}),
        };
        const { unmount } = openMain();
        try {
          await waitFor(() => expect(received(RESTAURANTS)).toBe(1));
          fireEvent.press(screen.getByTestId('tab-Профиль'));
          await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
          const expected = loadableRestaurants(list);
          const selector = screen.getByTestId('restaurants-selector');
          // A refused list leaves nothing to choose, so the selector must be disabled. The early
          // return still passes through the unmount below.
          if (expected === null) {
            expect(await closeErrorDialog()).not.toBe('');
            expect(selector.props.accessibilityState.disabled).toBe(true);
            return;
          }
          await tick();
          expect(screen.queryByText('Ошибка')).toBeNull();
          const wanted = (info.value as { courier_restaurant?: JsonValue } | undefined)
            ?.courier_restaurant;
          // Ids are compared as bigint, so 1 and 1n are the same restaurant. The integer test must
          // come first because BigInt(1.5) throws. A value such as "1" or 1.5 becomes null,
          // matches no entry and leaves the selector empty.
          const wantedId =
            typeof wanted === 'bigint' || (typeof wanted === 'number' && Number.isInteger(wanted))
              ? BigInt(wanted)
              : null;
          const courier = expected.find(([id]) => id === wantedId);
          expect(shownIn(screen.getByTestId('restaurants-selector'))).toBe(courier?.[1] ?? '');
          if (expected.length === 0) return;
          // One entry per id, the first name kept; choosing the last entry makes it shown.
          const distinct = expected.filter(
            ([id], i) => expected.findIndex(([other]) => other === id) === i,
          );
          // With ids 1, 2, 1 the entries at 0 and 1 are kept, so the choice falls on restaurant 2.
          fireEvent.press(screen.getByTestId('restaurants-selector'));
          const [, name] = distinct[distinct.length - 1];
          // The selector may already show this name and another entry may share it, so several
          // matches are allowed. The last is pressed, as the wanted entry ends the list.
          const items = await screen.findAllByText(name, { exact: true });
          fireEvent.press(items[items.length - 1]);
          // The choice must reach the service exactly once, and only then is the new name checked
          // in the selector.
          await waitFor(() => expect(received(UPDATE)).toBe(1));
          await waitFor(() =>
            expect(shownIn(screen.getByTestId('restaurants-selector'))).toBe(name),
          );
          expect(reported).toEqual([]);
        } finally {
          unmount();
        }
      }),
      { numRuns: 25 },
    );
  });
});
