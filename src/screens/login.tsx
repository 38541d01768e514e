import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function LoginPage() {
  return (
    <View>
      <Text>Войти</Text>
    </View>
  );
}
