// The module's JavaScript side, used where the Android module is not compiled in: the web build
// and the tests. There is no foreground service, widget or alarm to drive here, so it keeps what
// the app hands over (the last payload and the alert settings, also in the persistent store so
// they survive a reload) and reports the state it was asked to be in.

import { STORAGE_KEYS } from '../../../src/services/storageKeys';

import type { AlertSettingsRecord, SharedStorageModule } from './SharedStorage.types';

export const WIDGET_DATA_KEY = STORAGE_KEYS.widgetData;
export const NATIVE_ALERT_SETTINGS_KEY = STORAGE_KEYS.nativeAlertSettings;

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface JsSharedStorage extends SharedStorageModule {
  /** The last payload handed over (this session or a stored one), or null. */
  getGlucoseData(): string | null;
  getAlertSettings(): AlertSettingsRecord | null;
  isForegroundServiceRunning(): boolean;
  /** Settles once the stored payload and alert settings have been read back. */
  readonly ready: Promise<void>;
}

export interface JsSharedStorageOptions {
  store: TextStore;
  /**
   * The platform this runs on. A browser has no battery optimisation that could pause the app
   * and no exemption to ask for, so it counts as exempt; a phone without the native module cannot
   * learn its exemption and is not exempt as far as the app can tell.
   */
  platform: string;
  log?: Pick<Console, 'log' | 'error'>;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function createJsSharedStorage({
  store,
  platform,
  log = console,
}: JsSharedStorageOptions): JsSharedStorage {
  let glucoseData: string | null = null;
  let alertSettings: AlertSettingsRecord | null = null;
  let serviceRunning = false;
  // a hand-over made before the stored copy was read must not be overwritten by it
  let dataTouched = false;
  let alertsTouched = false;

  function persist(key: string, value: string) {
    store.setItem(key, value).catch((error: unknown) => {
      log.error('SharedStorage: Erro ao gravar dados locais:', error);
    });
  }

  const ready = (async () => {
    try {
      const [data, alerts] = await Promise.all([
        store.getItem(WIDGET_DATA_KEY),
        store.getItem(NATIVE_ALERT_SETTINGS_KEY),
      ]);
      if (!dataTouched && data) glucoseData = data;
      if (!alertsTouched && alerts) alertSettings = JSON.parse(alerts) as AlertSettingsRecord;
    } catch (error) {
      log.error('SharedStorage: Erro ao ler dados locais:', error);
    }
  })();

  return {
    ready,
    startForegroundService() {
      serviceRunning = true;
    },
    stopForegroundService() {
      serviceRunning = false;
    },
    setGlucoseData(json: string) {
      if (typeof json !== 'string')
        throw new TypeError('SharedStorage: payload deve ser texto JSON');
      // refuse what the native side could not read, so the caller logs it instead of the widgets
      // silently keeping garbage
      JSON.parse(json);
      glucoseData = json;
      dataTouched = true;
      persist(WIDGET_DATA_KEY, json);
    },
    isIgnoringBatteryOptimizations() {
      return platform === 'web';
    },
    requestBatteryOptimization() {
      log.log('SharedStorage: Otimização de bateria não se aplica nesta plataforma.');
    },
    setAlertSettings(
      alertsEnabled,
      soundEnabled,
      vibrationEnabled,
      hypoLimit,
      hyperLimit,
      snoozeMinutes,
    ) {
      const flags = [alertsEnabled, soundEnabled, vibrationEnabled];
      const numbers = [hypoLimit, hyperLimit, snoozeMinutes];
      if (!flags.every((f) => typeof f === 'boolean') || !numbers.every(isWholeNumber)) {
        throw new TypeError('SharedStorage: configurações de alerta inválidas');
      }
      alertSettings = {
        alertsEnabled,
        soundEnabled,
        vibrationEnabled,
        hypoLimit,
        hyperLimit,
        snoozeMinutes,
      };
      alertsTouched = true;
      persist(NATIVE_ALERT_SETTINGS_KEY, JSON.stringify(alertSettings));
    },
    getGlucoseData: () => glucoseData,
    getAlertSettings: () => alertSettings,
    isForegroundServiceRunning: () => serviceRunning,
  };
}
