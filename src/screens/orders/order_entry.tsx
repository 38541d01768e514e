import React from 'react';
import { View } from 'react-native';

import { OrderCard } from '../../controls/order_card';
import { stepsOf } from '../../model/order';
import { entryName, entryStyles, StepButton, type OrderEntryProps } from './entry_parts';

/** One order's raised frame: its card, then its step buttons. */
export const OrderEntry = React.memo(function OrderEntry({ order, onStep }: OrderEntryProps) {
  return (
    <View testID="orderEntry" role="group" aria-label={entryName(order)} style={entryStyles.frame}>
      <OrderCard order={order} />
      {/* By position: two steps may carry the same signal and label. */}
      {stepsOf(order).map((step, index) => (
        <StepButton key={index} step={step} order={order} onStep={onStep} />
      ))}
    </View>
  );
});
