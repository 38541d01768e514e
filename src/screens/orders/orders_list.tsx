import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { decorative } from '../../controls/a11y';
import { Glyph } from '../../controls/glyph';
import type { OrderRecord } from '../../model/order';
import { isAndroid } from '../../platform/os';
import { Colors } from '../../theme';
import { textualForm } from '../../model/json_text';
import type { OnStep } from './entry_parts';
import { listFlow } from './list_flow';
import { OrderEntry } from './order_entry';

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
    // Stryker disable next-line ArrayDeclaration: the screen's step handler stays the same for its life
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
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { height: 100, alignItems: 'center' },
  emptyText: { color: Colors.grey },
});
