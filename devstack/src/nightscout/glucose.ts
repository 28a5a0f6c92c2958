// The glucose curve of one simulated person, computed reading by reading on demand.
//
// A reading is due every 5 minutes at a fixed offset of the wall clock; its value is a fasting level, a
// night dip and a rise before waking, the net rise of each meal (a gamma-shaped bump), slow wander and a
// little sensor jitter. Over the last three hours before the latest reading the curve bends towards the
// person's settling band, so the dashboard always shows their case (low, high, in range) whenever the
// stack runs, while the history before that stays a pure function of time.
import { between, hash32, smoothNoise, unit } from './random.js';
import type { Person } from './people.js';

export const READING_INTERVAL_MS = 5 * 60_000;
export const DAY_MS = 86_400_000;
export const HISTORY_DAYS = 90;
/** A little over the whole history of one site, so a 90-day report never empties the cache midway. */
const NATURAL_CACHE_SLOTS = ((HISTORY_DAYS + 2) * DAY_MS) / READING_INTERVAL_MS;
/** The people live in Brasília time, which keeps UTC-3 all year. */
export const LOCAL_OFFSET_MS = -3 * 3_600_000;
const SETTLE_MS = 3 * 3_600_000;
const SENSOR_DAYS = 10;
const WARM_UP_MS = 2 * 3_600_000;

export type Direction =
  'DoubleUp' | 'SingleUp' | 'FortyFiveUp' | 'Flat' | 'FortyFiveDown' | 'SingleDown' | 'DoubleDown';

export interface Meal {
  time: number;
  carbs: number;
  insulin: number;
  kind: 'breakfast' | 'lunch' | 'snack' | 'dinner';
  /** Net rise at the peak, mg/dL. */
  rise: number;
  /** The bolus fell short of the carbohydrates; a correction follows two hours later. */
  underdosed: boolean;
}

export interface Reading {
  slot: number;
  date: number;
  sgv: number;
  direction: Direction;
  delta: number;
}

export class GlucoseModel {
  readonly offsetMs: number;
  private readonly key: number;
  private readonly mealCache = new Map<number, Meal[]>();
  private readonly naturalCache = new Map<number, number>();

  constructor(
    readonly person: Person,
    seed: number,
    index: number,
  ) {
    this.key = hash32(seed, index);
    // Real sensors read at an arbitrary second of their 5-minute cycle.
    this.offsetMs = Math.floor(unit(this.key, 1) * READING_INTERVAL_MS);
  }

  slotTime(slot: number): number {
    return slot * READING_INTERVAL_MS + this.offsetMs;
  }

  /** The newest slot at or before `time`. */
  slotAt(time: number): number {
    return Math.floor((time - this.offsetMs) / READING_INTERVAL_MS);
  }

  /** The slot of the newest reading the site holds at `now`. */
  lastSlot(now: number): number {
    return this.slotAt(now - this.person.silentMinutes * 60_000);
  }

  firstSlot(now: number): number {
    return this.slotAt(now - HISTORY_DAYS * DAY_MS) + 1;
  }

  /** Meals of one local calendar day (day number since the epoch in local time). */
  mealsOfDay(day: number): Meal[] {
    const cached = this.mealCache.get(day);
    if (cached) return cached;
    const meals = this.computeMeals(day);
    if (this.mealCache.size > 400) this.mealCache.clear();
    this.mealCache.set(day, meals);
    return meals;
  }

  private computeMeals(day: number): Meal[] {
    const weekday = (day + 4) % 7; // 1970-01-01 was a Thursday
    const weekend = weekday === 0 || weekday === 6;
    const start = day * DAY_MS - LOCAL_OFFSET_MS;
    const meals: Meal[] = [];
    const add = (
      kind: Meal['kind'],
      hour: number,
      spread: number,
      carbsMin: number,
      carbsMax: number,
      n: number,
    ) => {
      const time =
        start + Math.round((hour + between(-spread, spread, this.key, day, n, 1)) * 3_600_000);
      const carbs = Math.round(between(carbsMin, carbsMax, this.key, day, n, 2));
      const { carbratio } = this.person.therapy;
      // Now and then the bolus falls short of the carbohydrates, and the rise is larger.
      const underdosed = unit(this.key, day, n, 3) < 0.15;
      const insulin = Math.round((carbs / carbratio) * (underdosed ? 0.7 : 1) * 10) / 10;
      const rise = Math.min(
        130,
        carbs *
          this.person.glucose.mealGain *
          between(0.7, 1.3, this.key, day, n, 4) *
          (underdosed ? 1.3 : 1),
      );
      meals.push({
        time,
        carbs,
        insulin: kind === 'snack' ? 0 : insulin,
        kind,
        rise,
        underdosed: underdosed && kind !== 'snack',
      });
    };
    add('breakfast', weekend ? 8.8 : 7.1, 0.6, 30, 60, 1);
    add('lunch', weekend ? 13.2 : 12.4, 0.6, 50, 90, 2);
    if (unit(this.key, day, 5) < 0.5) add('snack', 16.2, 0.7, 15, 30, 5);
    add('dinner', weekend ? 20.4 : 19.6, 0.8, 40, 80, 3);
    return meals;
  }

  /** Meals whose time lies in [from, to]. */
  mealsBetween(from: number, to: number): Meal[] {
    const meals: Meal[] = [];
    for (let day = localDay(from) - 1; day <= localDay(to) + 1; day++) {
      for (const meal of this.mealsOfDay(day))
        if (meal.time >= from && meal.time <= to) meals.push(meal);
    }
    return meals;
  }

  /** Start of the sensor session in which `time` falls. */
  sensorStart(time: number): number {
    const period = SENSOR_DAYS * DAY_MS;
    const phase = Math.floor(unit(this.key, 7) * period);
    return Math.floor((time - phase) / period) * period + phase;
  }

  /** The curve as the person's body makes it, before the settling band and the sensor's rounding. */
  private natural(time: number): number {
    const { baseline, dawn, wander } = this.person.glucose;
    const hour = ((((time + LOCAL_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 3_600_000;
    let value = baseline + dawn * bump(hour, 6.2, 1.3) - 9 * bump(hour, 2.8, 1.4);
    const day = localDay(time);
    for (let d = day - 1; d <= day; d++) {
      for (const meal of this.mealsOfDay(d)) {
        const minutes = (time - meal.time) / 60_000;
        if (minutes <= 0 || minutes > 420) continue;
        // Gamma-shaped rise that starts flat, peaks after about an hour and fades over four.
        const peakMinutes = meal.kind === 'snack' ? 50 : 65;
        const x = minutes / peakMinutes;
        value += meal.rise * x * x * Math.exp(2 * (1 - x));
      }
    }
    // Some afternoons a walk or a game of football pulls the curve down, now and then into a low.
    for (let d = day - 1; d <= day; d++) {
      if (unit(this.key, d, 8) >= 0.3) continue;
      const center = d * DAY_MS - LOCAL_OFFSET_MS + between(16.5, 18.5, this.key, d, 9) * 3_600_000;
      const minutes = (time - center) / 60_000;
      if (Math.abs(minutes) < 240)
        value -= between(30, 55, this.key, d, 10) * Math.exp(-(minutes * minutes) / (2 * 45 * 45));
    }
    value += wander * smoothNoise(time, 45 * 60_000, this.key, 11);
    value += wander * 0.6 * smoothNoise(time, 4 * 3_600_000, this.key, 12);
    return value;
  }

  /**
   * The curve without the settling near the latest reading, by slot. It depends on nothing but the
   * slot, and every answer would otherwise work it out twice per reading, as a site reads stored
   * values instead.
   */
  private naturalAt(slot: number): number {
    let value = this.naturalCache.get(slot);
    if (value === undefined) {
      if (this.naturalCache.size >= NATURAL_CACHE_SLOTS) this.naturalCache.clear();
      value = this.natural(this.slotTime(slot));
      this.naturalCache.set(slot, value);
    }
    return value;
  }

  private valueAt(slot: number, anchor: number): number {
    const time = this.slotTime(slot);
    let value = this.naturalAt(slot);
    const settle = this.person.settle;
    const anchorTime = this.slotTime(anchor);
    if (settle && time > anchorTime - SETTLE_MS) {
      const band =
        settle.center +
        settle.swing * Math.sin((2 * Math.PI * time) / (settle.periodMinutes * 60_000));
      const w = smoothstep(Math.min(1, (time - (anchorTime - SETTLE_MS)) / SETTLE_MS));
      value = (1 - w) * value + w * band;
    }
    value += between(-1, 1, this.key, slot, 13);
    return Math.max(40, Math.min(400, Math.round(value)));
  }

  /** Whether the sensor was warming up (no readings) at that slot. Never within the settling hours. */
  private inWarmUp(slot: number, anchor: number): boolean {
    const time = this.slotTime(slot);
    if (time > this.slotTime(anchor) - SETTLE_MS) return false;
    return time - this.sensorStart(time) < WARM_UP_MS;
  }

  /**
   * The readings whose time lies in [from, to], newest first, at most `limit` of them, as the site
   * holds them at `now` (nothing after its latest upload, nothing older than the history).
   */
  readings(now: number, from: number, to: number, limit: number): Reading[] {
    const anchor = this.lastSlot(now);
    const newest = Math.min(anchor, this.slotAt(to));
    const oldest = Math.max(
      this.firstSlot(now),
      Math.ceil((from - this.offsetMs) / READING_INTERVAL_MS),
    );
    const result: Reading[] = [];
    for (let slot = newest; slot >= oldest && result.length < limit; slot--) {
      if (this.inWarmUp(slot, anchor)) continue;
      result.push(this.reading(slot, anchor));
    }
    return result;
  }

  reading(slot: number, anchor: number): Reading {
    const sgv = this.valueAt(slot, anchor);
    const delta = sgv - this.valueAt(slot - 1, anchor);
    return { slot, date: this.slotTime(slot), sgv, direction: directionOf(delta / 5), delta };
  }

  latest(now: number): Reading {
    const anchor = this.lastSlot(now);
    return this.reading(anchor, anchor);
  }

  /** The value the sensor would show at any time (used for the loop's decisions), without gaps. */
  valueNear(now: number, time: number): number {
    return this.valueAt(Math.min(this.slotAt(time), this.lastSlot(now)), this.lastSlot(now));
  }
}

/** Trend of a rate in mg/dL per minute, with the usual CGM limits of 1, 2 and 3 mg/dL/min. */
export function directionOf(ratePerMinute: number): Direction {
  if (ratePerMinute > 3) return 'DoubleUp';
  if (ratePerMinute > 2) return 'SingleUp';
  if (ratePerMinute > 1) return 'FortyFiveUp';
  if (ratePerMinute >= -1) return 'Flat';
  if (ratePerMinute >= -2) return 'FortyFiveDown';
  if (ratePerMinute >= -3) return 'SingleDown';
  return 'DoubleDown';
}

export function localDay(time: number): number {
  return Math.floor((time + LOCAL_OFFSET_MS) / DAY_MS);
}

function bump(hour: number, center: number, width: number): number {
  let distance = Math.abs(hour - center);
  if (distance > 12) distance = 24 - distance;
  return Math.exp(-(distance * distance) / (2 * width * width));
}

function smoothstep(x: number): number {
  return x * x * (3 - 2 * x);
}
