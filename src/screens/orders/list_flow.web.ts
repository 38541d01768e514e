import type { ViewStyle } from 'react-native';

/**
 * The layout of the orders list's content: normal block flow. A browser lays out a flex column
 * again whole, every mounted card with it, each time the list mounts a card or resizes its
 * spacers, which at 4x CPU throttling took 35 ms a frame while scrolling; in block flow only
 * the new card is laid out. The cells stack as the column stacked them: they fill the width,
 * and their margins, inside each cell, cannot collapse with a neighbour's.
 */
export const listFlow = { display: 'block' } as unknown as ViewStyle;
