import React, { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { Indicator } from '../../controls/indicator';
import { contentHeight, rowTops } from './layout';
import { RestaurantsSelector } from './restaurant_menu';
import { PhoneField, VersionLine } from './texts';

/** Where a row stands, and how it reports its height. */
interface RowPlace {
  top: number;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** The label "Телефон:" (`phoneTitle`). */
export function PhoneTitle({ top, onLayout }: RowPlace) {
  return (
    <Text testID="phoneTitle" style={[styles.label, { top }]} onLayout={onLayout}>
      Телефон:
    </Text>
  );
}

/** The label "Ресторан:" (`restaurantTitle`). */
export function RestaurantTitle({ top, onLayout }: RowPlace) {
  return (
    <Text testID="restaurantTitle" style={[styles.label, { top }]} onLayout={onLayout}>
      Ресторан:
    </Text>
  );
}

/** The phone field in its place (`phone`). */
export function PhoneRow({ top, onLayout }: RowPlace) {
  return (
    <View testID="phoneRow" style={[styles.row, { top }]} onLayout={onLayout}>
      <PhoneField />
    </View>
  );
}

/** The drop-down in its place (`restaurantsSelector`). */
export function RestaurantRow({
  top,
  onLayout,
  ...selector
}: RowPlace & React.ComponentProps<typeof RestaurantsSelector>) {
  return (
    <View testID="restaurantRow" style={[styles.row, { top }]} onLayout={onLayout}>
      <RestaurantsSelector {...selector} />
    </View>
  );
}

/** The ring shown below the drop-down while a change is under way. */
export function UpdatingRow({ top }: RowPlace) {
  return (
    <View testID="updatingRow" style={[styles.row, styles.updating, { top }]}>
      <Indicator testID="profile-updating" />
    </View>
  );
}

/** The version line in its place (`version`). */
export function VersionRow({ onLayout }: Pick<RowPlace, 'onLayout'>) {
  return (
    <View style={styles.version} onLayout={onLayout}>
      <VersionLine />
    </View>
  );
}

/** The rows that grow with the text, top to bottom, and their distances from the top. */
const ROWS = [
  ['phoneTitle', 35],
  ['phone', 50],
  ['restaurantTitle', 120],
  ['restaurants', 135],
  ['updating', 220],
] as const;
type RowName = (typeof ROWS)[number][0];
const UPDATING_HEIGHT = 48;
const VERSION_BOTTOM = 50;

/**
 * The rows' tops and the content's least height for the current text size: the fixed
 * distances at the default size, minimums that make room for grown rows at a larger one.
 */
export function useRowLayout() {
  const { fontScale } = useWindowDimensions();
  const [heights, setHeights] = useState<Partial<Record<RowName | 'version', number>>>({});
  const measure = useCallback(
    (name: RowName | 'version') => (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      setHeights((known) => (known[name] === height ? known : { ...known, [name]: height }));
    },
    // Stryker disable next-line ArrayDeclaration: any list of constants makes the callback once all the same
    [],
  );
  const tops = rowTops(
    ROWS.map(([name, offset]) => ({ offset, height: heights[name] })),
    fontScale,
  );
  const top = (name: RowName) => tops[ROWS.findIndex(([row]) => row === name)];
  // At the default size the body alone decides, as the fixed distances have it.
  const minHeight =
    fontScale > 1
      ? contentHeight(top('updating') + UPDATING_HEIGHT, heights.version ?? 0, VERSION_BOTTOM)
      : undefined;
  return { top, measure, minHeight };
}

const MARGIN = 30;

const styles = StyleSheet.create({
  label: { position: 'absolute', left: MARGIN, fontSize: 16 },
  row: { position: 'absolute', left: MARGIN, right: MARGIN },
  updating: { height: UPDATING_HEIGHT },
  version: { position: 'absolute', left: 0, right: 0, bottom: VERSION_BOTTOM },
});
