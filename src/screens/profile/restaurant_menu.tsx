import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { decorative } from '../../controls/a11y';
import { Glyph } from '../../controls/glyph';
import type { Restaurant } from '../../model/restaurant';
import { Colors } from '../../theme';

/** The entries of the drop-down: records equal by id make one entry, the first one kept. */
function distinctEntries(restaurants: readonly Restaurant[]): Restaurant[] {
  const entries: Restaurant[] = [];
  for (const restaurant of restaurants) {
    if (!entries.some((entry) => entry.equals(restaurant))) entries.push(restaurant);
  }
  return entries;
}

/** The drop-down of the courier's restaurant. */
export function RestaurantsSelector({
  restaurant,
  restaurants,
  onChoose,
}: {
  restaurant: Restaurant | null;
  restaurants: readonly Restaurant[];
  onChoose: (restaurant: Restaurant) => void;
}) {
  const [open, setOpen] = useState(false);
  // Every opening mounts a fresh menu, and no menu exists before the first one. A Paper menu
  // that mounts closed plays its closing animation, which would undo an opening that lands
  // before it ends, and which on the web then moves the focus to the anchor: out of a comment
  // field the courier is typing in, onto this tab even while it is hidden.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const entries = distinctEntries(restaurants);
  const shown = entries.find((entry) => entry.equals(restaurant));
  const empty = entries.length === 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const anchor = (
    <TouchableRipple
      onPress={() => {
        // Stryker disable next-line ArithmeticOperator: counting down gives each opening a fresh key as well
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      disabled={empty}
      onLayout={onLayout}
      accessibilityRole="button"
      // The name holds the shown value: a voice command can say what the courier sees.
      accessibilityLabel={shown ? `Ресторан: ${shown.name}` : 'Ресторан'}
      accessibilityHint="Открывает список ресторанов"
      accessibilityState={{ disabled: empty, expanded: open && !empty }}
      testID="restaurants-selector"
    >
      <View style={styles.selector}>
        {/* Two lines fit the row's least height: a long name shows more before it is cut. */}
        <Text style={styles.selectorText} numberOfLines={2}>
          {shown?.name ?? ''}
        </Text>
        <Glyph
          name="menu-down"
          size={24}
          color={empty ? Colors.grey : Colors.black}
          {...decorative}
        />
      </View>
    </TouchableRipple>
  );
  if (opening === 0) return anchor;
  return (
    <Menu
      key={opening}
      visible={open && !empty}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      // Until the field is measured the list takes its own width.
      contentStyle={{ width }}
      anchor={anchor}
      overlayAccessibilityLabel="Закрыть список"
    >
      {/* The open list is modal: a tap outside or Escape closes it. */}
      <View role="dialog" aria-modal aria-label="Ресторан">
        <View role="menu" aria-label="Ресторан">
          {entries.map((entry) => (
            <Menu.Item
              key={String(entry.id)}
              title={entry.name}
              style={{ maxWidth: width }}
              // A name wider than a narrow drop-down ends in an ellipsis instead of being cut.
              contentStyle={styles.entry}
              onPress={() => {
                setOpen(false);
                onChoose(entry);
              }}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    // Grows with a large text rather than cutting the name.
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  selectorText: { flex: 1, fontSize: 16 },
  entry: { flexShrink: 1 },
});
