// What the report shows of the ambulatory glucose profile, worked out once per load: the profile
// itself when it may be drawn, the GMI, the sensor's usage and the days that hold readings.

import { roundHalfUp } from '../core/numbers';
import type { DailyStat, GlucoseReading } from '../core/types';
import {
  agpFromMinutes,
  computeAgp,
  computeGmi,
  computeSensorUsage,
  isAgpSufficient,
  smoothAgp,
  type AgpBin,
} from './agp';
import { tallyValues, type ReadingTally } from './readingTally';

/** The consensus reads the GMI from at least 14 days. */
export const GMI_MIN_DAYS = 14;

export interface AgpSummary {
  periodDays: number;
  /** The smoothed 15-minute bins; null when the profile may not be drawn. */
  bins: AgpBin[] | null;
  /** %, unrounded; null under 14 days or without readings. */
  gmi: number | null;
  /** %, unrounded. */
  sensorUsage: number;
  daysWithReadings: number;
}

/** `tally`: the load's walk over these entries, when it has one; taken afresh otherwise. */
export function summarizeAgp(
  entries: readonly GlucoseReading[],
  periodDays: number,
  now: number,
  dailyStats: readonly DailyStat[],
  tally?: ReadingTally,
): AgpSummary {
  const sensorUsage = computeSensorUsage(entries, periodDays, now);
  const sum = (tally ?? tallyValues(entries)).sum;
  const gmi =
    periodDays >= GMI_MIN_DAYS && entries.length > 0 ? computeGmi(sum / entries.length) : null;
  let bins: AgpBin[] | null = null;
  if (isAgpSufficient(sensorUsage, periodDays)) {
    bins = smoothAgp(
      tally === undefined ? computeAgp(entries) : agpFromMinutes(tally.minutes, tally.values),
    );
  }
  return {
    periodDays,
    bins,
    gmi,
    sensorUsage,
    daysWithReadings: dailyStats.filter((day) => day.hasData).length,
  };
}

/**
 * Usage as written: rounded down, so a period short of the 70 % it needs never reads "70%" beside
 * the reason it is not drawn.
 */
export function usageText(sensorUsage: number): string {
  return `${Math.floor(sensorUsage + 1e-9)}%`;
}

/** One decimal with a point, as the report writes its other numbers. */
export function gmiText(gmi: number | null): string {
  return gmi === null ? '—' : `${roundHalfUp(gmi, 1).toFixed(1)}%`;
}

export function agpStatsLine(summary: AgpSummary): string {
  return `GMI: ${gmiText(summary.gmi)} • Uso do sensor: ${usageText(summary.sensorUsage)} • ${summary.daysWithReadings} dias com leituras`;
}

export function agpInsufficientText(summary: AgpSummary): string {
  return `Dados insuficientes para o AGP: são necessários ao menos 7 dias e 70% de uso do sensor (período: ${summary.periodDays} dias, uso: ${usageText(summary.sensorUsage)}).`;
}

export const AGP_TITLE = '📈 Perfil Glicêmico Ambulatorial (AGP)';
export const AGP_DESCRIPTION =
  'Mediana e faixas de 5–95% e 25–75% das leituras por horário do dia, somando todos os dias do período.';

function hourText(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** Where the median is highest and lowest and where the 5–95 % band is widest, in words. */
export function describeAgp(bins: readonly AgpBin[]): string {
  let high: AgpBin | null = null;
  let low: AgpBin | null = null;
  let wide: AgpBin | null = null;
  for (const bin of bins) {
    if (bin.p50 === null || bin.p5 === null || bin.p95 === null) continue;
    if (high === null || bin.p50 > (high.p50 as number)) high = bin;
    if (low === null || bin.p50 < (low.p50 as number)) low = bin;
    if (wide === null || bin.p95 - bin.p5 > (wide.p95 as number) - (wide.p5 as number)) wide = bin;
  }
  if (high === null || low === null || wide === null) {
    return 'Perfil glicêmico ambulatorial: sem leituras.';
  }
  const mg = (v: number | null) => `${Math.round(v as number)} mg/dL`;
  return (
    `Perfil glicêmico ambulatorial por horário do dia. ` +
    `Mediana mais alta às ${hourText(high.minute)} (${mg(high.p50)}) e mais baixa às ${hourText(low.minute)} (${mg(low.p50)}). ` +
    `Faixa de 5 a 95% mais larga às ${hourText(wide.minute)}, de ${mg(wide.p5)} a ${mg(wide.p95)}.`
  );
}
