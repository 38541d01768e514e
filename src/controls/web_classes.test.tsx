/*
 * Compares the strings that viewClass, textClass and spanClass compute with the classes on
 * elements that react-native-web really renders. The table is built while the module loads,
 * already against the mocked react-native; each case then renders its element and reads the class
 * back from the innermost node. The last test covers a style that cannot become a class name.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import TestRenderer, { act, type ReactTestRendererJSON } from 'react-test-renderer';

import { spanClass, textClass, viewClass } from './web_classes';

// The browser's primitives: the plain elements of the browser's card must carry exactly the
// classes these give their elements.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  bold: { fontWeight: 'bold', fontSize: 16, color: '#4CAF50' },
});

const press = () => {};

/** The classes of the innermost element that react-native-web draws. */
function drawn(element: ReactElement): unknown {
  let root!: TestRenderer.ReactTestRenderer;
  act(() => {
    root = TestRenderer.create(element);
  });
  let node = root.toJSON() as ReactTestRendererJSON;
  // Goes down through the first child that is not a string, so for a Text inside a Text the inner
  // one's classes are returned. A View without content has null children and ends the loop at
  // once.
  for (;;) {
    const inner = node.children?.find((child) => typeof child !== 'string');
    if (inner === undefined) return node.props.className;
    node = inner;
  }
}

describe('the classes of plain elements drawn as react-native-web draws its own', () => {
  it.each<[string, ReactElement, string]>([
    ['a View without a style', <View />, viewClass(null)],
    ['a View with a style', <View style={styles.row} />, viewClass(styles.row)],
    ['a Text', <Text style={styles.bold}>x</Text>, textClass(styles.bold)],
    ['a Text without a style', <Text>x</Text>, textClass(null)],
    [
      'a Text of one line that cannot be selected',
      <Text style={styles.bold} numberOfLines={1} selectable={false}>
        x
      </Text>,
      textClass(styles.bold, { oneLine: true, notSelectable: true }),
    ],
    [
      'a pressable Text',
      <Text style={styles.bold} onPress={press}>
        x
      </Text>,
      textClass(styles.bold, { pressable: true }),
    ],
    [
      'a pressable Text inside another',
      <Text>
        <Text style={styles.bold} onPress={press}>
          x
        </Text>
      </Text>,
      spanClass(styles.bold, { pressable: true }),
    ],
    [
      'a Text inside another',
      <Text>
        <Text style={styles.bold}>x</Text>
      </Text>,
      spanClass(styles.bold),
    ],
  ])('%s', (_name, element, classes) => {
    // Whole strings are compared, so the order of the classes counts as well as the set.
    expect(classes).toBe(drawn(element));
  });

  it('refuses a style that only an inline style could carry', () => {
    // A plain object was never registered with StyleSheet.create, so it resolves to an inline
    // style and classOf throws.
    expect(() => viewClass({ flexDirection: 'row' })).toThrow();
  });
});
