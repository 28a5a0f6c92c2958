// One walk over the period's readings that gathers what the report's numbers are made of: the
// sums and band counts of the metrics, the weekday-by-hour cells, the hours and the days of the
// heatmap and the peak, and each reading's local minute of the day for the ambulatory profile.
// Weekdays, hours, days and minutes are local.

import { getNextLocalHourSlot, type LocalHourSlot } from '../core/dates';
import type { GlucoseReading } from '../core/types';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const IN_RANGE_LOW = 70;
export const IN_RANGE_HIGH = 180;
const HIGH_LIMIT = 250;
const LOW_LIMIT = 54;

/** The bands in the order their tests run: each value falls in exactly one. */
export const TIR_BANDS = ['veryHigh', 'high', 'inRange', 'low', 'veryLow'] as const;

/** Position in `TIR_BANDS` of the band of one value. */
export function bandIndex(sgv: number): number {
  if (sgv > HIGH_LIMIT) return 0;
  if (sgv > IN_RANGE_HIGH) return 1;
  if (sgv >= IN_RANGE_LOW) return 2;
  if (sgv >= LOW_LIMIT) return 3;
  return 4;
}

export function isInRange(sgv: number): boolean {
  return sgv >= IN_RANGE_LOW && sgv <= IN_RANGE_HIGH;
}

/** What the metrics need: the values in reading order, their sum and their band counts. */
export interface ValueTally {
  values: Float64Array;
  /** Added in reading order, as every mean of the report is. */
  sum: number;
  /** Readings per band, in the order of `TIR_BANDS`. */
  bands: Uint32Array;
}

/** Per-day accumulator, keyed by the day's local midnight. */
export interface DayAccumulator {
  sum: number;
  count: number;
  inRangeCount: number;
  sqSum: number;
}

export interface ReadingTally extends ValueTally {
  /** 7 weekdays (0 = Sunday) × 24 hours, weekday-major. */
  cellSum: Float64Array;
  cellCount: Uint32Array;
  hourSum: Float64Array;
  hourCount: Uint32Array;
  hourInRange: Uint32Array;
  days: Map<number, DayAccumulator>;
  /** Each reading's local minute of the day (0–1439). */
  minutes: Uint16Array;
}

export function tallyValues(entries: readonly GlucoseReading[]): ValueTally {
  const values = new Float64Array(entries.length);
  const bands = new Uint32Array(TIR_BANDS.length);
  let sum = 0;
  for (let i = 0; i < entries.length; i++) {
    const sgv = entries[i].sgv;
    values[i] = sgv;
    sum += sgv;
    bands[bandIndex(sgv)]++;
  }
  return { values, sum, bands };
}

const NO_SLOT: LocalHourSlot = {
  start: Infinity,
  end: -Infinity,
  hour: 0,
  weekday: 0,
  dayStart: 0,
  offset: 0,
};

/**
 * Readings come in time order, so one local-hour slot serves every reading inside it, and the
 * next hour's slot follows from it; an hour with a clock change in it is read reading by reading.
 */
export function tallyReadings(entries: readonly GlucoseReading[]): ReadingTally {
  const n = entries.length;
  const values = new Float64Array(n);
  const bands = new Uint32Array(TIR_BANDS.length);
  const minutes = new Uint16Array(n);
  const cellSum = new Float64Array(7 * 24);
  const cellCount = new Uint32Array(7 * 24);
  const hourSum = new Float64Array(24);
  const hourCount = new Uint32Array(24);
  const hourInRange = new Uint32Array(24);
  const days = new Map<number, DayAccumulator>();
  let sum = 0;

  let slot = NO_SLOT;
  let hour = 0;
  let cell = 0;
  let whole = false;
  // Replaced at the first reading: the empty slot above matches no time.
  let day: DayAccumulator = { sum: 0, count: 0, inRangeCount: 0, sqSum: 0 };
  for (let i = 0; i < n; i++) {
    const { sgv, date } = entries[i];
    if (date < slot.start || date >= slot.end) {
      slot = getNextLocalHourSlot(slot, date);
      hour = slot.hour;
      cell = slot.weekday * 24 + hour;
      whole = slot.end - slot.start === HOUR_MS;
      const known = days.get(slot.dayStart);
      if (known === undefined) {
        day = { sum: 0, count: 0, inRangeCount: 0, sqSum: 0 };
        days.set(slot.dayStart, day);
      } else {
        day = known;
      }
    }
    values[i] = sgv;
    sum += sgv;
    bands[bandIndex(sgv)]++;
    cellSum[cell] += sgv;
    cellCount[cell]++;
    hourSum[hour] += sgv;
    hourCount[hour]++;
    day.sum += sgv;
    day.count++;
    day.sqSum += sgv * sgv;
    if (isInRange(sgv)) {
      hourInRange[hour]++;
      day.inRangeCount++;
    }
    if (whole) {
      minutes[i] = hour * 60 + Math.floor((date - slot.start) / MINUTE_MS);
    } else {
      const d = new Date(date);
      minutes[i] = d.getHours() * 60 + d.getMinutes();
    }
  }
  return {
    values,
    sum,
    bands,
    cellSum,
    cellCount,
    hourSum,
    hourCount,
    hourInRange,
    days,
    minutes,
  };
}
