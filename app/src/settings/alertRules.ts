// The alert settings as plain values and the rules of their fields, apart from any screen or store:
// how a stored text is read, what a typed limit means, and what is checked when a field is left.

import { checkRange, getRangeMessage } from '@/core/ranges';
import { STORAGE_KEYS } from '@/services/storageKeys';

const ALERTS_ENABLED_KEY = STORAGE_KEYS.alertsEnabled;
const ALERTS_SOUND_KEY = STORAGE_KEYS.alertsSoundEnabled;
const ALERTS_VIBRATION_KEY = STORAGE_KEYS.alertsVibrationEnabled;
const ALERT_HYPO_KEY = STORAGE_KEYS.alertHypoLimit;
const ALERT_HYPER_KEY = STORAGE_KEYS.alertHyperLimit;
const ALERT_SNOOZE_KEY = STORAGE_KEYS.alertSnoozeMinutes;

export interface AlertSettings {
  alertsEnabled: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  /** mg/dL */
  hypoLimit: number;
  /** mg/dL */
  hyperLimit: number;
  /** minutes between repetitions of an alert */
  snoozeMinutes: number;
}

export const DEFAULT_HYPO_LIMIT = 70;
export const DEFAULT_HYPER_LIMIT = 180;

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  alertsEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
  hypoLimit: DEFAULT_HYPO_LIMIT,
  hyperLimit: DEFAULT_HYPER_LIMIT,
  snoozeMinutes: 10,
};

/** The six keys in the order they are read and written, each with the value it holds. */
export const ALERT_SETTING_KEYS: readonly (readonly [string, keyof AlertSettings])[] = [
  [ALERTS_ENABLED_KEY, 'alertsEnabled'],
  [ALERTS_SOUND_KEY, 'soundEnabled'],
  [ALERTS_VIBRATION_KEY, 'vibrationEnabled'],
  [ALERT_HYPO_KEY, 'hypoLimit'],
  [ALERT_HYPER_KEY, 'hyperLimit'],
  [ALERT_SNOOZE_KEY, 'snoozeMinutes'],
];

export const REPEAT_CHOICES = [5, 10, 15, 20, 30] as const;
export const MIN_REPEAT_MINUTES = 1;
export const MAX_REPEAT_MINUTES = 120;

export const INVALID_VALUE_TITLE = 'Valor Inválido';
export const HYPO_NOT_BELOW_HYPER =
  'O limite de hipoglicemia deve ser menor que o de hiperglicemia.';
export const HYPER_NOT_ABOVE_HYPO =
  'O limite de hiperglicemia deve ser maior que o de hipoglicemia.';
export const REPEAT_OUT_OF_RANGE = 'O intervalo deve ser entre 1 e 120 minutos.';

/** The whole number its leading digits spell, or null when the text does not begin with one. */
export function readLeadingWhole(text: string): number | null {
  const match = /^\d+/.exec(text);
  return match ? parseInt(match[0], 10) : null;
}

/** A stored switch is on exactly when it holds "true". */
export function readStoredSwitch(stored: string | null, fallback: boolean): boolean {
  return stored === null ? fallback : stored === 'true';
}

/**
 * A stored number. Only this app writes these keys, always as digits; a text that spells no number
 * keeps the default rather than handing the alarms a limit that is not a number.
 */
export function readStoredWhole(stored: string | null, fallback: number): number {
  if (stored === null) return fallback;
  return readLeadingWhole(stored.trim()) ?? fallback;
}

/** The six values from what the store holds under each key (null for an absent key). */
export function readStoredAlertSettings(stored: Record<string, string | null>): AlertSettings {
  const d = DEFAULT_ALERT_SETTINGS;
  return {
    alertsEnabled: readStoredSwitch(stored[ALERTS_ENABLED_KEY] ?? null, d.alertsEnabled),
    soundEnabled: readStoredSwitch(stored[ALERTS_SOUND_KEY] ?? null, d.soundEnabled),
    vibrationEnabled: readStoredSwitch(stored[ALERTS_VIBRATION_KEY] ?? null, d.vibrationEnabled),
    hypoLimit: readStoredWhole(stored[ALERT_HYPO_KEY] ?? null, d.hypoLimit),
    hyperLimit: readStoredWhole(stored[ALERT_HYPER_KEY] ?? null, d.hyperLimit),
    snoozeMinutes: readStoredWhole(stored[ALERT_SNOOZE_KEY] ?? null, d.snoozeMinutes),
  };
}

/** Each value as the text stored under its key, in the order of the keys. */
export function getStoredAlertTexts(settings: AlertSettings): [string, string][] {
  return ALERT_SETTING_KEYS.map(([key, field]) => [key, String(settings[field])]);
}

export type LimitField = 'hypoLimit' | 'hyperLimit';

/**
 * What a change of a limit field's text does: a whole number within the limit's plausible range is
 * saved at once; an empty field shows 0 and saves nothing; any other text ("1e9", "6", "99999") is
 * kept as typed and saved nowhere, since a limit the alarms never reach is no alarm at all.
 */
export type LimitEdit = { kind: 'save'; value: number } | { kind: 'empty' } | { kind: 'hold' };

export function readLimitEdit(field: LimitField, text: string): LimitEdit {
  if (text === '') return { kind: 'empty' };
  if (!/^\d+$/.test(text)) return { kind: 'hold' };
  const check = checkRange(field, parseInt(text, 10));
  return check.ok ? { kind: 'save', value: check.value } : { kind: 'hold' };
}

/** What leaving a field that holds an unsaved text says: the limit's range. */
export function getLimitRangeMessage(field: LimitField): string {
  return getRangeMessage(field);
}

/** What leaving a limit field does: nothing, or save `value` (with a message when one is given). */
export type LimitCheck =
  { kind: 'keep' } | { kind: 'reset'; value: number; message: string | null };

export function checkHypoOnLeave(hypoLimit: number, hyperLimit: number): LimitCheck {
  if (hypoLimit <= 0) return { kind: 'reset', value: DEFAULT_HYPO_LIMIT, message: null };
  if (hypoLimit >= hyperLimit)
    return { kind: 'reset', value: DEFAULT_HYPO_LIMIT, message: HYPO_NOT_BELOW_HYPER };
  return { kind: 'keep' };
}

export function checkHyperOnLeave(hypoLimit: number, hyperLimit: number): LimitCheck {
  if (hyperLimit <= 0) return { kind: 'reset', value: DEFAULT_HYPER_LIMIT, message: null };
  if (hyperLimit <= hypoLimit)
    return { kind: 'reset', value: DEFAULT_HYPER_LIMIT, message: HYPER_NOT_ABOVE_HYPO };
  return { kind: 'keep' };
}

/** Leaving the free repeat entry: save a whole 1-120, refuse any other typed text, ignore empty. */
export type RepeatEntry =
  { kind: 'save'; minutes: number } | { kind: 'invalid' } | { kind: 'empty' };

export function readRepeatEntry(text: string): RepeatEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const minutes = readLeadingWhole(trimmed);
  if (minutes === null || minutes < MIN_REPEAT_MINUTES || minutes > MAX_REPEAT_MINUTES)
    return { kind: 'invalid' };
  return { kind: 'save', minutes };
}
