import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function TabsPage() {
  return (
    <View>
      <Text>Заказы</Text>
    </View>
  );
}
