// Report pipeline timings: merge of the window answers, metrics, heatmap, insights and the
// ambulatory glucose profile over 90 days of readings. Prints figures only; there is no pass or fail.
//
//   node --expose-gc --import tsx bench/report.ts   (from the repository root; TZ=… for another zone)
//   (`npm run bench` passes --expose-gc)
//
// With --expose-gc the heap is collected before every sample, so one run does not pay for the
// garbage of the one before; without it the figures are noisier.

import { performance } from 'node:perf_hooks';

import type { GlucoseReading } from '../app/src/core/types';
import { computeAgp, computeSensorUsage, smoothAgp } from '../app/src/report/agp';
import { generateClinicalInsights } from '../app/src/report/insights';
import { computeHeatmap, computeMetrics } from '../app/src/report/metrics';
import { mergeReadings, planReportWindows } from '../app/src/report/windows';

const DAYS = 90;
const RUNS = 21;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const quiet = () => {};
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Nine 10-day window answers as sites send them: JSON text, newest first, the boundary reading in
 * both neighbours, about one reading in 200 sent twice, one in 50 with `sgv` as text (older
 * uploaders), and a finger-stick (`mbg`) and a calibration (`cal`) record now and then, which carry
 * a date but no sensor value.
 */
function buildAnswers(stepMs: number): string[] {
  const { windows } = planReportWindows(DAYS, NOW);
  const first = windows[0].start;
  return windows.map(({ start, end }) => {
    const answer: unknown[] = [];
    const last = first + Math.floor((end - first) / stepMs) * stepMs;
    for (let t = last; t >= start; t -= stepMs) {
      const minute = t / 60_000;
      const k = Math.round((t - first) / stepMs);
      const sgv = Math.round(140 + 60 * Math.sin(minute / 240) + 25 * Math.sin(minute / 37));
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
      if (k % 200 === 3) answer.push({ ...entry, _id: `d${t}` });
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
    return JSON.stringify(answer);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(fn: () => T): { ms: number; result: T } {
  let result = fn(); // warm-up
  for (let i = 0; i < 3; i++) result = fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  return { ms: median(samples), result };
}

function plainPass(readings: GlucoseReading[]): number {
  let acc = 0;
  for (let i = 0; i < readings.length; i++) acc += readings[i].sgv + readings[i].date;
  return acc;
}

function bench(label: string, stepMs: number) {
  const answers = buildAnswers(stepMs);
  const parse = time(() => answers.map((text) => JSON.parse(text) as unknown));
  const chunks = parse.result;
  const answered = chunks.reduce((n: number, c) => n + (c as unknown[]).length, 0);
  const merge = time(() => mergeReadings(chunks));
  const readings = merge.result;
  const metrics = time(() => computeMetrics(readings)!);
  const heatmap = time(() => computeHeatmap(readings, DAYS, NOW, quiet));
  const m = metrics.result;
  const insights = time(() =>
    generateClinicalInsights({
      entries: readings,
      tirBreakdown: m.tirBreakdown,
      avgGlucose: m.avgGlucose,
      stdDev: m.stdDev,
    }),
  );
  // what a load does once the answers' texts are in: read them, merge, measure
  const pipeline = time(() => {
    const merged = mergeReadings(answers.map((text) => JSON.parse(text) as unknown));
    const mm = computeMetrics(merged)!;
    computeHeatmap(merged, DAYS, NOW, quiet);
    return generateClinicalInsights({ entries: merged, ...mm });
  });
  const agp = time(() => smoothAgp(computeAgp(readings)));
  const usage = time(() => computeSensorUsage(readings, DAYS, NOW));
  const plain = time(() => plainPass(readings));

  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(26)} ${ms.toFixed(3).padStart(9)} ms   ${((ms * 1e6) / readings.length).toFixed(1).padStart(7)} ns/reading`,
    );
  console.log(
    `${label}: ${readings.length} readings (${answered} entries answered by ${chunks.length} windows, ${(answers.reduce((n, a) => n + a.length, 0) / 1e6).toFixed(1)} MB of JSON)`,
  );
  row('JSON.parse of the answers', parse.ms);
  row('mergeReadings', merge.ms);
  row('computeMetrics', metrics.ms);
  row('computeHeatmap', heatmap.ms);
  row('generateClinicalInsights', insights.ms);
  row('computeAgp + smoothAgp', agp.ms);
  row('computeSensorUsage', usage.ms);
  row('whole pipeline (with parse)', pipeline.ms);
  row('plain pass (sgv, date)', plain.ms);
  console.log(`  pipeline / plain pass      ${(pipeline.ms / plain.ms).toFixed(0)}×`);
  return pipeline.ms / readings.length;
}

if (!(globalThis as { gc?: unknown }).gc) {
  console.log('(run with --expose-gc: without it the heap is not collected between samples)');
}
console.log(
  `Report pipeline, ${DAYS} days, median of ${RUNS} runs, TZ=${Intl.DateTimeFormat().resolvedOptions().timeZone}, node ${process.version}`,
);
const perReading5 = bench('every 5 minutes', 5 * 60_000);
const perReading1 = bench('every minute', 60_000);
console.log(
  `time per reading, 1-minute over 5-minute data: ${(perReading1 / perReading5).toFixed(2)} (1.00 = linear)`,
);
