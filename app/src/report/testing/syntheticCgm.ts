// A believable sensor trace for looking at the report and timing it: meals at breakfast, lunch
// and dinner, a night-time dip, slow drifts and sensor noise, an occasional low. Deterministic.

import type { GlucoseReading } from '../../core/types';

const DIRECTIONS = [
  'DoubleDown',
  'SingleDown',
  'FortyFiveDown',
  'Flat',
  'FortyFiveUp',
  'SingleUp',
  'DoubleUp',
];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function meal(hourOfDay: number, at: number, height: number): number {
  const since = hourOfDay - at;
  if (since < 0 || since > 4) return 0;
  return height * (since / 0.9) * Math.exp(1 - since / 0.9);
}

/** Readings every `stepMs` over `days` days up to `now`, oldest first. */
export function syntheticReadings(
  days: number,
  now: number,
  stepMs = 300_000,
  seed = 7,
): GlucoseReading[] {
  const rand = random(seed);
  const readings: GlucoseReading[] = [];
  const first = now - days * 86_400_000;
  let drift = 0;
  let previous = 130;
  for (let t = first + stepMs; t <= now; t += stepMs) {
    const d = new Date(t);
    const hour = d.getHours() + d.getMinutes() / 60;
    const day = Math.floor((t - first) / 86_400_000);
    const dayRand = random(seed * 1000 + day);
    drift += (rand() - 0.5) * 2.4 - drift * 0.01;
    let sgv =
      125 +
      drift +
      meal(hour, 7.5, 70 + dayRand() * 60) +
      meal(hour, 12.75, 50 + dayRand() * 70) +
      meal(hour, 19.75, 60 + dayRand() * 90) -
      (hour < 5 ? 20 * Math.sin((hour / 5) * Math.PI) : 0) +
      (rand() - 0.5) * 6;
    // a low now and then in the small hours or late afternoon
    if (day % 6 === 2 && hour > 3 && hour < 4.5) sgv -= 70 * Math.sin(((hour - 3) / 1.5) * Math.PI);
    if (day % 9 === 4 && hour > 16.5 && hour < 17.5) sgv -= 60 * Math.sin((hour - 16.5) * Math.PI);
    sgv = Math.max(40, Math.min(400, Math.round(sgv)));
    const delta = sgv - previous;
    const direction = DIRECTIONS[Math.max(0, Math.min(6, Math.round(delta / 4) + 3))];
    previous = sgv;
    readings.push({ sgv, direction, date: t, dateString: new Date(t).toISOString() });
  }
  return readings;
}
