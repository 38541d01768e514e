import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrders } from '../bloc/orders/orders_events';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { UpdateRestaurant } from '../bloc/profile/profile_events';
import { ProfileLoading, type ProfileState } from '../bloc/profile/profile_states';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { unknownKind } from '../bloc/bloc';
import { AppBarTitle } from '../controls/a11y';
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
import { Colors } from '../theme';
import {
  PhoneRow,
  PhoneTitle,
  RestaurantRow,
  RestaurantTitle,
  UpdatingRow,
  useRowLayout,
  VersionRow,
} from './profile/rows';
import { useSignOut } from '../utils/session_context';

/** The screen's own copy of the profile: the holder's current state moves on past it. */
interface _ProfilePageState {
  readonly restaurant: Restaurant | null;
  readonly restaurants: readonly Restaurant[];
  readonly updating: boolean;
}

const initialState: _ProfilePageState = { restaurant: null, restaurants: [], updating: false };

/** The profile tab: phone number, the courier's restaurant, the version and sign-out. */
export function ProfilePage() {
  const bloc = useBloc(ProfileBloc);
  const ordersBloc = useBloc(OrdersBloc);
  const dialogs = useDialogs();
  const signOut = useSignOut();
  const current = useBlocState(bloc);
  const [state, setState] = useState<_ProfilePageState>(initialState);

  // The one sign-out of the main route, shared with the orders screen: a second call, from
  // either screen, does nothing but wait for the first.
  const logout = useCallback(
    async (confirmation?: DialogHandle): Promise<void> => {
      // Signed out by the other screen meanwhile: the confirmation goes with the main route.
      if (await signOut(confirmation?.close)) confirmation?.close();
    },
    // Stryker disable next-line ArrayDeclaration: the route's sign-out is one function for its whole life
    [signOut],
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
      // Stryker disable next-line ConditionalExpression: no state of another kind exists, as the type checker sees to
      default:
        unknownKind(profileState);
    }
  });

  const { top, measure, minHeight } = useRowLayout();

  // Scrolls only when the rows and the version line need more than the body.
  const buildInitial = () => (
    <ScrollView style={styles.content} contentContainerStyle={styles.scroll}>
      <View testID="profile-content" style={[styles.content, { minHeight }]}>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.green },
  body: { flex: 1 },
  content: { flex: 1 },
  scroll: { flexGrow: 1 },
});
