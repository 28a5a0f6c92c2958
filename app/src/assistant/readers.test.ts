import {
  getBasalArray,
  getConsumableAges,
  getLoopStatus,
  getMetabolicData,
  getProfileParams,
  readProfileFactors,
  getUploaderBattery,
  translateLoopReason,
} from './readers';
import { describeWithFixtures, readFixture, readScenario } from './testing/nightscoutFixtures';

const NO_LOOP_ACTION = 'Nenhuma ação do Loop necessária no momento.';
const NOT_INFORMED = { text: 'Não informado', level: 'normal' };

function profileWith(record: unknown, document: Record<string, unknown> = {}): unknown[] {
  return [{ defaultProfile: 'Default', store: { Default: record }, ...document }];
}

describe('getMetabolicData', () => {
  it.each<[string, unknown, { iob: number; cob: number; basalText: string }]>([
    ['no properties document', null, { iob: 0, cob: 0, basalText: 'N/A' }],
    [
      'the plugin values, with the rate to two decimals',
      { iob: { iob: 2.5 }, cob: { cob: 25 }, basal: { current: { totalbasal: 0.8 } } },
      { iob: 2.5, cob: 25, basalText: '0.80 U/h' },
    ],
    [
      'a present 0 wins over the bolus wizard',
      { iob: { iob: 0 }, cob: { cob: 0 }, bwp: { iob: 1.2, cob: 30 } },
      { iob: 0, cob: 0, basalText: 'N/A' },
    ],
    [
      'the bolus wizard comes before the display text',
      { iob: { display: '3.00' }, cob: { display: 9 }, bwp: { iob: 1.2, cob: '4' } },
      { iob: 1.2, cob: 4, basalText: 'N/A' },
    ],
    [
      'an iob object that is null or false does not exist',
      { iob: null, cob: false, bwp: { iob: '0.7', cob: 3 } },
      { iob: 0.7, cob: 3, basalText: 'N/A' },
    ],
    [
      'the display text is read up to its first non-number',
      { iob: { display: '1.35U' }, cob: { display: '12g' } },
      { iob: 1.35, cob: 12, basalText: 'N/A' },
    ],
    [
      'a display without a number counts as 0',
      { iob: { display: '--' }, cob: { display: null } },
      { iob: 0, cob: 0, basalText: 'N/A' },
    ],
    [
      'a present but unreadable value counts as 0 and does not fall through',
      { iob: { iob: null, display: '2.0' }, cob: { cob: 'x' }, bwp: { cob: 5 } },
      { iob: 0, cob: 0, basalText: 'N/A' },
    ],
    [
      'empty plugin objects, as an empty site sends them',
      { iob: {}, cob: {} },
      { iob: 0, cob: 0, basalText: 'N/A' },
    ],
    [
      'a whole rate gets two decimals',
      { basal: { current: { totalbasal: 1 }, display: '1.000U' } },
      { iob: 0, cob: 0, basalText: '1.00 U/h' },
    ],
    [
      'a rate stored as text, halves rounded up',
      { basal: { current: { totalbasal: '1.425' } } },
      { iob: 0, cob: 0, basalText: '1.43 U/h' },
    ],
    [
      'no current record: the server text unchanged',
      { basal: { display: 'T: 1.425U' } },
      { iob: 0, cob: 0, basalText: 'T: 1.425U' },
    ],
    [
      'an unreadable rate falls back to the server text',
      { basal: { current: { totalbasal: null }, display: '0.900U' } },
      { iob: 0, cob: 0, basalText: '0.900U' },
    ],
    ['a basal object with nothing in it', { basal: {} }, { iob: 0, cob: 0, basalText: 'N/A' }],
  ])('%s', (_name, properties, expected) => {
    expect(getMetabolicData(properties)).toEqual(expected);
  });
});

describe('getConsumableAges', () => {
  const sensorStarted = (age: unknown) => ({
    sage: { min: 'Sensor Start', 'Sensor Start': { found: true, age } },
  });

  it.each([
    [226, '9.4 dias', 'attention'],
    [227, '9.5 dias', 'change'],
    [191, '8.0 dias', 'attention'],
    [190, '7.9 dias', 'normal'],
    ['227', '9.5 dias', 'change'],
  ])('sensor age %p h reads %p (%s)', (age, text, level) => {
    expect(getConsumableAges(sensorStarted(age)).sensor).toEqual({ text, level });
  });

  it.each([
    [59, '2.5 dias', 'attention'],
    [71, '3.0 dias', 'change'],
    [30, '1.3 dias', 'normal'],
  ])('cannula age %p h reads %p (%s)', (age, text, level) => {
    expect(getConsumableAges({ cage: { found: true, age } }).cannula).toEqual({ text, level });
  });

  it('follows `sage.min` to the sensor record in force', () => {
    const properties = {
      sage: {
        min: 'Sensor Change',
        'Sensor Start': { found: true, age: 300 },
        'Sensor Change': { found: true, age: 24 },
      },
    };
    expect(getConsumableAges(properties).sensor).toEqual({ text: '1.0 dias', level: 'normal' });
  });

  it.each<[string, unknown]>([
    ['no properties document', null],
    ['a sage without min', { sage: { 'Sensor Start': { found: true, age: 100 } } }],
    ['min naming an absent record', { sage: { min: 'Sensor Change' } }],
    [
      'a record not found',
      { sage: { min: 'Sensor Start', 'Sensor Start': { found: false, age: 9 } } },
    ],
    ['found as text', { sage: { min: 'Sensor Start', 'Sensor Start': { found: 'true', age: 9 } } }],
    ['no age', { sage: { min: 'Sensor Start', 'Sensor Start': { found: true } } }],
    [
      'an age that is null',
      { sage: { min: 'Sensor Start', 'Sensor Start': { found: true, age: null } } },
    ],
  ])('sensor "Não informado": %s', (_name, properties) => {
    expect(getConsumableAges(properties).sensor).toEqual(NOT_INFORMED);
  });

  it.each<[string, unknown]>([
    ['no properties document', null],
    [
      'nothing found, as the server reports it',
      { cage: { found: false, age: 0, display: 'n/a ' } },
    ],
    ['no age', { cage: { found: true } }],
  ])('cannula "Não informado": %s', (_name, properties) => {
    expect(getConsumableAges(properties).cannula).toEqual(NOT_INFORMED);
  });
});

describe('readProfileFactors', () => {
  const store = (record: unknown) => [{ defaultProfile: 'A', store: { A: record } }];
  it.each<[string, unknown, { isf: number | null; cr: number | null }]>([
    ['no profile', null, { isf: null, cr: null }],
    ['no schedules', store({}), { isf: null, cr: null }],
    [
      'both factors',
      store({ sens: [{ value: 40 }], carbratio: [{ value: '12' }] }),
      { isf: 40, cr: 12 },
    ],
    // unusable values are handed on, not replaced by a guess
    [
      'a zero and a negative',
      store({ sens: [{ value: 0 }], carbratio: [{ value: -3 }] }),
      { isf: 0, cr: -3 },
    ],
    [
      'mmol/L',
      store({ units: 'mmol', sens: [{ value: 2.5 }], carbratio: [{ value: 10 }] }),
      { isf: 45, cr: 10 },
    ],
  ])('%s', (_case, profile, expected) => {
    expect(readProfileFactors(profile, jest.fn())).toEqual(expected);
  });
});

describe('getProfileParams', () => {
  it.each<[string, unknown, { isf: number; cr: number }]>([
    ['no profile document', null, { isf: 50, cr: 10 }],
    ['an empty profile list', [], { isf: 50, cr: 10 }],
    [
      'the first entries of the active profile',
      profileWith({ sens: [{ value: 45 }], carbratio: [{ value: 12 }] }),
      { isf: 45, cr: 12 },
    ],
    [
      'only the first entry, whatever the time of day',
      profileWith({
        sens: [
          { time: '00:00', value: 45 },
          { time: '06:00', value: 40 },
        ],
        carbratio: [{ time: '00:00', value: '18' }, { value: '12' }],
      }),
      { isf: 45, cr: 18 },
    ],
    [
      'without defaultProfile the "Default" entry is used',
      [{ store: { Default: { sens: [{ value: 60 }] }, Noite: { sens: [{ value: 30 }] } } }],
      { isf: 60, cr: 10 },
    ],
    [
      'an empty defaultProfile means "Default" too',
      [{ defaultProfile: '', store: { Default: { carbratio: [{ value: 8 }] } } }],
      { isf: 50, cr: 8 },
    ],
    [
      'the named profile',
      [
        {
          defaultProfile: 'Noite',
          store: { Default: { sens: [{ value: 60 }] }, Noite: { sens: [{ value: 30 }] } },
        },
      ],
      { isf: 30, cr: 10 },
    ],
    [
      'a default name with no store entry',
      [{ store: { Outro: { sens: [{ value: 30 }] } } }],
      { isf: 50, cr: 10 },
    ],
    ['a sensitivity of 0', profileWith({ sens: [{ value: 0 }] }), { isf: 50, cr: 10 }],
    ['a ratio of 0', profileWith({ carbratio: [{ value: 0 }] }), { isf: 50, cr: 10 }],
    ['a sensitivity of empty text', profileWith({ sens: [{ value: '' }] }), { isf: 50, cr: 10 }],
    ['a non-numeric sensitivity', profileWith({ sens: [{ value: '45 mg' }] }), { isf: 50, cr: 10 }],
    ['a ratio stored as text', profileWith({ carbratio: [{ value: '12' }] }), { isf: 50, cr: 12 }],
    [
      'schedules that are not lists',
      profileWith({ sens: { value: 40 }, carbratio: [] }),
      { isf: 50, cr: 10 },
    ],
    [
      'negative or infinite factors fall back to the defaults',
      profileWith({ sens: [{ value: -50 }], carbratio: [{ value: 1e400 }] }),
      { isf: 50, cr: 10 },
    ],
    [
      'a mmol/L sensitivity is turned into mg/dL',
      profileWith({ units: 'mmol/L', sens: [{ value: 2.5 }], carbratio: [{ value: 10 }] }),
      { isf: 45, cr: 10 },
    ],
    [
      'a mmol/L sensitivity that rounds to 0 is no sensitivity',
      profileWith({ units: 'mmol/L', sens: [{ value: 0.001 }] }),
      { isf: 50, cr: 10 },
    ],
    [
      'the document units apply when the record has none',
      profileWith({ sens: [{ value: '2.3' }] }, { units: 'mmol' }),
      { isf: 41.4, cr: 10 },
    ],
  ])('%s', (_name, profile, expected) => {
    const warn = jest.fn();
    expect(getProfileParams(profile, warn)).toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a broken schedule and still reads the other factor', () => {
    const warn = jest.fn();
    const profile = profileWith({ sens: [null], carbratio: [{ value: 15 }] });
    expect(getProfileParams(profile, warn)).toEqual({ isf: 50, cr: 15 });
    expect(warn).toHaveBeenCalledWith('Erro ao ler parâmetros do perfil:', expect.any(TypeError));
  });

  it('logs a first document that is not an object', () => {
    const warn = jest.fn();
    expect(getProfileParams([null], warn)).toEqual({ isf: 50, cr: 10 });
    expect(warn).toHaveBeenCalledWith('Erro ao ler parâmetros do perfil:', expect.any(TypeError));
  });
});

describe('getBasalArray', () => {
  it('keeps the profile order and reads texts, blanks and junk', () => {
    const profile = profileWith({
      basal: [
        { time: '22:00', value: '0.825' },
        { time: '', value: 0.8 },
        { value: 'x' },
        { time: '06:00', value: null },
      ],
    });
    expect(getBasalArray(profile, jest.fn())).toEqual([
      { time: '22:00', value: 0.825 },
      { time: '00:00', value: 0.8 },
      { time: '00:00', value: 0 },
      { time: '06:00', value: 0 },
    ]);
  });

  it.each<[string, unknown]>([
    ['no profile document', null],
    ['an empty profile list', []],
    ['a record without basal', profileWith({ sens: [{ value: 40 }] })],
    ['an empty schedule', profileWith({ basal: [] })],
    [
      'no store entry of that name',
      [{ defaultProfile: 'Noite', store: { Default: { basal: [{ value: 1 }] } } }],
    ],
  ])('empty for %s', (_name, profile) => {
    const warn = jest.fn();
    expect(getBasalArray(profile, warn)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives up on a schedule with a null element, with a warning', () => {
    const warn = jest.fn();
    const profile = profileWith({ basal: [{ time: '00:00', value: 1 }, null] });
    expect(getBasalArray(profile, warn)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Erro ao extrair basal profile:', expect.any(TypeError));
  });
});

describe('translateLoopReason', () => {
  it.each([
    ['', NO_LOOP_ACTION],
    ['No Temp Required', 'Nenhuma alteração de basal necessária'],
    ['temp basal of 1.2U/h for 30m required', 'Basal temporário de 1.2 U/h por 30 min necessário'],
    ['suggested temp basal 0.5u/h', 'Sugerido basal temporário de 0.5 U/h'],
    ['Enacted temp basal 2U/h', 'Aplicado basal temporário de 2 U/h'],
    [
      'setting temp basal to 0.85U/h for 30m',
      'Ajustando basal temporário para 0.85 U/h por 30 min',
    ],
    ['carbs 45g', '45g de carboidratos'],
    ['insulin 1.5U', '1.5 U de insulina'],
    ['bg 120', 'Glicose 120 mg/dL'],
    ['minGuardBG 85', 'minGuardGlicose 85 mg/dL'],
    ['cancel temp', 'Cancelar basal temporário'],
    ['eventual 85 is greater than 80', 'eventual 85 é maior que 80'],
    ['eventual 75 IS LESS THAN 80', 'eventual 75 é menor que 80'],
    ['no temp set', 'Nenhum basal temporário ativo'],
    [
      'BG 180, insulin 0.4U, carbs 20g; no temp required; BG 170',
      'Glicose 180 mg/dL, 0.4 U de insulina, 20g de carboidratos; Nenhuma alteração de basal necessária; Glicose 170 mg/dL',
    ],
    // A rate needs digits after its point, and a count of grams has no decimals.
    ['temp basal of 1.U/h for 30m required', 'temp basal of 1.U/h for 30m required'],
    ['carbs 12.5g', 'carbs 12.5g'],
    ['BG120', 'BG120'],
    // every occurrence, in any case
    [
      'Temp basal of 1.2U/h for 30m required, temp basal of 0.5U/h for 30m REQUIRED',
      'Basal temporário de 1.2 U/h por 30 min necessário, Basal temporário de 0.5 U/h por 30 min necessário',
    ],
    [
      'Setting temp basal to 0.85U/h for 30m; setting TEMP basal to 0U/h for 30m',
      'Ajustando basal temporário para 0.85 U/h por 30 min; Ajustando basal temporário para 0 U/h por 30 min',
    ],
    ['Carbs 20g, carbs 5g', '20g de carboidratos, 5g de carboidratos'],
    ['Insulin 0.4U, insulin 0.2U', '0.4 U de insulina, 0.2 U de insulina'],
  ])('%p → %p', (reason, expected) => {
    expect(translateLoopReason(reason)).toBe(expected);
  });

  function padTo(length: number, text: string): string {
    return text + ' '.repeat(length - text.length);
  }

  it('keeps only the last step of a long chain, trimmed', () => {
    const reason = padTo(120, `${'a'.repeat(50)} -> ${'b'.repeat(30)} ->   último passo`);
    expect(reason).toHaveLength(120);
    expect(translateLoopReason(reason)).toBe('último passo');
  });

  it.each([
    [60, true],
    [80, true],
    [81, false],
  ])('a reason of %p characters with "->" is kept whole: %p', (length, whole) => {
    const reason = padTo(length, `${'x'.repeat(20)} -> fim`);
    expect(translateLoopReason(reason)).toBe(whole ? reason : 'fim');
  });

  it('measures the translated text, not the English one', () => {
    // 71 characters in English, well over 80 once translated.
    const reason = 'no temp required -> no temp required -> no temp required -> cancel temp';
    expect(reason.length).toBeLessThanOrEqual(80);
    expect(translateLoopReason(reason)).toBe('Cancelar basal temporário');
  });
});

describe('getLoopStatus', () => {
  const NONE = {
    level: 'none',
    label: 'Sem informações',
    decision: 'Sem dados do loop no devicestatus recente.',
  };
  const IDLE = {
    level: 'idle',
    label: 'Loop Inativo / Monitorando',
    decision: 'Loop conectado, mas nenhuma alteração basal enviada recente.',
  };
  const active = (decision: string) => ({ level: 'active', label: 'Loop Ativo', decision });

  it.each<[string, unknown, unknown]>([
    ['no device status', [], NONE],
    ['a failed request', null, NONE],
    ['a record without a loop', [{ uploader: { battery: 80 } }], NONE],
    ['only the newest record counts', [{}, { loop: { enacted: { reason: 'x' } } }], NONE],
    [
      'a loop that is false is no loop',
      [{ loop: false, openaps: { enacted: { reason: 'x' } } }],
      NONE,
    ],
    ['a loop without decisions', [{ loop: { failureReason: 'Pump communication timeout' } }], IDLE],
    [
      'only openaps.suggested',
      [{ openaps: { suggested: { reason: 'no temp required' } } }],
      active('Nenhuma alteração de basal necessária'),
    ],
    [
      'a null loop falls back to openaps',
      [{ loop: null, openaps: { enacted: { reason: 'cancel temp' } } }],
      active('Cancelar basal temporário'),
    ],
    [
      'enacted wins over suggested',
      [{ openaps: { enacted: { reason: 'a' }, suggested: { reason: 'b' } } }],
      active('a'),
    ],
    [
      'a null enacted falls back to suggested',
      [{ loop: { enacted: null, suggested: { reason: 'b' } } }],
      active('b'),
    ],
    [
      'a decision without reason',
      [{ loop: { enacted: { rate: 1.2, duration: 30 } } }],
      active(NO_LOOP_ACTION),
    ],
  ])('%s', (_name, devicestatus, expected) => {
    expect(getLoopStatus(devicestatus)).toEqual(expected);
  });
});

describe('getUploaderBattery', () => {
  it.each<[string, unknown, { text: string; low: boolean }]>([
    ['19 is low', [{ uploader: { battery: 19 } }], { text: '19%', low: true }],
    ['20 is not low', [{ uploader: { battery: 20 } }], { text: '20%', low: false }],
    ['a value as text is kept', [{ uploader: { battery: '15' } }], { text: '15%', low: true }],
    ['no uploader', [{ device: 'openaps://x' }], { text: 'N/A', low: false }],
    [
      'top-level battery without an uploader',
      [{ uploaderBattery: 10 }],
      { text: '10%', low: true },
    ],
    [
      'the uploader object wins over the top-level field',
      [{ uploader: { battery: 64 }, uploaderBattery: 10 }],
      { text: '64%', low: false },
    ],
    [
      'an uploader object without battery falls back to the top level',
      [{ uploader: { name: 'phone' }, uploaderBattery: 85 }],
      { text: '85%', low: false },
    ],
    ['no device status', [], { text: 'N/A', low: false }],
    ['a null battery', [{ uploader: { battery: null } }], { text: 'N/A', low: false }],
    ['a blank battery text', [{ uploader: { battery: '  ' } }], { text: 'N/A', low: false }],
    ['only the newest record', [{}, { uploader: { battery: 5 } }], { text: 'N/A', low: false }],
  ])('%s', (_name, devicestatus, expected) => {
    expect(getUploaderBattery(devicestatus)).toEqual(expected);
  });
});

describeWithFixtures('readers on real Nightscout documents', () => {
  const loopDecision = NO_LOOP_ACTION; // Loop's enacted records carry no reason
  const loopBasal = [
    { time: '00:00', value: 0.8 },
    { time: '06:00', value: 1.2 },
    { time: '12:00', value: 1 },
    { time: '18:00', value: 0.9 },
    { time: '22:00', value: 0.7 },
  ];

  it.each([
    {
      scenario: 'loop-ios-omnipod',
      metabolic: { iob: 2.5, cob: 25, basalText: '1.00 U/h' },
      ages: {
        sensor: { text: '8.1 dias', level: 'attention' },
        cannula: { text: '2.1 dias', level: 'normal' },
      },
      params: { isf: 45, cr: 12 },
      basal: loopBasal,
      loop: { level: 'active', decision: loopDecision },
      battery: { text: '72%', low: false },
    },
    {
      scenario: 'loop-ios-default-plugins-only',
      metabolic: { iob: 0, cob: 0, basalText: '1.00 U/h' },
      ages: { sensor: NOT_INFORMED, cannula: NOT_INFORMED },
      params: { isf: 45, cr: 12 },
      basal: loopBasal,
      loop: { level: 'active', decision: loopDecision },
      battery: { text: '72%', low: false },
    },
    {
      scenario: 'openaps-medtronic-rig',
      metabolic: { iob: 0.569, cob: 16, basalText: '1.43 U/h' },
      ages: {
        sensor: { text: '6.9 dias', level: 'normal' },
        cannula: { text: '3.1 dias', level: 'change' },
      },
      params: { isf: 90, cr: 18 },
      basal: [
        { time: '00:00', value: 0.6 },
        { time: '02:30', value: 0.6 },
        { time: '03:30', value: 0.525 },
        { time: '04:00', value: 0.45 },
        { time: '07:00', value: 0.55 },
        { time: '11:00', value: 0.6 },
        { time: '14:00', value: 0.7 },
        { time: '18:30', value: 0.6 },
        { time: '19:30', value: 0.75 },
        { time: '22:00', value: 0.825 },
      ],
      loop: {
        level: 'active',
        decision:
          'COB: 16, Dev: 27, BGI: -1.71, ISF: 83, Target: 80; Eventual Glicose 82 mg/dL >= 80, ' +
          '25m@1.050 = 0.437 > req 0.02+20%. Setting temp basal of 0.7U/hr',
      },
      battery: { text: '84%', low: false },
    },
    {
      scenario: 'aaps-android',
      metabolic: { iob: 2.5, cob: 0, basalText: '0.00 U/h' },
      ages: { sensor: NOT_INFORMED, cannula: { text: '1.3 dias', level: 'normal' } },
      params: { isf: 45, cr: 10 },
      basal: [{ time: '00:00', value: 0.8 }],
      loop: { level: 'active', decision: 'COB: 10, Dev: -10, BGI: -1.5' },
      // AndroidAPS puts the battery at the top level.
      battery: { text: '85%', low: false },
    },
    {
      scenario: 'trio-ios',
      metabolic: { iob: 2.5, cob: 15, basalText: '1.00 U/h' },
      ages: { sensor: NOT_INFORMED, cannula: NOT_INFORMED },
      params: { isf: 45, cr: 10 },
      basal: [{ time: '00:00', value: 1 }],
      loop: { level: 'active', decision: 'COB: 15, Dev: -10, BGI: -1.8' },
      battery: { text: '85%', low: false },
    },
    {
      scenario: 'edge-mmol-xdrip-stale',
      metabolic: { iob: 0, cob: 0, basalText: '0.90 U/h' },
      ages: {
        sensor: { text: '10.1 dias', level: 'change' },
        cannula: { text: '3.3 dias', level: 'change' },
      },
      params: { isf: 45, cr: 10 },
      basal: [{ time: '00:00', value: 0.9 }],
      loop: { level: 'none', decision: 'Sem dados do loop no devicestatus recente.' },
      battery: { text: '17%', low: true },
    },
    {
      scenario: 'edge-no-profile-no-devicestatus',
      metabolic: { iob: 1.837, cob: 0, basalText: 'N/A' },
      ages: { sensor: NOT_INFORMED, cannula: NOT_INFORMED },
      params: { isf: 50, cr: 10 },
      basal: [],
      loop: { level: 'none', decision: 'Sem dados do loop no devicestatus recente.' },
      battery: { text: 'N/A', low: false },
    },
    {
      scenario: 'edge-empty-site',
      metabolic: { iob: 0, cob: 0, basalText: 'N/A' },
      ages: { sensor: NOT_INFORMED, cannula: NOT_INFORMED },
      params: { isf: 50, cr: 10 },
      basal: [],
      loop: { level: 'none', decision: 'Sem dados do loop no devicestatus recente.' },
      battery: { text: 'N/A', low: false },
    },
  ])('$scenario', ({ scenario, metabolic, ages, params, basal, loop, battery }) => {
    const { properties, profile, devicestatus } = readScenario(scenario);
    const warn = jest.fn();
    expect(getMetabolicData(properties)).toEqual(metabolic);
    expect(getConsumableAges(properties)).toEqual(ages);
    expect(getProfileParams(profile, warn)).toEqual(params);
    expect(getBasalArray(profile, warn)).toEqual(basal);
    expect(getLoopStatus(devicestatus)).toMatchObject(loop);
    expect(getUploaderBattery(devicestatus)).toEqual(battery);
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads the all-strings OpenAPS profile and the mmol/L Loop profile', () => {
    expect(
      getProfileParams(readFixture('upstream-verbatim/profile-openaps-all-strings.json')),
    ).toEqual({
      isf: 90,
      cr: 18,
    });
    const loopProfiles = readFixture('upstream-evaluated/nightscoutkit-profiles.json') as Record<
      string,
      unknown
    >;
    expect(getProfileParams([loopProfiles.mmol])).toEqual({ isf: 45, cr: 10 });
  });

  it('reads the loop state of upstream device-status records', () => {
    const loopStatuses = readFixture(
      'upstream-evaluated/devicestatus-loop-test-statuses.json',
    ) as unknown[];
    const openapsStatuses = readFixture(
      'upstream-evaluated/devicestatus-openaps-test-statuses.json',
    ) as unknown[];
    const kit = readFixture('upstream-evaluated/nightscoutkit-devicestatus.json') as Record<
      string,
      unknown
    >;

    expect(getLoopStatus(loopStatuses).level).toBe('active');
    expect(getLoopStatus(loopStatuses.slice(1)).level).toBe('idle'); // failureReason only
    expect(getLoopStatus(loopStatuses.slice(4))).toMatchObject({ level: 'none' }); // pump and uploader only
    expect(getUploaderBattery(loopStatuses.slice(4))).toEqual({ text: '43%', low: false });
    expect(getLoopStatus(openapsStatuses).decision).toBe(
      'Eventual Glicose 125 mg/dL>120, no temp, setting 0.75U/hr',
    );
    expect(getLoopStatus([kit.withFailure]).level).toBe('idle');
    expect(getLoopStatus([kit.minimal]).level).toBe('none');
  });
});
