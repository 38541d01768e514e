/*
 * Shows the orders list and turns taps, returns to the foreground and bloc states into requests,
 * dialogs and navigation. `useOrdersState` holds the logic and `OrdersPage` draws what it returns.
 * Taps become bloc events; the resulting states reach the listener, which stores the list, opens
 * the error dialog or signs out. The last list is kept apart from the bloc's state, so it outlives
 * loading and errors. One ref, shared by the lifecycle callback and the comment dialog, holds back
 * reloads while a comment is being written.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Dialog, Snackbar, Text, TextInput } from 'react-native-paper';

import { OrdersBloc } from '../bloc/orders/orders_bloc';
import { RequestOrderSignal, RequestOrders } from '../bloc/orders/orders_events';
import { OrdersLoading, type OrdersState } from '../bloc/orders/orders_states';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { unknownKind } from '../bloc/bloc';
import { AppBarTitle, decorative } from '../controls/a11y';
import {
  DialogButton,
  DialogTitle,
  showErrorDialog,
  useDialogs,
  type DialogHandle,
} from '../controls/dialog_host';
import { IconAction } from '../controls/icon_action';
import { Indicator } from '../controls/indicator';
import { OrdersList } from '../controls/order_list';
import { orderIdText, type OrderRecord, type Step } from '../model/order';
import { Colors } from '../theme';
import { askBackgroundLocationAfterNotice } from '../utils/background';
import { LocationManager } from '../utils/location_manager';
import { LifecycleEventHandler } from '../utils/resume_listener';
import { LOGIN_ROUTE, useReplaceRoute } from '../utils/routes';

const BG_ALERT_TEXT =
  'Приложение отправляет ваше местоположение в фоновом режиме при наличии у вас активного заказа.';

/** The comment dialog's field; the text lives in the dialog's own value holder. */
function CommentField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextInput
      testID="commentField"
      label="Комментарий"
      accessibilityLabel="Комментарий"
      autoFocus
      autoCorrect
      autoCapitalize="none"
      spellCheck
      value={text}
      onChangeText={(next) => {
        // The state redraws the field, while the callback copies the text to the dialog's holder,
        // where "OK" reads it. Leaving out either would freeze the field or send an old comment.
        setText(next);
        onChange(next);
      }}
      style={styles.commentField}
    />
  );
}

/** The mutable part of the orders screen. */
function useOrdersState() {
  const bloc = useBloc(OrdersBloc);
  const state = useBlocState(bloc);
  const dialogs = useDialogs();
  const replaceRoute = useReplaceRoute();
  // Null until the first list arrives. Only a loaded state replaces it, so after a failed reload
  // the previous orders are shown again.
  const [orders, setOrders] = useState<readonly OrderRecord[] | null>(null);
  const [positionText, setPositionText] = useState<string | null>(null);
  const [bgAlertVisible, setBgAlertVisible] = useState(false);
  // Read by the lifecycle callback at the moment of the resume, never rendered.
  const reloadOnResume = useRef(true);

  const showBgAlert = useCallback(() => {
    setBgAlertVisible(true);
    askBackgroundLocationAfterNotice(bloc);
  }, [bloc]);

  // The one sign-out of the main route, shared with the profile screen.
  const logout = useCallback(
    () => bloc.session.signOut(() => replaceRoute(LOGIN_ROUTE)),
    [bloc, replaceRoute],
  );

  useEffect(() => {
    // Waits for the next frame, so the notice comes after the first render instead of being part
    // of it.
    const frame = requestAnimationFrame(showBgAlert);
    // Attached to the session, so the sign-out's first step removes both at once, not when
    // the screen goes away after the fade.
    const detach = bloc.session.attach(() => {
      const lifecycle = new LifecycleEventHandler(async () => {
        // Reading the ref here, at the resume itself, means that opening a dialog need not
        // register the listener anew.
        if (reloadOnResume.current) bloc.add(new RequestOrders());
      });
      const removeLifecycle = lifecycle.register();
      const locationSubscription = LocationManager.getSubscription(setPositionText);
      return () => {
        locationSubscription.cancel();
        removeLifecycle();
      };
    });
    // Covers the screen going away by other means than a sign-out. Cancelling the frame keeps the
    // notice from being raised on a screen that is already gone.
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [bloc, showBgAlert]);

  // Reacts to each state once; drawing the loading state is left to `OrdersPage`.
  useBlocListener(bloc, (next: OrdersState) => {
    switch (next.kind) {
      case 'loaded':
        setOrders(next.orders);
        break;
      case 'error':
        showErrorDialog(dialogs, next.message);
        break;
      case 'unauthorized':
        void logout();
        break;
      case 'initial':
      case 'loading':
        break;
      default:
        unknownKind(next);
    }
  });

  const problemAlert = useCallback(
    (signal: string, id: string, dialog: { comment: string }, handle: DialogHandle) => {
      const cancel = () => {
        handle.close();
        reloadOnResume.current = true;
      };
      const confirm = () => {
        // The comment is read at the moment of the press, so it is the last text typed. It may be
        // empty, which is sent as '' and not as null.
        bloc.add(new RequestOrderSignal(signal, id, dialog.comment));
        handle.close();
        reloadOnResume.current = true;
      };
      return (
        <>
          <DialogTitle>Укажите комментарий</DialogTitle>
          <Dialog.Content>
            <CommentField onChange={(text) => (dialog.comment = text)} />
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton onPress={cancel}>Отмена</DialogButton>
            <DialogButton onPress={confirm}>OK</DialogButton>
          </Dialog.Actions>
        </>
      );
    },
    [bloc],
  );

  const onStep = useCallback(
    (step: Step, order: OrderRecord) => {
      const { signal, is_courier_comment_required: required } = step;
      const id = orderIdText(order);
      // Must come before reloading is switched off below: a step ignored after that point would
      // open no dialog, and nothing would switch it on again. The check is strict, so a flag of
      // 'true' or 1 does nothing at all.
      if (typeof required !== 'boolean' || typeof signal !== 'string' || id === null) return;
      if (!required) {
        // Null says that no comment was asked for, unlike the '' of a comment left empty.
        bloc.add(new RequestOrderSignal(signal, id, null));
        return;
      }
      // Reloading on resume would replace the list under the open dialog. Every way of closing it
      // has to set this back to true: both buttons do so themselves, and `onDismiss` covers the
      // rest.
      reloadOnResume.current = false;
      // Each opening starts with an empty comment.
      const dialog = { comment: '' };
      // A tap outside does not close the dialog, but the back button does. That way bypasses
      // `cancel`, so the flag is restored in `onDismiss` too.
      dialogs.show((handle) => problemAlert(signal, id, dialog, handle), {
        dismissable: false,
        dismissableBackButton: true,
        onDismiss: () => {
          reloadOnResume.current = true;
        },
      });
    },
    [bloc, dialogs, problemAlert],
  );

  const refresh = useCallback(() => bloc.add(new RequestOrders()), [bloc]);

  return {
    state,
    orders,
    positionText,
    bgAlertVisible,
    hideBgAlert: () => setBgAlertVisible(false),
    onStep,
    refresh,
  };
}

/** The empty view (`noOrdersView`). */
function EmptyOrders() {
  return (
    <View style={styles.emptyArea}>
      <View style={styles.empty}>
        <MaterialCommunityIcons name="moped" size={80} color={Colors.grey} {...decorative} />
        <Text style={styles.emptyText}>Нет заказов для доставки</Text>
      </View>
    </View>
  );
}

/** The geolocation bar (`geolocationBar`). */
function PositionBar({ positionText }: { positionText: string | null }) {
  // The bar lies over the list, so it lets touches through to the entries beneath. Before the
  // first position it shows an empty text.
  return (
    <View style={styles.geolocationBar} pointerEvents="none" testID="geolocationBar">
      <Text style={styles.geolocationText}>{positionText ?? ''}</Text>
    </View>
  );
}

export function OrdersPage() {
  const { state, orders, positionText, bgAlertVisible, hideBgAlert, onStep, refresh } =
    useOrdersState();

  // Null and an empty list look the same: a first load that failed also ends in the empty view.
  const ordersListView = () =>
    orders === null || orders.length === 0 ? (
      <EmptyOrders />
    ) : (
      <OrdersList orders={orders} onStep={onStep} />
    );

  // The indicator takes the list's place during every load, reloads included; the stored orders
  // come back when the loading state ends.
  const ordersListBloc = () =>
    state instanceof OrdersLoading ? <Indicator testID="ordersIndicator" /> : ordersListView();

  return (
    <View style={styles.page} role="main">
      <Appbar.Header>
        <Appbar.Content title={<AppBarTitle />} />
        <IconAction
          icon="autorenew"
          size={26}
          color={Colors.white}
          containerColor="transparent"
          accessibilityLabel="Обновить заказы"
          testID="refreshOrders"
          onPress={refresh}
          style={styles.refresh}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {ordersListBloc()}
        <PositionBar positionText={positionText} />
        <Snackbar
          visible={bgAlertVisible}
          onDismiss={hideBgAlert}
          style={styles.snackbar}
          wrapperStyle={styles.snackbarWrapper}
        >
          {BG_ALERT_TEXT}
        </Snackbar>
      </View>
    </View>
  );
}

/**
 * The position bar is rounded on the left only, since its right side touches the screen edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  // With the app bar's own side padding of 4, the action ends 20 units from the edge.
  refresh: { marginRight: 20 - 4 },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 100, alignItems: 'center' },
  emptyText: { color: Colors.grey },
  geolocationBar: {
    position: 'absolute',
    right: 0,
    bottom: 20,
    padding: 10,
    backgroundColor: Colors.green300,
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
  },
  geolocationText: { color: Colors.white, textAlign: 'center' },
  snackbar: { backgroundColor: Colors.green },
  snackbarWrapper: { bottom: 0 },
  commentField: { backgroundColor: Colors.white },
});
