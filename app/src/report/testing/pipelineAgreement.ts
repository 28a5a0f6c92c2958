// The report's pipeline against a plain one on random window answers: a Map of the arrivals and
// one sort, the metrics in two passes, a Date for every reading's local weekday, hour, day and
// minute, and each profile bin sorted. Run under several time zones, with answers that cross their
// clock changes: both must give the same output to the last bit.
import * as fc from 'fast-check';

import { convertNumber, roundHalfUp } from '../../core/numbers';
import type { DailyStat, GlucoseReading } from '../../core/types';
import { agpFromMinutes, computeAgp, type AgpBin } from '../agp';
import { analyzeReadings } from '../analysis';
import { findPeakHour } from '../insights';
import { computeHeatmap, computeMetrics } from '../metrics';
import { tallyReadings } from '../readingTally';
import { mergeReportChunks } from '../windows';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const quiet = () => {};

/** Clock changes of the zones the tests run under, and a plain day. */
const ANCHORS = [
  Date.UTC(2024, 2, 31, 1), // Lisbon, 23-hour day
  Date.UTC(2024, 9, 27, 1), // Lisbon, 25-hour day
  Date.UTC(2018, 10, 4, 3), // São Paulo, midnight skipped
  Date.UTC(2019, 1, 17, 2), // São Paulo, 23:00 twice
  Date.UTC(2024, 3, 6, 15), // Lord Howe, half an hour back
  Date.UTC(2024, 9, 5, 15, 30), // Lord Howe, half an hour on
  Date.UTC(2025, 0, 15, 12),
];

function plainMerge(chunks: readonly unknown[]) {
  const byDate = new Map<number, GlucoseReading>();
  let hasDatedEntries = false;
  for (const chunk of chunks) {
    if (!Array.isArray(chunk)) continue;
    for (const e of chunk as Record<string, unknown>[]) {
      const date = convertNumber(e.date);
      if (!Number.isFinite(date) || date === 0) continue;
      hasDatedEntries = true;
      const sgv = convertNumber(e.sgv);
      if (!(Number.isFinite(sgv) && sgv > 0)) continue;
      const { direction, dateString } = e;
      byDate.set(date, {
        sgv,
        direction: typeof direction === 'string' && direction !== '' ? direction : 'Flat',
        date,
        dateString: typeof dateString === 'string' ? dateString : '',
      });
    }
  }
  return { readings: [...byDate.values()].sort((a, b) => a.date - b.date), hasDatedEntries };
}

const inRange = (v: number) => v >= 70 && v <= 180;
const share = (part: number, all: number) => roundHalfUp((part / all) * 100);

function plainMetrics(readings: GlucoseReading[]) {
  const n = readings.length;
  if (n === 0) return null;
  const sgvs = readings.map((r) => r.sgv);
  let sum = 0;
  for (const v of sgvs) sum += v;
  const mean = sum / n;
  let squares = 0;
  for (const v of sgvs) squares += (v - mean) * (v - mean);
  const count = (test: (v: number) => boolean) => share(sgvs.filter(test).length, n);
  return {
    avgGlucose: roundHalfUp(mean),
    stdDev: roundHalfUp(Math.sqrt(squares / n)),
    estimatedA1c: roundHalfUp((mean + 46.7) / 28.7, 2),
    tirBreakdown: {
      veryHigh: count((v) => v > 250),
      high: count((v) => v > 180 && v <= 250),
      inRange: count(inRange),
      low: count((v) => v >= 54 && v < 70),
      veryLow: count((v) => v < 54),
    },
  };
}

function plainHeatmap(readings: GlucoseReading[], days: number, now: number) {
  const cells = new Map<number, number[]>();
  const hours = new Map<number, number[]>();
  const byDay = new Map<number, number[]>();
  const push = <K>(map: Map<K, number[]>, key: K, v: number) =>
    map.set(key, [...(map.get(key) ?? []), v]);
  for (const { sgv, date } of readings) {
    const d = new Date(date);
    push(cells, d.getDay() * 24 + d.getHours(), sgv);
    push(hours, d.getHours(), sgv);
    const midnight = new Date(date);
    midnight.setHours(0, 0, 0, 0);
    push(byDay, midnight.getTime(), sgv);
  }
  const total = (vs: number[]) => vs.reduce((s, v) => s + v, 0);
  const heatmap = Array.from({ length: 7 }, (_, w) =>
    Array.from({ length: 24 }, (_, h) => {
      const vs = cells.get(w * 24 + h);
      return vs ? roundHalfUp(total(vs) / vs.length) : 0;
    }),
  );
  const hourlyTir = Array.from({ length: 24 }, (_, h) => {
    const vs = hours.get(h);
    return vs ? share(vs.filter(inRange).length, vs.length) : 0;
  });
  const today = new Date(now);
  const dailyStats: DailyStat[] = [];
  for (let k = days - 1; k >= 0; k--) {
    const timestamp = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - k,
    ).getTime();
    const t = new Date(timestamp);
    const dateStr = `${String(t.getDate()).padStart(2, '0')}/${String(t.getMonth() + 1).padStart(2, '0')}`;
    const vs = byDay.get(timestamp);
    if (!vs) {
      dailyStats.push({ dateStr, timestamp, hasData: false });
      continue;
    }
    const mean = total(vs) / vs.length;
    const sq = vs.reduce((s, v) => s + v * v, 0);
    dailyStats.push({
      dateStr,
      timestamp,
      avg: roundHalfUp(mean),
      tir: share(vs.filter(inRange).length, vs.length),
      sd: roundHalfUp(Math.sqrt(Math.max(0, sq / vs.length - mean * mean))),
      hasData: true,
    });
  }
  let peakHour: { hour: number; avg: number } | null = null;
  for (let h = 0; h < 24; h++) {
    const vs = hours.get(h);
    if (vs && (peakHour === null || total(vs) / vs.length > peakHour.avg)) {
      peakHour = { hour: h, avg: total(vs) / vs.length };
    }
  }
  return { heatmap, hourlyTir, dailyStats, peakHour };
}

function plainAgp(readings: GlucoseReading[]): AgpBin[] {
  const bins: number[][] = Array.from({ length: 96 }, () => []);
  for (const { sgv, date } of readings) {
    const d = new Date(date);
    bins[Math.floor((d.getHours() * 60 + d.getMinutes()) / 15)].push(sgv);
  }
  return bins.map((vs, b) => {
    vs.sort((x, y) => x - y);
    const q = (p: number) => {
      if (vs.length === 0) return null;
      const h = (vs.length - 1) * p;
      const lo = Math.floor(h);
      return lo + 1 < vs.length ? vs[lo] + (h - lo) * (vs[lo + 1] - vs[lo]) : vs[lo];
    };
    return {
      minute: b * 15,
      count: vs.length,
      p5: q(0.05),
      p25: q(0.25),
      p50: q(0.5),
      p75: q(0.75),
      p95: q(0.95),
    };
  });
}

/** One answer: readings from `from` on, then repeats, strays and unusable records, in order. */
const arbitraryAnswer = (from: number) =>
  fc
    .record({
      steps: fc.array(
        fc.oneof(
          fc.constantFrom(MINUTE, 5 * MINUTE),
          fc.integer({ min: 1, max: 3 * HOUR }), // uneven times and gaps
        ),
        { maxLength: 80 },
      ),
      values: fc.array(
        fc.oneof(
          { weight: 8, arbitrary: fc.integer({ min: 39, max: 401 }) },
          fc.constantFrom(53, 54, 69, 70, 180, 181, 250, 251),
          fc.double({ min: 40, max: 400, noNaN: true }), // mmol/L sites' converted values
          fc.integer({ min: 40, max: 400 }).map(String), // text sgv of older uploaders
          fc.constantFrom(0, null, 'HIGH'), // unusable: dropped before de-duplication
        ),
        { minLength: 1 },
      ),
      repeats: fc.array(fc.nat(), { maxLength: 6 }),
      strays: fc.array(fc.tuple(fc.nat(), fc.integer({ min: -5, max: 5 })), { maxLength: 3 }),
      records: fc.array(fc.nat(), { maxLength: 2 }), // finger-sticks, calibrations
      newestFirst: fc.boolean(),
    })
    .map(({ steps, values, repeats, strays, records, newestFirst }) => {
      const entries: Record<string, unknown>[] = [];
      let t = from;
      steps.forEach((step, i) => {
        entries.push({ date: t, sgv: values[i % values.length], direction: i % 3 ? 'Flat' : '' });
        t += step;
      });
      if (entries.length > 0) {
        for (const r of repeats) {
          const k = r % entries.length;
          entries.splice(k + 1, 0, { ...entries[k], sgv: values[(r + 1) % values.length] });
        }
        for (const r of records) {
          const { date } = entries[r % entries.length];
          entries.splice(r % entries.length, 0, { type: 'mbg', mbg: 120, date });
        }
      }
      if (newestFirst) entries.reverse();
      for (const [r, shift] of strays) {
        if (entries.length === 0) break;
        const [stray] = entries.splice(r % entries.length, 1);
        entries.splice(Math.max(0, (r % (entries.length + 1)) + shift), 0, stray);
      }
      return { entries, end: t };
    });

/** Up to four answers, each starting where the one before ended (a shared boundary) or earlier. */
const arbitraryChunks = fc
  .record({
    anchor: fc.constantFrom(...ANCHORS),
    lead: fc.integer({ min: 0, max: 30 * HOUR }),
    overlaps: fc.array(fc.integer({ min: 0, max: 2 * HOUR }), { minLength: 4, maxLength: 4 }),
  })
  .chain(({ anchor, lead, overlaps }) => {
    const from = anchor - lead;
    return fc
      .tuple(
        arbitraryAnswer(from),
        arbitraryAnswer(from + 2 * HOUR - overlaps[0]),
        arbitraryAnswer(from + 8 * HOUR - overlaps[1]),
        arbitraryAnswer(from + 20 * HOUR - overlaps[2]),
      )
      .chain((answers) =>
        fc.record({
          chunks: fc.shuffledSubarray(answers).map((as) => as.map((a) => a.entries)),
          days: fc.integer({ min: 1, max: 3 }),
          now: fc.integer({ min: from, max: from + 3 * DAY }),
        }),
      );
  });

export function describePipelineAgreement() {
  it('gives what the plain pipeline gives, in this zone and across its clock changes', () => {
    fc.assert(
      fc.property(arbitraryChunks, ({ chunks, days, now }) => {
        const merged = mergeReportChunks(chunks);
        const plain = plainMerge(chunks);
        expect(merged).toStrictEqual(plain);
        const { readings } = plain;

        const { heatmap, hourlyTir, dailyStats, peakHour } = plainHeatmap(readings, days, now);
        const analysis = analyzeReadings(merged.readings, days, now, quiet);
        expect(analysis).toStrictEqual({
          metrics: plainMetrics(readings),
          heatmap,
          hourlyTir,
          dailyStats,
          peakHour,
          agp: analysis.agp,
        });
        // the profile is drawn only from 7 days on: its bins are compared here for any period
        const bins = plainAgp(readings);
        const { minutes, values } = tallyReadings(merged.readings);
        expect(agpFromMinutes(minutes, values)).toStrictEqual(bins);
        expect(computeAgp(merged.readings)).toStrictEqual(bins);
        const slots = new Set(
          readings
            .filter((r) => r.date >= now - days * DAY && r.date < now)
            .map((r) => Math.floor((r.date - (now - days * DAY)) / (5 * MINUTE))),
        );
        expect(analysis.agp.sensorUsage).toBe((slots.size / (days * 288)) * 100);
        // each step alone gives the same as the walk they share
        expect(computeMetrics(merged.readings)).toStrictEqual(analysis.metrics);
        expect(computeHeatmap(merged.readings, days, now, quiet)).toStrictEqual({
          heatmap,
          hourlyTir,
          dailyStats,
        });
        expect(findPeakHour(merged.readings)).toStrictEqual(peakHour);
      }),
      { numRuns: 200 },
    );
  });
}
