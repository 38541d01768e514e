import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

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
import { Colors } from '../../theme';
import { textualForm } from '../../model/json_text';

type OnStep = (step: Step, order: OrderRecord) => void;

/** One step's button under an order's card (`actionButton`). */
function StepButton({ step, order, onStep }: { step: Step; order: OrderRecord; onStep: OnStep }) {
  const label = stepLabel(step) ?? '';
  const number = orderNumberText(order);
  return (
    <View style={styles.step}>
      <Button
        mode="text"
        buttonColor={Colors.green}
        textColor={Colors.white}
        uppercase={false}
        // The same label stands under every card: the name says whose step it is.
        accessibilityLabel={number === null ? label : `${label}, заказ ${number}`}
        style={styles.stepButton}
        onPress={() => onStep(step, order)}
      >
        {label}
      </Button>
    </View>
  );
}

const OrderEntry = React.memo(function OrderEntry({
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
    >
      <Surface style={styles.frame}>
        <OrderCard order={order} />
        {/* By position: two steps may carry the same signal and label. */}
        {stepsOf(order).map((step, index) => (
          <StepButton key={index} step={step} order={order} onStep={onStep} />
        ))}
      </Surface>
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

/** The list of the orders shown (`ordersListView`), or the empty view when there are none. */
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
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={isAndroid()}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 8, paddingBottom: 72 },
  // The MD2 theme takes a surface's elevation from its style.
  frame: {
    elevation: 4,
    margin: 4,
    marginBottom: 8,
    padding: 8,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  step: { alignItems: 'flex-start', marginTop: 6 },
  stepButton: { borderRadius: 4 },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 100, alignItems: 'center' },
  emptyText: { color: Colors.grey },
});
