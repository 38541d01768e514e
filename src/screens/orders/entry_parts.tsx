import React from 'react';
import { Text, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { orderNumberText, stepLabel, type OrderRecord, type Step } from '../../model/order';
import { Colors, theme } from '../../theme';

export type OnStep = (step: Step, order: OrderRecord) => void;

export interface OrderEntryProps {
  order: OrderRecord;
  onStep: OnStep;
}

// Paper's ripple over white text: its Button's own choice for a label of that colour.
export const STEP_RIPPLE = 'rgba(255, 255, 255, 0.12)';

/** The name of an order's group on the screen; none without a number. */
export function entryName(order: OrderRecord): string | undefined {
  const number = orderNumberText(order);
  return number === null ? undefined : `Заказ ${number}`;
}

export type StepButtonProps = { step: Step } & OrderEntryProps;

/** A step's label, and its button's name. */
export function stepNames(step: Step, order: OrderRecord): { label: string; name: string } {
  // Stryker disable next-line StringLiteral: never used, a step without a label gets no button
  const label = stepLabel(step) ?? '';
  const number = orderNumberText(order);
  // The same label stands under every card: the name says whose step it is.
  return { label, name: number === null ? label : `${label}, заказ ${number}` };
}

/**
 * One step's button under an order's card (`actionButton`). Drawn as Paper's MD2 text-mode
 * Button with a fill draws it (same box, label, ripple and hover), from three components
 * instead of its dozen: a long list renders many of them while it scrolls.
 */
export function StepButton({ step, order, onStep }: StepButtonProps) {
  const { label, name } = stepNames(step, order);
  return (
    <View style={entryStyles.stepFill}>
      <TouchableRipple
        borderless
        rippleColor={STEP_RIPPLE}
        accessibilityRole="button"
        accessibilityLabel={name}
        testID="button"
        style={entryStyles.stepTouch}
        onPress={() => onStep(step, order)}
      >
        <Text selectable={false} numberOfLines={1} style={entryStyles.stepLabel}>
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

export const entryStyles = StyleSheet.create({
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
});
