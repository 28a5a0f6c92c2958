// The module's JavaScript side, used where the Android module is not compiled in: the web build
// and the tests. It keeps what the app hands over (the last payload and the alert settings, also
// in the persistent store so they survive a reload) and reports the state it was asked to be in.
// Given a follower environment (the web build), the started service also reads the channels every
// minute and raises the alerts in the page; elsewhere there is nothing to drive.

import { isJsonObject } from '../../../src/services/json';
import { STORAGE_KEYS } from '../../../src/services/storageKeys';

import type { FollowerEnvironment } from './browserAlerts';
import type { AlertSettingsRecord, SharedStorageModule } from './SharedStorage.types';
import { createWebFollower } from './webFollower';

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
  /** Settles once the real-time reads in flight (if any) have been handled. */
  idle(): Promise<void>;
}

export interface JsSharedStorageOptions {
  store: TextStore;
  /**
   * The platform this runs on. A browser has no battery optimisation that could pause the app
   * and no exemption to ask for, so it counts as exempt; a phone without the native module cannot
   * learn its exemption and is not exempt as far as the app can tell.
   */
  platform: string;
  /** The browser's timers, companion request and alert outputs: the service then really runs. */
  follower?: FollowerEnvironment;
  log?: Pick<Console, 'log' | 'error'>;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A stored record the alarms may use; anything else (an older or damaged copy) is none. */
function readAlertRecord(text: string): AlertSettingsRecord | null {
  const record: unknown = JSON.parse(text);
  if (!isJsonObject(record)) return null;
  const { alertsEnabled, soundEnabled, vibrationEnabled, hypoLimit, hyperLimit, snoozeMinutes } =
    record;
  if (
    typeof alertsEnabled !== 'boolean' ||
    typeof soundEnabled !== 'boolean' ||
    typeof vibrationEnabled !== 'boolean' ||
    !isWholeNumber(hypoLimit) ||
    !isWholeNumber(hyperLimit) ||
    !isWholeNumber(snoozeMinutes)
  )
    return null;
  return {
    ...record,
    alertsEnabled,
    soundEnabled,
    vibrationEnabled,
    hypoLimit,
    hyperLimit,
    snoozeMinutes,
  };
}

export function createJsSharedStorage({
  store,
  platform,
  follower: environment,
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
      if (!alertsTouched && alerts) {
        const record = readAlertRecord(alerts);
        if (record) alertSettings = record;
        else log.error('SharedStorage: Configurações de alerta guardadas ignoradas:', alerts);
      }
    } catch (error) {
      log.error('SharedStorage: Erro ao ler dados locais:', error);
    }
  })();

  function keep(json: string) {
    glucoseData = json;
    dataTouched = true;
    persist(WIDGET_DATA_KEY, json);
  }

  const follower = environment
    ? createWebFollower({
        env: environment,
        keepPayload: keep,
        getSettings: () => alertSettings,
        ready,
        log,
      })
    : null;

  return {
    ready,
    startForegroundService() {
      serviceRunning = true;
      follower?.start();
    },
    stopForegroundService() {
      serviceRunning = false;
      follower?.stop();
    },
    setGlucoseData(json: string) {
      if (typeof json !== 'string')
        throw new TypeError('SharedStorage: payload deve ser texto JSON');
      // refuse what the native side could not read, so the caller logs it instead of the widgets
      // silently keeping garbage
      JSON.parse(json);
      keep(json);
      follower?.payloadReceived(json);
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
      follower?.settingsChanged();
    },
    getGlucoseData: () => glucoseData,
    getAlertSettings: () => alertSettings,
    isForegroundServiceRunning: () => serviceRunning,
    idle: () => follower?.idle() ?? Promise.resolve(),
  };
}
