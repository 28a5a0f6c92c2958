// What the app expects of its native module "SharedStorage": the real-time foreground service,
// the home-screen widgets and the glucose alarms. The app calls it on the event thread and waits
// for no result.

export interface SharedStorageModule {
  /** The service runs afterwards; calling it again while it runs is harmless. */
  startForegroundService(): void | Promise<void>;
  /** The service stops; the caller logs a throw. */
  stopForegroundService(): void | Promise<void>;
  /** The widget payload as JSON text; the widgets show it from now on. */
  setGlucoseData(json: string): void | Promise<void>;
  /** Returned at once: the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): boolean;
  /** Opens the system request for that exemption. */
  requestBatteryOptimization(): void | Promise<void>;
  /** Limits in whole mg/dL, repeat interval in whole minutes. */
  setAlertSettings(
    alertsEnabled: boolean,
    soundEnabled: boolean,
    vibrationEnabled: boolean,
    hypoLimit: number,
    hyperLimit: number,
    snoozeMinutes: number,
  ): void | Promise<void>;
}

export interface AlertSettingsRecord {
  alertsEnabled: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  hypoLimit: number;
  hyperLimit: number;
  snoozeMinutes: number;
}
