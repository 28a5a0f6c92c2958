// Glycaemic metrics of the report: mean, deviation, estimated A1C, time in range, the
// weekday-by-hour heatmap and the per-day statistics. Weekdays, hours and days are local.

import { formatDateBR, formatDayMonth, localMidnightDaysBefore } from '../core/dates';
import { roundHalfUp } from '../core/numbers';
import type {
  DailyStat,
  GlucoseReading,
  GlycaemicMetrics,
  HeatmapResult,
  TirBreakdown,
} from '../core/types';
import {
  bandIndex,
  tallyReadings,
  tallyValues,
  TIR_BANDS,
  type ReadingTally,
  type ValueTally,
} from './readingTally';
import { assertPeriodDays } from './windows';

export { IN_RANGE_HIGH, IN_RANGE_LOW, isInRange } from './readingTally';

export type TirBand = keyof TirBreakdown;

/** Band of one reading; the tests run in this order, so every value has exactly one band. */
export function getTirBand(sgv: number): TirBand {
  return TIR_BANDS[bandIndex(sgv)];
}

/** ADA relation eAG = 28.7 × A1C − 46.7, solved for A1C; two decimals. */
export function estimateA1c(meanGlucose: number): number {
  return roundHalfUp((meanGlucose + 46.7) / 28.7, 2);
}

/** Mean, population deviation, estimated A1C and band shares; null when there are no readings. */
export function computeMetrics(entries: readonly GlucoseReading[]): GlycaemicMetrics | null {
  return metricsFromTally(tallyValues(entries));
}

export function metricsFromTally({ values, sum, bands }: ValueTally): GlycaemicMetrics | null {
  const n = values.length;
  if (n === 0) return null;
  const mean = sum / n;

  // Second pass around the unrounded mean, as the deviation is defined.
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const diff = values[i] - mean;
    squares += diff * diff;
  }

  const share = (band: number) => roundHalfUp((bands[band] / n) * 100);
  return {
    avgGlucose: roundHalfUp(mean),
    stdDev: roundHalfUp(Math.sqrt(squares / n)),
    estimatedA1c: estimateA1c(mean),
    tirBreakdown: {
      veryHigh: share(0),
      high: share(1),
      inRange: share(2),
      low: share(3),
      veryLow: share(4),
    },
  };
}

type Log = (...args: unknown[]) => void;

/**
 * Heatmap (7 weekdays × 24 hours), in-range share per hour, and one DailyStat per calendar day
 * of the period, the last being today (the local day of `now`), with or without readings.
 */
export function computeHeatmap(
  entries: readonly GlucoseReading[],
  days: number,
  now: number = Date.now(),
  log: Log = console.log,
): HeatmapResult {
  assertPeriodDays(days);
  return heatmapFromTally(tallyReadings(entries), days, now, log);
}

export function heatmapFromTally(
  tally: ReadingTally,
  days: number,
  now: number,
  log: Log,
): HeatmapResult {
  assertPeriodDays(days);
  const { cellSum, cellCount, hourCount, hourInRange, days: dailyMap } = tally;

  const dayKeys = [...dailyMap.keys()].sort((a, b) => a - b);
  log('Total de glicemias processadas no computeHeatmap:', tally.values.length);
  log('Distribuição de leituras por hora (0h a 23h):', Array.from(hourCount));
  log('Quantidade de dias com leituras no dailyMap:', dayKeys.length);
  if (dayKeys.length > 0) {
    log('Menor data com dados no dailyMap:', formatDateBR(dayKeys[0]));
    log('Maior data com dados no dailyMap:', formatDateBR(dayKeys[dayKeys.length - 1]));
  }

  const heatmap: number[][] = [];
  for (let weekday = 0; weekday < 7; weekday++) {
    const row = new Array<number>(24);
    for (let hour = 0; hour < 24; hour++) {
      const c = weekday * 24 + hour;
      row[hour] = cellCount[c] > 0 ? roundHalfUp(cellSum[c] / cellCount[c]) : 0;
    }
    heatmap.push(row);
  }

  const hourlyTir = Array.from(hourCount, (count, hour) =>
    count > 0 ? roundHalfUp((hourInRange[hour] / count) * 100) : 0,
  );

  const dailyStats: DailyStat[] = [];
  for (let k = days - 1; k >= 0; k--) {
    const timestamp = localMidnightDaysBefore(now, k);
    const acc = dailyMap.get(timestamp);
    const dateStr = formatDayMonth(timestamp);
    if (acc === undefined || acc.count === 0) {
      dailyStats.push({ dateStr, timestamp, hasData: false });
      continue;
    }
    const mean = acc.sum / acc.count;
    dailyStats.push({
      dateStr,
      timestamp,
      avg: roundHalfUp(mean),
      tir: roundHalfUp((acc.inRangeCount / acc.count) * 100),
      // sqSum/count − mean² can come out a hair below 0 for a flat day.
      sd: roundHalfUp(Math.sqrt(Math.max(0, acc.sqSum / acc.count - mean * mean))),
      hasData: true,
    });
  }

  return { heatmap, hourlyTir, dailyStats };
}
