// The assistant's own 90-minute glucose projection and the basal schedule as chart steps.
//
// The projection is deliberately simple: the recent slope, damped to nothing at two hours, plus a
// rise from carbohydrates on board and a fall from insulin on board, each approaching its full
// effect exponentially. It uses no prediction from the loop or from Nightscout.

import { convertNumber, roundHalfUp } from '../core/numbers';
import type {
  BasalEntry,
  BasalStepPoint,
  ForecastPoint,
  ForecastReading,
  MetabolicData,
  ProfileParams,
} from './types';

const HISTORY_LENGTH = 30;
const STEP_MINUTES = 5;
const STEPS = 18;
const TREND_FADE_MINUTES = 120;
const CARB_TIME_CONSTANT = 45;
const INSULIN_TIME_CONSTANT = 60;
const CARB_WEIGHT = 0.7;
const INSULIN_WEIGHT = 0.6;
const FLOOR = 39;
const CEILING = 400;
const MINUTE_MS = 60000;

/** The readings the forecast chart draws as history: the last 30, oldest first. */
export function getForecastHistory<T extends ForecastReading>(entries: readonly T[]): T[] {
  return entries.slice(-HISTORY_LENGTH);
}

/** mg/dL per minute over the last three intervals; 0 with fewer than four readings. */
function computeSlope(history: readonly ForecastReading[]): number {
  if (history.length < 4) return 0;
  const latest = history[history.length - 1];
  const reference = history[history.length - 4];
  const minutes = (latest.date - reference.date) / MINUTE_MS;
  return minutes > 0 ? (latest.sgv - reference.sgv) / minutes : 0;
}

/**
 * The latest reading followed by 18 points, one every 5 minutes up to 90 minutes ahead, each held
 * within 39 to 400 mg/dL; empty without readings. `entries` are oldest first.
 */
export function computeForecast(
  entries: readonly ForecastReading[],
  { iob, cob }: Pick<MetabolicData, 'iob' | 'cob'>,
  { isf, cr }: ProfileParams,
): ForecastPoint[] {
  if (entries.length === 0) return [];
  const history = getForecastHistory(entries);
  const { sgv: start, date: now } = history[history.length - 1];
  const slope = computeSlope(history);

  const points: ForecastPoint[] = [{ date: now, val: start }];
  for (let k = 1; k <= STEPS; k += 1) {
    const t = STEP_MINUTES * k;
    const trend = slope * t * Math.max(0, 1 - t / TREND_FADE_MINUTES);
    const carbEffect = cob * (isf / cr) * (1 - Math.exp(-t / CARB_TIME_CONSTANT));
    const insulinEffect = iob * isf * (1 - Math.exp(-t / INSULIN_TIME_CONSTANT));
    const value = roundHalfUp(
      start + trend + CARB_WEIGHT * carbEffect - INSULIN_WEIGHT * insulinEffect,
      0,
    );
    points.push({ date: now + t * MINUTE_MS, val: Math.min(CEILING, Math.max(FLOOR, value)) });
  }
  return points;
}

function timePart(part: string | undefined): number {
  if (part === undefined) return 0;
  const value = convertNumber(part);
  return Number.isFinite(value) ? value : 0;
}

/** Minutes after midnight of a schedule time such as "06:30"; unreadable parts count as 0. */
export function parseTimeToMinutes(time: string): number {
  const [hours, minutes] = String(time).split(':');
  return timePart(hours) * 60 + timePart(minutes);
}

const DAY_MINUTES = 1440;

/**
 * The schedule as steps over one day, in time order: the last block of the day also runs from
 * midnight until the first one starts, and the day ends at minute 1440 on the last value.
 */
export function buildBasalSteps(schedule: readonly BasalEntry[]): BasalStepPoint[] {
  if (schedule.length === 0) return [];
  const points = schedule
    .map((entry, index) => ({ min: parseTimeToMinutes(entry.time), val: entry.value, index }))
    // Equal times keep the profile's order.
    .sort((a, b) => a.min - b.min || a.index - b.index)
    .map(({ min, val }) => ({ min, val }));
  const last = points[points.length - 1];
  if (points[0].min !== 0) points.unshift({ min: 0, val: last.val });
  points.push({ min: DAY_MINUTES, val: last.val });
  return points;
}

/**
 * The top of the basal chart's scale: the largest rate, or 1 when every rate is 0, so that a
 * single 0.8 U/h block lies on the top grid line and an all-zero schedule on the baseline.
 */
export function getBasalScaleMax(points: readonly BasalStepPoint[]): number {
  const max = points.reduce((largest, point) => Math.max(largest, point.val), 0);
  return max > 0 ? max : 1;
}
