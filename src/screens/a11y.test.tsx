// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { json, ORDERS } from '../testing/scripted_service';
import { DialogHost, DialogMessage, useDialogs } from '../controls/dialog_host';
import { fakeSecureStore } from '../platform/testing/fakes';
import { theme } from '../theme';
import { renderedText, shownIn } from '../testing/a11y';
import { appWithScriptedService, MAIN_SCRIPT, SIGN_IN } from '../testing/render_app';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Roles, names and hidden parts as React Native hands them to TalkBack and VoiceOver, and the
// texts as they are drawn (the theme's text transform applied).

// Every test here but the last table drives the whole app against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

/**
 * Called once for the whole file. Each test sets `service.script` before `openApp`, so the app's
 * first requests already meet the intended answers.
 */
const { service, openApp } = appWithScriptedService();

const APP_TITLE = 'Приложение курьера';

/**
 * The required comment is what makes pressing this step open the comment dialog.
 */
const COMMENT_STEP = {
  signal: 'fail',
  display_name: 'Не удалось',
  is_courier_comment_required: true,
};
/**
 * Order 7 supplies a shown address and a step button, order 8 neither. The tests rely on this
 * order when they take the address lines by position.
 */
const ORDERS_LIST = [
  {
    id: 7,
    number: 'A-7',
    is_active_for_courier: true,
    address: 'Тверская, 1',
    address_full: { lat: 55.7, lon: 37.6 },
    next_states: [COMMENT_STEP],
  },
  // Not the courier's and without a masked address: its address line shows nothing.
  { id: 8, number: 'A-8', is_active_for_courier: false, next_states: [] },
];

/** Host views with this role, visible to assistive technology. */
const withRole = (role: string) =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === role,
  ).filter((node) => !isHiddenFromAccessibility(node));

/** The host text element that draws exactly this text. */
const drawn = (text: string) => screen.getByText(text, { exact: true });

/** The open dialog with its name resolved through `aria-labelledby`. */
function openDialog(): { dialog: ReactTestInstance; name: string; description: string } {
  // Takes the first visible dialog. With none open the property reads below throw, so callers
  // first wait for a text of the dialog.
  const [dialog] = withRole('dialog');
  // Resolves an id reference to the drawn text. Only host views are searched, because the
  // composite component around one carries the same nativeID and `find` throws unless exactly one
  // node matches. A missing reference gives an empty string.
  const textOf = (id: unknown) =>
    id === undefined
      ? ''
      : renderedText(
          screen.UNSAFE_root.find(
            (node) => typeof node.type === 'string' && node.props.nativeID === id,
          ),
        );
  return {
    dialog,
    name: textOf(dialog.props['aria-labelledby']),
    description: textOf(dialog.props['aria-describedby']),
  };
}

/**
 * Drawn texts of the buttons, in tree order. getByText throws unless exactly one text matches, so
 * each button has to draw a single non-empty text.
 */
const buttonTexts = (within_: ReactTestInstance) =>
  within(within_)
    .getAllByRole('button')
    .map((button) => renderedText(within(button).getByText(/./)));

/**
 * Opens the app as a signed-in courier and returns once both the orders and the restaurant have
 * arrived. They are awaited separately, since the list may be drawn before the selector has its
 * name.
 */
async function openMain() {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
  // ORDERS comes after the spread, so it overrides any answer the main script has for that
  // request.
  service.script = { ...MAIN_SCRIPT, [ORDERS]: json(200, ORDERS_LIST) };
  openApp('/main');
  await screen.findByText('A-8');
  // The selector sits on the profile tab, which is hidden at this point, so the query has to
  // include hidden elements.
  await waitFor(() =>
    expect(
      shownIn(screen.getByTestId('restaurants-selector', { includeHiddenElements: true })),
    ).toBe('Суши'),
  );
}

describe('login screen', () => {
  beforeEach(() => {
    // Sign-in is refused with 401, which lets the same opening serve the error dialog test.
    service.script = { ...MAIN_SCRIPT, [SIGN_IN]: json(401, {}) };
    openApp('/login');
  });

  it('is a main region headed by the app title, with only its button to press', async () => {
    await screen.findByLabelText('Пароль');
    expect(withRole('main')).toHaveLength(1);
    const heading = screen.getByRole('heading');
    expect(renderedText(heading)).toBe(APP_TITLE);
    // The heading found on the whole screen must be the very one inside the main region.
    expect(within(withRole('main')[0]).getByRole('heading')).toBe(heading);
    // The phone and shield glyphs are decoration: no button, nothing read.
    expect(buttonTexts(withRole('main')[0])).toEqual(['Войти']);
    // The icons are expected to be hidden, and queries skip hidden elements unless told otherwise.
    const icons = screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icons).toHaveLength(2);
    for (const icon of icons) expect(isHiddenFromAccessibility(icon)).toBe(true);
  });

  it('names its error dialog by the title and draws "OK" as written', async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Войти' }));
    await screen.findByText('Проверьте телефон и пароль');
    const { dialog, name, description } = openDialog();
    expect([name, description]).toEqual(['Ошибка', 'Проверьте телефон и пароль']);
    expect(buttonTexts(dialog)).toEqual(['OK']);
  });
});

describe('main screen', () => {
  it('is one main region headed by the app title, above a tab bar landmark', async () => {
    await openMain();
    // withRole has already dropped hidden views, so this counts the regions a screen reader can
    // reach.
    const [main, ...others] = withRole('main');
    expect(others).toEqual([]);
    // The app title heads the screen; the order cards below it carry headings of their own.
    const [title] = within(main)
      .getAllByRole('heading')
      .filter((heading) => heading.props['aria-level'] === 1);
    expect(renderedText(title)).toBe(APP_TITLE);
    const [navigation] = withRole('navigation');
    // Compares the text as drawn, so an uppercase transform on the tab labels would fail here
    // although the source string is unchanged.
    const label = (title: string) =>
      renderedText(within(within(navigation).getByTestId(`tab-${title}`)).getByText(title));
    expect([label('Заказы'), label('Профиль')]).toEqual(['Заказы', 'Профиль']);
  });

  it('keeps the tab not shown alive but out of reach of screen readers', async () => {
    await openMain();
    // Functions and not stored elements: each check queries the tree again after the tab switch.
    // Hidden elements are included, as either control is hidden at some point.
    const signOut = () =>
      screen.getByLabelText('Выйти из приложения', { includeHiddenElements: true });
    const refresh = () => screen.getByLabelText('Обновить заказы', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(signOut())).toBe(true);
    expect(isHiddenFromAccessibility(refresh())).toBe(false);

    fireEvent.press(screen.getByTestId('tab-Профиль'));
    // Switching tabs takes effect asynchronously; once the orders tab is hidden, the profile tab
    // can be checked without waiting.
    await waitFor(() => expect(isHiddenFromAccessibility(refresh())).toBe(true));
    expect(isHiddenFromAccessibility(signOut())).toBe(false);
    // Still there: the orders tab kept its list.
    expect(screen.getByText('A-8', { includeHiddenElements: true })).toBeTruthy();
  });

  it('makes only a shown address a link', async () => {
    await openMain();
    // The first line belongs to order 7 and the second to order 8, following the scripted list.
    const [shown, empty] = screen.getAllByTestId('address');
    expect([renderedText(shown), shown.props.accessibilityRole]).toEqual(['Тверская, 1', 'link']);
    // The line without an address is still rendered, but carries no role, so it is not announced
    // as a link that leads nowhere.
    expect([renderedText(empty), empty.props.accessibilityRole]).toEqual(['', undefined]);
  });

  it('names the comment dialog by its title and draws its buttons as written', async () => {
    await openMain();
    // Matches the start of the name only, so the button may add more after the step's display
    // name.
    fireEvent.press(screen.getByRole('button', { name: /^Не удалось/ }));
    await screen.findByText('Укажите комментарий');
    const { dialog, name } = openDialog();
    expect(name).toBe('Укажите комментарий');
    expect(buttonTexts(dialog)).toEqual(['Отмена', 'OK']);
  });

  it('names the selector with the restaurant it shows and the sign-out dialog by its title', async () => {
    await openMain();
    fireEvent.press(screen.getByTestId('tab-Профиль'));
    // The accessible name says what the value stands for, while the button itself draws only
    // "Суши"; the next check pins the drawn part.
    const selector = await screen.findByRole('button', { name: 'Ресторан: Суши' });
    expect(renderedText(within(selector).getByText('Суши'))).toBe('Суши');

    fireEvent.press(screen.getByRole('button', { name: 'Выйти из приложения' }));
    await screen.findByText('Вы действительно хотите выйти?');
    const { dialog, name, description } = openDialog();
    expect([name, description]).toEqual(['Выход', 'Вы действительно хотите выйти?']);
    // The comparison covers order as well: cancel comes first, the confirming button last.
    expect(buttonTexts(dialog)).toEqual(['Отмена', 'Выйти']);
  });
});

// Checks the test helper itself, on which the button and title comparisons above depend.
describe('drawn texts', () => {
  it.each([
    ['uppercase', 'Войти', 'ВОЙТИ'],
    ['lowercase', 'OK', 'ok'],
    ['capitalize', 'вы уверены', 'Вы Уверены'],
    ['none', 'Выйти', 'Выйти'],
  ] as const)(
    'a text transform "%s" is applied as the screen draws it',
    (transform, text, expected) => {
      // The transform sits on the outer element and the string in the nested one, so the helper
      // has to take the style from an ancestor: "OK" under "lowercase" must come out as "ok".
      render(
        <Text style={{ textTransform: transform }}>
          <Text>{text}</Text>
        </Text>,
      );
      expect(renderedText(drawn(text))).toBe(expected);
    },
  );
});

it('names a dialog without a title by its message', async () => {
  function Opener() {
    const dialogs = useDialogs();
    // Shown from an effect, after the component has mounted; it would be shown again if useDialogs
    // returned a different object on a later render.
    useEffect(() => {
      dialogs.show(
        () => (
          <Dialog.Content>
            <DialogMessage>Только текст</DialogMessage>
          </Dialog.Content>
        ),
        { dismissable: true },
      );
    }, [dialogs]);
    return null;
  }
  // With initial metrics the safe-area provider draws its children at once; otherwise it would
  // wait for a native measurement that Jest does not deliver.
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 740 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <DialogHost>
          <Opener />
        </DialogHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await screen.findByText('Только текст');
  const { name, description } = openDialog();
  // The message serves as the name, and without an `aria-describedby` the description is empty, so
  // the same text is not read twice.
  expect([name, description]).toEqual(['Только текст', '']);
});
