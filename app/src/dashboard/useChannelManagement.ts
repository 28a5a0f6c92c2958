// Adding, editing and deleting channels, and the per-channel switches. Every user action ends in
// a dialog; failures of the stored switches are only logged.

import { useCallback, useEffect, useState } from 'react';

import type { PatientChannel } from '@/core/types';
import { showDialog } from '@/platform/dialogs';
import { getFailureText } from '@/services/errors';
import { persistedValue } from '@/services/persisted';
import { STORAGE_KEYS } from '@/services/storageKeys';

import { TEXTS, getDeleteQuestion, hasRequiredFields, normalizeNightscoutUrl } from './channelForm';
import { useChannelMutations } from './channelMutations';
import {
  getPatientSettings,
  parseStoredSettings,
  type PatientSettingsMap,
} from './patientSettings';

export interface ChannelFormTexts {
  name: string;
  url: string;
  secret: string;
}

const EMPTY_FORM: ChannelFormTexts = { name: '', url: '', secret: '' };

export interface ChannelManagementDeps {
  fetchNightscouts: () => Promise<void>;
  individualSettings: PatientSettingsMap;
  setIndividualSettings: (map: PatientSettingsMap) => void;
}

const individualSettingsStore = persistedValue<PatientSettingsMap>({
  key: STORAGE_KEYS.individualSettings,
  parse: parseStoredSettings,
  fallback: {},
  readError: 'Erro ao ler glicora_patients_individual_settings:',
  writeError: 'Erro ao salvar configurações individuais:',
});

export function useChannelManagement({
  fetchNightscouts,
  individualSettings,
  setIndividualSettings,
}: ChannelManagementDeps) {
  const [addVisible, setAddVisible] = useState(false);
  const [addForm, setAddForm] = useState<ChannelFormTexts>(EMPTY_FORM);
  const [editVisible, setEditVisible] = useState(false);
  const [editing, setEditing] = useState<PatientChannel | null>(null);
  const [editForm, setEditForm] = useState<ChannelFormTexts>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const [settingsChannel, setSettingsChannel] = useState<PatientChannel | null>(null);
  const [settingsVisible, setSettingsVisible] = useState(false);
  const [alertsEnabled, setAlertsEnabled] = useState(true);
  const [showInStatus, setShowInStatus] = useState(true);
  const { addChannel, editChannel, deleteChannel } = useChannelMutations();

  const loadIndividualSettings = useCallback(async () => {
    const stored = await individualSettingsStore.readStored();
    if (stored) setIndividualSettings(stored);
  }, [setIndividualSettings]);

  useEffect(() => {
    void loadIndividualSettings();
  }, [loadIndividualSettings]);

  // ---- add ----
  const handleOpenAddModal = () => setAddVisible(true);
  // the typed texts stay for the next opening
  const handleCancelAdd = () => setAddVisible(false);

  const handleAddNightscout = async () => {
    if (!hasRequiredFields(addForm.name, addForm.url)) {
      showDialog('Erro', TEXTS.requiredFields);
      return;
    }
    setSaving(true);
    try {
      await addChannel({
        name: addForm.name.trim(),
        nightscout_url: normalizeNightscoutUrl(addForm.url),
        api_secret: addForm.secret.trim(),
      });
      setAddVisible(false);
      setAddForm(EMPTY_FORM);
      void fetchNightscouts();
      showDialog('Sucesso', TEXTS.added);
    } catch (error) {
      showDialog('Erro', getFailureText(error, TEXTS.addFallback));
    } finally {
      setSaving(false);
    }
  };

  // ---- edit ----
  const handleOpenEditModal = (channel: PatientChannel) => {
    setEditing(channel);
    setEditForm({ name: channel.name, url: channel.nightscout_url, secret: '' });
    setEditVisible(true);
  };

  const handleCancelEdit = () => {
    setEditVisible(false);
    setEditing(null);
  };

  const handleEditNightscout = async () => {
    if (!hasRequiredFields(editForm.name, editForm.url)) {
      showDialog('Erro', TEXTS.requiredFields);
      return;
    }
    if (!editing) return;
    setSaving(true);
    try {
      await editChannel({
        id: editing.id,
        name: editForm.name.trim(),
        nightscout_url: normalizeNightscoutUrl(editForm.url),
        // empty keeps the secret the service holds
        api_secret: editForm.secret.trim(),
      });
      setEditVisible(false);
      setEditing(null);
      setEditForm(EMPTY_FORM);
      void fetchNightscouts();
      showDialog('Sucesso', TEXTS.edited);
    } catch (error) {
      showDialog('Erro', getFailureText(error, TEXTS.editFallback));
    } finally {
      setSaving(false);
    }
  };

  // ---- delete ----
  const handleDeleteNightscout = (id: string, name: string) => {
    showDialog('Confirmar Exclusão', getDeleteQuestion(name), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deleteChannel(id);
              void fetchNightscouts();
              showDialog('Sucesso', TEXTS.deleted);
            } catch (error) {
              showDialog('Erro', getFailureText(error, TEXTS.deleteFallback));
            }
          })();
        },
      },
    ]);
  };

  // ---- per-channel switches ----
  const handleOpenPatientSettings = (channel: PatientChannel) => {
    const current = getPatientSettings(individualSettings, channel.id);
    setSettingsChannel(channel);
    setAlertsEnabled(current.alertsEnabled);
    setShowInStatus(current.showInStatus);
    setSettingsVisible(true);
  };

  const handleCancelPatientSettings = () => {
    setSettingsVisible(false);
    setSettingsChannel(null);
  };

  const handleSavePatientSettings = () => {
    if (!settingsChannel) return;
    const next: PatientSettingsMap = {
      ...individualSettings,
      [settingsChannel.id]: { alertsEnabled, showInStatus },
    };
    // in effect at once (the widget payload follows), whether or not it can be stored
    setIndividualSettings(next);
    setSettingsVisible(false);
    setSettingsChannel(null);
    void individualSettingsStore.write(next);
  };

  return {
    saving,
    add: {
      visible: addVisible,
      form: addForm,
      setForm: setAddForm,
      open: handleOpenAddModal,
      cancel: handleCancelAdd,
    },
    edit: {
      visible: editVisible,
      channel: editing,
      form: editForm,
      setForm: setEditForm,
      cancel: handleCancelEdit,
    },
    settings: {
      visible: settingsVisible,
      channel: settingsChannel,
      alertsEnabled,
      showInStatus,
      toggleAlerts: () => setAlertsEnabled((v) => !v),
      toggleStatus: () => setShowInStatus((v) => !v),
      cancel: handleCancelPatientSettings,
    },
    handleAddNightscout,
    handleOpenEditModal,
    handleEditNightscout,
    handleDeleteNightscout,
    handleOpenPatientSettings,
    handleSavePatientSettings,
    loadIndividualSettings,
  };
}
