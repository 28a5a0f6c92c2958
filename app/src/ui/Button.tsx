import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { ACCENT, WHITE } from './palette';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  /** Disables the button and shows a small spinner in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  variant?: 'primary' | 'outline' | 'danger';
  /** Colour of the outline variant's border and label. */
  tint?: string;
  /** Draws the button at half strength while busy. */
  dimWhenBusy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export function Button({
  title,
  onPress,
  busy = false,
  disabled = false,
  variant = 'primary',
  tint = ACCENT,
  dimWhenBusy = false,
  style,
  textStyle,
  testID,
}: ButtonProps) {
  const inactive = busy || disabled;
  const outline = variant === 'outline';
  const labelColor = outline ? tint : WHITE;

  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variant === 'primary' && { backgroundColor: ACCENT },
        variant === 'danger' && { backgroundColor: '#dc2626' },
        outline && { borderWidth: 1.5, borderColor: tint, backgroundColor: 'transparent' },
        pressed && !inactive && styles.pressed,
        busy && dimWhenBusy && styles.dimmed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={outline ? tint : WHITE}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <Text style={[styles.label, { color: labelColor }, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { fontSize: 14, fontWeight: '800', letterSpacing: 1 },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.5 },
});
