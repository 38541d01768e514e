import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Class names for plain DOM elements that look exactly like react-native-web's View and Text:
 * the same reset rules and the same atomic classes, resolved once when a module loads instead
 * of on every render. Used only by `.web.tsx` files.
 */
type Resolve = (
  styles: StyleProp<ViewStyle | TextStyle>,
  options: { writingDirection: 'ltr' },
) => [string | undefined, unknown];

// On the web StyleSheet is also the resolver its own primitives call.
const resolve = StyleSheet as unknown as Resolve;

// The resets of react-native-web's View and Text, under the keys it gives them.
const resets = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textHasAncestor$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'inherit',
    display: 'inline',
    font: 'inherit',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'inherit',
    textDecoration: 'none',
    whiteSpace: 'inherit',
    wordWrap: 'break-word',
  },
  pressable: { cursor: 'pointer' },
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  notSelectable: { userSelect: 'none' },
} as Record<string, object>);

/** What a Text's props add to its style: onPress, numberOfLines={1}, selectable={false}. */
export interface TextTraits {
  pressable?: boolean;
  oneLine?: boolean;
  notSelectable?: boolean;
}

function classOf(styles: StyleProp<ViewStyle | TextStyle>): string {
  const [className, inline] = resolve(styles, { writingDirection: 'ltr' });
  // Only registered styles resolve to classes; anything else would need an inline style.
  // Stryker disable next-line StringLiteral: a developer's message, never shown to a courier
  if (inline != null) throw new Error('a style for a class name must come from StyleSheet.create');
  // Stryker disable next-line StringLiteral: every list starts with a reset, so there is always a class name
  return className ?? '';
}

/** The classes of a View with `style`. */
export const viewClass = (style: StyleProp<ViewStyle>) => classOf([resets.view$raw, style]);

/** The classes of a Text with `style` outside any other Text. */
export const textClass = (style: StyleProp<TextStyle>, traits: TextTraits = {}) =>
  classOf(textStyles(resets.text$raw, style, traits));

/** The classes of a Text with `style` inside another Text. */
export const spanClass = (style: StyleProp<TextStyle>, traits: TextTraits = {}) =>
  classOf(textStyles(resets.textHasAncestor$raw, style, traits));

// In the order react-native-web's Text lists them.
function textStyles(reset: object, style: StyleProp<TextStyle>, traits: TextTraits) {
  return [
    reset,
    traits.oneLine === true && resets.oneLine,
    style,
    traits.notSelectable === true && resets.notSelectable,
    traits.pressable === true && resets.pressable,
  ] as StyleProp<TextStyle>;
}
