import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { Card } from '@/ui/Card';
import { SegmentedChoice } from '@/ui/SegmentedChoice';
import { SwitchRow } from '@/ui/SwitchRow';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import {
  checkHyperOnLeave,
  checkHypoOnLeave,
  getLimitRangeMessage,
  INVALID_VALUE_TITLE,
  readLimitEdit,
  readRepeatEntry,
  REPEAT_CHOICES,
  REPEAT_OUT_OF_RANGE,
  type AlertSettings,
  type LimitCheck,
  type LimitField,
} from './alertRules';
import type { AlertSettingsState } from './useAlertSettings';

const REPEAT_OPTIONS = REPEAT_CHOICES.map((minutes) => ({
  value: String(minutes),
  label: `${minutes} min`,
}));

/** The alert card of the settings screen: switches, limits and the repeat interval. */
export function AlertSettingsCard({
  settings,
  handleUpdateAlerts,
  showUnsaved,
}: AlertSettingsState) {
  const { palette, fs, highContrast } = useTheme();
  const [repeatText, setRepeatText] = useState('');
  // A limit text that is not saved (outside its range, or not a whole number) stays as typed.
  const [heldText, setHeldText] = useState<Partial<Record<LimitField, string>>>({});
  const hold = (field: LimitField, text: string | undefined) =>
    setHeldText((held) => ({ ...held, [field]: text }));

  const save = (changes: Partial<AlertSettings>) => {
    const next = { ...settings, ...changes };
    return handleUpdateAlerts(
      next.alertsEnabled,
      next.soundEnabled,
      next.vibrationEnabled,
      next.hypoLimit,
      next.hyperLimit,
      next.snoozeMinutes,
    );
  };

  const handleLimitChange = (field: LimitField) => (text: string) => {
    const edit = readLimitEdit(field, text);
    hold(field, edit.kind === 'hold' ? text : undefined);
    if (edit.kind === 'save') save({ [field]: edit.value });
    else if (edit.kind === 'empty') showUnsaved({ [field]: 0 });
  };

  const applyLeaveCheck = (field: LimitField, check: LimitCheck) => {
    if (heldText[field] !== undefined) {
      showDialog(INVALID_VALUE_TITLE, getLimitRangeMessage(field));
      return;
    }
    if (check.kind === 'keep') return;
    if (check.message) showDialog(INVALID_VALUE_TITLE, check.message);
    save({ [field]: check.value });
  };

  const handleRepeatLeave = () => {
    const entry = readRepeatEntry(repeatText);
    if (entry.kind === 'save') save({ snoozeMinutes: entry.minutes });
    else if (entry.kind === 'invalid') showDialog(INVALID_VALUE_TITLE, REPEAT_OUT_OF_RANGE);
    setRepeatText('');
  };

  const fieldStyle = [
    styles.input,
    {
      color: palette.text,
      backgroundColor: palette.surfaceAlt,
      borderColor: palette.border,
      fontSize: fs(15),
    },
  ];

  return (
    <Card testID="settings-alerts" style={styles.card}>
      <SwitchRow
        title="Alertas de Glicemia 🚨"
        text="Avisar quando houver Hipoglicemia ou Hiperglicemia."
        value={settings.alertsEnabled}
        onToggle={() => save({ alertsEnabled: !settings.alertsEnabled })}
        testID="alerts-enabled"
        divider={false}
      />
      {settings.alertsEnabled ? (
        <>
          <SwitchRow
            title="Alertas com Som 🔊"
            text="Tocar som de alerta clínico nas notificações."
            value={settings.soundEnabled}
            onToggle={() => save({ soundEnabled: !settings.soundEnabled })}
            testID="alerts-sound"
          />
          <SwitchRow
            title="Alertas com Vibração 📳"
            text="Vibrar o dispositivo nas notificações de alerta."
            value={settings.vibrationEnabled}
            onToggle={() => save({ vibrationEnabled: !settings.vibrationEnabled })}
            testID="alerts-vibration"
          />
          <View style={[styles.limits, { borderColor: palette.border }]}>
            <View style={styles.limit}>
              <Text tone="muted" size={11} style={styles.fieldLabel}>
                Hipo (mg/dL)
              </Text>
              <TextInput
                testID="alerts-hypo"
                aria-label="Hipo (mg/dL)"
                keyboardType="number-pad"
                value={heldText.hypoLimit ?? String(settings.hypoLimit)}
                onChangeText={handleLimitChange('hypoLimit')}
                onBlur={() =>
                  applyLeaveCheck(
                    'hypoLimit',
                    checkHypoOnLeave(settings.hypoLimit, settings.hyperLimit),
                  )
                }
                style={fieldStyle}
              />
            </View>
            <View style={styles.limit}>
              <Text tone="muted" size={11} style={styles.fieldLabel}>
                Hiper (mg/dL)
              </Text>
              <TextInput
                testID="alerts-hyper"
                aria-label="Hiper (mg/dL)"
                keyboardType="number-pad"
                value={heldText.hyperLimit ?? String(settings.hyperLimit)}
                onChangeText={handleLimitChange('hyperLimit')}
                onBlur={() =>
                  applyLeaveCheck(
                    'hyperLimit',
                    checkHyperOnLeave(settings.hypoLimit, settings.hyperLimit),
                  )
                }
                style={fieldStyle}
              />
            </View>
          </View>
          <View style={[styles.repeat, { borderColor: palette.border }]}>
            <Text tone="text" size={13.5} style={styles.repeatTitle}>
              Intervalo de Repetição do Alerta ⏱️
            </Text>
            <Text tone="muted" size={11} style={styles.repeatText}>
              Tempo entre cada repetição do beep enquanto a glicemia permanecer fora do alvo.
            </Text>
            <SegmentedChoice
              label="Intervalo de Repetição do Alerta"
              options={REPEAT_OPTIONS}
              value={String(settings.snoozeMinutes)}
              onChange={(value) => save({ snoozeMinutes: Number(value) })}
              testID="alerts-repeat"
            />
            <View style={styles.freeEntry}>
              <Text tone="textSecondary" size={12} style={styles.freeLabel}>
                Ou digite (min):
              </Text>
              <TextInput
                testID="alerts-repeat-free"
                aria-label="Ou digite (min):"
                keyboardType="number-pad"
                value={repeatText}
                placeholder={String(settings.snoozeMinutes)}
                placeholderTextColor={palette.muted}
                onChangeText={setRepeatText}
                onBlur={handleRepeatLeave}
                style={[fieldStyle, styles.freeInput]}
              />
              <View style={[styles.badge, { backgroundColor: palette.accentTint }]}>
                <Text
                  testID="alerts-repeat-current"
                  tone={highContrast ? 'accentText' : 'accent'}
                  size={11.5}
                  style={styles.badgeText}
                >
                  {`Atual: ${settings.snoozeMinutes} min`}
                </Text>
              </View>
            </View>
          </View>
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingTop: 4 },
  limits: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  limit: { flex: 1 },
  fieldLabel: { fontWeight: '800', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontWeight: '700',
  },
  repeat: { paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, gap: 8 },
  repeatTitle: { fontWeight: '700' },
  repeatText: { marginBottom: 4 },
  freeEntry: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  freeLabel: { fontWeight: '700' },
  freeInput: { width: 72, textAlign: 'center' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6, marginLeft: 'auto' },
  badgeText: { fontWeight: '800' },
});
