import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Snackbar, Text } from 'react-native-paper';

import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { RequestOrders } from '../../bloc/orders/orders_events';
import { OrdersLoading, type OrdersState } from '../../bloc/orders/orders_states';
import { unknownKind } from '../../bloc/bloc';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { AppBarTitle } from '../../controls/a11y';
import { showErrorDialog, useDialogs } from '../../controls/dialog_host';
import { IconAction } from '../../controls/icon_action';
import { Indicator } from '../../controls/indicator';
import type { OrderRecord } from '../../model/order';
import { Colors } from '../../theme';
import { useSession, useSignOut } from '../../utils/session_context';
import { useOrderActions } from './order_actions';
import { useBackgroundQuestion, useLifecycleReload, usePositionText } from './orders_effects';
import { OrdersList } from './orders_list';

const BG_ALERT_TEXT =
  'Приложение отправляет ваше местоположение в фоновом режиме при наличии у вас активного заказа.';

/** The refresh glyph's size, and the space from its right edge to the screen's edge. */
export const REFRESH_ICON_SIZE = 26;
const REFRESH_EDGE_SPACE = 20;

/** The list the screen shows, replaced by each answer; the holder's state moves on past it. */
function useShownOrders(bloc: OrdersBloc): readonly OrderRecord[] | null {
  const dialogs = useDialogs();
  const logout = useSignOut();
  const [orders, setOrders] = useState<readonly OrderRecord[] | null>(null);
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
      // Stryker disable next-line ConditionalExpression: never reached, the type checker sees every kind of state handled above
      default:
        unknownKind(next);
    }
  });
  return orders;
}

/** The notice about background positions, shown once after the screen's first frame. */
function useBgAlert(): { visible: boolean; shown: boolean; hide: () => void } {
  const [visible, setVisible] = useState(false);
  const [shown, setShown] = useState(false);
  useEffect(
    () => {
      const frame = requestAnimationFrame(() => {
        setVisible(true);
        setShown(true);
      });
      // Stryker disable next-line ArrowFunction: a state set after the screen went is ignored
      return () => cancelAnimationFrame(frame);
    },
    // Stryker disable next-line ArrayDeclaration: any list of constants runs the effect once all the same
    [],
  );
  // Stryker disable next-line ArrayDeclaration: any list of constants makes the callback once all the same
  const hide = useCallback(() => setVisible(false), []);
  return { visible, shown, hide };
}

/** The geolocation bar (`geolocationBar`). */
function PositionBar({ positionText }: { positionText: string | null }) {
  return (
    <View style={styles.geolocationBar} pointerEvents="none" testID="geolocationBar">
      <Text style={styles.geolocationText}>{positionText ?? ''}</Text>
    </View>
  );
}

export function OrdersPage() {
  const session = useSession();
  const bloc = useBloc(OrdersBloc);
  const state = useBlocState(bloc);
  // Read by the lifecycle callback at the moment of the resume, never rendered.
  const reloadOnResume = useRef(true);
  const orders = useShownOrders(bloc);
  const bgAlert = useBgAlert();
  const positionText = usePositionText(session);
  useLifecycleReload(session, bloc, reloadOnResume);
  useBackgroundQuestion(session, bloc, bgAlert.shown);
  const onStep = useOrderActions(bloc, reloadOnResume);
  const refresh = useCallback(() => bloc.add(new RequestOrders()), [bloc]);

  const ordersListBloc = () =>
    state instanceof OrdersLoading ? (
      <Indicator testID="ordersIndicator" />
    ) : (
      <OrdersList orders={orders} onStep={onStep} />
    );

  return (
    <View style={styles.page} role="main">
      <Appbar.Header>
        <Appbar.Content title={<AppBarTitle />} />
        <IconAction
          icon="autorenew"
          size={REFRESH_ICON_SIZE}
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
          visible={bgAlert.visible}
          onDismiss={bgAlert.hide}
          style={styles.snackbar}
          wrapperStyle={styles.snackbarWrapper}
        >
          {BG_ALERT_TEXT}
        </Snackbar>
      </View>
    </View>
  );
}

// The MD2 app bar pads its sides by 4, and the icon button's box is one and a half times its
// glyph, which sits in the box's middle.
const APP_BAR_SIDE_PADDING = 4;
const GLYPH_INSET = (REFRESH_ICON_SIZE * 1.5 - REFRESH_ICON_SIZE) / 2;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  // The glyph, not its box, ends 20 units from the edge.
  refresh: { marginRight: REFRESH_EDGE_SPACE - APP_BAR_SIDE_PADDING - GLYPH_INSET },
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
});
