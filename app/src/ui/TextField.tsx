import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { DANGER_RED } from './palette';
import { useTheme } from './theme';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** Shown in capitals above the field; also the field's accessible name. */
  label: string;
  /** Shown in red below the field; nothing when empty. */
  error?: string | null;
  /** A keyboard of digits with a decimal separator. */
  numeric?: boolean;
  /**
   * "sheet": the compact look of fields inside a sheet or card, sizes at the font scale;
   * "page": the larger look of full-screen forms (login, registration).
   */
  look?: 'sheet' | 'page';
  testID?: string;
};

/** A labelled text field: capitals label, placeholder in the muted colour, optional error line. */
export function TextField({
  label,
  error,
  numeric = false,
  look = 'sheet',
  testID,
  keyboardType,
  ...input
}: TextFieldProps) {
  const { palette, fs, ink } = useTheme();
  const page = look === 'page';
  const size = (base: number) => (page ? base : fs(base));

  return (
    <View style={page ? undefined : styles.sheetField}>
      <Text
        style={[
          page ? styles.pageLabel : styles.sheetLabel,
          {
            color: page ? palette.textSecondary : palette.muted,
            fontSize: size(page ? 11 : 10.5),
          },
        ]}
      >
        {label}
      </Text>
      <TextInput
        testID={testID}
        aria-label={label}
        placeholderTextColor={palette.muted}
        keyboardType={keyboardType ?? (numeric ? 'decimal-pad' : undefined)}
        style={[
          page ? styles.pageInput : styles.sheetInput,
          {
            color: palette.text,
            backgroundColor: page ? palette.surface : palette.surfaceAlt,
            borderColor: error ? ink(DANGER_RED) : palette.border,
            fontSize: size(page ? 15 : 14),
          },
          page && error ? styles.pageInputWithError : null,
        ]}
        {...input}
      />
      {error ? (
        <Text
          testID={testID ? `${testID}-error` : undefined}
          role="alert"
          style={[
            styles.error,
            page && styles.pageError,
            { color: ink(DANGER_RED), fontSize: size(11.5) },
          ]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheetField: { marginBottom: 14 },
  // labels in capitals by style: the words stay as written for screen readers and units
  sheetLabel: {
    fontWeight: '800',
    letterSpacing: 0.6,
    marginBottom: 6,
    textTransform: 'uppercase',
  },
  sheetInput: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  pageLabel: { fontWeight: '700', letterSpacing: 1, marginBottom: 6, textTransform: 'uppercase' },
  pageInput: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 18,
  },
  pageInputWithError: { marginBottom: 4 },
  error: { fontWeight: '600', marginTop: 4 },
  pageError: { marginTop: 0, marginBottom: 14 },
});
