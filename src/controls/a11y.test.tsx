import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { AppBarTitle } from './a11y';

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
    expect(font('Заказы').fontSize).toBeGreaterThan(0);
  });
});
