// The dialog of a period of the user's own choice, 1 to 90 days.

import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useBackAction } from '@/platform/backAction';
import { showDialog } from '@/platform/dialogs';
import { Dialog } from '@/ui/Dialog';
import { WHITE } from '@/ui/palette';
import { REPORT_COLORS } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { isValidPeriodDays } from './windows';

/** The whole number at the start of the text (5.9 gives 5, 005 gives 5); NaN when there is none. */
export function readPeriodDays(text: string): number {
  return parseInt(text, 10);
}

export function CustomPeriodDialog({
  visible,
  text,
  onChangeText,
  onCancel,
  onApply,
}: {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onApply: (days: number) => void;
}) {
  const { palette, fs, fill } = useTheme();
  // the browser's back on the web, as the system back on the phone (through onRequestClose)
  useBackAction(visible, onCancel);

  const handleApply = () => {
    const days = readPeriodDays(text);
    if (!isValidPeriodDays(days)) {
      showDialog('Aviso', 'Informe um valor entre 1 e 90 dias.');
      return;
    }
    onApply(days);
  };

  return (
    <Dialog
      visible={visible}
      onRequestClose={onCancel}
      testID="custom-period-dialog"
      role="dialog"
      label="Período Personalizado"
      style={[styles.box, { backgroundColor: palette.surface, borderColor: palette.border }]}
    >
      <Text role="heading" aria-level={2} tone="text" size={17} style={styles.title}>
        Período Personalizado
      </Text>
      <Text tone="textSecondary" size={13} leading={19} style={styles.text}>
        Informe o número de dias que deseja analisar (máx. 90 dias).
      </Text>
      <TextInput
        testID="custom-period-input"
        aria-label="Número de dias"
        value={text}
        onChangeText={onChangeText}
        // Enter applies, as APLICAR does
        onSubmitEditing={handleApply}
        returnKeyType="done"
        placeholder="Ex: 5"
        placeholderTextColor={palette.muted}
        keyboardType="number-pad"
        maxLength={3}
        autoFocus
        style={[
          styles.input,
          {
            color: palette.text,
            borderColor: palette.border,
            backgroundColor: palette.surfaceAlt,
            fontSize: fs(24),
          },
        ]}
      />
      <View style={styles.buttons}>
        <Pressable
          testID="custom-period-cancel"
          role="button"
          aria-label="CANCELAR"
          onPress={onCancel}
          style={({ pressed }) => [
            styles.button,
            { borderColor: palette.border, borderWidth: 1 },
            pressed && styles.pressed,
          ]}
        >
          <Text tone="textSecondary" size={13} style={styles.buttonText}>
            CANCELAR
          </Text>
        </Pressable>
        <Pressable
          testID="custom-period-apply"
          role="button"
          aria-label="APLICAR"
          onPress={handleApply}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: fill(REPORT_COLORS.accent) },
            pressed && styles.pressed,
          ]}
        >
          <Text size={13} style={[styles.buttonText, { color: WHITE }]}>
            APLICAR
          </Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: 380, borderRadius: 16, borderWidth: 1, padding: 20 },
  title: { fontWeight: '800', marginBottom: 6 },
  text: { marginBottom: 14 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    textAlign: 'center',
    fontWeight: '800',
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontWeight: '800', letterSpacing: 0.8 },
  pressed: { opacity: 0.7 },
});
