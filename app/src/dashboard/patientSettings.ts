// Per-channel switches kept on the phone: alerts for the channel and its place in the widget.

export interface PatientSettings {
  alertsEnabled: boolean;
  showInStatus: boolean;
}

/** Keyed by the channel's id; entries stay when their channel is deleted. */
export type PatientSettingsMap = Readonly<Record<string, PatientSettings>>;

/** A channel without an entry (or with a member that is not a boolean) counts as switched on. */
export function getPatientSettings(map: PatientSettingsMap, id: string): PatientSettings {
  const entry = Object.prototype.hasOwnProperty.call(map, id)
    ? (map[id] as Partial<Record<keyof PatientSettings, unknown>> | null)
    : undefined;
  return {
    alertsEnabled: typeof entry?.alertsEnabled === 'boolean' ? entry.alertsEnabled : true,
    showInStatus: typeof entry?.showInStatus === 'boolean' ? entry.showInStatus : true,
  };
}

/**
 * The stored map. Anything but a JSON object (an array, null, a number) is refused with an error,
 * so the caller logs it and keeps the defaults instead of carrying a broken value around.
 */
export function parseStoredSettings(text: string): PatientSettingsMap {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('configurações individuais não são um objeto JSON');
  }
  return parsed as PatientSettingsMap;
}
