import { useCallback, useEffect, useRef, useState } from 'react';

import { SharedStorage, type SharedStorageModule } from '../../modules/shared-storage';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';

import {
  ALERT_SETTING_KEYS,
  DEFAULT_ALERT_SETTINGS,
  getStoredAlertTexts,
  readStoredAlertSettings,
  type AlertSettings,
} from './alertRules';

export type AlertSettingsDeps = {
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  sharedStorage: Pick<SharedStorageModule, 'setAlertSettings'>;
};

const defaultDeps: AlertSettingsDeps = { storage: appStorage, sharedStorage: SharedStorage };

/** Reads the six keys one after the other; any failed read keeps all six defaults. */
export async function loadAlertSettings(
  storage: AlertSettingsDeps['storage'] = appStorage,
): Promise<AlertSettings> {
  try {
    const stored: Record<string, string | null> = {};
    for (const [key] of ALERT_SETTING_KEYS) stored[key] = await storage.getItem(key);
    return readStoredAlertSettings(stored);
  } catch (error) {
    console.error('Erro ao carregar configurações de alertas:', error);
    return DEFAULT_ALERT_SETTINGS;
  }
}

/**
 * Writes the six keys in order and, only when all six were stored, hands them to the native
 * alarms through `setAlertSettings(enabled, sound, vibration, hypo, hyper, repeat minutes)`.
 * Resolves true when handed over; a failure is logged and skips what follows it.
 */
export async function saveAlertSettings(
  settings: AlertSettings,
  deps: AlertSettingsDeps = defaultDeps,
): Promise<boolean> {
  try {
    for (const [key, text] of getStoredAlertTexts(settings)) await deps.storage.setItem(key, text);
    await deps.sharedStorage.setAlertSettings(
      settings.alertsEnabled,
      settings.soundEnabled,
      settings.vibrationEnabled,
      settings.hypoLimit,
      settings.hyperLimit,
      settings.snoozeMinutes,
    );
    return true;
  } catch (error) {
    console.error('Erro ao salvar configurações de alertas:', error);
    return false;
  }
}

export type AlertSettingsState = {
  settings: AlertSettings;
  /** The only way the values change: shown at once, then stored and handed over. */
  handleUpdateAlerts: (
    alertsEnabled: boolean,
    soundEnabled: boolean,
    vibrationEnabled: boolean,
    hypoLimit: number,
    hyperLimit: number,
    snoozeMinutes?: number,
  ) => Promise<void>;
  /** Shows values without storing them (an emptied limit field shows 0 until it is left). */
  showUnsaved: (values: Partial<AlertSettings>) => void;
};

/** The alert values of the settings screen: the defaults until the stored ones are read. */
export function useAlertSettings(deps: AlertSettingsDeps = defaultDeps): AlertSettingsState {
  const [settings, setSettings] = useState<AlertSettings>(DEFAULT_ALERT_SETTINGS);
  const current = useRef(settings);
  const touched = useRef(false);
  // Saves run one after another, so the alarms end with the values of the last change even when
  // every keystroke of a limit field saves.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const depsRef = useRef(deps);

  const show = useCallback((next: AlertSettings) => {
    current.current = next;
    setSettings(next);
  }, []);

  useEffect(() => {
    let mounted = true;
    loadAlertSettings(depsRef.current.storage).then((loaded) => {
      if (mounted && !touched.current) show(loaded);
    });
    return () => {
      mounted = false;
    };
  }, [show]);

  const handleUpdateAlerts = useCallback<AlertSettingsState['handleUpdateAlerts']>(
    (alertsEnabled, soundEnabled, vibrationEnabled, hypoLimit, hyperLimit, snoozeMinutes) => {
      touched.current = true;
      const next: AlertSettings = {
        alertsEnabled,
        soundEnabled,
        vibrationEnabled,
        hypoLimit,
        hyperLimit,
        snoozeMinutes: snoozeMinutes ?? current.current.snoozeMinutes,
      };
      show(next);
      const saved = queue.current.then(() => saveAlertSettings(next, depsRef.current));
      queue.current = saved;
      return saved.then(() => undefined);
    },
    [show],
  );

  const showUnsaved = useCallback(
    (values: Partial<AlertSettings>) => {
      touched.current = true;
      show({ ...current.current, ...values });
    },
    [show],
  );

  return { settings, handleUpdateAlerts, showUnsaved };
}
