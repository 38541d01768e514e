/**
 * The smallest app of the same stack: Paper (MD2), a stack and a tab navigator, one screen.
 * The benchmark copies it into a temporary project to compare start-up and bundle size.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, MD2LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Navigators are made once at module level: made inside a component they would be new component
 * types on every render, and React would remount the screens below them.
 */
const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

function HomeScreen() {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Minimal" />
      </Appbar.Header>
      <Text testID="firstScreen">Hello</Text>
    </View>
  );
}

function TabsScreen() {
  // The stack in App and these tabs both hide their own headers, so the Appbar in HomeScreen is
  // the only bar at the top.
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen
        name="Home"
        component={HomeScreen}
        options={{
          // The tab bar passes colour and size, so the icon follows its active and inactive tint.
          tabBarIcon: ({ color, size }) => (
            <MaterialCommunityIcons name="home" color={color} size={size} />
          ),
        }}
      />
    </Tabs.Navigator>
  );
}

export default function App() {
  // Order matters: Paper and the navigators sit inside the safe-area provider, and the screens
  // need the theme and navigation context above them.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={TabsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
