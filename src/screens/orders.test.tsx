// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  RefreshControl,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { json, ORDERS, type Answer, type Script } from '../testing/scripted_service';
import {
  fakeGeolocation,
  fakeLifecycle,
  fakePreferences,
  fakeSecureStore,
} from '../platform/testing/fakes';
import { appWithScriptedService, MAIN_SCRIPT } from '../testing/render_app';
import { renderedText } from '../testing/a11y';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Every test here drives the whole app (or a whole screen) against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

const { service, openApp } = appWithScriptedService();

// Starts each test with a stored session and the location flag on. The sign-out tests check that
// the keys are gone and the flag is false, which proves something only if they were set before.
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
  fakePreferences.values.set('isLocationRequestsAllowed', true);
});

/**
 * The flag is `unknown` on purpose: some tests send a text, a number or an object where the app
 * expects a boolean.
 */
type Step = { signal: string; display_name: string; is_courier_comment_required?: unknown };
/**
 * Without a third argument the step needs no comment, so a tap on it sends the signal straight
 * away.
 */
const step = (signal: string, display_name: string, required: unknown = false): Step => ({
  signal,
  display_name,
  is_courier_comment_required: required,
});
/**
 * An order without steps is valid and gives an entry without buttons.
 */
const order = (id: number, number: string, next_states: Step[] = []) => ({
  id,
  number,
  is_active_for_courier: true,
  address: `Адрес ${number}`,
  next_states,
});

const DELIVER = step('deliver', 'Доставлен');
const PROBLEM = step('problem', 'Проблема', true);
/**
 * Only the first order has steps, so "Доставлен" and "Проблема" each stand once on the screen and
 * tests can press them by text without first choosing an entry.
 */
const TWO = [order(7, 'A-7', [DELIVER, PROBLEM]), order(12, 'A-12')];

/**
 * Has the same form as the strings from `routes`, so one value serves both as a script key and as
 * a search key: 7 gives `POST /api/courier/orders/7/signal/`.
 */
const signalRoute = (id: number | string) => `POST /api/courier/orders/${id}/signal/`;
const routes = () => service.received.map((r) => `${r.method} ${r.path}`);
/**
 * Compares the whole string, so a signal to one order is never counted as a load of the list.
 */
const count = (route: string) => routes().filter((r) => r === route).length;

function openMain(orders: Answer | Answer[] = json(200, TWO), more: Script = {}) {
  // Later spreads win, so `more` can replace any route set before it. The script must be in place
  // before the app opens, since the screen loads its orders without being asked. An array gives
  // successive loads different answers.
  service.script = { ...MAIN_SCRIPT, [ORDERS]: orders, ...more };
  openApp('/main');
}

/** Every request answered and the orders holder at rest. */
async function settled() {
  // What the last action started reaches the holder first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Both conditions must hold in the same poll. Equal counts show that no request is still open,
  // and the missing indicator shows that the screen has also taken the answer in. Checking only
  // the first could read the screen while the list is still hidden.
  await waitFor(() => {
    expect(service.log.filter((e) => e.startsWith('answered'))).toHaveLength(
      service.received.length,
    );
    expect(screen.queryByTestId('ordersIndicator')).toBeNull();
  });
}

/** Opens the main route and waits for its first orders list. */
async function opened(orders?: Answer | Answer[], more?: Script) {
  openMain(orders, more);
  // Counts requests, not successful answers, so this also works for tests whose first load fails.
  await waitFor(() => expect(count(ORDERS)).toBe(1));
  await settled();
}

/**
 * Ends a check that something sent nothing: one more reload, whose request comes after any
 * that an earlier action queued; then the count of all loads but that one.
 */
async function loadsBeforeFence(): Promise<number> {
  // With the opening load alone, the extra reload brings the count to 2 and the result is 1. Had
  // an earlier resume queued a load, the count would be 3 and the result 2. The wait below may
  // already be satisfied by such an earlier load, which is why `settled` has to follow before
  // counting.
  const before = count(ORDERS);
  fireEvent.press(screen.getByLabelText('Обновить заказы'));
  await waitFor(() => expect(count(ORDERS)).toBeGreaterThan(before));
  await settled();
  return count(ORDERS) - 1;
}

/**
 * Ordinary queries in these tests can skip views hidden from accessibility. This one includes
 * them, so it tells a removed screen from one that is merely covered.
 */
const hidden = (label: string) =>
  screen.queryAllByLabelText(label, { includeHiddenElements: true });
const entries = () => screen.queryAllByTestId('orderEntry');
/**
 * Follows the order of the entries in the tree, so comparing with an array also checks their
 * order.
 */
const numbers = () => screen.queryAllByTestId('orderNumber').map((n) => n.props.children);
/** The visible labels of an entry's step buttons. */
const stepButtons = (entry: ReturnType<typeof entries>[number]) =>
  within(entry).queryAllByRole('button').map(renderedText);

describe('OrdersPage list', () => {
  it('shows the progress view while loading, then the orders in order with their steps', async () => {
    // The hold must be in place before the app opens, or the answer could arrive before the
    // loading view is checked.
    const release = service.hold(ORDERS);
    openMain();
    await waitFor(() => expect(count(ORDERS)).toBe(1));
    expect(screen.getByTestId('ordersIndicator')).toBeTruthy();
    // While loading, the indicator stands alone: neither the entries nor the empty view may show,
    // since it is not yet known whether there are orders.
    expect(entries()).toHaveLength(0);
    expect(screen.queryByText('Нет заказов для доставки')).toBeNull();

    release();
    await settled();
    expect(numbers()).toEqual(['A-7', 'A-12']);
    expect(stepButtons(entries()[0])).toEqual(['Доставлен', 'Проблема']);
    expect(stepButtons(entries()[1])).toEqual([]);
  });

  it('shows the empty view for an empty list', async () => {
    await opened(json(200, []));
    expect(screen.getByText('Нет заказов для доставки')).toBeTruthy();
    expect(entries()).toHaveLength(0);
  });

  it('replaces the list with each new one', async () => {
    // The middle answer shares no order with the first, so a merged list would show three numbers
    // instead of "B-3" alone.
    await opened([json(200, TWO), json(200, [order(3, 'B-3')]), json(200, [])]);
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await waitFor(() => expect(numbers()).toEqual(['B-3']));
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await screen.findByText('Нет заказов для доставки');
  });

  it.each<[string, Answer[], string[]]>([
    ['a first load', [json(500, { detail: 'Сервис недоступен' })], []],
    ['a reload', [json(200, TWO), json(500, { detail: 'Сервис недоступен' })], ['A-7', 'A-12']],
  ])('shows "Ошибка" over the list of before after %s fails', async (_name, answers, shown) => {
    // One answer means the opening load itself fails; two mean that the first fills the list and a
    // tap has to bring the failure.
    const reload = answers.length > 1;
    await opened(answers);
    if (reload) fireEvent.press(screen.getByLabelText('Обновить заказы'));
    expect(await screen.findByText('Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Ошибка')).toBeTruthy();
    // The list is replaced by the indicator during a load, so the numbers can be read only after
    // the reload has come to rest.
    await settled();
    expect(numbers()).toEqual(shown);
    // A failed first load leaves no list at all, which the screen shows in the same way as an
    // empty one.
    if (shown.length === 0) expect(screen.getByText('Нет заказов для доставки')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Сервис недоступен')).toBeNull());
    // Closing the dialog must not alter the list under it.
    expect(numbers()).toEqual(shown);
  });
});

describe('OrdersPage with a damaged answer', () => {
  it('shows the connection text for a list that is not valid UTF-8 and keeps list and flag', async () => {
    // The byte 0xD0 opens a two-byte UTF-8 sequence, but a quotation mark follows instead of a
    // continuation byte. The JSON around it is well formed, so a lenient decoder would put a
    // replacement character there and accept the answer. The order differs from those in `TWO`, so
    // an accepted answer would show up as "C-9".
    const bytes = Buffer.concat([
      Buffer.from('[{"id":9,"number":"C-9","is_active_for_courier":false,"address_masked":"ул. '),
      Buffer.of(0xd0),
      Buffer.from('"}]'),
    ]);
    await opened([json(200, TWO), { status: 200, body: new Uint8Array(bytes) }]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(true);
    // Counted after the opening load, so only the damaged reload is judged. Comparing the number
    // of writes also catches a write that stores the same value again.
    const writes = fakePreferences.writes.length;
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    expect(await screen.findByText('Проверьте соединение с интернетом')).toBeTruthy();
    await settled();
    expect(numbers()).toEqual(['A-7', 'A-12']);
    expect(fakePreferences.writes).toHaveLength(writes);
  });
});

/**
 * The test tree holds both components and the host views they render. Matching the host type alone
 * keeps one text from being found several times.
 */
const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';

describe('OrdersPage app bar', () => {
  // Takes the most specific setting first: right side, then horizontal, then all sides, then 0.
  // Because of `??`, an explicit 0 on the right still beats a wider setting.
  const spacing = (style: ViewStyle, side: 'padding' | 'margin') =>
    Number(style[`${side}Right`] ?? style[`${side}Horizontal`] ?? style[side] ?? 0);
  const flat = (node: ReactTestInstance) =>
    (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;

  it('ends the refresh glyph (size 26) 20 units from the screen edge', async () => {
    await opened();
    const glyph = screen
      .getByTestId('refreshOrders')
      .findAll((node) => isHostText(node) && flat(node).fontSize === 26)[0];
    expect(glyph).toBeDefined();
    // The drawn views from the glyph up to the app bar's row.
    const up: ReactTestInstance[] = [];
    let node = glyph.parent!;
    // Climbs to the nearest ancestor laid out as a row, which is the app bar's row. Only host
    // views are collected, because a component and the view it renders can carry the same style
    // and its spacing would be added twice.
    while (flat(node).flexDirection !== 'row') {
      if (typeof node.type === 'string') up.push(node);
      node = node.parent!;
    }
    const row = node;
    // The icon button's square box: everything inside it is centred on it.
    const boxAt = up.findLastIndex((view) => typeof flat(view).width === 'number');
    const box = flat(up[boxAt]);
    expect(box.width).toBe(box.height);
    // The glyph is centred, so half of the width it leaves free lies to its right. The box's own
    // padding is left out, being inside that width already. For example, a box of 26 adds 0, and a
    // margin of 16 with a row padding of 4 then makes 20.
    let gap = (Number(box.width) - 26) / 2 + spacing(box, 'margin');
    for (const view of up.slice(boxAt + 1)) {
      // Views outside the box push the glyph inwards with both margin and padding, so both count
      // here.
      gap += spacing(flat(view), 'margin') + spacing(flat(view), 'padding');
    }
    gap += spacing(flat(row), 'padding');
    expect(gap).toBe(20);
    // Nothing stands after the action in the row.
    const last = row.children[row.children.length - 1] as ReactTestInstance;
    // The sum above covers only the action's own ancestors. A later sibling in the row would move
    // the glyph further from the edge unnoticed, so the action must be in the last child.
    expect(within(last).queryByTestId('refreshOrders')).not.toBeNull();
  });
});

describe('OrdersPage error texts', () => {
  // An empty text counts as an answer and is shown as it is; only a null detail brings the
  // fallback.
  it.each<[string, unknown, string]>([
    ['an empty detail, as it came', '', ''],
    ['a null detail, as the fallback', null, 'Не удалось выполнить запрос'],
  ])('shows %s', async (_name, detail, message) => {
    await opened([json(500, { detail })]);
    const title = await screen.findByText('Ошибка');
    // The dialog's texts, top to bottom: its title, its message, its button.
    let dialog = title.parent!;
    // Stops at the smallest ancestor that also contains "OK", so texts of the screen behind the
    // dialog stay out of the comparison.
    while (within(dialog).queryByText('OK') === null) dialog = dialog.parent!;
    // Keeps only texts with no other text inside, so nested ones are not read twice. An empty
    // message still yields '' and keeps its place between title and button.
    const texts = dialog
      .findAll(
        (node) => isHostText(node) && !node.findAll((n) => n !== node && isHostText(n)).length,
      )
      .map((text) => text.children.join(''));
    expect(texts).toEqual(['Ошибка', message, 'OK']);
  });
});

describe('OrdersPage for a screen reader', () => {
  it('names each step with its order, keeps the label as the visible text, and heads each card with its number', async () => {
    // Both orders offer "Доставлен", so the visible label alone cannot tell a screen reader's user
    // which order a button belongs to.
    const sameSteps = [order(7, 'A-7', [DELIVER, PROBLEM]), order(8, 'A-8', [DELIVER])];
    await opened(json(200, sameSteps));
    const [first, second] = entries();
    expect(stepButtons(first)).toEqual(['Доставлен', 'Проблема']);
    expect(stepButtons(second)).toEqual(['Доставлен']);
    expect(
      within(first)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Доставлен, заказ A-7', 'Проблема, заказ A-7']);
    expect(screen.getAllByRole('button', { name: 'Доставлен, заказ A-8' })).toHaveLength(1);
    // A long press on a step starts no text selection, as on any button.
    expect(within(first).getByText('Доставлен').props.selectable).toBe(false);
    expect(entries().map((e) => [e.props.role, e.props['aria-label']])).toEqual([
      ['group', 'Заказ A-7'],
      ['group', 'Заказ A-8'],
    ]);
    expect(entries().map((e) => within(e).getAllByRole('heading').map(renderedText))).toEqual([
      ['A-7'],
      ['A-8'],
    ]);
    // `toBe` compares identity: the heading has to be the number element itself, not another
    // element with the same text.
    expect(within(second).getByRole('heading')).toBe(within(second).getByTestId('orderNumber'));
  });

  it.each<[string, unknown]>([
    ['no number', undefined],
    ['a null number', null],
    ['a number that is an object', { value: 1 }],
  ])('names a step by its label alone for an order with %s', async (_name, number) => {
    // The later `number` key replaces the 'x' given to `order`. With no usable number, the label
    // must not end in a dangling order name, and neither the group label nor the heading may
    // appear.
    await opened(json(200, [{ ...order(7, 'x', [DELIVER]), number }]));
    expect(within(entries()[0]).getByRole('button').props.accessibilityLabel).toBe('Доставлен');
    expect(entries()[0].props['aria-label']).toBeUndefined();
    expect(within(entries()[0]).queryAllByRole('heading')).toHaveLength(0);
  });
});

describe('OrdersPage sign-out on a refused token', () => {
  // The third value is the action that provokes the refusal; it is null where the opening load is
  // already refused.
  it.each<[string, Answer[], (() => void) | null]>([
    ['401 on the first load', [json(401, { detail: 'x' })], null],
    [
      '403 on a reload',
      [json(200, TWO), json(403, {})],
      () => fireEvent.press(screen.getByLabelText('Обновить заказы')),
    ],
    ['401 on a signal', [json(200, TWO)], () => fireEvent.press(screen.getByText('Доставлен'))],
  ])('signs out after %s and stops listening', async (_name, answers, trigger) => {
    // The signal's refusal is scripted for all three cases, but only the last one sends a signal.
    await opened(answers, { [signalRoute(7)]: json(401, {}) });
    trigger?.();
    await screen.findByRole('button', { name: 'Войти' });
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
    // A refused token leads to the sign-in screen without an error dialog on the way.
    expect(screen.queryByText('Ошибка')).toBeNull();
    // The main route is gone once the fade has ended, not merely covered.
    // Jest's animation frames are slow to finish the fade when the list was on screen, and
    // slower still on a loaded machine.
    await waitFor(() => expect(hidden('Обновить заказы')).toHaveLength(0), { timeout: 20_000 });

    // Taken once the main route is gone, so a request that arrives after the resume below can only
    // come from a listener left behind.
    const sent = service.received.length;
    fakeLifecycle.emit('resumed');
    expect(fakeLifecycle.observers.size).toBe(0);
    // Checks two things at once: only one position stream was ever opened, and it was cancelled.
    expect(fakeGeolocation.streams.map((s) => s.cancelled)).toEqual([true]);
    await settled();
    expect(service.received).toHaveLength(sent);
  });

  it('stays on the orders screen when the store refuses a delete', async () => {
    await opened([json(200, TWO), json(401, {})]);
    // Set after opening and before the reload, so it meets the deletion that the 401 sets off.
    fakeSecureStore.failures.delete = new Error('keystore locked');
    fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await settled();
    expect(screen.getByLabelText('Обновить заказы')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    expect(numbers()).toEqual(['A-7', 'A-12']);
    // A failed sign-out must leave the session whole: the token is still stored and, as checked
    // next, the location flag was not turned off.
    expect(fakeSecureStore.values.get('access_token')).toBe('tok-1');
    expect(fakePreferences.writes).not.toContainEqual(['isLocationRequestsAllowed', false]);
  });
});

describe('OrdersPage reloads', () => {
  it('reloads once per tap of the refresh icon, also for quick taps', async () => {
    await opened();
    // The taps follow each other without waiting for an answer. None may be merged or dropped, so
    // one opening load and three taps make 4.
    for (let tap = 0; tap < 3; tap++) fireEvent.press(screen.getByLabelText('Обновить заказы'));
    await waitFor(() => expect(count(ORDERS)).toBe(4));
    await settled();
    // The wait above ends as soon as the count reaches 4; checking again at rest rules out a fifth
    // load.
    expect(count(ORDERS)).toBe(4);
  });

  it('offers no pull to reload: a pull on the list loads nothing', async () => {
    await opened();
    const list = screen.getByTestId('ordersList');
    // Looks for pulling in three ways: the list's props, a refresh control anywhere in the tree,
    // and a refresh event sent to the list.
    expect([list.props.onRefresh, list.props.refreshControl]).toEqual([undefined, undefined]);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    fireEvent(list, 'refresh');
    // Only the opening load stands before the icon's.
    expect(await loadsBeforeFence()).toBe(1);
  });

  it('reloads once on a return to the foreground, and not for other lifecycle changes', async () => {
    await opened();
    fakeLifecycle.emit('inactive');
    fakeLifecycle.emit('paused');
    fakeLifecycle.emit('resumed');
    // The opening load and one for "resumed" make 2. A reaction to "inactive" or "paused" would
    // raise it.
    expect(await loadsBeforeFence()).toBe(2);
  });

  it.each<[string, () => void]>([
    ['"Отмена"', () => fireEvent.press(screen.getByText('Отмена'))],
    // The system's own way out of a modal view on iOS, as the back action is on Android.
    ['the system escape', () => fireEvent(screen.getByTestId('modal'), 'accessibilityEscape')],
    ['the back button', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('does not reload under the comment dialog, and again once %s closed it', async (_n, close) => {
    await opened();
    fireEvent.press(screen.getByText('Проблема'));
    await screen.findByText('Укажите комментарий');
    // This resume comes while the dialog is open and must load nothing; the one after closing must
    // load. Together with the opening load that gives 2, while a reload under the dialog would
    // give 3.
    fakeLifecycle.emit('resumed');
    close();
    await waitFor(() => expect(screen.queryByText('Укажите комментарий')).toBeNull());
    fakeLifecycle.emit('resumed');
    expect(await loadsBeforeFence()).toBe(2);
    // None of these ways of closing may send the signal; that is left to "OK".
    expect(routes().filter((r) => r.startsWith('POST'))).toEqual([]);
  });
});

describe('OrdersPage order actions', () => {
  // A function, so each use finds the field as last rendered and not an element from before a
  // change.
  const field = () => screen.getByLabelText('Комментарий');

  it('opens the comment dialog with its title, field and buttons, not closed by a tap outside', async () => {
    await opened();
    fireEvent.press(screen.getByText('Проблема'));
    await screen.findByText('Укажите комментарий');
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.value).toBe('');
    const buttons = screen.getAllByText(/^(Отмена|OK)$/).map((b) => b.props.children);
    expect(buttons).toEqual(['Отмена', 'OK']);
    // Presses the backdrop that the modal puts behind the dialog. It must not close it, or a typed
    // comment would be lost to a stray touch.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Укажите комментарий')).toBeTruthy();
  });

  it('starts each opening with an empty comment', async () => {
    await opened();
    fireEvent.press(screen.getByText('Проблема'));
    fireEvent.changeText(await screen.findByLabelText('Комментарий'), 'опоздаю');
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Укажите комментарий')).toBeNull());
    fireEvent.press(screen.getByText('Проблема'));
    expect((await screen.findByLabelText('Комментарий')).props.value).toBe('');
    // Confirms the second opening without typing. The field being empty is not enough: the sent
    // body shows that the value behind it was not carried over from the cancelled dialog either.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(count(signalRoute(7))).toBe(1));
    expect(service.received.find((r) => r.method === 'POST')?.body).toBe(
      '{"comment":"","signal":"problem"}',
    );
  });

  // The third value says what is typed: null means that no dialog is expected, and an empty array
  // means that it is confirmed untouched. The bodies differ accordingly, null for a step without a
  // comment and "" for an empty one. Blanks around a typed comment are sent unchanged.
  it.each<[string, string, string[] | null, string]>([
    ['a step without comment', 'Доставлен', null, '{"comment":null,"signal":"deliver"}'],
    ['"OK" on an untouched comment', 'Проблема', [], '{"comment":"","signal":"problem"}'],
    [
      'a typed comment, blanks and all',
      'Проблема',
      [' ', ' Клиент', ' Клиент не отвечает '],
      '{"comment":" Клиент не отвечает ","signal":"problem"}',
    ],
    ['an emptied comment', 'Проблема', ['абв', ''], '{"comment":"","signal":"problem"}'],
  ])('sends %s, then reloads', async (_name, button, typed, body) => {
    await opened(json(200, TWO), { [signalRoute(7)]: json(200, {}) });
    fireEvent.press(screen.getByText(button));
    if (typed !== null) {
      await screen.findByText('Укажите комментарий');
      // Each call sets the whole text, so the last entry is the one sent.
      for (const text of typed) fireEvent.changeText(field(), text);
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText('Укажите комментарий')).toBeNull());
    }
    await waitFor(() => expect(count(ORDERS)).toBe(2));
    await settled();
    expect(routes()).toContain(signalRoute(7));
    expect(service.received.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([body]);
    // Reloads on return to the foreground again after the dialog.
    fakeLifecycle.emit('resumed');
    // The opening load, the reload after the signal and the resume make 3. A dialog that left
    // reloading switched off would give 2.
    expect(await loadsBeforeFence()).toBe(3);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text', 'true'],
    ['a number', 1],
    ['an object', {}],
  ])('does nothing for a step whose comment flag is %s', async (_name, flag) => {
    const odd = { signal: 'odd', display_name: 'Странный шаг' } as Step;
    // The key is added only when there is a value, so the first case tests a flag that is absent.
    if (flag !== undefined) odd.is_courier_comment_required = flag;
    await opened(json(200, [order(7, 'A-7', [odd])]));
    fireEvent.press(screen.getByText('Странный шаг'));
    expect(screen.queryByText('Укажите комментарий')).toBeNull();
    fakeLifecycle.emit('resumed');
    // The opening load and the resume make 2, which shows that the ignored tap did not switch
    // reloading off.
    expect(await loadsBeforeFence()).toBe(2);
    expect(routes().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('sends each order its own id when two orders offer the same step', async () => {
    await opened(json(200, [order(7, 'A-7', [DELIVER]), order(12, 'A-12', [DELIVER])]), {
      [signalRoute(7)]: json(200, {}),
      [signalRoute(12)]: json(200, {}),
    });
    // The second entry is pressed first, so code that always took the first order's id would fail
    // at once.
    fireEvent.press(screen.getAllByText('Доставлен')[1]);
    await waitFor(() => expect(count(ORDERS)).toBe(2));
    // The list is hidden while it reloads, so the next button can be looked up only when that load
    // has ended.
    await settled();
    fireEvent.press(screen.getAllByText('Доставлен')[0]);
    await waitFor(() => expect(count(ORDERS)).toBe(3));
    await settled();
    expect(routes().filter((r) => r.startsWith('POST'))).toEqual([signalRoute(12), signalRoute(7)]);
  });
});

describe('OrdersPage position bar and notice', () => {
  const NOTICE =
    'Приложение отправляет ваше местоположение в фоновом режиме при наличии у вас активного заказа.';

  it('shows the last position text once positions arrive, and reports each one', async () => {
    await opened();
    // The pattern also matches an empty text, so the bar can be read before any position has come.
    const bar = () => within(screen.getByTestId('geolocationBar')).getByText(/.*/).props.children;
    expect(bar()).toBe('');
    fakeGeolocation.emit({ latitude: 55.7512, longitude: 37.6184 });
    // Rounded to two decimals: 55.7512 gives 55.75 and 37.6184 gives 37.62. The next position
    // shows that no zeros are added, as -33.8 stays "-33.8".
    await waitFor(() => expect(bar()).toBe('(55.75, 37.62)'));
    fakeGeolocation.emit({ latitude: -33.8, longitude: 151.2 });
    await waitFor(() => expect(bar()).toBe('(-33.8, 151.2)'));
    // One report for each of the two positions emitted.
    await waitFor(() => expect(count('PUT /api/courier/location/')).toBe(2));
  });

  it('tells once that positions are sent in the background', async () => {
    await opened();
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    fakeLifecycle.emit('resumed');
    // Serves here only to let everything the resume started come to an end before the notices are
    // counted.
    await loadsBeforeFence();
    expect(screen.getAllByText(NOTICE)).toHaveLength(1);
  });

  it('lets the notice leave by itself, not to come back on a reload', async () => {
    // The clock runs on by itself for the loopback service, and skips the notice's stay.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      advanceTimers: true,
    });
    try {
      await opened();
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      // Ten seconds on the fake clock outlast the notice's stay, and `act` lets the resulting
      // updates render before the check.
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
      fakeLifecycle.emit('resumed');
      await loadsBeforeFence();
      expect(screen.queryByText(NOTICE)).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });
});
