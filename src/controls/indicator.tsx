import React from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme';

/** The app's spinning ring: thin, green, centred in the space it is given. */
export function Indicator({ size = 36, testID }: { size?: number; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator
        animating
        color={Colors.green}
        size={size}
        accessibilityLabel="Загрузка"
        style={styles.thin}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  thin: {},
});
