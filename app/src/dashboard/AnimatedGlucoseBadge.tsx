import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import type { GlucoseStyle } from '@/core/glucose';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { Text } from '@/ui/Text';

export type AnimatedGlucoseBadgeProps = {
  sgv: number;
  glucStyle: GlucoseStyle;
  error: boolean;
};

const STEP_MS = 350;
const SHIFT = 8;

/**
 * The value of a card. A real value that changes to another real value nudges up and grows
 * (rise) or down and shrinks (fall), then settles; the first value shown never moves.
 */
export function AnimatedGlucoseBadge({ sgv, glucStyle, error }: AnimatedGlucoseBadgeProps) {
  const [shift] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  const shown = useRef(sgv);
  const movement = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const previous = shown.current;
    shown.current = sgv;
    if (sgv === previous || !(previous > 0) || !(sgv > 0) || error) return;
    const rose = sgv > previous;
    // a new value replaces the movement under way, starting from where the badge is now
    movement.current?.stop();
    movement.current = Animated.sequence([
      Animated.parallel([
        Animated.timing(shift, {
          toValue: rose ? -SHIFT : SHIFT,
          duration: STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(scale, {
          toValue: rose ? 1.15 : 0.85,
          duration: STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
      Animated.parallel([
        Animated.timing(shift, {
          toValue: 0,
          duration: STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    ]);
    movement.current.start();
  }, [sgv, error, shift, scale]);

  useEffect(() => () => movement.current?.stop(), []);

  const noValue = error || !(sgv > 0);
  return (
    <Animated.View
      style={[styles.row, { transform: [{ translateY: shift }, { scale }] }]}
      testID="glucose-badge"
    >
      <Text size={26} style={[styles.value, { color: glucStyle.text }]}>
        {noValue ? '--' : String(sgv)}
      </Text>
      <Text size={8} style={[styles.unit, { color: glucStyle.text }]}>
        mg/dL
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline' },
  value: { fontWeight: '800', fontVariant: ['tabular-nums'] },
  unit: { fontWeight: '700', marginLeft: 3 },
});
