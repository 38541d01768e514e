import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Appbar, Dialog, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrders } from '../bloc/orders/orders_events';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { UpdateRestaurant } from '../bloc/profile/profile_events';
import { ProfileLoading, type ProfileState } from '../bloc/profile/profile_states';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { unknownKind } from '../bloc/bloc';
import { AppBarTitle, decorative } from '../controls/a11y';
import {
  DialogButton,
  DialogMessage,
  DialogTitle,
  showErrorDialog as openErrorDialog,
  useDialogs,
  type DialogHandle,
} from '../controls/dialog_host';
import { IconAction } from '../controls/icon_action';
import { Indicator } from '../controls/indicator';
import { sameId, type Restaurant } from '../model/restaurant';
import { packageInfo } from '../platform/package_info';
import { Colors } from '../theme';
import { readPhone } from '../utils/credentials';
import { contentHeight, rowTops } from './profile_layout';
import { LOGIN_ROUTE, useReplaceRoute } from '../utils/routes';

/** The screen's own copy of the profile: the holder's current state moves on past it. */
interface _ProfilePageState {
  readonly restaurant: Restaurant | null;
  readonly restaurants: readonly Restaurant[];
  readonly updating: boolean;
}

const initialState: _ProfilePageState = { restaurant: null, restaurants: [], updating: false };

/** An 11-character number grouped as a (bcd) efg-hi-jk; any other text as it is. */
export function phoneFormatted(text: string): string {
  // By code points, so that a character outside the basic plane is never cut in two.
  const c = Array.from(text);
  if (c.length !== 11) return text;
  const part = (from: number, to: number) => c.slice(from - 1, to).join('');
  return `${part(1, 1)} (${part(2, 4)}) ${part(5, 7)}-${part(8, 9)}-${part(10, 11)}`;
}

async function _getPhoneNumber(): Promise<string | null> {
  return readPhone();
}

async function _getVersion(): Promise<string> {
  const info = await packageInfo();
  return `Версия: ${info.version}.${info.buildNumber}`;
}

/**
 * An asynchronous text asked for again at every render of its owner; null until it arrives
 * and when it cannot be had.
 */
function useTextOnEveryBuild(read: () => Promise<string | null>): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    read().then(
      (value) => live && setText(value),
      () => live && setText(null),
    );
    return () => {
      live = false;
    };
  });
  return text;
}

function PhoneField() {
  const stored = useTextOnEveryBuild(_getPhoneNumber);
  return (
    <TextInput
      style={styles.phoneInput}
      editable={false}
      multiline={false}
      value=""
      placeholder={stored === null ? '' : phoneFormatted(stored)}
      accessibilityLabel="Телефон"
    />
  );
}

function VersionLine() {
  const text = useTextOnEveryBuild(_getVersion);
  return text === null ? null : <Text style={styles.versionText}>{text}</Text>;
}

/** The entries of the drop-down: records equal by id make one entry, the first one kept. */
function distinctEntries(restaurants: readonly Restaurant[]): Restaurant[] {
  const entries: Restaurant[] = [];
  for (const restaurant of restaurants) {
    if (!entries.some((entry) => entry.equals(restaurant))) entries.push(restaurant);
  }
  return entries;
}

function RestaurantsSelector({
  restaurant,
  restaurants,
  onChoose,
}: {
  restaurant: Restaurant | null;
  restaurants: readonly Restaurant[];
  onChoose: (restaurant: Restaurant) => void;
}) {
  const [open, setOpen] = useState(false);
  // Every opening mounts a fresh menu, and no menu exists before the first one. A Paper menu
  // that mounts closed plays its closing animation, which would undo an opening that lands
  // before it ends, and which on the web then moves the focus to the anchor: out of a comment
  // field the courier is typing in, onto this tab even while it is hidden.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const entries = distinctEntries(restaurants);
  const shown = restaurant === null ? null : entries.find((entry) => entry.equals(restaurant));
  const empty = entries.length === 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const anchor = (
    <TouchableRipple
      onPress={() => {
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      disabled={empty}
      onLayout={onLayout}
      accessibilityRole="button"
      // The name holds the shown value: a voice command can say what the courier sees.
      accessibilityLabel={shown ? `Ресторан: ${shown.name}` : 'Ресторан'}
      accessibilityHint="Открывает список ресторанов"
      accessibilityState={{ disabled: empty, expanded: open && !empty }}
      testID="restaurants-selector"
    >
      <View style={styles.selector}>
        {/* Two lines fit the row's least height: a long name shows more before it is cut. */}
        <Text style={styles.selectorText} numberOfLines={2}>
          {shown?.name ?? ''}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={empty ? Colors.grey : Colors.black}
          {...decorative}
        />
      </View>
    </TouchableRipple>
  );
  if (opening === 0) return anchor;
  return (
    <Menu
      key={opening}
      visible={open && !empty}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={anchor}
      overlayAccessibilityLabel="Закрыть список"
    >
      {/* The open list is modal: a tap outside or Escape closes it. */}
      <View role="dialog" aria-modal aria-label="Ресторан">
        <View role="menu" aria-label="Ресторан">
          {entries.map((entry) => (
            <Menu.Item
              key={String(entry.id)}
              title={entry.name}
              style={width === undefined ? undefined : { maxWidth: width }}
              // A name wider than a narrow drop-down ends in an ellipsis instead of being cut.
              contentStyle={styles.entry}
              onPress={() => {
                setOpen(false);
                onChoose(entry);
              }}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}

/** Where a row stands, and how it reports its height. */
interface RowPlace {
  top: number;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** The label "Телефон:" (`phoneTitle`). */
function PhoneTitle({ top, onLayout }: RowPlace) {
  return (
    <Text testID="phoneTitle" style={[styles.label, { top }]} onLayout={onLayout}>
      Телефон:
    </Text>
  );
}

/** The label "Ресторан:" (`restaurantTitle`). */
function RestaurantTitle({ top, onLayout }: RowPlace) {
  return (
    <Text testID="restaurantTitle" style={[styles.label, { top }]} onLayout={onLayout}>
      Ресторан:
    </Text>
  );
}

/** The phone field in its place (`phone`). */
function PhoneRow({ top, onLayout }: RowPlace) {
  return (
    <View testID="phoneRow" style={[styles.row, { top }]} onLayout={onLayout}>
      <PhoneField />
    </View>
  );
}

/** The drop-down in its place (`restaurantsSelector`). */
function RestaurantRow({
  top,
  onLayout,
  ...selector
}: RowPlace & React.ComponentProps<typeof RestaurantsSelector>) {
  return (
    <View testID="restaurantRow" style={[styles.row, { top }]} onLayout={onLayout}>
      <RestaurantsSelector {...selector} />
    </View>
  );
}

/** The ring shown below the drop-down while a change is under way. */
function UpdatingRow({ top }: RowPlace) {
  return (
    <View style={[styles.row, styles.updating, { top }]}>
      <Indicator testID="profile-updating" />
    </View>
  );
}

/** The version line in its place (`version`). */
function VersionRow({ onLayout }: Pick<RowPlace, 'onLayout'>) {
  return (
    <View style={styles.version} onLayout={onLayout}>
      <VersionLine />
    </View>
  );
}

/** The rows that grow with the text, top to bottom, and their distances from the top. */
const ROWS = [
  ['phoneTitle', 35],
  ['phone', 50],
  ['restaurantTitle', 120],
  ['restaurants', 135],
  ['updating', 220],
] as const;
type RowName = (typeof ROWS)[number][0];
const UPDATING_HEIGHT = 48;
const VERSION_BOTTOM = 50;

/**
 * The rows' tops and the content's least height for the current text size: the fixed
 * distances at the default size, minimums that make room for grown rows at a larger one.
 */
function useRowLayout() {
  const { fontScale } = useWindowDimensions();
  const [heights, setHeights] = useState<Partial<Record<RowName | 'version', number>>>({});
  const measure = useCallback(
    (name: RowName | 'version') => (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      setHeights((known) => (known[name] === height ? known : { ...known, [name]: height }));
    },
    [],
  );
  const tops = rowTops(
    ROWS.map(([name, offset]) => ({ offset, height: heights[name] })),
    fontScale,
  );
  const top = (name: RowName) => tops[ROWS.findIndex(([row]) => row === name)];
  // At the default size the body alone decides, as the fixed distances have it.
  const minHeight =
    fontScale > 1
      ? contentHeight(top('updating') + UPDATING_HEIGHT, heights.version ?? 0, VERSION_BOTTOM)
      : undefined;
  return { top, measure, minHeight };
}

/** The profile tab: phone number, the courier's restaurant, the version and sign-out. */
export function ProfilePage() {
  const bloc = useBloc(ProfileBloc);
  const ordersBloc = useBloc(OrdersBloc);
  const dialogs = useDialogs();
  const replaceRoute = useReplaceRoute();
  const current = useBlocState(bloc);
  const [state, setState] = useState<_ProfilePageState>(initialState);

  // The one sign-out of the main route, shared with the orders screen: a second call, from
  // either screen, does nothing but wait for the first.
  const logout = useCallback(
    async (confirmation?: DialogHandle): Promise<void> => {
      const leave = () => {
        confirmation?.close();
        replaceRoute(LOGIN_ROUTE);
      };
      // Signed out by the other screen meanwhile: the confirmation goes with the main route.
      if (await bloc.session.signOut(leave)) confirmation?.close();
    },
    [bloc, replaceRoute],
  );

  const showErrorDialog = useCallback(
    (message: string) => openErrorDialog(dialogs, message),
    [dialogs],
  );

  const showLogoutDialog = () =>
    dialogs.show(
      (handle) => (
        <>
          <DialogTitle>Выход</DialogTitle>
          <Dialog.Content>
            <DialogMessage>Вы действительно хотите выйти?</DialogMessage>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton onPress={handle.close}>Отмена</DialogButton>
            <DialogButton onPress={() => void logout(handle)}>Выйти</DialogButton>
          </Dialog.Actions>
        </>
      ),
      // Only a tap outside is refused; the system back action still means "Отмена".
      { dismissable: false, dismissableBackButton: true },
    );

  useBlocListener(bloc, (profileState: ProfileState) => {
    switch (profileState.kind) {
      case 'loaded':
        setState((s) => ({
          ...s,
          restaurant: profileState.restaurant,
          restaurants: profileState.restaurants,
        }));
        break;
      case 'updating':
        setState((s) => ({ ...s, updating: true }));
        break;
      case 'updated':
        // An id missing from the list leaves no value shown rather than a stale one.
        setState((s) => ({
          ...s,
          restaurant: s.restaurants.find((entry) => sameId(entry.id, profileState.id)) ?? null,
          updating: false,
        }));
        ordersBloc.add(new RequestOrders());
        break;
      case 'error':
        // A change that failed is over: the ring must not spin on.
        setState((s) => (s.updating ? { ...s, updating: false } : s));
        showErrorDialog(profileState.message);
        break;
      case 'unauthorized':
        setState((s) => (s.updating ? { ...s, updating: false } : s));
        void logout();
        break;
      case 'initial':
      case 'loading':
        break;
      default:
        unknownKind(profileState);
    }
  });

  const { top, measure, minHeight } = useRowLayout();

  // Scrolls only when the rows and the version line need more than the body.
  const buildInitial = () => (
    <ScrollView style={styles.content} contentContainerStyle={styles.scroll}>
      <View style={[styles.content, { minHeight }]}>
        <PhoneTitle top={top('phoneTitle')} onLayout={measure('phoneTitle')} />
        <PhoneRow top={top('phone')} onLayout={measure('phone')} />
        <RestaurantTitle top={top('restaurantTitle')} onLayout={measure('restaurantTitle')} />
        <RestaurantRow
          top={top('restaurants')}
          onLayout={measure('restaurants')}
          restaurant={state.restaurant}
          restaurants={state.restaurants}
          onChoose={(restaurant) => bloc.add(new UpdateRestaurant(restaurant.id))}
        />
        {state.updating ? <UpdatingRow top={top('updating')} /> : null}
        <VersionRow onLayout={measure('version')} />
      </View>
    </ScrollView>
  );

  const profileBloc = () =>
    current instanceof ProfileLoading ? <Indicator testID="profile-loading" /> : buildInitial();

  const build = () => (
    <View style={styles.screen} role="main">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={<AppBarTitle />} />
        <IconAction
          icon="logout"
          color={Colors.white}
          containerColor="transparent"
          onPress={showLogoutDialog}
          accessibilityLabel="Выйти из приложения"
        />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={['left', 'right']}>
        {profileBloc()}
      </SafeAreaView>
    </View>
  );

  return build();
}

const MARGIN = 30;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.green },
  body: { flex: 1 },
  content: { flex: 1 },
  scroll: { flexGrow: 1 },
  label: { position: 'absolute', left: MARGIN, fontSize: 16 },
  row: { position: 'absolute', left: MARGIN, right: MARGIN },
  phoneInput: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    // Grows with a large text rather than cutting the name.
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  selectorText: { flex: 1, fontSize: 16 },
  entry: { flexShrink: 1 },
  updating: { height: UPDATING_HEIGHT },
  version: { position: 'absolute', left: 0, right: 0, bottom: 50 },
  versionText: { textAlign: 'center' },
});
