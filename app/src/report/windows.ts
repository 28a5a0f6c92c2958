// Windows of the report's readings request and the merge of their answers.

import { convertNumber } from '../core/numbers';
import type { GlucoseReading, ReportChunk } from '../core/types';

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
  for (let start = now - days * DAY_MS; start < now; ) {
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
  const dates: number[] = [];
  const sources: Record<string, unknown>[] = [];
  const sgvs: number[] = [];
  let hasDatedEntries = false;

  for (const chunk of chunkResults) {
    if (!Array.isArray(chunk)) continue;
    for (let i = 0; i < chunk.length; i++) {
      const entry: unknown = chunk[i];
      if (typeof entry !== 'object' || entry === null) continue;
      const fields = entry as Record<string, unknown>;
      const date = readDate(fields.date);
      if (date === 0) continue;
      hasDatedEntries = true;
      const sgv = readSgv(fields.sgv);
      if (sgv === 0) continue;
      dates.push(date);
      sgvs.push(sgv);
      sources.push(fields);
    }
  }

  // Sort positions, not readings: ties on `date` fall in arrival order without relying on the
  // engine's sort being stable, and each answer arrives newest first, so the runs are long.
  const order = new Array<number>(dates.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => dates[a] - dates[b] || a - b);

  const readings: GlucoseReading[] = [];
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    // Of several entries with one date, the last in arrival order is the one kept.
    if (k + 1 < order.length && dates[order[k + 1]] === dates[i]) continue;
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

/** The merged, de-duplicated, oldest-first readings of the window answers. */
export function mergeReadings(chunkResults: readonly unknown[]): GlucoseReading[] {
  return mergeReportChunks(chunkResults).readings;
}
