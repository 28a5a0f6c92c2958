/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
// São Paulo is three hours behind UTC all year: 12:00 UTC is 09:00 there.
import type { GlucoseReading } from '@/core/types';

import { describeCurve, describeDays, describeHeatmap, describeHours } from './chartLabels';
import { computeHeatmap } from './metrics';

const MINUTE = 60_000;
const at = (date: number, sgv: number): GlucoseReading => ({
  sgv,
  date,
  direction: 'Flat',
  dateString: '',
});
/** `count` readings 5 minutes apart from `start`, valued `sgv`. */
const run = (start: number, count: number, sgv: number) =>
  Array.from({ length: count }, (_, i) => at(start + i * 5 * MINUTE, sgv));

// Monday 2024-01-08 and Tuesday 2024-01-09, local hours 9 and 22
const MONDAY_9 = Date.UTC(2024, 0, 8, 12);
const MONDAY_22 = Date.UTC(2024, 0, 9, 1);
const TUESDAY_9 = Date.UTC(2024, 0, 9, 12);

describe('describeHeatmap', () => {
  const gridOf = (entries: GlucoseReading[]) =>
    computeHeatmap(entries, 3, Date.UTC(2024, 0, 10, 15), () => {}).heatmap;

  it('names the days covered, the filled cells, the highest, the lowest and the busiest cell', () => {
    const entries = [
      ...run(MONDAY_9, 12, 100),
      ...run(MONDAY_22, 3, 240),
      ...run(TUESDAY_9, 2, 62),
    ];
    expect(describeHeatmap(gridOf(entries), entries)).toBe(
      'Mapa de calor da glicose média por dia da semana e hora: 2 dias de leituras, 3 de 168 horários com leituras. ' +
        'Média mais alta segunda às 22h, 240 mg/dL; mais baixa terça às 9h, 62 mg/dL. ' +
        'Horário com mais leituras: segunda às 9h, 12 leituras, média 100 mg/dL.',
    );
  });

  it('one reading reads in the singular', () => {
    const entries = [at(MONDAY_9, 130)];
    expect(describeHeatmap(gridOf(entries), entries)).toBe(
      'Mapa de calor da glicose média por dia da semana e hora: 1 dia de leituras, 1 de 168 horários com leituras. ' +
        'Média mais alta segunda às 9h, 130 mg/dL; mais baixa segunda às 9h, 130 mg/dL. ' +
        'Horário com mais leituras: segunda às 9h, 1 leitura, média 130 mg/dL.',
    );
  });

  it('an empty grid says it has no readings, never 168 zeros', () => {
    const empty = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
    expect(describeHeatmap(empty, [])).toBe(
      'Mapa de calor da glicose média por dia da semana e hora: sem leituras.',
    );
  });
});

describe('describeCurve', () => {
  it('gives the span, the extremes, where the curve starts and ends and the readings out of range', () => {
    const entries = [
      at(MONDAY_9, 180),
      at(MONDAY_22, 55),
      at(TUESDAY_9, 250),
      at(TUESDAY_9 + MINUTE, 120),
    ];
    expect(describeCurve(entries, 3, 151)).toBe(
      'Curva da glicose de 3 dias, de 08/01/2024 a 09/01/2024: 4 leituras, média 151 mg/dL, mínima 55 mg/dL, ' +
        'máxima 250 mg/dL. Começa em 180 e termina em 120 mg/dL; 1 abaixo de 70 e 1 acima de 180 mg/dL.',
    );
  });
});

describe('describeDays and describeHours', () => {
  it('name the best and the worst day and hour', () => {
    const days = [
      { dateStr: '08/01', timestamp: 1, hasData: true, avg: 120, tir: 80, sd: 20 },
      { dateStr: '09/01', timestamp: 2, hasData: false },
      { dateStr: '10/01', timestamp: 3, hasData: true, avg: 190, tir: 35, sd: 50 },
    ];
    expect(describeDays(days)).toBe(
      'Tempo no alvo por dia, 3 dias, 2 com leituras; maior 80% em 08/01; menor 35% em 10/01.',
    );
    const hours = new Array<number>(24).fill(50);
    hours[7] = 90;
    hours[3] = 10;
    expect(describeHours(hours)).toBe(
      'Tempo no alvo por hora do dia: maior 90% às 7h, menor 10% às 3h.',
    );
  });
});
