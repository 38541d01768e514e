import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { flushRendered } from '../testing/act';
import { theme } from '../theme';
import { IconAction, MIN_TOUCH } from './icon_action';

const flat = (style: unknown) => (StyleSheet.flatten(style as ViewStyle) ?? {}) as ViewStyle;

describe('an app bar action', () => {
  // 26 is the refresh glyph's size; a glyph of 40 has a box larger than the smallest area.
  it.each([24, 26, 40])(
    'with a glyph of %d answers over at least the smallest touch area, within its margins',
    async (size) => {
      render(
        <PaperProvider theme={theme}>
          <Appbar.Header>
            <IconAction icon="autorenew" size={size} accessibilityLabel="Обновить" />
          </Appbar.Header>
        </PaperProvider>,
      );
      // The glyph font's load settles.
      await flushRendered();
      const pressable = screen.getByRole('button', { name: 'Обновить' });
      // The box that the toolkit lays out, with the margins between it and its neighbours.
      let box = pressable.parent!;
      while (typeof flat(box.props.style).width !== 'number') box = box.parent!;
      const { width, height, margin } = flat(box.props.style);
      expect(width).toBe(height);
      const reach = -Number(flat(pressable.props.style).margin ?? 0);
      const touch = Number(width) + 2 * reach;
      expect(touch).toBeGreaterThanOrEqual(MIN_TOUCH);
      // It reaches out over its own margins only, never over a neighbour's place, and no
      // further than the smallest area needs.
      expect(reach).toBeGreaterThanOrEqual(0);
      expect(reach).toBeLessThanOrEqual(Number(margin ?? 0));
      expect(touch).toBeLessThan(Math.max(MIN_TOUCH, Number(width)) + 2);
    },
  );
});
