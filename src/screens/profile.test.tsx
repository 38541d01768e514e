// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Dimensions,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RequestProfile } from '../bloc/profile/profile_events';
import { OrdersInitial } from '../bloc/orders/orders_states';
import { ProfileInitial } from '../bloc/profile/profile_states';
import { BlocProvider } from '../bloc/react';
import {
  INFO,
  json,
  ORDERS,
  RESTAURANTS,
  UPDATE,
  withScriptedService,
  type Script,
} from '../testing/scripted_service';
import { DialogHost } from '../controls/dialog_host';
import {
  fakePackageInfo,
  fakePreferences,
  fakeSecureStore,
  packageInfoModule,
} from '../platform/testing/fakes';
import type { PackageInfo } from '../platform/package_info';
import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { ProfilePage } from './profile';
import { phoneFormatted } from './profile/texts';
import { shownIn } from '../testing/a11y';
import { theme } from '../theme';
import { Session } from '../utils/session';
import { SessionProvider } from '../utils/session_context';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Every test here drives the whole app (or a whole screen) against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

/**
 * One service serves the whole file. renderPage gives it the answers of a test, hold(path) keeps
 * back an answer until the function it returns is called, and received lists the requests in the
 * order they came.
 */
const service = withScriptedService();

/**
 * The default profile names id 2, so "Суши" is the value shown after a load, and ids 1 and 3 are
 * left as real changes. Tests that choose "Шаурма" therefore expect 3 in the request body.
 */
const LIST = {
  restaurants: [
    { id: 1, name: 'Пицца «Ёж»' },
    { id: 2, name: 'Суши' },
    { id: 3, name: 'Шаурма' },
  ],
};
/**
 * The keys have the same "METHOD path" form that requests() builds, so one constant serves both to
 * script an answer and to check the log. A test changes one answer by spreading this object and
 * naming the key again after it, since the later key wins.
 */
const PROFILE: Script = {
  [INFO]: json(200, { courier_restaurant: 2 }),
  [RESTAURANTS]: json(200, LIST),
  [UPDATE]: json(200, {}),
  [ORDERS]: json(200, []),
};

const Stack = createStackNavigator();

function LoginStub() {
  return <Text>login page</Text>;
}

function MainRoute() {
  // The initializer form of useState makes one Session for the life of the route. Built directly
  // in the body, a new one would come with each render, and the blocs would go on holding the
  // first while the provider passed on another.
  const [session] = useState(() => new Session());
  return (
    <SessionProvider session={session}>
      <BlocProvider
        type={ProfileBloc}
        create={() => {
          const bloc = new ProfileBloc(new ProfileInitial(), session);
          // The load starts here, not in ProfilePage, which only adds events for changes. Without
          // this line no request would go out and loaded() would time out.
          bloc.add(new RequestProfile());
          return bloc;
        }}
      >
        <BlocProvider type={OrdersBloc} create={() => new OrdersBloc(new OrdersInitial(), session)}>
          <ProfilePage />
        </BlocProvider>
      </BlocProvider>
    </SessionProvider>
  );
}

/**
 * With initial metrics the provider renders its children at once. Without them it waits for a
 * native measurement that does not come under Jest, and the page would stay blank.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The page on the main route of a real stack that also knows the login route. */
function renderPage(
  script: Script = PROFILE,
): NavigationContainerRefWithCurrent<ReactNavigation.RootParamList> {
  // The script has to be in place before render, because mounting the main route is what sets the
  // profile load going.
  service.script = script;
  const navigation = createNavigationContainerRef();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <DialogHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator
              initialRouteName="/main"
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="/login" component={LoginStub} />
              <Stack.Screen name="/main" component={MainRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * Gives the names from the bottom of the stack to the top, so ['/login'] means that the main route
 * is gone and not merely covered. It is undefined while the container has no state yet.
 */
const routes = (navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>) =>
  navigation.getRootState()?.routes.map((route) => route.name);

const selector = () => screen.getByTestId('restaurants-selector');
const shownRestaurant = () => shownIn(selector());
const requests = () => service.received.map((r) => `${r.method} ${r.path}`);

/**
 * Waits for a load that makes both requests. The comparison is exact in order and number, so later
 * checks can count on a change being the third entry. Tests whose load fails or is refused call
 * renderPage themselves, as this wait is not meant for them.
 */
async function loaded(script?: Script) {
  const navigation = renderPage(script);
  // Both asked for and the ring gone: the answers have been handled.
  await waitFor(() => {
    expect(requests()).toEqual([INFO, RESTAURANTS]);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
  return navigation;
}

/**
 * Meant for a restaurant that is not the current value: with the list open, the current name
 * stands both in the field and in its entry, and findByText fails on two matches. The test that
 * chooses the same restaurant twice picks the entry by itself for that reason.
 */
async function choose(name: string) {
  fireEvent.press(selector());
  fireEvent.press(await screen.findByText(name));
}

/**
 * The starting point of each test: both secure keys stored and the flag true, so that a sign-out
 * shows as two missing keys and a false flag. The values go straight into the maps, which leaves
 * fakePreferences.writes empty for the tests that check it.
 */
function signedIn() {
  fakeSecureStore.values.set('access_token', 'token-1');
  fakeSecureStore.values.set('phone', '79991234567');
  fakePreferences.values.set('isLocationRequestsAllowed', true);
}

beforeEach(signedIn);

// Only a text of exactly eleven characters is grouped, as 1, 3, 3, 2 and 2: "79991234567" gives 7,
// 999, 123, 45, 67. What the characters are does not matter, so letters and a leading plus are
// grouped too, while ten or twelve digits come back unchanged. The emoji row has eleven characters
// but a string length of twelve, so counting by length would leave it ungrouped.
describe('phoneFormatted', () => {
  it.each([
    ['79991234567', '7 (999) 123-45-67'],
    ['abcdefghijk', 'a (bcd) efg-hi-jk'],
    ['+7999123456', '+ (799) 912-34-56'],
    ['7999123456', '7999123456'],
    ['799912345678', '799912345678'],
    ['', ''],
    ['😀0123456789', '😀 (012) 345-67-89'],
  ])('shows %j as %j', (text, shown) => {
    expect(phoneFormatted(text)).toBe(shown);
  });
});

describe('ProfilePage content', () => {
  it('shows only the progress ring while the profile loads', async () => {
    // Held before rendering, so the answer cannot arrive before the ring is checked. The log then
    // has INFO alone, which also shows that the restaurants are asked for only after the first
    // answer.
    const release = service.hold(INFO);
    renderPage();
    await waitFor(() => expect(requests()).toEqual([INFO]));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Телефон:')).toBeNull();
    release();
    await screen.findByText('Телефон:');
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  it('shows the labels, the grouped phone, the courier restaurant and the version', async () => {
    await loaded();
    expect(screen.getByText('Приложение курьера')).toBeTruthy();
    expect(screen.getByText('Ресторан:')).toBeTruthy();
    // The number is the placeholder of a field that cannot be edited, not its value, hence this
    // query. It is awaited because loaded() waits for the two requests and the ring, not for the
    // phone to be read.
    expect(await screen.findByPlaceholderText('7 (999) 123-45-67')).toBeTruthy();
    expect(screen.getByLabelText('Телефон').props.editable).toBe(false);
    expect(shownRestaurant()).toBe('Суши');
    expect(within(selector()).getByText('Суши')).toBeTruthy();
    // The version "1.0.2" and the build number "7" are joined by a dot.
    expect(await screen.findByText('Версия: 1.0.2.7')).toBeTruthy();
    expect(screen.queryByTestId('profile-updating')).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['ten characters unchanged', '7999123456', '7999123456'],
    ['an empty number', '', ''],
    ['nothing when none is stored', null, ''],
  ])('shows in the phone field %s', async (_label, stored, shown) => {
    // The store has to be changed before the page is rendered. signedIn has already put a number
    // there, so the case without one must delete it.
    if (stored === null) fakeSecureStore.values.delete('phone');
    else fakeSecureStore.values.set('phone', stored);
    await loaded();
    await waitFor(() => expect(screen.getByLabelText('Телефон').props.placeholder).toBe(shown));
  });

  it('leaves the phone field empty and the version out when they cannot be read', async () => {
    fakePackageInfo.info = null;
    // This failure hits the phone read and the token read alike. The token is needed before the
    // first request, so the log stays empty and loaded(), which waits for two requests, could not
    // be used here.
    fakeSecureStore.failures.read = new Error('keystore locked');
    renderPage();
    // The token read of the load fails as well.
    expect(await screen.findByText('keystore locked')).toBeTruthy();
    expect(screen.getByLabelText('Телефон').props.placeholder).toBe('');
    expect(screen.queryByText(/^Версия/)).toBeNull();
    expect(requests()).toEqual([]);
  });
});

describe('ProfilePage version line, read again at every build', () => {
  // Each read of the package information waits until the test answers it.
  let reads: { resolve: (info: PackageInfo) => void; reject: (error: Error) => void }[];
  beforeEach(() => {
    reads = [];
    jest
      .spyOn(packageInfoModule, 'packageInfo')
      .mockImplementation(() => new Promise((resolve, reject) => reads.push({ resolve, reject })));
  });
  // Puts the ordinary package information back; otherwise the tests further down would wait for
  // reads that nobody answers.
  afterEach(() => jest.restoreAllMocks());

  // A zero timer fires after the promise callbacks already queued, so the handlers of a read that
  // has just been settled have run by then. Being inside act, the state changes they make are
  // rendered before the next check.
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const OLD = { version: '1.0.2', buildNumber: '7' };
  const NEW = { version: '1.0.3', buildNumber: '8' };
  // Never set back between tests, so the first rebuild sends 20 and no height is sent twice. A
  // repeated height could leave the state as it was, with no new render and no new read.
  let height = 19;
  /** A new height for a label renders the content again, the version line with it. */
  const rebuild = () =>
    fireEvent(screen.getByTestId('phoneTitle'), 'layout', {
      nativeEvent: { layout: { x: 30, y: 0, width: 300, height: ++height } },
    });
  async function shownOnce(info: PackageInfo) {
    await loaded();
    // The length is looked up again on each pass, because an answer can cause a render that asks
    // once more. The loop ends when no read is left open, so the next rebuild() is what adds the
    // last entry of reads.
    for (let answered = 0; answered < reads.length; answered++) {
      reads[answered].resolve(info);
      await flush();
    }
    expect(screen.getByText('Версия: 1.0.2.7')).toBeTruthy();
  }

  it('takes the version line away when a later read fails', async () => {
    await shownOnce(OLD);
    rebuild();
    // The last entry is the read that rebuild() has just caused. Its failure must remove the text
    // of the earlier success instead of leaving it on screen.
    reads.at(-1)!.reject(new Error('No package information'));
    await flush();
    expect(screen.queryByText(/^Версия/)).toBeNull();
  });

  it.each<[string, (read: (typeof reads)[number]) => void]>([
    ['its answer', (read) => read.resolve(OLD)],
    ['its failure', (read) => read.reject(new Error('No package information'))],
  ])('keeps the newest text when an older read brings %s last', async (_label, settle) => {
    await shownOnce(OLD);
    rebuild();
    const older = reads.at(-1)!;
    rebuild();
    reads.at(-1)!.resolve(NEW);
    expect(await screen.findByText('Версия: 1.0.3.8')).toBeTruthy();
    settle(older);
    await flush();
    expect(screen.getByText('Версия: 1.0.3.8')).toBeTruthy();
  });
});

describe('ProfilePage with larger text', () => {
  const windowAt = (fontScale: number) => ({ width: 360, height: 740, scale: 2, fontScale });
  // Jest's stand-in window has a text scale of its own: each test says which one it means.
  const textScale = (fontScale: number) =>
    act(() => Dimensions.set({ window: windowAt(fontScale), screen: windowAt(fontScale) }));
  // Runs before the page is rendered, so each test starts from the default scale even after one
  // that ended at twice the size.
  beforeEach(() => textScale(1));

  const topOf = (testId: string) =>
    StyleSheet.flatten(screen.getByTestId(testId).props.style as StyleProp<ViewStyle>).top;
  // Jest computes no layout, so each row is told its height by hand. These events stand for what a
  // device would report after drawing the text at the current scale.
  const measured = (testId: string, height: number) =>
    fireEvent(screen.getByTestId(testId), 'layout', {
      nativeEvent: { layout: { x: 30, y: 0, width: 300, height } },
    });
  const tops = () => ['phoneTitle', 'phoneRow', 'restaurantTitle', 'restaurantRow'].map(topOf);

  it('keeps the rows at their distances at the default size, and pushes them apart at twice', async () => {
    await loaded();
    // Default size: what the rows measure moves nothing.
    measured('phoneTitle', 19);
    measured('phoneRow', 56);
    measured('restaurantTitle', 19);
    expect(tops()).toEqual([35, 50, 120, 135]);

    textScale(2);
    measured('phoneTitle', 38);
    measured('phoneRow', 56);
    measured('restaurantTitle', 38);
    // With the first label still at 35, these limits put the phone field at 69 or more (35 + 38 -
    // 4), the second label at 139 or more (69 + 56 + 14) and the drop-down at 173 or more (139 +
    // 38 - 4).
    const [phoneTitle, phone, restaurantTitle, restaurants] = tops() as number[];
    // Each two rows stay at least as far apart as at the default size (a label reaches 4
    // units into the empty top band of the field under it there), so "Ресторан:" no longer
    // runs into the restaurant's name.
    expect(phone - (phoneTitle + 38)).toBeGreaterThanOrEqual(50 - (35 + 19));
    expect(restaurantTitle - (phone + 56)).toBeGreaterThanOrEqual(120 - (50 + 56));
    expect(restaurants - (restaurantTitle + 38)).toBeGreaterThanOrEqual(135 - (120 + 19));
    expect(screen.getByText('Суши')).toBeTruthy();
  });

  it('keeps the ring of a change below the drop-down, and the version line below the ring', async () => {
    await loaded();
    // Never released: the change stays under way, so the ring is there for all the measurements
    // that follow.
    service.hold(UPDATE);
    await choose('Шаурма');
    await screen.findByTestId('profile-updating');
    const leastHeight = () =>
      StyleSheet.flatten(screen.getByTestId('profile-content').props.style as ViewStyle).minHeight;
    const versionRow = () => screen.getByText('Версия: 1.0.2.7');
    expect(topOf('updatingRow')).toBe(220);
    // At the default size the rows stand where they are placed, however short the body.
    expect(leastHeight()).toBeUndefined();

    textScale(2);
    measured('phoneTitle', 38);
    measured('restaurantTitle', 38);
    measured('restaurantRow', 96);
    // The event is fired at the text because the row is found by it; fireEvent looks for the
    // handler on that element first and then on its parents.
    fireEvent(versionRow(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 40 } },
    });
    const ring = topOf('updatingRow') as number;
    // The default gap is 220 - 135 - 48 = 37, so a drop-down that measures 96 needs the ring at
    // least 133 below its own top.
    expect(ring - (topOf('restaurantRow') as number) - 96).toBeGreaterThanOrEqual(220 - 135 - 48);
    // The content grows rather than let the version line, 50 above its bottom, run into the
    // ring (48 high): it scrolls where the body is shorter.
    expect(Number(leastHeight()) - 50 - 40).toBeGreaterThanOrEqual(ring + 48);
  });
});

describe('ProfilePage restaurant drop-down', () => {
  it('sends the choice, spins while it runs and moves the value only when it is done', async () => {
    await loaded();
    const release = service.hold(UPDATE);
    await choose('Шаурма');
    await waitFor(() => expect(requests()).toContain(UPDATE));
    expect(JSON.parse(service.received.at(-1)!.body)).toEqual({ courier_restaurant: 3 });
    await screen.findByTestId('profile-updating');
    // The answer is still held here. The choice must not show before the service has accepted it,
    // and the orders must not be reloaded for a restaurant that may yet be refused.
    expect(shownRestaurant()).toBe('Суши');
    expect(requests()).not.toContain(ORDERS);

    release();
    await waitFor(() => expect(shownRestaurant()).toBe('Шаурма'));
    expect(screen.queryByTestId('profile-updating')).toBeNull();
    // The exact list proves the order: the reload follows the finished change, since the page adds
    // RequestOrders only on the "updated" state.
    await waitFor(() => expect(requests()).toEqual([INFO, RESTAURANTS, UPDATE, ORDERS]));
  });

  it('sends the restaurant already shown again and reloads the orders', async () => {
    await loaded();
    await choose('Пицца «Ёж»');
    await waitFor(() => expect(shownRestaurant()).toBe('Пицца «Ёж»'));
    fireEvent.press(selector());
    // The name is now found in the field and in the open list; the last match is the entry, and
    // pressing the first would hit the field instead.
    const entries = await screen.findAllByText('Пицца «Ёж»');
    fireEvent.press(entries[entries.length - 1]);
    await waitFor(() =>
      expect(requests()).toEqual([INFO, RESTAURANTS, UPDATE, ORDERS, UPDATE, ORDERS]),
    );
    // Compared as raw text, so the id has to go out as the number 1 and not as a string. Two equal
    // bodies show that choosing the current value is not skipped.
    expect(service.received.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      '{"courier_restaurant":1}',
      '{"courier_restaurant":1}',
    ]);
  });

  it('shows no value for a courier without a listed restaurant, and a choice still goes out', async () => {
    // Id 99 is not in the list, so there is no restaurant to show. The pattern /./ matches any
    // text that is not empty, which makes the next check cover the whole field.
    await loaded({ ...PROFILE, [INFO]: json(200, { courier_restaurant: 99 }) });
    expect(shownRestaurant()).toBe('');
    expect(within(selector()).queryByText(/./)).toBeNull();
    await choose('Суши');
    await waitFor(() => expect(shownRestaurant()).toBe('Суши'));
  });

  it('makes one entry of records with the same id, the first one', async () => {
    const restaurants = [
      { id: 1, name: 'Первый' },
      { id: 1, name: 'Двойник' },
      { id: 2, name: 'Второй' },
    ];
    await loaded({ ...PROFILE, [RESTAURANTS]: json(200, { restaurants }) });
    fireEvent.press(selector());
    const entries = await screen.findAllByTestId('menu-item-title');
    expect(entries.map((entry) => entry.props.children)).toEqual(['Первый', 'Второй']);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a tap outside, sending nothing',
      // Beside the open list, which is modal, the overlay is out of the accessibility tree.
      () =>
        fireEvent.press(screen.getByLabelText('Закрыть список', { includeHiddenElements: true })),
      [],
    ],
    ['a choice', () => fireEvent.press(screen.getByText('Шаурма')), [UPDATE]],
  ])('says whether its list is open, and closes it on %s', async (_label, close, sent) => {
    await loaded();
    const expanded = () => selector().props.accessibilityState.expanded;
    expect(expanded()).toBe(false);
    fireEvent.press(selector());
    expect(await screen.findAllByTestId('menu-item-title')).toHaveLength(3);
    expect(expanded()).toBe(true);

    close();
    await waitFor(() => expect(screen.queryAllByTestId('menu-item-title')).toEqual([]));
    expect(expanded()).toBe(false);
    // The first two entries are the load, so this cut holds at most the first request made
    // afterwards. The reload of the orders that follows a change falls outside it and cannot
    // disturb the comparison.
    await waitFor(() => expect(requests().slice(2, 3)).toEqual(sent));
    // It opens again after either.
    fireEvent.press(selector());
    expect(await screen.findAllByTestId('menu-item-title')).toHaveLength(3);
    expect(expanded()).toBe(true);
  });

  it('keeps a long name inside the width of the field it drops from', async () => {
    const restaurants = [{ id: 1, name: 'Очень длинное название ресторана '.repeat(4) }];
    await loaded({ ...PROFILE, [RESTAURANTS]: json(200, { restaurants }) });
    // Sent before the list is opened, since the list takes its width from what the field has
    // measured: 300 here, which both checks below expect.
    fireEvent(selector(), 'layout', {
      nativeEvent: { layout: { x: 30, y: 135, width: 300, height: 48 } },
    });
    fireEvent.press(selector());
    const flat = (element: { props: { style?: StyleProp<ViewStyle> } }) =>
      StyleSheet.flatten(element.props.style);
    expect(flat(await screen.findByTestId('menu-item')).maxWidth).toBe(300);
    // Jest lays nothing out, so the list's frame stays in its measuring pass: its own props tell.
    expect(flat(screen.UNSAFE_getByProps({ testID: 'menu-surface' })).width).toBe(300);
  });

  it('is at least 48 high to the touch', async () => {
    await loaded();
    // Looks at host elements only and takes the largest minHeight among them. Elements without one
    // give NaN and are filtered out; if none had one, Math.max of nothing would be -Infinity and
    // the test would fail.
    const heights = selector()
      .findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.minHeight);
    expect(Math.max(...heights.map(Number).filter(Number.isFinite))).toBeGreaterThanOrEqual(48);
  });

  it('cannot be opened with an empty list', async () => {
    await loaded({ ...PROFILE, [RESTAURANTS]: json(200, { restaurants: [] }) });
    expect(selector().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(selector());
    expect(screen.queryByText('Суши')).toBeNull();
    expect(requests()).toEqual([INFO, RESTAURANTS]);
  });
});

describe('ProfilePage reactions', () => {
  it.each<[string, Script]>([
    ['a failed load', { ...PROFILE, [INFO]: json(500, { detail: 'Сервис недоступен' }) }],
  ])('shows the error dialog after %s and keeps an empty drop-down', async (_label, script) => {
    renderPage(script);
    expect(await screen.findByText('Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Ошибка')).toBeTruthy();
    // The failed load never reached the "loaded" state, so the page still has its initial null
    // restaurant and empty list. The content is drawn all the same, because only the loading state
    // replaces it with the ring.
    expect(shownRestaurant()).toBe('');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Сервис недоступен')).toBeNull());
  });

  it('shows the error dialog after a failed change and stops the ring', async () => {
    await loaded({ ...PROFILE, [UPDATE]: json(400, { detail: 'Ресторан закрыт' }) });
    await choose('Шаурма');
    expect(await screen.findByText('Ресторан закрыт')).toBeTruthy();
    expect(screen.queryByTestId('profile-updating')).toBeNull();
    // The "error" branch clears only the updating flag, so the value from before the change stays.
    expect(shownRestaurant()).toBe('Суши');
    expect(requests()).not.toContain(ORDERS);
  });

  it.each<[string, Script, boolean]>([
    ['the profile load', { ...PROFILE, [RESTAURANTS]: json(403, { detail: 'x' }) }, false],
    ['a change', { ...PROFILE, [UPDATE]: json(401, { detail: 'x' }) }, true],
  ])('signs out without asking when %s is refused', async (_label, script, change) => {
    // A change can be refused only after a normal load, while a refused load leaves for the login
    // page and is followed from renderPage on. Both statuses, 403 and 401, must end in the same
    // sign-out.
    const navigation = change ? await loaded(script) : renderPage(script);
    if (change) await choose('Шаурма');
    await screen.findByText('login page');
    expect(routes(navigation)).toEqual(['/login']);
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(fakePreferences.values.get('isLocationRequestsAllowed')).toBe(false);
    expect(screen.queryByText('Выход')).toBeNull();
  });
  it('stops the ring of a refused change when the sign-out it starts fails', async () => {
    const navigation = await loaded({ ...PROFILE, [UPDATE]: json(401, { detail: 'x' }) });
    // Set after the load, so that only the sign-out meets it. The page clears its updating flag
    // before it calls logout, which is why the ring stops even though the sign-out fails and the
    // user stays on the main route with the token kept.
    fakeSecureStore.failures.delete = new Error('keystore locked');
    const release = service.hold(UPDATE);
    await choose('Шаурма');
    await screen.findByTestId('profile-updating');
    release();
    await waitFor(() => expect(screen.queryByTestId('profile-updating')).toBeNull());
    expect(routes(navigation)).toEqual(['/main']);
    expect(fakeSecureStore.values.get('access_token')).toBe('token-1');
  });
});

describe('ProfilePage sign-out', () => {
  const openConfirmation = async () => {
    fireEvent.press(screen.getByLabelText('Выйти из приложения'));
    await screen.findByText('Вы действительно хотите выйти?');
  };

  it('asks first, with "Отмена" before "Выйти", and a tap outside does not close it', async () => {
    const navigation = await loaded();
    await openConfirmation();
    expect(screen.getByText('Выход')).toBeTruthy();
    // Matches come back in tree order, so the array also checks which button stands first. The
    // anchors keep the pattern to the button texts, away from the title and the question.
    const buttons = screen.getAllByText(/^(Отмена|Выйти)$/).map((b) => b.props.children);
    expect(buttons).toEqual(['Отмена', 'Выйти']);

    // This is the label React Native Paper gives to the backdrop of a modal, so pressing it is the
    // tap outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Вы действительно хотите выйти?')).toBeTruthy();

    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Вы действительно хотите выйти?')).toBeNull());
    expect(routes(navigation)).toEqual(['/main']);
    expect(fakeSecureStore.values.get('access_token')).toBe('token-1');
    expect(fakePreferences.writes).toEqual([]);
  });

  it('closes on the system back action as "Отмена" does', async () => {
    const navigation = await loaded();
    await openConfirmation();
    // Emitted by hand from outside React's event handling, hence act. The routes checked below
    // show that the back action was used up by the dialog and did not leave the page.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(screen.queryByText('Вы действительно хотите выйти?')).toBeNull());
    expect(routes(navigation)).toEqual(['/main']);
    expect(fakeSecureStore.values.get('access_token')).toBe('token-1');
    expect(fakePreferences.writes).toEqual([]);
  });

  it('"Выйти" clears both keys and the flag and leaves the login page alone on the stack', async () => {
    const navigation = await loaded();
    await openConfirmation();
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('login page');
    expect(routes(navigation)).toEqual(['/login']);
    // The login page has replaced the stack instead of being pushed onto it, so the back action
    // cannot return to a signed-out main route.
    expect(navigation.canGoBack()).toBe(false);
    expect(fakeSecureStore.values.has('access_token')).toBe(false);
    expect(fakeSecureStore.values.has('phone')).toBe(false);
    expect(fakePreferences.writes).toEqual([['isLocationRequestsAllowed', false]]);
    expect(screen.queryByText('Вы действительно хотите выйти?')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['a delete', () => (fakeSecureStore.failures.delete = new Error('keystore locked'))],
    ['opening the preferences', () => (fakePreferences.failures.getInstance = new Error('io'))],
  ])('stays as it was when %s fails, and can be tried again', async (_label, fail) => {
    const navigation = await loaded();
    await openConfirmation();
    // The failure is switched on only once the dialog is open, so the load and the dialog are not
    // touched by it. The two cases break the sign-out at different steps, and in neither may the
    // flag have been written.
    fail();
    fireEvent.press(screen.getByText('Выйти'));
    // A failed sign-out changes nothing on screen that could be waited for, so one turn of the
    // timer queue gives it time to end.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(routes(navigation)).toEqual(['/main']);
    expect(screen.getByText('Вы действительно хотите выйти?')).toBeTruthy();
    expect(fakePreferences.writes).toEqual([]);

    fakeSecureStore.failures = {};
    fakePreferences.failures = {};
    // Calls made while a sign-out runs only wait for it, so a failed one must not count as still
    // running, or this second press would do nothing.
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('login page');
    expect(routes(navigation)).toEqual(['/login']);
  });
});
