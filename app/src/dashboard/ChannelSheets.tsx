import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import type { PatientChannel } from '@/core/types';
import { ACCENT, WHITE, getPalette, type Palette } from '@/ui/palette';
import { Sheet } from '@/ui/Sheet';
import { Switch } from '@/ui/Switch';

import type { ChannelFormTexts } from './useChannelManagement';

type Look = { isDark: boolean; fontScale: number };

const TEAL = '#0d9488';
const INDIGO = '#4f46e5';

export const ADD_FORM = {
  testID: 'add-form',
  title: 'Cadastrar Conexão Nightscout',
  secretLabel: 'API Secret (Criptografada no Banco)',
  secretPlaceholder: 'Opcional se leitura for aberta',
  saveLabel: 'SALVAR CONEXÃO',
} as const;

export const EDIT_FORM = {
  testID: 'edit-form',
  title: 'Editar Conexão Nightscout',
  secretLabel: 'Nova API Secret (Deixe em branco para manter)',
  secretPlaceholder: 'Insira para atualizar no servidor',
  saveLabel: 'SALVAR ALTERAÇÕES',
} as const;

export type ChannelFormSheetProps = Look & {
  kind: typeof ADD_FORM | typeof EDIT_FORM;
  visible: boolean;
  form: ChannelFormTexts;
  onChange: (form: ChannelFormTexts) => void;
  saving: boolean;
  onSave: () => void;
  onCancel: () => void;
};

/** The add and the edit form: name, site address and API secret. */
export function ChannelFormSheet({
  kind,
  visible,
  form,
  onChange,
  saving,
  onSave,
  onCancel,
  isDark,
  fontScale,
}: ChannelFormSheetProps) {
  const palette = getPalette(isDark);
  const id = kind.testID;
  return (
    <Sheet
      visible={visible}
      title={kind.title}
      onClose={onCancel}
      isDark={isDark}
      fontScale={fontScale}
      testID={id}
    >
      <Field
        label="Nome do(a) Diabético(a)"
        testID={`${id}-name`}
        value={form.name}
        onChangeText={(name) => onChange({ ...form, name })}
        placeholder="Ex: Otávio Brenner"
        palette={palette}
        fontScale={fontScale}
      />
      <Field
        label="URL do Nightscout"
        testID={`${id}-url`}
        value={form.url}
        onChangeText={(url) => onChange({ ...form, url })}
        placeholder="https://seu-site.herokuapp.com"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        palette={palette}
        fontScale={fontScale}
      />
      <Field
        label={kind.secretLabel}
        testID={`${id}-secret`}
        value={form.secret}
        onChangeText={(secret) => onChange({ ...form, secret })}
        placeholder={kind.secretPlaceholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        palette={palette}
        fontScale={fontScale}
      />
      <SheetButtons
        testID={id}
        saveLabel={kind.saveLabel}
        saving={saving}
        onSave={onSave}
        onCancel={onCancel}
        palette={palette}
        fontScale={fontScale}
      />
    </Sheet>
  );
}

export type PatientSettingsSheetProps = Look & {
  visible: boolean;
  channel: PatientChannel | null;
  alertsEnabled: boolean;
  showInStatus: boolean;
  onToggleAlerts: () => void;
  onToggleStatus: () => void;
  onSave: () => void;
  onCancel: () => void;
};

/** The two per-channel switches: alerts and the place in the widget. */
export function PatientSettingsSheet({
  visible,
  channel,
  alertsEnabled,
  showInStatus,
  onToggleAlerts,
  onToggleStatus,
  onSave,
  onCancel,
  isDark,
  fontScale,
}: PatientSettingsSheetProps) {
  const palette = getPalette(isDark);
  return (
    <Sheet
      visible={visible}
      title={`Configurações de ${channel?.name ?? ''}`}
      onClose={onCancel}
      isDark={isDark}
      fontScale={fontScale}
      testID="patient-settings"
    >
      <Text style={[styles.intro, { color: palette.muted, fontSize: 12.5 * fontScale }]}>
        Gerencie as regras de notificações e widgets individuais para este paciente.
      </Text>
      <SwitchRow
        title="Alertas de Glicemia (Hipo/Hiper)"
        text="Receber alertas push sonoros ou silenciosos de hipoglicemia e hiperglicemia."
        value={alertsEnabled}
        onToggle={onToggleAlerts}
        color={TEAL}
        testID="patient-settings-alerts"
        palette={palette}
        fontScale={fontScale}
      />
      <SwitchRow
        title="Mostrar no Widget / Status"
        text="Incluir este paciente no widget geral da tela inicial (Home Screen)."
        value={showInStatus}
        onToggle={onToggleStatus}
        color={INDIGO}
        testID="patient-settings-status"
        palette={palette}
        fontScale={fontScale}
      />
      <SheetButtons
        testID="patient-settings"
        saveLabel="SALVAR"
        saving={false}
        onSave={onSave}
        onCancel={onCancel}
        palette={palette}
        fontScale={fontScale}
      />
    </Sheet>
  );
}

function Field({
  label,
  testID,
  palette,
  fontScale,
  ...input
}: TextInputProps & { label: string; testID: string; palette: Palette; fontScale: number }) {
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: palette.muted, fontSize: 10.5 * fontScale }]}>
        {label.toUpperCase()}
      </Text>
      <TextInput
        testID={testID}
        aria-label={label}
        placeholderTextColor={palette.muted}
        style={[
          styles.input,
          {
            color: palette.text,
            backgroundColor: palette.surfaceAlt,
            borderColor: palette.border,
            fontSize: 14 * fontScale,
          },
        ]}
        {...input}
      />
    </View>
  );
}

function SwitchRow({
  title,
  text,
  value,
  onToggle,
  color,
  testID,
  palette,
  fontScale,
}: {
  title: string;
  text: string;
  value: boolean;
  onToggle: () => void;
  color: string;
  testID: string;
  palette: Palette;
  fontScale: number;
}) {
  return (
    <View style={[styles.switchRow, { borderColor: palette.border }]}>
      <View style={styles.switchText}>
        <Text style={[styles.switchTitle, { color: palette.text, fontSize: 13.5 * fontScale }]}>
          {title}
        </Text>
        <Text style={{ color: palette.muted, fontSize: 11 * fontScale, marginTop: 2 }}>{text}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        activeColor={color}
        inactiveColor={palette.border}
        testID={testID}
        accessibilityLabel={title}
      />
    </View>
  );
}

function SheetButtons({
  testID,
  saveLabel,
  saving,
  onSave,
  onCancel,
  palette,
  fontScale,
}: {
  testID: string;
  saveLabel: string;
  saving: boolean;
  onSave: () => void;
  onCancel: () => void;
  palette: Palette;
  fontScale: number;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={`${testID}-cancel`}
        role="button"
        aria-label="CANCELAR"
        onPress={onCancel}
        style={({ pressed }) => [
          styles.button,
          styles.cancel,
          { borderColor: palette.border, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Text
          style={[styles.buttonText, { color: palette.textSecondary, fontSize: 12.5 * fontScale }]}
        >
          CANCELAR
        </Text>
      </Pressable>
      <Pressable
        testID={`${testID}-save`}
        role="button"
        aria-label={saveLabel}
        disabled={saving}
        accessibilityState={{ disabled: saving, busy: saving }}
        onPress={onSave}
        style={({ pressed }) => [
          styles.button,
          styles.save,
          { opacity: pressed && !saving ? 0.85 : 1 },
        ]}
      >
        {saving ? (
          <ActivityIndicator size="small" color={WHITE} testID={`${testID}-busy`} />
        ) : (
          <Text style={[styles.buttonText, { color: WHITE, fontSize: 12.5 * fontScale }]}>
            {saveLabel}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
  field: { marginBottom: 14 },
  label: { fontWeight: '800', letterSpacing: 0.6, marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  switchText: { flex: 1 },
  switchTitle: { fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  cancel: { borderWidth: 1 },
  save: { backgroundColor: ACCENT },
  buttonText: { fontWeight: '800', letterSpacing: 0.6, textAlign: 'center' },
});
