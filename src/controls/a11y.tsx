import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { type PaperProvider, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { APP_TITLE } from '../constants';
import { isIos } from '../platform/os';
import { Colors } from '../theme';
import { Glyph } from './glyph';
import type { GlyphName } from './glyph_names';

/**
 * Props of an element that only decorates: screen readers skip it and it is never a tab stop.
 * React Native turns `aria-hidden` into `accessibilityElementsHidden` and
 * `importantForAccessibility="no-hide-descendants"`; the web keeps the attribute.
 */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  focusable: false,
  // The web's Pressable takes its tab stop from this alone.
  tabIndex: -1,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type GlyphProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The glyph inside every Paper control (icon buttons, field adornments). The control carries
 * the name; the glyph itself is a private-use character that means nothing read aloud. The
 * app names its icons by plain names, which Paper hands over without a direction: no glyph is
 * mirrored.
 */
function PaperGlyph({ name, color, size, allowFontScaling, testID }: GlyphProps) {
  return (
    <Glyph
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[styles.glyph, { lineHeight: size }]}
      {...decorative}
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperGlyph };

// React Native's types do not list it; react-native-web reads it. Without it an explicit
// heading role counts as level two.
const LEVEL_ONE = { 'aria-level': 1 } as object;

/**
 * The app bar's title as the screen's level-one heading, drawn as the app bar draws a text
 * title.
 */
export function AppBarTitle() {
  const { fonts } = useTheme<MD2Theme>();
  return (
    <Text
      role="heading"
      accessibilityRole="header"
      {...LEVEL_ONE}
      numberOfLines={1}
      style={[{ color: Colors.white }, isIos() ? fonts.regular : fonts.medium, styles.appBarTitle]}
    >
      {APP_TITLE}
    </Text>
  );
}

/** A level-one heading for a screen without an app bar: read by screen readers, never seen. */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <Text role="heading" accessibilityRole="header" {...LEVEL_ONE} style={styles.offscreen}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
  appBarTitle: { fontSize: isIos() ? 17 : 20 },
  // Out of sight and out of the layout, but not hidden from assistive technology.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
