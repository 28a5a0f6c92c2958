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
 */
export function mergeReportChunks(chunkResults: readonly unknown[]): MergedReadings {
  let capacity = 0;
  for (const chunk of chunkResults) if (Array.isArray(chunk)) capacity += chunk.length;
  const dates = new Float64Array(capacity);
  const sgvs = new Float64Array(capacity);
  const sources = new Array<Record<string, unknown>>(capacity);
  let n = 0;
  let hasDatedEntries = false;
  // Each answer comes newest first and the windows oldest first, so turning every answer around
  // usually leaves the whole list in time order and no sort is needed.
  let ordered = true;

  for (const chunk of chunkResults) {
    if (!Array.isArray(chunk)) continue;
    const begin = n;
    let descending = true;
    let ascending = true;
    for (let i = 0; i < chunk.length; i++) {
      const fields: unknown = chunk[i];
      if (!isJsonObject(fields)) continue;
      const date = readDate(fields.date);
      if (date === 0) continue;
      hasDatedEntries = true;
      const sgv = readSgv(fields.sgv);
      if (sgv === 0) continue;
      if (n > begin) {
        const previous = dates[n - 1];
        // Equal times inside a newest-first answer would swap their arrival order when turned
        // around, so only strictly falling runs count as newest first.
        if (date >= previous) descending = false;
        if (date < previous) ascending = false;
      }
      dates[n] = date;
      sgvs[n] = sgv;
      sources[n] = fields;
      n++;
    }
    if (descending && !ascending) {
      dates.subarray(begin, n).reverse();
      sgvs.subarray(begin, n).reverse();
      reverseRange(sources, begin, n);
    } else if (!ascending) {
      ordered = false;
    }
    if (begin > 0 && n > begin && dates[begin] < dates[begin - 1]) ordered = false;
  }

  let order: ArrayLike<number> | null = null;
  if (!ordered) {
    // Sort positions, not readings: ties on `date` stay in arrival order without relying on the
    // engine's sort being stable.
    const positions = new Array<number>(n);
    for (let i = 0; i < n; i++) positions[i] = i;
    positions.sort((a, b) => dates[a] - dates[b] || a - b);
    order = positions;
  }

  const readings: GlucoseReading[] = [];
  for (let k = 0; k < n; k++) {
    const i = order === null ? k : order[k];
    // Of several entries with one date, the last in arrival order is the one kept.
    if (k + 1 < n && dates[order === null ? k + 1 : order[k + 1]] === dates[i]) continue;
    const { direction, dateString } = sources[i];
    readings.push({
      sgv: sgvs[i],
      direction: typeof direction === 'string' && direction !== '' ? direction : 'Flat',
      date: dates[i],
      dateString: typeof dateString === 'string' ? dateString : '',
    });
  }
  return { readings, hasDatedEntries };
}

function reverseRange(values: unknown[], begin: number, end: number): void {
  for (let i = begin, j = end - 1; i < j; i++, j--) {
    const swap = values[i];
    values[i] = values[j];
    values[j] = swap;
  }
}

/** The merged, de-duplicated, oldest-first readings of the window answers. */
export function mergeReadings(chunkResults: readonly unknown[]): GlucoseReading[] {
  return mergeReportChunks(chunkResults).readings;
}
