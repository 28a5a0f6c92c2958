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

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
