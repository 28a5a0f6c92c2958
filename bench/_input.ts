// The window answers the report benches read: the nine 10-day windows of a 90-day report as JSON
// text, newest first, on one glucose curve. Each bench says what its sensor readings look like;
// the windows, their boundary reading in both neighbours and the meter records are the same for
// all.

import { planReportWindows } from '../app/src/report/windows';

export type Entry = Record<string, unknown>;

/** The glucose the benches' readings follow, in mg/dL, at a minute since the epoch. */
export function glucoseCurve(minute: number): number {
  return 140 + 60 * Math.sin(minute / 240) + 25 * Math.sin(minute / 37);
}

/**
 * One answer per window of a `days`-day report ending at `now`, a slot every `stepMs`. For each
 * slot, newest first, `writeSlot` pushes the sensor readings sent for it and returns the time and
 * value of the first, or null for a slot without signal; after them come, now and then, a
 * finger-stick (`mbg`) and a calibration (`cal`) record, which carry a time but no sensor value.
 * `finish` may rearrange a window's entries before it is written out.
 */
export function buildWindowAnswers({
  days,
  now,
  stepMs,
  writeSlot,
  finish,
}: {
  days: number;
  now: number;
  stepMs: number;
  /** `k` counts the slots from the first of the report; `perDay` is how many a day has. */
  writeSlot: (
    answer: Entry[],
    slot: number,
    k: number,
    perDay: number,
  ) => { t: number; sgv: number } | null;
  finish?: (answer: Entry[]) => void;
}): string[] {
  const { windows } = planReportWindows(days, now);
  const first = windows[0].start;
  const perDay = 1440 / (stepMs / 60_000);
  return windows.map(({ start, end }) => {
    const answer: Entry[] = [];
    const last = first + Math.floor((end - first) / stepMs) * stepMs;
    for (let slot = last; slot >= start; slot -= stepMs) {
      const k = Math.round((slot - first) / stepMs);
      const written = writeSlot(answer, slot, k, perDay);
      if (written === null) continue;
      const { t, sgv } = written;
      if (k % 720 === 11)
        answer.push({
          _id: `m${t}`,
          type: 'mbg',
          mbg: sgv + 4,
          date: t + 1000,
          dateString: new Date(t + 1000).toISOString(),
          device: 'meter',
        });
      if (k % 1440 === 13)
        answer.push({
          _id: `c${t}`,
          type: 'cal',
          slope: 870,
          intercept: 31000,
          scale: 1,
          date: t + 2000,
          dateString: new Date(t + 2000).toISOString(),
        });
    }
    finish?.(answer);
    return JSON.stringify(answer);
  });
}
