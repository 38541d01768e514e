import type { ViewStyle } from 'react-native';

/**
 * The layout of the orders list's content. Phones lay the cells out with Yoga, which places a
 * new cell without laying out the others again: nothing to add.
 */
export const listFlow: ViewStyle = {};
