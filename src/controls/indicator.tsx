import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Colors } from '../theme';

const STROKE_WIDTH = 2;

/** The app's spinning ring with a thin green stroke, centred in the space it is given. */
export function Indicator({ size = 36, testID }: { size?: number; testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(
    () => {
      const spin = Animated.loop(
        Animated.timing(turn, {
          toValue: 1,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: true,
          // An endless spin must not hold back work that waits for animations to end.
          isInteraction: false,
        }),
      );
      spin.start();
      return () => spin.stop();
    },
    // Stryker disable next-line ArrayDeclaration: the value is made once per ring, so the spin starts once either way
    [turn],
  );
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      style={styles.centre}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
    >
      <Animated.View
        style={[
          styles.ring,
          { width: size, height: size, borderRadius: size / 2, transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    borderWidth: STROKE_WIDTH,
    borderColor: Colors.green,
    borderTopColor: 'transparent',
  },
});
