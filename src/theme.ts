/*
 * Builds the Paper theme from the Material Design 2 light defaults, replacing only the primary and
 * accent colours with green.
 */
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** The standard green swatch of the app. */
export const Colors = {
  green: '#4CAF50',
  green300: '#81C784',
  grey: '#9E9E9E',
  black: '#000000',
  white: '#FFFFFF',
} as const;

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: Colors.green, accent: Colors.green },
};
