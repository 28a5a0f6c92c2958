// What each chart of the report tab says to a screen reader: the chart in words — its span, its
// trend and the numbers that matter — instead of the shapes and the dozens of values drawn.

import { formatDateBR, getLocalHourSlot } from '@/core/dates';
import { HYPER_ABOVE, HYPO_BELOW } from '@/core/glucose';
import type { DailyStat, GlucoseReading, TirBreakdown } from '@/core/types';

import { periodText } from './pdf';

export const WEEKDAY_NAMES = [
  'domingo',
  'segunda',
  'terça',
  'quarta',
  'quinta',
  'sexta',
  'sábado',
] as const;

/** The glucose curve: its dates, how many readings, where it starts and ends, its extremes. */
export function describeCurve(
  entries: readonly GlucoseReading[],
  periodDays: number,
  avgGlucose: number,
): string {
  if (entries.length === 0) return `Curva da glicose de ${periodText(periodDays)}: sem leituras.`;
  let min = Infinity;
  let max = -Infinity;
  let below = 0;
  let above = 0;
  for (const { sgv } of entries) {
    if (sgv < min) min = sgv;
    if (sgv > max) max = sgv;
    if (sgv < HYPO_BELOW) below++;
    else if (sgv > HYPER_ABOVE) above++;
  }
  const first = entries[0];
  const last = entries[entries.length - 1];
  return (
    `Curva da glicose de ${periodText(periodDays)}, de ${formatDateBR(first.date)} a ${formatDateBR(last.date)}: ` +
    `${entries.length} ${entries.length === 1 ? 'leitura' : 'leituras'}, ` +
    `média ${avgGlucose} mg/dL, mínima ${min} mg/dL, máxima ${max} mg/dL. ` +
    `Começa em ${first.sgv} e termina em ${last.sgv} mg/dL; ` +
    `${below} abaixo de ${HYPO_BELOW} e ${above} acima de ${HYPER_ABOVE} mg/dL.`
  );
}

/** The time-in-range donut: the five shares, the ideal one first. */
export function describeDonut({ veryHigh, high, inRange, low, veryLow }: TirBreakdown): string {
  if (veryHigh + high + inRange + low + veryLow === 0) {
    return 'Tempo na faixa: sem leituras no período.';
  }
  return `Tempo na faixa: ${inRange}% ideal (70 a 180 mg/dL), ${high}% alto, ${veryHigh}% muito alto, ${low}% baixo, ${veryLow}% muito baixo.`;
}

/** The daily time-in-range bars: how many days, how many with readings, the best and worst day. */
export function describeDays(dailyStats: readonly DailyStat[]): string {
  const withData = dailyStats.filter((d) => d.hasData && d.tir !== undefined);
  const parts = [
    `Tempo no alvo por dia, ${dailyStats.length} dias, ${withData.length} com leituras`,
  ];
  if (withData.length > 0) {
    const best = withData.reduce((a, b) => ((b.tir as number) > (a.tir as number) ? b : a));
    const worst = withData.reduce((a, b) => ((b.tir as number) < (a.tir as number) ? b : a));
    parts.push(`maior ${best.tir}% em ${best.dateStr}`, `menor ${worst.tir}% em ${worst.dateStr}`);
  }
  return `${parts.join('; ')}.`;
}

/** The hourly time-in-range bars: the best and the worst hour of the day. */
export function describeHours(hourlyTir: readonly number[]): string {
  let best = 0;
  let worst = 0;
  for (let h = 1; h < 24; h++) {
    if ((hourlyTir[h] ?? 0) > (hourlyTir[best] ?? 0)) best = h;
    if ((hourlyTir[h] ?? 0) < (hourlyTir[worst] ?? 0)) worst = h;
  }
  return `Tempo no alvo por hora do dia: maior ${hourlyTir[best] ?? 0}% às ${best}h, menor ${hourlyTir[worst] ?? 0}% às ${worst}h.`;
}

const cellName = (weekday: number, hour: number) => `${WEEKDAY_NAMES[weekday]} às ${hour}h`;

/**
 * The weekday-by-hour heatmap in words: how many days of readings it covers, how many of its 168
 * cells hold readings, its highest and lowest mean, and its busiest cell (most readings) — the
 * means are the grid's own, the counts come from the readings it was computed from.
 */
export function describeHeatmap(
  heatmap: readonly (readonly number[])[],
  entries: readonly GlucoseReading[],
): string {
  const counts = new Uint32Array(7 * 24);
  const days = new Set<number>();
  let slot = { start: Infinity, end: -Infinity, weekday: 0, hour: 0, dayStart: 0 };
  for (const { date } of entries) {
    // readings come in time order: one local-time look-up per hour of data
    if (date < slot.start || date >= slot.end) {
      slot = getLocalHourSlot(date);
      days.add(slot.dayStart);
    }
    counts[slot.weekday * 24 + slot.hour]++;
  }
  let filled = 0;
  let high: [number, number] | null = null;
  let low: [number, number] | null = null;
  let busiest: [number, number] | null = null;
  for (let weekday = 0; weekday < 7; weekday++) {
    for (let hour = 0; hour < 24; hour++) {
      const value = heatmap[weekday]?.[hour] ?? 0;
      if (value <= 0) continue;
      filled++;
      if (high === null || value > heatmap[high[0]][high[1]]) high = [weekday, hour];
      if (low === null || value < heatmap[low[0]][low[1]]) low = [weekday, hour];
      const count = counts[weekday * 24 + hour];
      if (busiest === null || count > counts[busiest[0] * 24 + busiest[1]]) {
        busiest = [weekday, hour];
      }
    }
  }
  if (high === null || low === null || busiest === null) {
    return 'Mapa de calor da glicose média por dia da semana e hora: sem leituras.';
  }
  const value = ([weekday, hour]: [number, number]) => heatmap[weekday][hour];
  const busiestCount = counts[busiest[0] * 24 + busiest[1]];
  return (
    `Mapa de calor da glicose média por dia da semana e hora: ` +
    `${days.size} ${days.size === 1 ? 'dia' : 'dias'} de leituras, ${filled} de 168 horários com leituras. ` +
    `Média mais alta ${cellName(...high)}, ${value(high)} mg/dL; ` +
    `mais baixa ${cellName(...low)}, ${value(low)} mg/dL. ` +
    `Horário com mais leituras: ${cellName(...busiest)}, ${busiestCount} ${busiestCount === 1 ? 'leitura' : 'leituras'}, média ${value(busiest)} mg/dL.`
  );
}
