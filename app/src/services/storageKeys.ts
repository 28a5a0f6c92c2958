// Every key of the phone's persistent key-value store. "ns_" keys are dashboard and widget state
// that the native side reads too, "glicora_" the alert and per-channel settings, "@glicora_" the
// display settings. Data only: the background task and the pure core import it.

export const STORAGE_KEYS = {
  fontScale: '@glicora_font_scale',
  theme: '@glicora_theme',
  /** The real-time service switch: "true", "false" or absent (counts as on). */
  foregroundServiceActive: 'ns_widgets_foreground_service_active',
  /** The channel list as last loaded, for the background task. */
  patientsList: 'ns_dashboard_patients_list',
  expandedSections: 'ns_dashboard_expanded_sections',
  individualSettings: 'glicora_patients_individual_settings',
  alertsEnabled: 'glicora_alerts_enabled',
  alertsSoundEnabled: 'glicora_alerts_sound_enabled',
  alertsVibrationEnabled: 'glicora_alerts_vibration_enabled',
  alertHypoLimit: 'glicora_alert_hypo_limit',
  alertHyperLimit: 'glicora_alert_hyper_limit',
  alertSnoozeMinutes: 'glicora_alert_snooze_minutes',
  /** Kept by the JavaScript side of SharedStorage where the native module is absent (web, tests). */
  widgetData: 'ns_widget_glucose_data',
  nativeAlertSettings: 'glicora_native_alert_settings',
} as const;

export type StorageKeyName = keyof typeof STORAGE_KEYS;
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName];

/**
 * Whose each entry is. "user": what the signed-in account brought onto the phone (its channels,
 * their readings and the session's token, settings keyed by its channel ids); signing out removes
 * it. "device": the phone's own choices, which hold nothing of an account or a followed person
 * and stay for whoever signs in next (text size and theme, the real-time switch, how the alarms
 * sound and where their limits lie, which dashboard sections are folded).
 * A new key must be given an owner here before it compiles.
 */
export const STORAGE_KEY_OWNERS: Readonly<Record<StorageKeyName, 'user' | 'device'>> = {
  fontScale: 'device',
  theme: 'device',
  foregroundServiceActive: 'device',
  patientsList: 'user',
  expandedSections: 'device',
  individualSettings: 'user',
  alertsEnabled: 'device',
  alertsSoundEnabled: 'device',
  alertsVibrationEnabled: 'device',
  alertHypoLimit: 'device',
  alertHyperLimit: 'device',
  alertSnoozeMinutes: 'device',
  widgetData: 'user',
  nativeAlertSettings: 'device',
};

function keysOwnedBy(owner: 'user' | 'device'): readonly StorageKey[] {
  return (Object.keys(STORAGE_KEYS) as StorageKeyName[])
    .filter((name) => STORAGE_KEY_OWNERS[name] === owner)
    .map((name) => STORAGE_KEYS[name]);
}

/** The entries signing out removes. */
export const USER_STORAGE_KEYS = keysOwnedBy('user');
/** The entries that outlive a sign-out. */
export const DEVICE_STORAGE_KEYS = keysOwnedBy('device');
