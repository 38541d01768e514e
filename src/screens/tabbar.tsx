import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { Colors } from '../theme';
import { TabNavigationItem } from './tab_item';

const Tabs = createBottomTabNavigator();

/** The main screen: both tab pages are built at once and stay alive while hidden. */
export function TabsPage() {
  return (
    <Tabs.Navigator
      initialRouteName={TabNavigationItem.items()[0].title}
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
      {TabNavigationItem.items().map((item) => (
        <Tabs.Screen
          key={item.title}
          name={item.title}
          component={item.page}
          options={{
            tabBarAccessibilityLabel: item.title,
            tabBarButtonTestID: `tab-${item.title}`,
            tabBarIcon: ({ color, size }) => (
              <MaterialCommunityIcons name={item.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}
