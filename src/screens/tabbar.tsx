import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { decorative } from '../controls/a11y';
import { Glyph } from '../controls/glyph';
import { isWeb } from '../platform/os';
import { Colors } from '../theme';
import { TabNavigationItem } from './tab_item';

const Tabs = createBottomTabNavigator();

/**
 * A tab's page, out of reach while its tab is not shown. The navigator hides it from screen
 * readers (`aria-hidden`); on the web its controls would still take the keyboard focus, so
 * the page is made inert there too. It stays mounted either way.
 */
function reachableOnlyWhenShown(Page: ComponentType): ComponentType {
  function TabPage() {
    const focused = useIsFocused();
    const frame = useRef<View>(null);
    useEffect(() => {
      if (!isWeb()) return;
      // On the web a view's ref is its DOM element.
      const node = frame.current as unknown as HTMLElement | null;
      if (node) node.inert = !focused;
    }, [focused]);
    return (
      <View ref={frame} style={styles.page} testID="tabPage">
        <Page />
      </View>
    );
  }
  // Stryker disable next-line StringLiteral,LogicalOperator: a name for React's developer tools and warnings, never shown
  TabPage.displayName = `TabPage(${Page.displayName ?? Page.name})`;
  return TabPage;
}

// Made once, so that a re-render of the shell never gives a tab a new component to mount.
const tabs = TabNavigationItem.items().map((item) => ({
  item,
  page: reachableOnlyWhenShown(item.page),
}));

/** The main screen: both tab pages are built at once and stay alive while hidden. */
export function TabsPage() {
  return (
    <Tabs.Navigator
      initialRouteName={TabNavigationItem.items()[0].title}
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        animation: 'none',
        tabBarActiveTintColor: Colors.green,
        tabBarLabelPosition: 'below-icon',
        tabBarHideOnKeyboard: false,
      }}
    >
      {tabs.map(({ item, page }) => (
        <Tabs.Screen
          key={item.title}
          name={item.title}
          component={page}
          options={{
            tabBarAccessibilityLabel: item.title,
            tabBarButtonTestID: `tab-${item.title}`,
            tabBarIcon: ({ color, size }) => (
              <Glyph name={item.icon} color={color} size={size} {...decorative} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
