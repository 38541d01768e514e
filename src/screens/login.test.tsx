// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput as NativeTextInput } from 'react-native';

import { INFO, json, ORDERS, RESTAURANTS, type Answer } from '../testing/scripted_service';
import { fakeSecureStore } from '../platform/testing/fakes';
import { appWithScriptedService, MAIN_SCRIPT, SIGN_IN } from '../testing/render_app';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Every test here drives the whole app (or a whole screen) against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

/**
 * Expected when the service answers the sign-in with a refusal or a server error, here 401 and
 * 500.
 */
const WRONG = 'Проверьте телефон и пароль';
/**
 * Expected when the connection drops, and also when an answer arrives whose bytes cannot be
 * decoded.
 */
const OFFLINE = 'Проверьте соединение с интернетом';

const { service, openApp } = appWithScriptedService();

/**
 * The default refusal keeps the app on the login screen, so a test can look at the fields after
 * the attempt. An array gives one answer per sign-in, in order.
 */
function openLogin(signIn: Answer | Answer[] = json(401, {})) {
  service.script = { ...MAIN_SCRIPT, [SIGN_IN]: signIn };
  openApp('/login');
}

/**
 * These are functions, so that each use queries the current screen; the button, for one, is taken
 * away while a sign-in runs.
 */
const phoneField = () => screen.getByLabelText('Телефон');
const passwordField = () => screen.getByLabelText('Пароль');
const loginButton = () => screen.getByRole('button', { name: 'Войти' });
const signIns = () => service.received.filter((r) => `${r.method} ${r.path}` === SIGN_IN);
/**
 * Reduces each request body to a [phone, password] pair, in the order the requests arrived.
 */
const sentCredentials = () =>
  signIns().map((r) => {
    const { phone, password } = JSON.parse(r.body) as { phone: string; password: string };
    return [phone, password];
  });

/** Types the texts into the field one after another, as a keyboard or a paste hands them in. */
function enter(field: () => ReturnType<typeof phoneField>, ...texts: string[]) {
  // changeText hands over the field's whole new text, so each piece is appended to what the field
  // shows now, after filtering. For '7', 'a', '9' the calls carry '7', '7a' and '79'.
  for (const text of texts) fireEvent.changeText(field(), `${field().props.value}${text}`);
}

describe('LoginPage phone field', () => {
  // Spreading a string types it one character at a time, while a single array item arrives at once
  // like a paste.
  it.each<[string, string[], string]>([
    ['digits typed one by one', [...'79991234567'], '79991234567'],
    [
      'a pasted number with "+", spaces, brackets and hyphens',
      ['+7 (999) 123-45-67'],
      '79991234567',
    ],
    ['letters typed between digits', [...'7a9б9 '], '799'],
    ['a paste after typed digits', ['79', ' 99-1'], '79991'],
    ['only letters', ['abc', 'где'], ''],
    ['digits of other scripts', ['٣۴１２', '7'], '7'],
  ])('keeps only the digits 0-9 of %s', (_name, texts, shown) => {
    openLogin();
    enter(phoneField, ...texts);
    // Reads the value the screen hands back to the field, so it shows the filtered text and not
    // what was typed.
    expect(phoneField().props.value).toBe(shown);
  });
});

describe('LoginPage sign-in request', () => {
  // A null password is a field left as the screen opened it.
  it.each<[string, string[], string | null, [string, string]]>([
    ['both texts as typed', [...'7999'], 'secret', ['7999', 'secret']],
    ['the password without surrounding blanks', ['7999'], ' \t se cret \n', ['7999', 'se cret']],
    ['two empty texts', [], '', ['', '']],
    ['two untouched fields as empty texts', [], null, ['', '']],
    ['a password of blanks as an empty text', [], '   ', ['', '']],
  ])('sends %s', async (_name, phone, password, sent) => {
    openLogin();
    enter(phoneField, ...phone);
    // Null fires no change event at all, which differs from '', where the field reports an empty
    // text.
    if (password !== null) fireEvent.changeText(passwordField(), password);
    fireEvent.press(loginButton());
    // The refusal comes only after the service has answered, so the request is complete when the
    // credentials are read.
    await screen.findByText(WRONG);
    expect(sentCredentials()).toEqual([sent]);
    // The texts stay for a correction.
    expect(phoneField().props.value).toBe(phone.join(''));
    // Trimming affects only what is sent: ' \t se cret \n' goes out as 'se cret' but stays in the
    // field with its blanks.
    expect(passwordField().props.value).toBe(password ?? '');
  });

  it('shows the indicator instead of the button while the sign-in runs', async () => {
    openLogin();
    // Holds the answer back so that the running state lasts long enough to be looked at. It must
    // be in place before the press.
    const release = service.hold(SIGN_IN);
    fireEvent.press(loginButton());
    await screen.findByTestId('indicator');
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(signIns()).toHaveLength(1);

    // Lets the 401 through. The button has to come back, and the count of 1 shows that nothing was
    // sent a second time.
    release();
    await screen.findByText(WRONG);
    expect(screen.queryByTestId('indicator')).toBeNull();
    expect(loginButton()).toBeTruthy();
    expect(signIns()).toHaveLength(1);
  });
});

describe('LoginPage keyboard action key', () => {
  // Host text inputs share this mocked method, so a focus given to either field shows here.
  const focus = jest.spyOn(NativeTextInput.prototype, 'focus');
  afterAll(() => focus.mockRestore());

  it.each<[string, () => ReturnType<typeof phoneField>]>([
    ['phone', phoneField],
    ['password', passwordField],
  ])('in the %s field sends no sign-in and moves no focus', async (_name, field) => {
    openLogin();
    enter(phoneField, '7999');
    fireEvent.changeText(passwordField(), 'secret');
    // Drops the calls noted so far, from earlier tests and from opening and filling this form.
    focus.mockClear();
    fireEvent(field(), 'submitEditing');
    // The key is pressed twice, so that a reaction to a repeated press would show as well.
    fireEvent(field(), 'submitEditing');
    expect(focus).not.toHaveBeenCalled();
    expect(screen.queryByTestId('indicator')).toBeNull();

    // A fence: the holder takes events in order, so a sign-in from the key would be sent before
    // the button's, which carries a text of its own.
    fireEvent.changeText(passwordField(), 'fence');
    fireEvent.press(loginButton());
    await waitFor(() => expect(sentCredentials()).toContainEqual(['7999', 'fence']));
    // A sign-in sent by the key would carry 'secret' and stand before the fence, so the exact list
    // with one pair rules it out.
    expect(sentCredentials()).toEqual([['7999', 'fence']]);
  });
});

describe('LoginPage error dialog', () => {
  it('shows one dialog per failure, each with its own text', async () => {
    // Two different failures in a row: a server error, then a connection dropped without an
    // answer.
    openLogin([json(500, { detail: 'x' }), { status: 0, drop: true }]);
    fireEvent.press(loginButton());
    expect(await screen.findByText(WRONG)).toBeTruthy();
    expect(screen.getAllByText('Ошибка')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    // The first dialog must be gone before the second attempt, or the title count below could
    // include both.
    await waitFor(() => expect(screen.queryByText(WRONG)).toBeNull());

    fireEvent.press(loginButton());
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getAllByText('Ошибка')).toHaveLength(1);
    // The second failure must not bring back the text of the first.
    expect(screen.queryByText(WRONG)).toBeNull();
  });

  it('shows the connection text for a token answer that is not valid UTF-8 and stores nothing', async () => {
    // The byte 0xff cannot occur in valid UTF-8. The body is put together from bytes because a
    // string would be encoded correctly on its way out. A lenient decoder would put a replacement
    // character there and let a damaged token through.
    const body = Uint8Array.from([
      ...Buffer.from('{"access_token":"tok'),
      0xff,
      ...Buffer.from('"}'),
    ]);
    openLogin({ status: 200, body });
    enter(phoneField, '79991234567');
    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(loginButton());
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // Covers the phone too: neither of the two sign-in values may be stored when the token cannot
    // be read.
    expect(Object.fromEntries(fakeSecureStore.values)).toEqual({});
    expect(loginButton()).toBeTruthy();
  });

  it('shows the same failure again on a second attempt, and a tap outside closes it', async () => {
    openLogin();
    // Both attempts fail in the same way. A screen that reacted only to a changed error would stay
    // silent the second time.
    for (let attempt = 1; attempt <= 2; attempt++) {
      fireEvent.press(loginButton());
      await screen.findByText(WRONG);
      // Ties each dialog to a request of its own, so the second cannot be a leftover of the first.
      await waitFor(() => expect(signIns()).toHaveLength(attempt));
      expect(screen.getAllByText(WRONG)).toHaveLength(1);
      fireEvent.press(screen.getByLabelText('Close modal'));
      await waitFor(() => expect(screen.queryByText(WRONG)).toBeNull());
    }
  });
});

describe('LoginPage success', () => {
  it('stores the sign-in and puts the main route in place of the login route', async () => {
    openLogin(json(200, { access_token: 'tok-1' }));
    enter(phoneField, '79991234567');
    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(loginButton());

    // The reload button belongs to the main route, so finding it shows that the route has opened.
    await screen.findByLabelText('Обновить заказы');
    expect(fakeSecureStore.values.get('access_token')).toBe('tok-1');
    expect(fakeSecureStore.values.get('phone')).toBe('79991234567');
    // Removed once the fade has ended, not merely covered.
    await waitFor(() => expect(screen.queryByLabelText('Пароль')).toBeNull());
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.getByText('Нет заказов для доставки')).toBeTruthy();
    // The three loads of the main route may arrive in any order, so both lists are sorted before
    // the comparison.
    await waitFor(() =>
      expect(service.received.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
        [SIGN_IN, ORDERS, INFO, RESTAURANTS].sort(),
      ),
    );
    // The sign-in comes first and carries no token. The three loads after it must all use the
    // token just received.
    expect(service.received[0].authorization).toBeUndefined();
    expect(service.received.slice(1).map((r) => r.authorization)).toEqual([
      'Token tok-1',
      'Token tok-1',
      'Token tok-1',
    ]);
  });

  it('opens the main route once when two presses land before the button gives way', async () => {
    // Both presses reach the service, so each needs an answer; different tokens keep the two
    // sign-ins distinct.
    openLogin([json(200, { access_token: 'tok-1' }), json(200, { access_token: 'tok-2' })]);
    enter(phoneField, '79991234567');
    // Taken once and pressed twice, because a new query after the first press might no longer find
    // the button.
    const button = loginButton();
    fireEvent.press(button);
    fireEvent.press(button);

    await waitFor(() => expect(signIns()).toHaveLength(2));
    await screen.findByText('Нет заказов для доставки');
    // One main route: its three loads are asked for once.
    await waitFor(() => expect(service.received).toHaveLength(5));
    // Five requests are the two sign-ins and three loads. The pause gives a second main route time
    // to send its own loads, which would raise the orders count to 2.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.received.filter((r) => r.path === '/api/courier/orders/')).toHaveLength(1);
  });
});
