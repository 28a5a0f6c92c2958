import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { BLACK, WHITE } from './palette';

export type SwitchProps = {
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** Track colour while on. */
  activeColor: string;
  /** Track colour while off. */
  inactiveColor: string;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

const TRACK_WIDTH = 48;
const KNOB = 22;
const PAD = 3;
const TRAVEL = TRACK_WIDTH - KNOB - PAD * 2;

/** An on/off track with a white knob that slides to the side of the value. */
export function Switch({
  value,
  onValueChange,
  activeColor,
  inactiveColor,
  disabled = false,
  testID,
  accessibilityLabel,
}: SwitchProps) {
  const [position] = useState(() => new Animated.Value(value ? TRAVEL : 0));

  useEffect(() => {
    const slide = Animated.timing(position, {
      toValue: value ? TRAVEL : 0,
      duration: 160,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [value, position]);

  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      hitSlop={8}
      style={[styles.track, { backgroundColor: value ? activeColor : inactiveColor }]}
    >
      <Animated.View style={[styles.knob, { transform: [{ translateX: position }] }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: KNOB + PAD * 2,
    borderRadius: (KNOB + PAD * 2) / 2,
    padding: PAD,
    justifyContent: 'center',
  },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: WHITE,
    shadowColor: BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
