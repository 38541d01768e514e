import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Button, Dialog, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrders } from '../bloc/orders/orders_events';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { UpdateRestaurant } from '../bloc/profile/profile_events';
import {
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
  ProfileUpdated,
  ProfileUpdating,
  UnauthorizedError,
  type ProfileState,
} from '../bloc/profile/profile_states';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { APP_TITLE } from '../constants';
import {
  showErrorDialog as openErrorDialog,
  useDialogs,
  type DialogHandle,
} from '../controls/dialog_host';
import { Indicator } from '../controls/indicator';
import { sameId, type Restaurant } from '../model/restaurant';
import { packageInfo } from '../platform/package_info';
import { Colors } from '../theme';
import { readPhone } from '../utils/credentials';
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
      accessibilityLabel="Ресторан"
      accessibilityHint="Открывает список ресторанов"
      accessibilityValue={{ text: shown?.name ?? '' }}
      accessibilityState={{ disabled: empty, expanded: open && !empty }}
      testID="restaurants-selector"
    >
      <View style={styles.selector}>
        <Text style={styles.selectorText} numberOfLines={1}>
          {shown?.name ?? ''}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={empty ? Colors.grey : Colors.black}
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
    >
      {entries.map((entry) => (
        <Menu.Item
          key={String(entry.id)}
          title={entry.name}
          style={width === undefined ? undefined : { maxWidth: width }}
          onPress={() => {
            setOpen(false);
            onChoose(entry);
          }}
        />
      ))}
    </Menu>
  );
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
          <Dialog.Title>Выход</Dialog.Title>
          <Dialog.Content>
            <Text>Вы действительно хотите выйти?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={handle.close}>Отмена</Button>
            <Button onPress={() => void logout(handle)}>Выйти</Button>
          </Dialog.Actions>
        </>
      ),
      // Only a tap outside is refused; the system back action still means "Отмена".
      { dismissable: false, dismissableBackButton: true },
    );

  useBlocListener(bloc, (profileState: ProfileState) => {
    if (profileState instanceof ProfileLoaded) {
      setState((s) => ({
        ...s,
        restaurant: profileState.restaurant,
        restaurants: profileState.restaurants,
      }));
    } else if (profileState instanceof ProfileUpdating) {
      setState((s) => ({ ...s, updating: true }));
    } else if (profileState instanceof ProfileUpdated) {
      // An id missing from the list leaves no value shown rather than a stale one.
      setState((s) => ({
        ...s,
        restaurant: s.restaurants.find((entry) => sameId(entry.id, profileState.id)) ?? null,
        updating: false,
      }));
      ordersBloc.add(new RequestOrders());
    } else if (profileState instanceof ProfileError) {
      // A change that failed is over: the ring must not spin on.
      setState((s) => (s.updating ? { ...s, updating: false } : s));
      showErrorDialog(profileState.message);
    } else if (profileState instanceof UnauthorizedError) {
      setState((s) => (s.updating ? { ...s, updating: false } : s));
      void logout();
    }
  });

  const phoneTitle = () => (
    <Text style={[styles.label, styles.phoneTitle]} key="phoneTitle">
      Телефон:
    </Text>
  );

  const restaurantTitle = () => (
    <Text style={[styles.label, styles.restaurantTitle]} key="restaurantTitle">
      Ресторан:
    </Text>
  );

  const phone = () => (
    <View style={styles.phone} key="phone">
      <PhoneField />
    </View>
  );

  const restaurantsSelector = () => (
    <View style={styles.restaurants} key="restaurants">
      <RestaurantsSelector
        restaurant={state.restaurant}
        restaurants={state.restaurants}
        onChoose={(restaurant) => bloc.add(new UpdateRestaurant(restaurant.id))}
      />
    </View>
  );

  const updatingIndicator = () =>
    state.updating ? (
      <View style={styles.updating} key="updating">
        <Indicator testID="profile-updating" />
      </View>
    ) : null;

  const version = () => (
    <View style={styles.version} key="version">
      <VersionLine />
    </View>
  );

  const buildInitial = () => (
    <View style={styles.content}>
      {phoneTitle()}
      {phone()}
      {restaurantTitle()}
      {restaurantsSelector()}
      {updatingIndicator()}
      {version()}
    </View>
  );

  const profileBloc = () =>
    current instanceof ProfileLoading ? <Indicator testID="profile-loading" /> : buildInitial();

  const build = () => (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={APP_TITLE} color={Colors.white} />
        <Appbar.Action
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
  label: { position: 'absolute', left: MARGIN, fontSize: 16 },
  phoneTitle: { top: 35 },
  restaurantTitle: { top: 120 },
  phone: { position: 'absolute', left: MARGIN, right: MARGIN, top: 50 },
  phoneInput: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  restaurants: { position: 'absolute', left: MARGIN, right: MARGIN, top: 135 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  selectorText: { flex: 1, fontSize: 16 },
  updating: { position: 'absolute', left: MARGIN, right: MARGIN, top: 220, height: 48 },
  version: { position: 'absolute', left: 0, right: 0, bottom: 50 },
  versionText: { textAlign: 'center' },
});
