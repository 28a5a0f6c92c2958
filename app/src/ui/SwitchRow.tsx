import { StyleSheet, View } from 'react-native';

import { Switch } from './Switch';
import { Text } from './Text';
import { useTheme } from './theme';

export type SwitchRowProps = {
  title: string;
  /** The line under the title saying what the switch does. */
  text?: string;
  value: boolean;
  onToggle: (next: boolean) => void;
  /** Track colour while on; the accent by default. */
  color?: string;
  disabled?: boolean;
  /** A hairline above the row, parting it from the one before; off for a card's first row. */
  divider?: boolean;
  testID?: string;
};

/** A row of a title and its explanation with a switch at the right; the title names the switch. */
export function SwitchRow({
  title,
  text,
  value,
  onToggle,
  color,
  disabled = false,
  divider = true,
  testID,
}: SwitchRowProps) {
  const { palette } = useTheme();
  return (
    <View
      style={[
        styles.row,
        { borderColor: palette.border },
        !divider && styles.noDivider,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.text}>
        <Text tone="text" size={13.5} style={styles.title}>
          {title}
        </Text>
        {text ? (
          <Text tone="muted" size={11} style={{ marginTop: 2 }}>
            {text}
          </Text>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        activeColor={color ?? palette.accent}
        inactiveColor={palette.border}
        disabled={disabled}
        testID={testID}
        accessibilityLabel={title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  text: { flex: 1 },
  title: { fontWeight: '700' },
  noDivider: { borderTopWidth: 0 },
  disabled: { opacity: 0.5 },
});
