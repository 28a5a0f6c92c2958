// Windows of the report's readings request and the merge of their answers.

import { convertNumber } from '../core/numbers';
import type { GlucoseReading, ReportChunk } from '../core/types';
import { isJsonObject } from '../services/json';

const DAY_MS = 86_400_000;
const SHORT_WINDOW_MS = 5 * DAY_MS;
const LONG_WINDOW_MS = 10 * DAY_MS;
const SHORT_COUNT = 8000;
const LONG_COUNT = 16000;

export const MIN_PERIOD_DAYS = 1;
export const MAX_PERIOD_DAYS = 90;

export function isValidPeriodDays(days: unknown): days is number {
  return (
    typeof days === 'number' &&
    Number.isInteger(days) &&
    days >= MIN_PERIOD_DAYS &&
    days <= MAX_PERIOD_DAYS
  );
}

export function assertPeriodDays(days: unknown): asserts days is number {
  if (!isValidPeriodDays(days)) {
    throw new RangeError(`Período inválido (${String(days)}): escolha de 1 a 90 dias.`);
  }
}

export interface ReportWindowPlan {
  windows: ReportChunk[];
  /** Cap on readings per window request. */
  count: number;
}

/**
 * Contiguous windows from `days` before `now` up to `now`, oldest first; only the last may be
 * shorter. Neighbours share their boundary instant, and both ends are inclusive on the site, so a
 * reading at a boundary comes back twice and the merge keeps it once.
 */
export function planReportWindows(days: number, now: number): ReportWindowPlan {
  assertPeriodDays(days);
  const long = days > 30;
  const size = long ? LONG_WINDOW_MS : SHORT_WINDOW_MS;
  const windows: ReportChunk[] = [];
  for (let start = now - days * DAY_MS; start < now;) {
    const end = Math.min(start + size, now);
    windows.push({ start, end });
    start = end;
  }
  return { windows, count: long ? LONG_COUNT : SHORT_COUNT };
}

export interface MergedReadings {
  /** Usable readings, one per `date`, oldest first. */
  readings: GlucoseReading[];
  /**
   * Whether any answer held an entry with a usable `date`. The loader tells "no readings at all"
   * (an error) from "readings without a usable value" (an empty report) by it.
   */
  hasDatedEntries: boolean;
}

/** A positive finite mg/dL value, from a number or a numeric text ("5" on older sites). */
function readSgv(value: unknown): number {
  const sgv = convertNumber(value);
  return Number.isFinite(sgv) && sgv > 0 ? sgv : 0;
}

/** A finite, non-zero epoch time in ms; 0 when unusable. */
function readDate(value: unknown): number {
  const date = convertNumber(value);
  return Number.isFinite(date) ? date : 0;
}

/**
 * Merges the answers of the window requests, in window order. Answers that are not arrays are
 * ignored, as are entries without a usable `sgv` or `date` (null, missing, 0, not a number).
 * Entries sharing a `date` are one reading: the later one (later window, or later in the same
 * answer) wins.
 *
 * An unusable entry is dropped before de-duplication, so it can never displace a good reading
 * that shares its time.
 *
 * Each answer comes newest first and the windows oldest first, so every answer is one nearly
 * sorted run: it is read backwards into time order, a repeat or a stray entry put in its place
 * as it comes, and the runs are laid end to end, merged only where neighbours overlap (the shared
 * boundary reading). An answer in no order at all still comes out right, through a sort of it.
 */
export function mergeReportChunks(chunkResults: readonly unknown[]): MergedReadings {
  let capacity = 0;
  for (const chunk of chunkResults) if (Array.isArray(chunk)) capacity += chunk.length;
  // Usable entries in arrival order: of one date, the greatest position arrived last and wins.
  const dates = new Float64Array(capacity);
  const sgvs = new Float64Array(capacity);
  const directions = new Array<string>(capacity);
  const dateStrings = new Array<string>(capacity);
  // merged[0, length): positions in time order, one per date
  const merged = new Int32Array(capacity);
  const spare = new Int32Array(capacity);
  let length = 0;
  let n = 0;
  let hasDatedEntries = false;

  for (const chunk of chunkResults) {
    if (!Array.isArray(chunk)) continue;
    const begin = n;
    for (let i = 0; i < chunk.length; i++) {
      const fields: unknown = chunk[i];
      if (!isJsonObject(fields)) continue;
      const date = readDate(fields.date);
      if (date === 0) continue;
      hasDatedEntries = true;
      const sgv = readSgv(fields.sgv);
      if (sgv === 0) continue;
      const { direction, dateString } = fields;
      dates[n] = date;
      sgvs[n] = sgv;
      directions[n] = typeof direction === 'string' && direction !== '' ? direction : 'Flat';
      dateStrings[n] = typeof dateString === 'string' ? dateString : '';
      n++;
    }
    if (n === begin) continue;
    const runLength = buildRun(dates, begin, n, merged, length);
    length = appendRun(dates, merged, length, runLength, spare);
  }

  const readings = new Array<GlucoseReading>(length);
  for (let k = 0; k < length; k++) {
    const i = merged[k];
    readings[k] = {
      sgv: sgvs[i],
      direction: directions[i],
      date: dates[i],
      dateString: dateStrings[i],
    };
  }
  return { readings, hasDatedEntries };
}

/** First index in out[lo, hi) whose date is not below `date`; `hi` when there is none. */
function lowerBound(
  dates: Float64Array,
  out: Int32Array,
  lo: number,
  hi: number,
  date: number,
): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (dates[out[mid]] < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Writes the positions [begin, end) of one answer into `out` from `at` on, in time order and one
 * per date, and gives how many it wrote. An answer newest first is read from its end. An entry
 * not after the last one placed is put in its place; when that grows costly (an answer in no
 * order) the answer is sorted instead.
 */
function buildRun(
  dates: Float64Array,
  begin: number,
  end: number,
  out: Int32Array,
  at: number,
): number {
  const backwards = dates[begin] > dates[end - 1];
  const step = backwards ? -1 : 1;
  const stop = backwards ? begin - 1 : end;
  let budget = 4 * (end - begin) + 64;
  let top = at; // one past the run's last position
  for (let p = backwards ? end - 1 : begin; p !== stop; p += step) {
    const date = dates[p];
    if (top === at || dates[out[top - 1]] < date) {
      out[top++] = p;
      continue;
    }
    const place = lowerBound(dates, out, at, top, date);
    if (dates[out[place]] === date) {
      if (p > out[place]) out[place] = p;
      continue;
    }
    budget -= top - place;
    if (budget < 0) return sortRun(dates, begin, end, out, at);
    out.copyWithin(place + 1, place, top);
    out[place] = p;
    top++;
  }
  return top - at;
}

/** The same run as `buildRun` gives, for an answer in no order: a sort of its positions. */
function sortRun(
  dates: Float64Array,
  begin: number,
  end: number,
  out: Int32Array,
  at: number,
): number {
  const run = out.subarray(at, at + end - begin);
  for (let p = begin; p < end; p++) run[p - begin] = p;
  // positions break ties, so the engine's sort need not be stable
  run.sort((a, b) => dates[a] - dates[b] || a - b);
  let top = 0;
  for (let k = 0; k < run.length; k++) {
    // of several positions with one date, the last (latest arrival) is kept
    if (k + 1 < run.length && dates[run[k + 1]] === dates[run[k]]) continue;
    run[top++] = run[k];
  }
  return top;
}

/**
 * Joins the run at merged[length, length + runLength) to the positions before it and gives the
 * new length. A run that starts after the last merged date is already in place; otherwise the
 * overlapping tail is merged with it, the later arrival winning a shared date.
 */
function appendRun(
  dates: Float64Array,
  merged: Int32Array,
  length: number,
  runLength: number,
  spare: Int32Array,
): number {
  const runEnd = length + runLength;
  if (length === 0 || dates[merged[length]] > dates[merged[length - 1]]) return runEnd;
  const lo = lowerBound(dates, merged, 0, length, dates[merged[length]]);
  const tailLength = length - lo;
  spare.set(merged.subarray(lo, length));
  // Writing from `lo` never overtakes the run's unread positions: it is at most the tail ahead.
  let w = lo;
  let a = 0;
  let b = length;
  while (a < tailLength && b < runEnd) {
    const pa = spare[a];
    const pb = merged[b];
    const da = dates[pa];
    const db = dates[pb];
    if (da < db) {
      merged[w++] = pa;
      a++;
    } else if (db < da) {
      merged[w++] = pb;
      b++;
    } else {
      merged[w++] = pa > pb ? pa : pb;
      a++;
      b++;
    }
  }
  while (a < tailLength) merged[w++] = spare[a++];
  while (b < runEnd) merged[w++] = merged[b++];
  return w;
}

/** The merged, de-duplicated, oldest-first readings of the window answers. */
export function mergeReadings(chunkResults: readonly unknown[]): GlucoseReading[] {
  return mergeReportChunks(chunkResults).readings;
}
