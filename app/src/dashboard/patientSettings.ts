// Per-channel switches kept on the phone: alerts for the channel and its place in the widget.

import { isJsonObject } from '@/services/json';

export interface PatientSettings {
  alertsEnabled: boolean;
  showInStatus: boolean;
}

/**
 * Keyed by the channel's id; entries stay when their channel is deleted. A stored map is kept as
 * it was read, so an entry may hold anything: it is read through getPatientSettings.
 */
export type PatientSettingsMap = Readonly<Record<string, unknown>>;

/** A channel without an entry (or with a member that is not a boolean) counts as switched on. */
export function getPatientSettings(map: PatientSettingsMap, id: string): PatientSettings {
  const entry = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  const fields = isJsonObject(entry) ? entry : {};
  return {
    alertsEnabled: typeof fields.alertsEnabled === 'boolean' ? fields.alertsEnabled : true,
    showInStatus: typeof fields.showInStatus === 'boolean' ? fields.showInStatus : true,
  };
}

/**
 * The stored map. Anything but a JSON object (an array, null, a number) is refused with an error,
 * so the caller logs it and keeps the defaults instead of carrying a broken value around.
 */
export function parseStoredSettings(text: string): PatientSettingsMap {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed) || Array.isArray(parsed)) {
    throw new Error('configurações individuais não são um objeto JSON');
  }
  return parsed;
}
