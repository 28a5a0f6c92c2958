import { Pressable, StyleSheet, View } from 'react-native';

import { WHITE } from './palette';
import { Text } from './Text';
import { useTheme } from './theme';

export type SegmentedOption<T extends string> = { value: T; label: string };

export type SegmentedChoiceProps<T extends string> = {
  /** Names the group for screen readers. */
  label: string;
  options: readonly SegmentedOption<T>[];
  /** The chosen value; a value outside the options leaves every button unchosen. */
  value: string;
  onChange: (value: T) => void;
  /** Colour of the chosen button; the accent by default. */
  color?: string;
  disabled?: boolean;
  /** Two buttons a row instead of all in one, for long labels at large type. */
  wrap?: boolean;
  /** Each button gets `${testID}-${value}`. */
  testID?: string;
};

/** One row of equal buttons of which exactly one is chosen (font size, theme, period, kind). */
export function SegmentedChoice<T extends string>({
  label,
  options,
  value,
  onChange,
  color,
  disabled = false,
  wrap = false,
  testID,
}: SegmentedChoiceProps<T>) {
  const { palette, fill } = useTheme();
  const chosenColor = fill(color ?? palette.accent);
  return (
    <View
      role="radiogroup"
      aria-label={label}
      style={[styles.row, wrap && styles.wrapped]}
      testID={testID}
    >
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={testID ? `${testID}-${option.value}` : undefined}
            role="radio"
            aria-label={option.label}
            aria-checked={chosen}
            accessibilityState={{ checked: chosen, disabled }}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.button,
              wrap && styles.half,
              chosen
                ? { backgroundColor: chosenColor, borderColor: chosenColor }
                : { backgroundColor: palette.surfaceAlt, borderColor: palette.border },
              { opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
            ]}
          >
            <Text
              numberOfLines={2}
              size={12}
              style={[styles.label, { color: chosen ? WHITE : palette.textSecondary }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  wrapped: { flexWrap: 'wrap' },
  half: { flexBasis: '45%' },
  button: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    // a label wrapped to two lines by large type stays clear of the edges
    paddingVertical: 4,
  },
  label: { fontWeight: '700', textAlign: 'center' },
});
