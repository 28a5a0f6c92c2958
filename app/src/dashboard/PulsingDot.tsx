import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';

export type PulsingDotProps = { color: string; size?: number };

const PHASE_MS = 800;

/** A solid dot with a halo that swells and fades without end, for the alarming section headers. */
export function PulsingDot({ color, size = 14 }: PulsingDotProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.parallel([
          Animated.timing(scale, {
            toValue: 1.6,
            duration: PHASE_MS,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.timing(opacity, {
            toValue: 0.3,
            duration: PHASE_MS,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
        ]),
        Animated.parallel([
          Animated.timing(scale, {
            toValue: 1,
            duration: PHASE_MS,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.timing(opacity, {
            toValue: 1,
            duration: PHASE_MS,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
        ]),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale, opacity]);

  const box = size + 8;
  const halo = size + 6;
  return (
    <View style={[styles.box, { width: box, height: box }]} testID="pulsing-dot">
      <Animated.View
        style={[
          styles.absolute,
          {
            width: halo,
            height: halo,
            borderRadius: halo / 2,
            backgroundColor: color,
            opacity,
            transform: [{ scale }],
          },
        ]}
      />
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          shadowColor: color,
          shadowOpacity: 0.9,
          shadowRadius: size / 2,
          shadowOffset: { width: 0, height: 0 },
          elevation: 4,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  absolute: { position: 'absolute' },
});
