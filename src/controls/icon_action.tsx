import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** The smallest touch area of a control, in logical pixels. */
export const MIN_TOUCH = 48;

type Props = React.ComponentProps<typeof Appbar.Action>;

/**
 * An app bar action whose touch area is at least MIN_TOUCH square while its glyph, its box
 * and its margins stay where the toolkit puts them: the pressable part reaches out of the
 * box on every side, over the margins, instead of growing the box.
 */
export function IconAction({ size = 24, style, contentStyle, ...rest }: Props) {
  // The MD2 icon button's box is one and a half times its glyph.
  const box = size * 1.5;
  const reach = Math.max(0, Math.ceil((MIN_TOUCH - box) / 2));
  const touch = box + 2 * reach;
  return (
    <Appbar.Action
      size={size}
      style={[styles.reachOut, style]}
      // Stryker disable next-line ArithmeticOperator: a radius past half the side rounds the square to the same circle
      contentStyle={[{ margin: -reach, borderRadius: touch / 2 }, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({ reachOut: { overflow: 'visible' } });
