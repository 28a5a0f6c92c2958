// Glycaemic metrics of the report: mean, deviation, estimated A1C, time in range, the
// weekday-by-hour heatmap and the per-day statistics. Weekdays, hours and days are local.

import {
  formatDateBR,
  formatDayMonth,
  getLocalHourSlot,
  localMidnightDaysBefore,
} from '../core/dates';
import { roundHalfUp } from '../core/numbers';
import type {
  DailyStat,
  GlucoseReading,
  GlycaemicMetrics,
  HeatmapResult,
  TirBreakdown,
} from '../core/types';
import { assertPeriodDays } from './windows';

export const IN_RANGE_LOW = 70;
export const IN_RANGE_HIGH = 180;
const HIGH_LIMIT = 250;
const LOW_LIMIT = 54;

export type TirBand = keyof TirBreakdown;

/** Band of one reading; the tests run in this order, so every value has exactly one band. */
export function getTirBand(sgv: number): TirBand {
  if (sgv > HIGH_LIMIT) return 'veryHigh';
  if (sgv > IN_RANGE_HIGH) return 'high';
  if (sgv >= IN_RANGE_LOW) return 'inRange';
  if (sgv >= LOW_LIMIT) return 'low';
  return 'veryLow';
}

export function isInRange(sgv: number): boolean {
  return sgv >= IN_RANGE_LOW && sgv <= IN_RANGE_HIGH;
}

/** ADA relation eAG = 28.7 × A1C − 46.7, solved for A1C; two decimals. */
export function estimateA1c(meanGlucose: number): number {
  return roundHalfUp((meanGlucose + 46.7) / 28.7, 2);
}

/** Mean, population deviation, estimated A1C and band shares; null when there are no readings. */
export function computeMetrics(entries: readonly GlucoseReading[]): GlycaemicMetrics | null {
  const n = entries.length;
  if (n === 0) return null;

  let sum = 0;
  const counts: Record<TirBand, number> = { veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 };
  for (let i = 0; i < n; i++) {
    const sgv = entries[i].sgv;
    sum += sgv;
    counts[getTirBand(sgv)]++;
  }
  const mean = sum / n;

  // Second pass around the unrounded mean, as the deviation is defined.
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const diff = entries[i].sgv - mean;
    squares += diff * diff;
  }

  const share = (count: number) => roundHalfUp((count / n) * 100);
  return {
    avgGlucose: roundHalfUp(mean),
    stdDev: roundHalfUp(Math.sqrt(squares / n)),
    estimatedA1c: estimateA1c(mean),
    tirBreakdown: {
      veryHigh: share(counts.veryHigh),
      high: share(counts.high),
      inRange: share(counts.inRange),
      low: share(counts.low),
      veryLow: share(counts.veryLow),
    },
  };
}

/** Per-day accumulator, keyed by the day's local midnight. */
interface DayAccumulator {
  sum: number;
  count: number;
  inRangeCount: number;
  sqSum: number;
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

  const cellSum = new Float64Array(7 * 24);
  const cellCount = new Uint32Array(7 * 24);
  const hourCount = new Array<number>(24).fill(0);
  const hourInRange = new Uint32Array(24);
  const dailyMap = new Map<number, DayAccumulator>();

  let slot = { start: Infinity, end: -Infinity, hour: 0, weekday: 0, dayStart: 0 };
  let cell = 0;
  // Replaced at the first reading: the empty slot above matches no time.
  let day: DayAccumulator = { sum: 0, count: 0, inRangeCount: 0, sqSum: 0 };
  for (let i = 0; i < entries.length; i++) {
    const { sgv, date } = entries[i];
    if (date < slot.start || date >= slot.end) {
      slot = getLocalHourSlot(date);
      cell = slot.weekday * 24 + slot.hour;
      const known = dailyMap.get(slot.dayStart);
      if (known === undefined) {
        day = { sum: 0, count: 0, inRangeCount: 0, sqSum: 0 };
        dailyMap.set(slot.dayStart, day);
      } else {
        day = known;
      }
    }
    const inRange = isInRange(sgv);
    cellSum[cell] += sgv;
    cellCount[cell]++;
    hourCount[slot.hour]++;
    day.sum += sgv;
    day.count++;
    day.sqSum += sgv * sgv;
    if (inRange) {
      hourInRange[slot.hour]++;
      day.inRangeCount++;
    }
  }

  const dayKeys = [...dailyMap.keys()].sort((a, b) => a - b);
  log('Total de glicemias processadas no computeHeatmap:', entries.length);
  log('Distribuição de leituras por hora (0h a 23h):', hourCount);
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

  const hourlyTir = hourCount.map((count, hour) =>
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
