// Ambulatory glucose profile: percentiles of glucose by local time of day over every day of the
// period, the GMI and how much of the period the sensor was worn. Times of day are local.

import { getNextLocalHourSlot, type LocalHourSlot } from '../core/dates';
import type { GlucoseReading } from '../core/types';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MINUTES = 1440;
const SLOT_MS = 5 * MINUTE_MS;

export interface AgpBin {
  /** The bin's start, in minutes after local midnight. */
  minute: number;
  count: number;
  p5: number | null;
  p25: number | null;
  p50: number | null;
  p75: number | null;
  p95: number | null;
}

const PERCENTILES = [
  ['p5', 0.05],
  ['p25', 0.25],
  ['p50', 0.5],
  ['p75', 0.75],
  ['p95', 0.95],
] as const;
type PercentileKey = (typeof PERCENTILES)[number][0];

/** Hyndman–Fan type 7: linear between the order statistics around (n − 1)·p. */
function quantile7(sorted: Float64Array, from: number, n: number, p: number): number {
  const h = (n - 1) * p;
  const lo = Math.floor(h);
  const a = sorted[from + lo];
  return lo + 1 < n ? a + (h - lo) * (sorted[from + lo + 1] - a) : a;
}

/** Whole mg/dL values below this are counted instead of sorted: sensors send whole numbers. */
const HISTOGRAM_SIZE = 1024;

/**
 * The percentiles of a bin of whole values from their counts: no sort, one walk up the histogram
 * (started again when a rank falls below the last one, which only a bin of few readings does).
 */
function percentilesFromCounts(hist: Uint32Array, n: number, bin: AgpBin): void {
  let value = 0;
  let below = 0;
  const rank = (r: number) => {
    if (r < below) value = below = 0;
    while (below + hist[value] <= r) below += hist[value++];
    return value;
  };
  for (const [key, p] of PERCENTILES) {
    const h = (n - 1) * p;
    const lo = Math.floor(h);
    const a = rank(lo);
    bin[key] = lo + 1 < n ? a + (h - lo) * (rank(lo + 1) - a) : a;
  }
}

function isWholeInHistogram(values: Float64Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const v = values[k];
    if (!(v >= 0 && v < HISTOGRAM_SIZE && Math.floor(v) === v)) return false;
  }
  return true;
}

/**
 * Local minute of the day of every reading. Readings come in time order, so one local-hour slot
 * serves every reading inside it; an hour with a clock change in it is read reading by reading.
 */
function localMinutes(entries: readonly GlucoseReading[]): Uint16Array {
  const minutes = new Uint16Array(entries.length);
  let slot: LocalHourSlot = {
    start: Infinity,
    end: -Infinity,
    hour: 0,
    weekday: 0,
    dayStart: 0,
    offset: 0,
  };
  for (let i = 0; i < entries.length; i++) {
    const date = entries[i].date;
    if (date < slot.start || date >= slot.end) slot = getNextLocalHourSlot(slot, date);
    if (slot.end - slot.start === HOUR_MS) {
      minutes[i] = slot.hour * 60 + Math.floor((date - slot.start) / MINUTE_MS);
    } else {
      const d = new Date(date);
      minutes[i] = d.getHours() * 60 + d.getMinutes();
    }
  }
  return minutes;
}

/**
 * `1440 / binMinutes` bins by local time of day; a reading at a bin's start belongs to that bin.
 */
export function computeAgp(entries: readonly GlucoseReading[], binMinutes = 15): AgpBin[] {
  const values = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) values[i] = entries[i].sgv;
  return agpFromMinutes(localMinutes(entries), values, binMinutes);
}

/**
 * The bins from each reading's local minute of the day and value. Values are bucketed into one
 * typed array, then each bin's whole values are counted (any other bin is sorted once), so
 * 1-minute data costs no allocation per reading.
 */
export function agpFromMinutes(
  minutes: Uint16Array,
  values: Float64Array,
  binMinutes = 15,
): AgpBin[] {
  if (!Number.isInteger(binMinutes) || binMinutes <= 0 || DAY_MINUTES % binMinutes !== 0) {
    throw new RangeError(`binMinutes must divide a day: ${binMinutes}`);
  }
  const binCount = DAY_MINUTES / binMinutes;
  const counts = new Uint32Array(binCount);
  for (let i = 0; i < minutes.length; i++) counts[Math.floor(minutes[i] / binMinutes)]++;
  const offsets = new Uint32Array(binCount + 1);
  for (let b = 0; b < binCount; b++) offsets[b + 1] = offsets[b] + counts[b];
  const fill = offsets.slice(0, binCount);
  const binned = new Float64Array(minutes.length);
  for (let i = 0; i < minutes.length; i++) {
    binned[fill[Math.floor(minutes[i] / binMinutes)]++] = values[i];
  }

  const hist = new Uint32Array(HISTOGRAM_SIZE);
  const bins: AgpBin[] = new Array<AgpBin>(binCount);
  for (let b = 0; b < binCount; b++) {
    const n = counts[b];
    const bin: AgpBin = {
      minute: b * binMinutes,
      count: n,
      p5: null,
      p25: null,
      p50: null,
      p75: null,
      p95: null,
    };
    const from = offsets[b];
    if (n > 0 && isWholeInHistogram(binned, from, from + n)) {
      for (let k = from; k < from + n; k++) hist[binned[k]]++;
      percentilesFromCounts(hist, n, bin);
      for (let k = from; k < from + n; k++) hist[binned[k]] = 0;
    } else if (n > 0) {
      binned.subarray(from, from + n).sort();
      for (const [key, p] of PERCENTILES) bin[key] = quantile7(binned, from, n, p);
    }
    bins[b] = bin;
  }
  return bins;
}

function smoothOne(prev: number | null, cur: number | null, next: number | null): number | null {
  if (cur === null) return null;
  if (prev !== null && next !== null) return (prev + 4 * cur + next) / 6;
  if (prev !== null) return (4 * cur + prev) / 5;
  if (next !== null) return (4 * cur + next) / 5;
  return cur;
}

/** Each percentile weighted 1–4–1 with its neighbours around the clock; the bins are not touched. */
export function smoothAgp(bins: readonly AgpBin[]): AgpBin[] {
  const n = bins.length;
  return bins.map((bin, b) => {
    const prev = bins[(b - 1 + n) % n];
    const next = bins[(b + 1) % n];
    const out: AgpBin = { ...bin };
    for (const [key] of PERCENTILES) {
      out[key as PercentileKey] = smoothOne(prev[key], bin[key], next[key]);
    }
    return out;
  });
}

/** Glucose management indicator (%), from the mean in mg/dL; unrounded. */
export function computeGmi(meanGlucose: number): number {
  return 3.31 + 0.02392 * meanGlucose;
}

/** % (0–100) of the 5-minute slots of [now − periodDays × 24 h, now) holding a reading. */
export function computeSensorUsage(
  entries: readonly GlucoseReading[],
  periodDays: number,
  now: number,
): number {
  const slots = Math.round((periodDays * 24 * HOUR_MS) / SLOT_MS);
  if (slots <= 0) return 0;
  const start = now - periodDays * 24 * HOUR_MS;
  const seen = new Uint8Array(slots);
  let filled = 0;
  for (let i = 0; i < entries.length; i++) {
    const date = entries[i].date;
    if (date < start || date >= now) continue;
    const k = Math.floor((date - start) / SLOT_MS);
    if (seen[k] === 0) {
      seen[k] = 1;
      filled++;
    }
  }
  return (filled / slots) * 100;
}

/** The consensus draws the profile only from at least 7 days with 70 % of the sensor's time. */
export function isAgpSufficient(sensorUsage: number, periodDays: number): boolean {
  return periodDays >= 7 && sensorUsage >= 70;
}
