// The report's pipeline written the plain way, straight from what it must compute: a Map of the
// window answers keyed by time and one sort, the metrics in two passes, and a Date for every
// reading's local weekday, hour, day and minute. The benchmarks time the app's pipeline beside this
// one, on the same input and checked to give the same output, so a regression shows as a ratio.

import { convertNumber, roundHalfUp } from '../app/src/core/numbers';
import type {
  ClinicalInsight,
  DailyStat,
  GlucoseReading,
  GlycaemicMetrics,
  HeatmapResult,
} from '../app/src/core/types';
import { computeGmi, isAgpSufficient, smoothAgp, type AgpBin } from '../app/src/report/agp';
import type { AgpSummary } from '../app/src/report/agpSummary';
import { generateClinicalInsights, type PeakHour } from '../app/src/report/insights';

export interface PipelineOutput extends HeatmapResult {
  readings: GlucoseReading[];
  hasDatedEntries: boolean;
  metrics: GlycaemicMetrics | null;
  agp: AgpSummary;
  insights: ClinicalInsight[];
}

type Entry = Record<string, unknown>;

/** Later arrivals replace earlier ones of the same time; then one sort by time. */
export function plainMerge(chunks: readonly unknown[]): {
  readings: GlucoseReading[];
  hasDatedEntries: boolean;
} {
  const byDate = new Map<number, GlucoseReading>();
  let hasDatedEntries = false;
  for (const chunk of chunks) {
    if (!Array.isArray(chunk)) continue;
    for (const e of chunk as unknown[]) {
      if (typeof e !== 'object' || e === null) continue;
      const { date: rawDate, sgv: rawSgv, direction, dateString } = e as Entry;
      const date = convertNumber(rawDate);
      if (!Number.isFinite(date) || date === 0) continue;
      hasDatedEntries = true;
      const sgv = convertNumber(rawSgv);
      if (!(Number.isFinite(sgv) && sgv > 0)) continue;
      byDate.set(date, {
        sgv,
        direction: typeof direction === 'string' && direction !== '' ? direction : 'Flat',
        date,
        dateString: typeof dateString === 'string' ? dateString : '',
      });
    }
  }
  const readings = [...byDate.values()].sort((a, b) => a.date - b.date);
  return { readings, hasDatedEntries };
}

function band(sgv: number): keyof GlycaemicMetrics['tirBreakdown'] {
  if (sgv > 250) return 'veryHigh';
  if (sgv > 180) return 'high';
  if (sgv >= 70) return 'inRange';
  if (sgv >= 54) return 'low';
  return 'veryLow';
}

const inRange = (sgv: number) => sgv >= 70 && sgv <= 180;

export function plainMetrics(entries: readonly GlucoseReading[]): GlycaemicMetrics | null {
  const n = entries.length;
  if (n === 0) return null;
  let sum = 0;
  const counts = { veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 };
  for (const { sgv } of entries) {
    sum += sgv;
    counts[band(sgv)]++;
  }
  const mean = sum / n;
  let squares = 0;
  for (const { sgv } of entries) squares += (sgv - mean) ** 2;
  const share = (c: number) => roundHalfUp((c / n) * 100);
  return {
    avgGlucose: roundHalfUp(mean),
    stdDev: roundHalfUp(Math.sqrt(squares / n)),
    estimatedA1c: roundHalfUp((mean + 46.7) / 28.7, 2),
    tirBreakdown: {
      veryHigh: share(counts.veryHigh),
      high: share(counts.high),
      inRange: share(counts.inRange),
      low: share(counts.low),
      veryLow: share(counts.veryLow),
    },
  };
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function plainHeatmap(
  entries: readonly GlucoseReading[],
  days: number,
  now: number,
): HeatmapResult {
  const sums = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const counts = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const hourCount = new Array<number>(24).fill(0);
  const hourInRange = new Array<number>(24).fill(0);
  const dailyMap = new Map<number, { sum: number; count: number; inRange: number; sq: number }>();
  for (const { sgv, date } of entries) {
    const d = new Date(date);
    const weekday = d.getDay();
    const hour = d.getHours();
    sums[weekday][hour] += sgv;
    counts[weekday][hour]++;
    hourCount[hour]++;
    if (inRange(sgv)) hourInRange[hour]++;
    const key = localMidnight(date);
    let day = dailyMap.get(key);
    if (day === undefined) {
      day = { sum: 0, count: 0, inRange: 0, sq: 0 };
      dailyMap.set(key, day);
    }
    day.sum += sgv;
    day.count++;
    day.sq += sgv * sgv;
    if (inRange(sgv)) day.inRange++;
  }
  const heatmap = sums.map((row, w) =>
    row.map((s, h) => (counts[w][h] > 0 ? roundHalfUp(s / counts[w][h]) : 0)),
  );
  const hourlyTir = hourCount.map((c, h) => (c > 0 ? roundHalfUp((hourInRange[h] / c) * 100) : 0));
  const dailyStats: DailyStat[] = [];
  const today = new Date(now);
  for (let k = days - 1; k >= 0; k--) {
    const timestamp = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - k,
    ).getTime();
    const t = new Date(timestamp);
    const dateStr = `${twoDigits(t.getDate())}/${twoDigits(t.getMonth() + 1)}`;
    const day = dailyMap.get(timestamp);
    if (day === undefined || day.count === 0) {
      dailyStats.push({ dateStr, timestamp, hasData: false });
      continue;
    }
    const mean = day.sum / day.count;
    dailyStats.push({
      dateStr,
      timestamp,
      avg: roundHalfUp(mean),
      tir: roundHalfUp((day.inRange / day.count) * 100),
      sd: roundHalfUp(Math.sqrt(Math.max(0, day.sq / day.count - mean * mean))),
      hasData: true,
    });
  }
  return { heatmap, hourlyTir, dailyStats };
}

export function plainPeakHour(entries: readonly GlucoseReading[]): PeakHour | null {
  const sums = new Array<number>(24).fill(0);
  const counts = new Array<number>(24).fill(0);
  for (const { sgv, date } of entries) {
    const hour = new Date(date).getHours();
    sums[hour] += sgv;
    counts[hour]++;
  }
  let peak: PeakHour | null = null;
  for (let hour = 0; hour < 24; hour++) {
    if (counts[hour] === 0) continue;
    const avg = sums[hour] / counts[hour];
    if (peak === null || avg > peak.avg) peak = { hour, avg };
  }
  return peak;
}

function quantile7(sorted: readonly number[], p: number): number {
  const h = (sorted.length - 1) * p;
  const lo = Math.floor(h);
  return lo + 1 < sorted.length
    ? sorted[lo] + (h - lo) * (sorted[lo + 1] - sorted[lo])
    : sorted[lo];
}

/** 15-minute bins by local time of day, each sorted. */
export function plainAgp(entries: readonly GlucoseReading[]): AgpBin[] {
  const bins: number[][] = Array.from({ length: 96 }, () => []);
  for (const { sgv, date } of entries) {
    const d = new Date(date);
    bins[Math.floor((d.getHours() * 60 + d.getMinutes()) / 15)].push(sgv);
  }
  return bins.map((values, b) => {
    values.sort((x, y) => x - y);
    const q = (p: number) => (values.length > 0 ? quantile7(values, p) : null);
    return {
      minute: b * 15,
      count: values.length,
      p5: q(0.05),
      p25: q(0.25),
      p50: q(0.5),
      p75: q(0.75),
      p95: q(0.95),
    };
  });
}

export function plainAgpSummary(
  entries: readonly GlucoseReading[],
  days: number,
  now: number,
  dailyStats: readonly DailyStat[],
): AgpSummary {
  const start = now - days * 86_400_000;
  const slots = new Set<number>();
  for (const { date } of entries) {
    if (date >= start && date < now) slots.add(Math.floor((date - start) / 300_000));
  }
  const sensorUsage = (slots.size / Math.round((days * 86_400_000) / 300_000)) * 100;
  let sum = 0;
  for (const { sgv } of entries) sum += sgv;
  return {
    periodDays: days,
    bins: isAgpSufficient(sensorUsage, days) ? smoothAgp(plainAgp(entries)) : null,
    gmi: days >= 14 && entries.length > 0 ? computeGmi(sum / entries.length) : null,
    sensorUsage,
    daysWithReadings: dailyStats.filter((d) => d.hasData).length,
  };
}

/** From the parsed window answers to everything the report shows of them. */
export function plainPipeline(
  chunks: readonly unknown[],
  days: number,
  now: number,
): PipelineOutput {
  const { readings, hasDatedEntries } = plainMerge(chunks);
  const metrics = plainMetrics(readings);
  const { heatmap, hourlyTir, dailyStats } = plainHeatmap(readings, days, now);
  const agp = plainAgpSummary(readings, days, now, dailyStats);
  const insights =
    metrics === null
      ? []
      : generateClinicalInsights({
          entries: readings,
          ...metrics,
          peakHour: plainPeakHour(readings),
        });
  return { readings, hasDatedEntries, metrics, heatmap, hourlyTir, dailyStats, agp, insights };
}
