import { StyleSheet } from 'react-native';

import type { PatientChannel } from '@/core/types';
import { SheetButtons } from '@/ui/Button';
import { ACCENT, BAND_COLORS } from '@/ui/palette';
import { Sheet } from '@/ui/Sheet';
import { SwitchRow } from '@/ui/SwitchRow';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';

import { CHANNEL_NAME_MAX_LENGTH } from './channelForm';
import type { ChannelFormTexts } from './useChannelManagement';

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

export type ChannelFormSheetProps = {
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
}: ChannelFormSheetProps) {
  const id = kind.testID;
  return (
    <Sheet visible={visible} title={kind.title} onClose={onCancel} testID={id}>
      <TextField
        label="Nome do(a) Diabético(a)"
        testID={`${id}-name`}
        value={form.name}
        onChangeText={(name) => onChange({ ...form, name })}
        placeholder="Ex: Otávio Brenner"
        maxLength={CHANNEL_NAME_MAX_LENGTH}
      />
      <TextField
        label="URL do Nightscout"
        testID={`${id}-url`}
        value={form.url}
        onChangeText={(url) => onChange({ ...form, url })}
        placeholder="https://seu-site.herokuapp.com"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField
        label={kind.secretLabel}
        testID={`${id}-secret`}
        value={form.secret}
        onChangeText={(secret) => onChange({ ...form, secret })}
        placeholder={kind.secretPlaceholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <SheetButtons
        testID={id}
        saveLabel={kind.saveLabel}
        saving={saving}
        onSave={onSave}
        onCancel={onCancel}
      />
    </Sheet>
  );
}

export type PatientSettingsSheetProps = {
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
}: PatientSettingsSheetProps) {
  return (
    <Sheet
      visible={visible}
      title={`Configurações de ${channel?.name ?? ''}`}
      onClose={onCancel}
      testID="patient-settings"
    >
      <Text tone="muted" size={12.5} style={styles.intro}>
        Gerencie as regras de notificações e widgets individuais para este paciente.
      </Text>
      <SwitchRow
        title="Alertas de Glicemia (Hipo/Hiper)"
        text="Receber alertas push sonoros ou silenciosos de hipoglicemia e hiperglicemia."
        value={alertsEnabled}
        onToggle={onToggleAlerts}
        color={BAND_COLORS.ideal}
        testID="patient-settings-alerts"
      />
      <SwitchRow
        title="Mostrar no Widget / Status"
        text="Incluir este paciente no widget geral da tela inicial (Home Screen)."
        value={showInStatus}
        onToggle={onToggleStatus}
        color={ACCENT}
        testID="patient-settings-status"
      />
      <SheetButtons
        testID="patient-settings"
        saveLabel="SALVAR"
        onSave={onSave}
        onCancel={onCancel}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
});
