import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderedText } from '../testing/a11y';
import { theme } from '../theme';
import {
  DialogButton,
  DialogHost,
  DialogMessage,
  DialogTitle,
  useDialogs,
  type DialogHandle,
  type DialogOptions,
  type Dialogs,
} from './dialog_host';

/**
 * With initial metrics given, the safe area provider renders its children without waiting for a
 * native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A screen that hands its dialogs out, so a test opens them as the screen would. */
function Screen({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  const dialogs = useDialogs();
  // The dialogs object stays the same for the screen's whole life, but renderHost passes a new
  // callback on every render, so the effect runs again and stores the same object.
  useEffect(() => {
    onDialogs(dialogs);
  }, [dialogs, onDialogs]);
  return null;
}

type Screens = Record<string, Dialogs>;

/** The host with the screens named; `screensShown` changes which of them are mounted. */
function renderHost(names: readonly string[]) {
  // Filled by the screens' effects. An entry stays here after its screen is unmounted.
  const screens: Screens = {};
  // Screens are keyed by name, so one that is in both the old and the new list stays mounted,
  // keeping its owner id and its open dialogs.
  const tree = (shown: readonly string[]) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <DialogHost>
          {shown.map((name) => (
            <Screen key={name} onDialogs={(dialogs) => (screens[name] = dialogs)} />
          ))}
        </DialogHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const { rerender } = render(tree(names));
  return { screens, screensShown: (shown: readonly string[]) => rerender(tree(shown)) };
}

/** The titles of the open dialogs, in the order they are drawn (the last one on top). */
const openTitles = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'dialog',
  ).map((dialog) =>
    renderedText(dialog.findByProps({ nativeID: dialog.props['aria-labelledby'] })),
  );

/**
 * The handle is assigned synchronously inside act, which also flushes the host's redraw before the
 * function returns. The message is derived from the title, so 'Первый' gives 'Первый: текст', and
 * a test can tell whose message it reads.
 */
function open(dialogs: Dialogs, title: string): DialogHandle {
  let handle!: DialogHandle;
  act(() => {
    handle = dialogs.showMessage(title, `${title}: текст`);
  });
  return handle;
}

describe('the dialogs open at the root', () => {
  it('stay in opening order, and each closes alone, by its button or by its handle', async () => {
    const { screens, screensShown } = renderHost(['orders']);
    await waitFor(() => expect(screens.orders).toBeDefined());
    const first = open(screens.orders, 'Первый');
    open(screens.orders, 'Второй');
    // A screen that comes later opens one of its own on top.
    screensShown(['orders', 'profile']);
    await waitFor(() => expect(screens.profile).toBeDefined());
    const third = open(screens.profile, 'Третий');
    await waitFor(() => expect(openTitles()).toEqual(['Первый', 'Второй', 'Третий']));

    // Closes from the top and then from the bottom, so removal is shown to go by id and not by
    // position.
    act(() => third.close());
    expect(openTitles()).toEqual(['Первый', 'Второй']);
    act(() => first.close());
    expect(openTitles()).toEqual(['Второй']);
    // A handle of a dialog already closed closes nothing else.
    act(() => first.close());
    expect(openTitles()).toEqual(['Второй']);
    // Just one dialog is left here, which the lookup needs: with several OK buttons it would
    // throw.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(openTitles()).toEqual([]);
  });

  it("close with the screen that opened them, and leave the other screens' dialogs open", async () => {
    const { screens, screensShown } = renderHost(['orders', 'profile']);
    await waitFor(() => expect(Object.keys(screens)).toHaveLength(2));
    open(screens.orders, 'Заказы');
    open(screens.profile, 'Профиль');
    open(screens.orders, 'Ещё заказы');
    await waitFor(() => expect(openTitles()).toEqual(['Заказы', 'Профиль', 'Ещё заказы']));

    // Unmounting the orders screen runs the clean-up in useDialogs, which removes its two entries
    // from either side of the profile one in a single pass.
    screensShown(['profile']);
    expect(openTitles()).toEqual(['Профиль']);
    // A screen going away with no dialog open leaves the others alone as well.
    screensShown([]);
    expect(openTitles()).toEqual([]);
  });

  it('are each named by their own title and described by their own message', async () => {
    const { screens } = renderHost(['orders']);
    await waitFor(() => expect(screens.orders).toBeDefined());
    open(screens.orders, 'Первый');
    open(screens.orders, 'Второй');
    // waitFor returns what its callback returns, so the two elements found by the successful
    // attempt are used below.
    const dialogs = await waitFor(() => {
      const found = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.role === 'dialog',
      );
      expect(found).toHaveLength(2);
      return found;
    });
    const named = dialogs.map((dialog) =>
      ['aria-labelledby', 'aria-describedby'].map((attribute) =>
        // One element in the whole tree carries each id, inside its own dialog.
        renderedText(dialog.findByProps({ nativeID: dialog.props[attribute] })),
      ),
    );
    expect(named).toEqual([
      ['Первый', 'Первый: текст'],
      ['Второй', 'Второй: текст'],
    ]);
    // Four ids in all. Were two dialogs to share one, the count below would be 2 and fail. Only
    // host elements are counted, since a component and the host element it renders can both carry
    // the same nativeID.
    const ids = dialogs.flatMap((dialog) => [
      dialog.props['aria-labelledby'],
      dialog.props['aria-describedby'],
    ]);
    for (const id of ids) {
      expect(
        screen.UNSAFE_root.findAll(
          (node) => typeof node.type === 'string' && node.props.nativeID === id,
        ),
      ).toHaveLength(1);
    }
  });

  it('name a dialog by its message once its title is gone', async () => {
    const { screens } = renderHost(['orders']);
    await waitFor(() => expect(screens.orders).toBeDefined());
    // Keeps its title in state, so the title can go while the dialog stays open.
    function Content() {
      const [titled, setTitled] = useState(true);
      return (
        <>
          {titled && <DialogTitle>Заголовок</DialogTitle>}
          <Dialog.Content>
            <DialogMessage>Сообщение</DialogMessage>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton onPress={() => setTitled(false)}>Убрать</DialogButton>
          </Dialog.Actions>
        </>
      );
    }
    act(() => {
      // The host calls this function during its own render, so the state has to live in a
      // component that the function returns, not in the function itself.
      screens.orders.show(() => <Content />, { dismissable: false });
    });
    // Looks the dialog up afresh on each call, so the labels are read as they stand after the last
    // update. It throws unless exactly one dialog is open.
    const dialog = () =>
      screen.UNSAFE_root.find(
        (node) => typeof node.type === 'string' && node.props.role === 'dialog',
      );
    // An absent attribute reads as '' and is not looked up, since a search for an undefined
    // nativeID would match elements that have none.
    const nameAndDescription = () =>
      [dialog().props['aria-labelledby'], dialog().props['aria-describedby']].map((id) =>
        id === undefined ? '' : renderedText(screen.UNSAFE_root.findByProps({ nativeID: id })),
      );
    await waitFor(() => expect(nameAndDescription()).toEqual(['Заголовок', 'Сообщение']));
    fireEvent.press(screen.getByText('Убрать'));
    // Removing the title takes the frame's counts from title 1, message 1 to title 0, message 1.
    // The message then becomes the name, and the description is dropped so that the same text does
    // not serve as both.
    expect(nameAndDescription()).toEqual(['Сообщение', '']);
  });
});

describe('a dialog closed from outside', () => {
  // The event is emitted outside any rendered element, so act is needed to flush the state change
  // it causes.
  const backAction = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  // Needs exactly one open dialog, because the lookup throws when several backdrops match.
  const tapOutside = () => fireEvent.press(screen.getByTestId('modal-backdrop'));

  it('closes a message with a tap outside, as with its button', async () => {
    const { screens } = renderHost(['orders']);
    await waitFor(() => expect(screens.orders).toBeDefined());
    open(screens.orders, 'Ошибка');
    await waitFor(() => expect(openTitles()).toEqual(['Ошибка']));
    tapOutside();
    expect(openTitles()).toEqual([]);
  });

  // The last column tells which action should close the dialog. Rows one and three leave
  // dismissableBackButton unset, so back follows dismissable; in row two the explicit true wins
  // over dismissable: false.
  it.each<[string, DialogOptions, { back: boolean; outside: boolean }]>([
    ['a dismissable one', { dismissable: true }, { back: true, outside: true }],
    // The comment dialog and the sign-out question.
    [
      'one only the back action closes',
      { dismissable: false, dismissableBackButton: true },
      { back: true, outside: false },
    ],
    ['one neither closes', { dismissable: false }, { back: false, outside: false }],
  ])('%s', async (_label, options, closes) => {
    const { screens } = renderHost(['orders']);
    await waitFor(() => expect(screens.orders).toBeDefined());
    // Each action gets a dialog of its own, titled with the action's name, because the first
    // action may already have closed the one it was tried on.
    for (const [how, action] of [
      ['outside', tapOutside],
      ['back', backAction],
    ] as const) {
      // A new mock for each pass, so the call count starts from zero.
      const onDismiss = jest.fn();
      let handle!: DialogHandle;
      act(() => {
        handle = screens.orders.show(() => <DialogTitle>{how}</DialogTitle>, {
          ...options,
          onDismiss,
        });
      });
      await waitFor(() => expect(openTitles()).toEqual([how]));
      action();
      // Closing and the callback are checked as a pair. For the row that only back closes,
      // 'outside' expects [['outside'], 0] and 'back' expects [[], 1].
      expect([openTitles(), onDismiss.mock.calls.length]).toEqual(
        closes[how] ? [[], 1] : [[how], 0],
      );
      // Clears a dialog the action left open, so the next pass again has a single title and
      // backdrop. For one already closed this does nothing.
      act(() => handle.close());
    }
  });
});
