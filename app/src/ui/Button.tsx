import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { ACCENT, DESTRUCTIVE, WHITE } from './palette';
import { Text } from './Text';
import { useTheme } from './theme';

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
  /** The label's size at scale 1, scaled with the chosen type size. */
  textSize?: number;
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
  textSize,
  testID,
}: ButtonProps) {
  const { ink, fill } = useTheme();
  const inactive = busy || disabled;
  const outline = variant === 'outline';
  const labelColor = outline ? ink(tint) : WHITE;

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
        variant === 'primary' && { backgroundColor: fill(ACCENT) },
        variant === 'danger' && { backgroundColor: fill(DESTRUCTIVE) },
        outline && { borderWidth: 1.5, borderColor: ink(tint), backgroundColor: 'transparent' },
        pressed && !inactive && styles.pressed,
        busy && dimWhenBusy && styles.dimmed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={labelColor}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <Text size={textSize} style={[styles.label, { color: labelColor }, textStyle]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

export type SheetButtonsProps = {
  /** `${testID}-cancel` and `${testID}-save`. */
  testID: string;
  saveLabel: string;
  cancelLabel?: string;
  /** Disables the save button and shows its spinner. */
  saving?: boolean;
  /** Draws the save button at half strength while saving. */
  dimWhileSaving?: boolean;
  onSave: () => void;
  onCancel: () => void;
};

/** The row at the foot of a sheet: cancel in outline, save in the accent, side by side. */
export function SheetButtons({
  testID,
  saveLabel,
  cancelLabel = 'CANCELAR',
  saving = false,
  dimWhileSaving = false,
  onSave,
  onCancel,
}: SheetButtonsProps) {
  const { palette } = useTheme();
  return (
    <View style={styles.row}>
      <Button
        testID={`${testID}-cancel`}
        title={cancelLabel}
        variant="outline"
        tint={palette.textSecondary}
        onPress={onCancel}
        style={[styles.rowButton, { borderWidth: 1, borderColor: palette.border }]}
        textStyle={styles.rowLabel}
        textSize={12.5}
      />
      <Button
        testID={`${testID}-save`}
        title={saveLabel}
        busy={saving}
        dimWhenBusy={dimWhileSaving}
        onPress={onSave}
        style={styles.rowButton}
        textStyle={styles.rowLabel}
        textSize={12.5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 12 },
  rowButton: { flex: 1, minHeight: 48, paddingHorizontal: 8 },
  rowLabel: { letterSpacing: 0.6, textAlign: 'center' },
  base: {
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    // a label that large type wraps keeps clear of the edges
    paddingVertical: 8,
  },
  label: { fontSize: 14, fontWeight: '800', letterSpacing: 1 },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.5 },
});
