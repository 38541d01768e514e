/*
 * Renders Paper's controls under the app's theme and reads the resolved styles back from the tree.
 * The title element is compared with a plain string title in the same header, and the icon inside
 * a button with the font that Glyph loads.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar, IconButton, PaperProvider } from 'react-native-paper';

import { flushRendered } from '../testing/act';
import { theme } from '../theme';
import { AppBarTitle, paperSettings } from './a11y';
import { Glyph } from './glyph';

/**
 * Flattening a missing style gives undefined; the empty object lets the destructuring below go on,
 * so the assertion fails instead of the read.
 */
const flat = (style: unknown) => (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;

describe('the app bar title heading', () => {
  it("is drawn in the font and size of the app bar's own text title", () => {
    render(
      <PaperProvider theme={theme}>
        <Appbar.Header>
          <Appbar.Content title="Заказы" />
          <Appbar.Content title={<AppBarTitle />} />
        </Appbar.Header>
      </PaperProvider>,
    );
    const font = (text: string) => {
      const { fontFamily, fontWeight, fontSize } = flat(screen.getByText(text).props.style);
      return { fontFamily, fontWeight, fontSize };
    };
    expect(font('Приложение курьера')).toEqual(font('Заказы'));
    // Two titles without any font size would also compare equal, so one real size is required.
    expect(font('Заказы').fontSize).toBeGreaterThan(0);
  });
});

describe("the glyphs of Paper's controls", () => {
  it.each(['autorenew', 'logout'])(
    '%s is drawn in the font the app ships, and read by no screen reader',
    async (icon) => {
      render(
        <PaperProvider theme={theme} settings={paperSettings}>
          <IconButton icon={icon} accessibilityLabel="Действие" />
        </PaperProvider>,
      );
      // The glyph font's load settles.
      await flushRendered();
      // Host elements have a string as their type, unlike the components wrapping them, so the
      // first match carries the style that is really drawn.
      const [glyph] = screen
        .getByRole('button', { name: 'Действие' })
        .findAll((node) => (node.type as unknown) === 'Text', { deep: true });
      const { fontFamily } = flat(glyph.props.style);
      expect(fontFamily).toBeTruthy();
      expect(Object.keys(Glyph.font)).toEqual([fontFamily]);
      expect(isHiddenFromAccessibility(glyph)).toBe(true);
    },
  );
});
