import { DEVICE_STORAGE_KEYS, STORAGE_KEYS, USER_STORAGE_KEYS } from './storageKeys';

describe('whose each stored entry is', () => {
  it('every key has exactly one owner', () => {
    const all = Object.values(STORAGE_KEYS);
    expect([...USER_STORAGE_KEYS, ...DEVICE_STORAGE_KEYS].sort()).toEqual([...all].sort());
    expect(USER_STORAGE_KEYS.filter((key) => DEVICE_STORAGE_KEYS.includes(key))).toEqual([]);
  });

  it.each([
    // the channels (names, addresses), their readings and the session's token
    ['ns_dashboard_patients_list', 'user'],
    ['ns_widget_glucose_data', 'user'],
    // keyed by the account's channel ids
    ['glicora_patients_individual_settings', 'user'],
    // the phone's own choices
    ['@glicora_font_scale', 'device'],
    ['@glicora_theme', 'device'],
    ['ns_widgets_foreground_service_active', 'device'],
    ['ns_dashboard_expanded_sections', 'device'],
    ['glicora_alerts_enabled', 'device'],
    ['glicora_alert_hypo_limit', 'device'],
    ['glicora_native_alert_settings', 'device'],
  ] as const)('%s belongs to the %s', (key, owner) => {
    expect((owner === 'user' ? USER_STORAGE_KEYS : DEVICE_STORAGE_KEYS).includes(key)).toBe(true);
  });
});
