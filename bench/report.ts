// Report pipeline timings over 90 days of readings: from the nine parsed window answers to every
// number the report shows (merge, metrics, heatmap, hourly and daily time in range, peak hour,
// ambulatory profile, insights), beside the plain pipeline of bench/_plain.ts measured in the same
// run on the same input, so a regression shows as a ratio. Prints figures only; there is no pass
// or fail.
//
//   node --expose-gc --import tsx bench/report.ts   (from the repository root; TZ=… for another zone)
//   (`npm run bench` passes --expose-gc)
//
// With --expose-gc the heap is collected before every sample, so one run does not pay for the
// garbage of the one before; without it the figures are noisier. On a busy machine read the
// minimums.

import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';

import { analyzeReadings } from '../app/src/report/analysis';
import { generateClinicalInsights } from '../app/src/report/insights';
import { mergeReportChunks } from '../app/src/report/windows';
import { buildWindowAnswers, glucoseCurve } from './_input';
import { plainMerge, plainPipeline, type PipelineOutput } from './_plain';

const DAYS = 90;
const RUNS = 25;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const MINUTE = 60_000;
const quiet = () => {};
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** What a load computes once the answers are parsed. */
function pipeline(chunks: readonly unknown[]): PipelineOutput {
  const { readings, hasDatedEntries } = mergeReportChunks(chunks);
  const { metrics, heatmap, hourlyTir, dailyStats, peakHour, agp } = analyzeReadings(
    readings,
    DAYS,
    NOW,
    quiet,
  );
  const insights =
    metrics === null ? [] : generateClinicalInsights({ entries: readings, ...metrics, peakHour });
  return { readings, hasDatedEntries, metrics, heatmap, hourlyTir, dailyStats, agp, insights };
}

/**
 * Nine 10-day window answers as sites send them (bench/_input.ts), readings on the dot: about 3 %
 * uploaded twice (the copy beside the first, another value and trend), one in 50 with `sgv` as
 * text (older uploaders), one in 1000 sent a few places out of order (a late backfill), and gaps:
 * an hour without signal every day and half a day for a sensor change every ten days.
 */
function buildAnswers(stepMs: number): string[] {
  return buildWindowAnswers({
    days: DAYS,
    now: NOW,
    stepMs,
    writeSlot(answer, t, k, perDay) {
      const ofDay = k % perDay;
      if (ofDay >= perDay / 3 && ofDay < perDay / 3 + perDay / 24) return null; // signal lost
      if (k % (10 * perDay) < perDay / 2 && k > perDay) return null; // sensor change
      const sgv = Math.round(glucoseCurve(t / MINUTE));
      const entry = {
        _id: `x${t}`,
        type: 'sgv',
        sgv: k % 50 === 7 ? String(sgv) : sgv,
        date: t,
        dateString: new Date(t).toISOString(),
        direction: 'Flat',
        device: 'bench',
        utcOffset: 0,
        sysTime: new Date(t).toISOString(),
      };
      answer.push(entry);
      if (k % 33 === 3)
        answer.push({ ...entry, _id: `d${t}`, sgv: sgv + 1, direction: 'FortyFiveUp' });
      return { t, sgv };
    },
    // a late backfill: one entry in 1000 sits a few places from where its time belongs
    finish(answer) {
      for (let i = 500; i + 4 < answer.length; i += 1000) {
        const [late] = answer.splice(i, 1);
        answer.splice(i + 3, 0, late);
      }
    },
  });
}

interface Timing {
  min: number;
  median: number;
}

function time<T>(fn: () => T): Timing & { result: T } {
  let result = fn(); // warm-up
  for (let i = 0; i < 4; i++) result = fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { min: samples[0], median: samples[Math.floor(samples.length / 2)], result };
}

const ms = (t: Timing) => `${t.min.toFixed(2).padStart(7)} ${t.median.toFixed(2).padStart(7)}`;

function row(name: string, ours: Timing, plain: Timing) {
  console.log(
    `  ${name.padEnd(34)} ${ms(ours)}   ${ms(plain)}   ${(ours.min / plain.min).toFixed(2).padStart(5)}×`,
  );
}

function bench(label: string, stepMs: number) {
  const answers = buildAnswers(stepMs);
  const parse = time(() => answers.map((text) => JSON.parse(text) as unknown));
  const chunks = parse.result;
  const answered = chunks.reduce((n: number, c) => n + (c as unknown[]).length, 0);

  const ours = time(() => pipeline(chunks));
  const plain = time(() => plainPipeline(chunks, DAYS, NOW));
  const merge = time(() => mergeReportChunks(chunks));
  const plainMerged = time(() => plainMerge(chunks));
  const readings = merge.result.readings;
  const numbers = time(() => analyzeReadings(readings, DAYS, NOW, quiet));

  const same = isDeepStrictEqual(ours.result, plain.result);
  const megabytes = answers.reduce((n, a) => n + a.length, 0) / 1e6;
  console.log(
    `${label}: ${readings.length} readings (${answered} entries answered by ${chunks.length} windows, ${megabytes.toFixed(1)} MB of JSON)`,
  );
  console.log(`  ${''.padEnd(34)}  min ms  median    plain: min  median   ratio (min)`);
  row('pipeline (parsed answers → report)', ours, plain);
  row('merge alone (plain: Map + sort)', merge, plainMerged);
  console.log(`  ${'numbers alone (analyzeReadings)'.padEnd(34)} ${ms(numbers)}`);
  console.log(
    `  ${'JSON.parse of the nine answers'.padEnd(34)} ${ms(parse)}   = ${(parse.min / ours.min).toFixed(1)}× the pipeline, ${(parse.min / plain.min).toFixed(1)}× the plain one`,
  );
  console.log(`  output identical to the plain pipeline: ${same ? 'yes' : 'NO'}`);
  return ours.min / readings.length;
}

if (!(globalThis as { gc?: unknown }).gc) {
  console.log('(run with --expose-gc: without it the heap is not collected between samples)');
}
console.log(
  `Report pipeline, ${DAYS} days, ${RUNS} runs, TZ=${Intl.DateTimeFormat().resolvedOptions().timeZone}, node ${process.version}`,
);
const perReading5 = bench('every 5 minutes', 5 * MINUTE);
const perReading1 = bench('every minute', MINUTE);
console.log(
  `pipeline time per reading, 1-minute over 5-minute data: ${(perReading1 / perReading5).toFixed(2)} (1.00 = linear)`,
);
