import {
  checkHyperOnLeave,
  checkHypoOnLeave,
  DEFAULT_ALERT_SETTINGS,
  getStoredAlertTexts,
  HYPER_NOT_ABOVE_HYPO,
  HYPO_NOT_BELOW_HYPER,
  getLimitRangeMessage,
  readLimitEdit,
  readRepeatEntry,
  readStoredAlertSettings,
  readStoredSwitch,
  readStoredWhole,
  type LimitEdit,
  type LimitField,
} from './alertRules';

describe('reading stored values', () => {
  it.each([
    [null, true, true],
    [null, false, false],
    ['true', false, true],
    ['false', true, false],
    ['TRUE', true, false],
    ['1', true, false],
    ['', true, false],
  ])('switch %p (default %p) reads %p', (stored, fallback, expected) => {
    expect(readStoredSwitch(stored, fallback)).toBe(expected);
  });

  it.each([
    [null, 70, 70],
    ['65', 70, 65],
    ['65.9', 70, 65],
    ['120min', 10, 120],
    [' 42', 10, 42],
    ['abc', 180, 180],
    ['', 180, 180],
    ['-5', 70, 70],
  ])('number %p (default %p) reads %p', (stored, fallback, expected) => {
    expect(readStoredWhole(stored, fallback)).toBe(expected);
  });

  it('keeps the default of every absent key and reads the present ones', () => {
    expect(readStoredAlertSettings({})).toEqual(DEFAULT_ALERT_SETTINGS);
    expect(
      readStoredAlertSettings({
        glicora_alerts_enabled: 'false',
        glicora_alerts_sound_enabled: null,
        glicora_alerts_vibration_enabled: 'false',
        glicora_alert_hypo_limit: '60',
        glicora_alert_hyper_limit: '250',
        glicora_alert_snooze_minutes: '45',
      }),
    ).toEqual({
      alertsEnabled: false,
      soundEnabled: true,
      vibrationEnabled: false,
      hypoLimit: 60,
      hyperLimit: 250,
      snoozeMinutes: 45,
    });
  });

  it('writes the six keys in their order, as text', () => {
    expect(getStoredAlertTexts({ ...DEFAULT_ALERT_SETTINGS, soundEnabled: false })).toEqual([
      ['glicora_alerts_enabled', 'true'],
      ['glicora_alerts_sound_enabled', 'false'],
      ['glicora_alerts_vibration_enabled', 'true'],
      ['glicora_alert_hypo_limit', '70'],
      ['glicora_alert_hyper_limit', '180'],
      ['glicora_alert_snooze_minutes', '10'],
    ]);
  });
});

describe('typing into a limit field', () => {
  it.each<[LimitField, string, LimitEdit]>([
    ['hypoLimit', '65', { kind: 'save', value: 65 }],
    ['hypoLimit', '40', { kind: 'save', value: 40 }],
    ['hypoLimit', '150', { kind: 'save', value: 150 }],
    ['hypoLimit', '065', { kind: 'save', value: 65 }],
    ['hyperLimit', '120', { kind: 'save', value: 120 }],
    ['hyperLimit', '400', { kind: 'save', value: 400 }],
    ['hypoLimit', '', { kind: 'empty' }],
    // outside the range, or not a whole number: kept as typed, saved nowhere
    ['hypoLimit', '6', { kind: 'hold' }],
    ['hypoLimit', '39', { kind: 'hold' }],
    ['hypoLimit', '151', { kind: 'hold' }],
    ['hypoLimit', '0', { kind: 'hold' }],
    ['hypoLimit', '1e9', { kind: 'hold' }],
    ['hypoLimit', '65a', { kind: 'hold' }],
    ['hypoLimit', '65,5', { kind: 'hold' }],
    ['hypoLimit', '-70', { kind: 'hold' }],
    ['hypoLimit', ' 65', { kind: 'hold' }],
    ['hyperLimit', '119', { kind: 'hold' }],
    ['hyperLimit', '401', { kind: 'hold' }],
    ['hyperLimit', '99999', { kind: 'hold' }],
  ])('%s %p → %p', (field, text, expected) => {
    expect(readLimitEdit(field, text)).toEqual(expected);
  });

  it.each<[LimitField, string]>([
    ['hypoLimit', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.'],
    ['hyperLimit', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.'],
  ])('a held %s is answered with its range', (field, message) => {
    expect(getLimitRangeMessage(field)).toBe(message);
  });
});

describe('leaving a limit field', () => {
  it.each([
    ['a hypo limit below the hyper one', 65, 180, { kind: 'keep' }],
    ['an emptied hypo field', 0, 180, { kind: 'reset', value: 70, message: null }],
    [
      'a hypo limit equal to the hyper one',
      180,
      180,
      { kind: 'reset', value: 70, message: HYPO_NOT_BELOW_HYPER },
    ],
    [
      'a hypo limit above a hyper limit of 60',
      65,
      60,
      { kind: 'reset', value: 70, message: HYPO_NOT_BELOW_HYPER },
    ],
  ])('hypo: %s', (_case, hypo, hyper, expected) => {
    expect(checkHypoOnLeave(hypo, hyper)).toEqual(expected);
  });

  it.each([
    ['a hyper limit above the hypo one', 70, 71, { kind: 'keep' }],
    ['an emptied hyper field', 70, 0, { kind: 'reset', value: 180, message: null }],
    [
      'a hyper limit equal to the hypo one',
      70,
      70,
      { kind: 'reset', value: 180, message: HYPER_NOT_ABOVE_HYPO },
    ],
    [
      'a hyper limit below the hypo one',
      70,
      60,
      { kind: 'reset', value: 180, message: HYPER_NOT_ABOVE_HYPO },
    ],
  ])('hyper: %s', (_case, hypo, hyper, expected) => {
    expect(checkHyperOnLeave(hypo, hyper)).toEqual(expected);
  });
});

describe('the free repeat entry', () => {
  it.each([
    ['1', { kind: 'save', minutes: 1 }],
    ['120', { kind: 'save', minutes: 120 }],
    ['45', { kind: 'save', minutes: 45 }],
    ['0', { kind: 'invalid' }],
    ['121', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
  ])('%p → %p', (text, expected) => {
    expect(readRepeatEntry(text)).toEqual(expected);
  });
});
