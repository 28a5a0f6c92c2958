// Report pipeline timings: merge of the window answers, metrics, heatmap and insights over 90 days
// of readings. Prints figures only; there is no pass or fail.
//
//   node --expose-gc --import tsx bench/report.ts   (from the repository root; TZ=… for another zone)
//
// With --expose-gc the heap is collected before every sample, so one run does not pay for the
// garbage of the one before; without it the figures are noisier.

import { performance } from 'node:perf_hooks';

import type { GlucoseReading } from '../app/src/core/types';
import { generateClinicalInsights } from '../app/src/report/insights';
import { computeHeatmap, computeMetrics } from '../app/src/report/metrics';
import { mergeReadings, planReportWindows } from '../app/src/report/windows';

const DAYS = 90;
const RUNS = 21;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const quiet = () => {};
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Nine 10-day window answers as Nightscout sends them: newest first, boundary readings in both. */
function buildChunks(stepMs: number): unknown[][] {
  const { windows } = planReportWindows(DAYS, NOW);
  const first = windows[0].start;
  return windows.map(({ start, end }) => {
    const answer: unknown[] = [];
    const last = first + Math.floor((end - first) / stepMs) * stepMs;
    for (let t = last; t >= start; t -= stepMs) {
      const minute = t / 60_000;
      const sgv = Math.round(140 + 60 * Math.sin(minute / 240) + 25 * Math.sin(minute / 37));
      answer.push({
        _id: `x${t}`,
        type: 'sgv',
        sgv,
        date: t,
        dateString: new Date(t).toISOString(),
        direction: 'Flat',
        device: 'bench',
        utcOffset: 0,
        sysTime: new Date(t).toISOString(),
      });
    }
    return answer;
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
  const chunks = buildChunks(stepMs);
  const answered = chunks.reduce((n, c) => n + c.length, 0);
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
  const pipeline = time(() => {
    const merged = mergeReadings(chunks);
    const mm = computeMetrics(merged)!;
    computeHeatmap(merged, DAYS, NOW, quiet);
    return generateClinicalInsights({ entries: merged, ...mm });
  });
  const plain = time(() => plainPass(readings));

  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(26)} ${ms.toFixed(3).padStart(9)} ms   ${((ms * 1e6) / readings.length).toFixed(1).padStart(7)} ns/reading`,
    );
  console.log(
    `${label}: ${readings.length} readings (${answered} entries answered by ${chunks.length} windows)`,
  );
  row('mergeReadings', merge.ms);
  row('computeMetrics', metrics.ms);
  row('computeHeatmap', heatmap.ms);
  row('generateClinicalInsights', insights.ms);
  row('whole pipeline', pipeline.ms);
  row('plain pass (sgv, date)', plain.ms);
  console.log(`  pipeline / plain pass      ${(pipeline.ms / plain.ms).toFixed(0)}×`);
  return pipeline.ms / readings.length;
}

console.log(
  `Report pipeline, ${DAYS} days, median of ${RUNS} runs, TZ=${Intl.DateTimeFormat().resolvedOptions().timeZone}, node ${process.version}`,
);
const perReading5 = bench('every 5 minutes', 5 * 60_000);
const perReading1 = bench('every minute', 60_000);
console.log(
  `time per reading, 1-minute over 5-minute data: ${(perReading1 / perReading5).toFixed(2)} (1.00 = linear)`,
);
