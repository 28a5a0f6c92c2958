/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
// A zone half an hour off UTC: the peak hour must be the local hour, not the UTC one.
import type { GlucoseReading, TirBreakdown } from '../core/types';
import { findPeakHour, generateClinicalInsights } from './insights';

/**
 * Builds the date from local parts (month 2 is March), so `hour` is the hour in the zone set
 * above. At the default minute, 8:15 in India is 02:45 UTC, which a count by UTC hours would put
 * under 2.
 */
const at = (hour: number, sgv: number, day = 10, minute = 15): GlucoseReading => ({
  sgv,
  date: new Date(2025, 2, day, hour, minute).getTime(),
  direction: 'Flat',
  dateString: '',
});

/**
 * The bands need not add up to 100: the insights read each one as given.
 */
const bands = (inRange: number, low = 0, veryLow = 0): TirBreakdown => ({
  veryHigh: 0,
  high: 0,
  inRange,
  low,
  veryLow,
});
/**
 * A single reading of 100, well below the peak limit, so it adds no peak card of its own.
 */
const quietDay = [at(3, 100)];
/**
 * The defaults give exactly two cards, time in range and variability (20 / 100 = 20%), so a test
 * that changes one input knows the index of its card. `over` replaces whole fields.
 */
const insightsFor = (over: Partial<Parameters<typeof generateClinicalInsights>[0]>) =>
  generateClinicalInsights({
    entries: quietDay,
    tirBreakdown: bands(80),
    avgGlucose: 100,
    stdDev: 20,
    ...over,
  });

it('runs under India time', () => {
  // The offset is UTC minus local time in minutes, hence negative. If the environment above were
  // not applied, this fails first and explains the other failures.
  expect(new Date(2025, 2, 10).getTimezoneOffset()).toBe(-330);
});

it('gives nothing without readings', () => {
  expect(insightsFor({ entries: [] })).toEqual([]);
});

describe('time in range', () => {
  it.each([
    [
      70,
      'success',
      '\u{1F3AF}',
      'Excelente Tempo no Alvo',
      'Seu tempo na faixa alvo (TIR) está em 70%, atendendo à meta internacional (>70%). Continue assim!',
    ],
    [
      69,
      'warning',
      '\u{1F4C8}',
      'Tempo no Alvo Moderado',
      'Seu TIR está em 69%. Ajustes finos no pré-bolus ou na contagem de carboidratos podem ajudar a aproximá-lo da meta ideal de 70%.',
    ],
    [
      50,
      'warning',
      '\u{1F4C8}',
      'Tempo no Alvo Moderado',
      'Seu TIR está em 50%. Ajustes finos no pré-bolus ou na contagem de carboidratos podem ajudar a aproximá-lo da meta ideal de 70%.',
    ],
    [
      49,
      'danger',
      '\u26A0\uFE0F',
      'Tempo no Alvo Baixo',
      'Seu TIR está em 49%. A maior parte do tempo está fora da faixa segura. Recomenda-se analisar os padrões de hiper e hipoglicemia.',
    ],
  ])('%p%% gives the %s card', (tir, type, icon, title, message) => {
    // The pairs 70/69 and 50/49 sit on both sides of each threshold, which shows that 70 and 50
    // themselves belong to the better card.
    expect(insightsFor({ tirBreakdown: bands(tir) })[0]).toEqual({ type, icon, title, message });
  });
});

describe('hypoglycaemia', () => {
  it('adds the card above 4%, summing both low bands', () => {
    // 3 and 2 are each below the limit, so only their sum of 5 brings the card. It comes second,
    // ahead of variability.
    expect(insightsFor({ tirBreakdown: bands(80, 3, 2) })[1]).toEqual({
      type: 'danger',
      icon: '\u{1F6A8}',
      title: 'Frequência Alta de Hipoglicemias',
      message:
        'Você passou 5% do tempo em hipoglicemia. O limite recomendado é menor que 4%. Considere reduzir as doses basais ou revisar o fator de sensibilidade (ISF).',
    });
  });

  it('adds nothing at exactly 4%', () => {
    expect(insightsFor({ tirBreakdown: bands(80, 4, 0) }).map((i) => i.title)).not.toContain(
      'Frequência Alta de Hipoglicemias',
    );
  });
});

describe('variability', () => {
  it.each([
    [
      40,
      110,
      'warning',
      '\u{1F504}',
      'Alta Variabilidade Glicêmica',
      'Sua glicemia oscila rapidamente (Variação: 36%). O ideal é mantê-la estável abaixo de 36%. Grandes oscilações aumentam o cansaço e o risco de hipoglicemia de rebote.',
    ],
    [
      36,
      100,
      'success',
      '\u2696\uFE0F',
      'Excelente Estabilidade Glicêmica',
      'Sua variabilidade está controlada em 36% (abaixo de 36%). Isso mostra que o controle está consistente e com poucas oscilações bruscas.',
    ],
  ])(
    'stdDev %p over mean %p gives the %s card',
    (stdDev, avgGlucose, type, icon, title, message) => {
      // The choice uses the unrounded ratio: 40 / 110 is 36.36%, shown as 36% but above the limit,
      // while exactly 36% still counts as stable.
      expect(insightsFor({ stdDev, avgGlucose })[1]).toEqual({ type, icon, title, message });
    },
  );

  it('is left out when the mean is 0', () => {
    // Only the time-in-range card remains, as there is no ratio to a mean of 0.
    expect(insightsFor({ avgGlucose: 0 })).toHaveLength(1);
  });
});

describe('recurring peak', () => {
  // Only the peak card has the type 'info', so this finds it wherever it stands in the list.
  const peakOf = (entries: GlucoseReading[]) =>
    insightsFor({ entries }).find((i) => i.type === 'info');

  it('names the earliest of two hours with the same highest mean', () => {
    // Hour 13 averages (200 + 220) / 2 = 210 and hour 8 also 210. Hour 13 comes first in the list,
    // so the result shows that the hour decides a tie and not the order of the readings.
    const entries = [at(13, 200), at(13, 220, 11), at(8, 210), at(3, 100), at(8, 210, 12)];
    expect(peakOf(entries)).toEqual({
      type: 'info',
      icon: '\u{1F37D}\uFE0F',
      title: 'Pico recorrente no café da manhã',
      message:
        'Identificado maior nível glicêmico médio (210 mg/dL) por volta das 8h. Avalie o pré-bolus (tempo de espera) ou a relação insulina-carboidrato nesta refeição.',
    });
  });

  it.each([
    ['the peak the load found', { hour: 20, avg: 230 }, 'no período do jantar'],
    ['none, as the load found for no peak', null, undefined],
  ])('takes %s over the entries', (_, peakHour, period) => {
    // The entries alone would give a peak of 300 at 8h. A given peak replaces it, and null
    // suppresses the card.
    const insight = insightsFor({ entries: [at(8, 300)], peakHour }).find((i) => i.type === 'info');
    expect(insight?.title).toBe(period && `Pico recorrente ${period}`);
  });

  it('finds the hour of a whole day of readings in time order, as the report passes them', () => {
    const midnight = new Date(2025, 2, 10).getTime();
    // 288 readings at five-minute steps fill the 24 hours; `at` only supplies the remaining
    // fields. The twelve readings of hour 14 are all 240, so their mean is exactly 240.
    const day = Array.from({ length: 288 }, (_, i) => {
      const date = midnight + i * 5 * 60_000;
      return { ...at(0, 0), date, sgv: new Date(date).getHours() === 14 ? 240 : 110 };
    });
    expect(findPeakHour(day)).toEqual({ hour: 14, avg: 240 });
    expect(findPeakHour([])).toBeNull();
  });

  it.each([
    [180, undefined],
    [180.4, '180 mg/dL'],
    [180.5, '181 mg/dL'],
  ])('a highest mean of %p shows %p', (mean, shown) => {
    // Two readings on different days, 10 below and 10 above the wanted mean. The limit is tested
    // before rounding: 180.4 passes although it is shown as 180.
    const entries = [at(10, mean - 10), at(10, mean + 10, 11)];
    const peak = peakOf(entries);
    if (shown === undefined) expect(peak).toBeUndefined();
    else expect(peak?.message).toContain(`(${shown})`);
  });

  it.each([
    [0, 'durante a madrugada'],
    [5, 'durante a madrugada'],
    [6, 'no café da manhã'],
    [9, 'no café da manhã'],
    [10, 'durante o dia'],
    [12, 'no período do almoço'],
    [15, 'no período do almoço'],
    [18, 'durante o dia'],
    [19, 'no período do jantar'],
    [22, 'no período do jantar'],
    [23, 'durante o dia'],
  ])('at %ph is %p', (hour, period) => {
    // Late in the hour on purpose: 6:45 in India is 01:15 UTC, and it must count for hour 6
    // without being rounded up to 7.
    const peak = peakOf([at(hour, 250, 10, 45)]);
    expect(peak?.title).toBe(`Pico recorrente ${period}`);
    expect(peak?.message).toContain(`por volta das ${hour}h.`);
  });
});

it('lists at most four cards in rule order', () => {
  // Every rule applies: 40% in range, 10 + 20 = 30% low, a variation of 125 / 175 = 71%, and a
  // peak of 300 at 20h.
  const insights = generateClinicalInsights({
    entries: [at(20, 300), at(2, 50)],
    tirBreakdown: bands(40, 10, 20),
    avgGlucose: 175,
    stdDev: 125,
  });
  expect(insights.map((i) => i.type)).toEqual(['danger', 'danger', 'warning', 'info']);
  expect(insights[3].title).toBe('Pico recorrente no período do jantar');
});
