import React, { useCallback } from 'react';
import { FlatList, Text as RNText, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { decorative } from '../../controls/a11y';
import { Glyph } from '../../controls/glyph';
import { OrderCard } from '../../controls/order_card';
import {
  orderNumberText,
  stepLabel,
  stepsOf,
  type OrderRecord,
  type Step,
} from '../../model/order';
import { isAndroid } from '../../platform/os';
import { Colors, theme } from '../../theme';
import { textualForm } from '../../model/json_text';
import { listFlow } from './list_flow';

type OnStep = (step: Step, order: OrderRecord) => void;

// Paper's ripple over white text: its Button's own choice for a label of that colour.
const STEP_RIPPLE = 'rgba(255, 255, 255, 0.12)';

/**
 * One step's button under an order's card (`actionButton`). Drawn as Paper's MD2 text-mode
 * Button with a fill draws it (same box, label, ripple and hover), from three components
 * instead of its dozen: a long list renders many of them while it scrolls.
 */
function StepButton({ step, order, onStep }: { step: Step; order: OrderRecord; onStep: OnStep }) {
  const label = stepLabel(step) ?? '';
  const number = orderNumberText(order);
  return (
    <View style={styles.stepFill}>
      <TouchableRipple
        borderless
        rippleColor={STEP_RIPPLE}
        accessibilityRole="button"
        // The same label stands under every card: the name says whose step it is.
        accessibilityLabel={number === null ? label : `${label}, заказ ${number}`}
        testID="button"
        style={styles.stepTouch}
        onPress={() => onStep(step, order)}
      >
        <RNText selectable={false} numberOfLines={1} style={styles.stepLabel}>
          {label}
        </RNText>
      </TouchableRipple>
    </View>
  );
}

/** One order's raised frame: its card, then its step buttons. */
export const OrderEntry = React.memo(function OrderEntry({
  order,
  onStep,
}: {
  order: OrderRecord;
  onStep: OnStep;
}) {
  const number = orderNumberText(order);
  return (
    <View
      testID="orderEntry"
      role="group"
      aria-label={number === null ? undefined : `Заказ ${number}`}
      style={styles.frame}
    >
      <OrderCard order={order} />
      {/* By position: two steps may carry the same signal and label. */}
      {stepsOf(order).map((step, index) => (
        <StepButton key={index} step={step} order={order} onStep={onStep} />
      ))}
    </View>
  );
});

/** The empty view (`noOrdersView`). */
function EmptyOrders() {
  return (
    <View style={styles.emptyArea}>
      <View style={styles.empty}>
        <Glyph name="moped" size={80} color={Colors.grey} {...decorative} />
        <Text style={styles.emptyText}>Нет заказов для доставки</Text>
      </View>
    </View>
  );
}

function keyOf(order: OrderRecord, index: number): string {
  return `${index}:${textualForm(order.id)}`;
}

/**
 * The list of the orders shown (`ordersListView`), or the empty view when there are none. A
 * virtualized list keeps its cells in the order of the orders, so the DOM, the Tab order and
 * the native accessibility order are the visual order (a recycling list moved reused cells
 * out of it on the web). Each batch adds one entry and batches come at most every 50 ms, so
 * no task of a scroll runs long and most frames render no entry at all.
 */
export function OrdersList({
  orders,
  onStep,
}: {
  orders: readonly OrderRecord[] | null;
  onStep: OnStep;
}) {
  const renderItem = useCallback<ListRenderItem<OrderRecord>>(
    ({ item }) => <OrderEntry order={item} onStep={onStep} />,
    [onStep],
  );

  return orders === null || orders.length === 0 ? (
    <EmptyOrders />
  ) : (
    <FlatList
      testID="ordersList"
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      initialNumToRender={6}
      maxToRenderPerBatch={1}
      updateCellsBatchingPeriod={50}
      windowSize={7}
      removeClippedSubviews={isAndroid()}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 8, paddingBottom: 72, ...listFlow },
  // Paper's MD2 Surface at elevation 4: its shadow, and the elevation Android draws.
  frame: {
    elevation: 4,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.24,
    shadowRadius: 4,
    margin: 4,
    marginBottom: 8,
    padding: 8,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  stepFill: {
    alignSelf: 'flex-start',
    marginTop: 6,
    minWidth: 64,
    borderRadius: 4,
    backgroundColor: Colors.green,
  },
  stepTouch: { borderRadius: 4 },
  // Paper's MD2 button label: its medium font, letter spacing and margins.
  stepLabel: {
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
    letterSpacing: 1,
    fontSize: 14,
    ...theme.fonts.medium,
    color: Colors.white,
  },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 100, alignItems: 'center' },
  emptyText: { color: Colors.grey },
});
