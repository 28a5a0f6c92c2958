// Time to build the printable report's document for 90 days of 5-minute data (25,920 readings,
// every one of them on the curve), and of 1-minute data (129,600). The ambulatory profile is
// worked out inside the build here, as when no load handed it over. Prints figures only; there is
// no pass or fail.
//
//   node --expose-gc --import tsx bench/reportDocument.ts   (from the repository root)

import { performance } from 'node:perf_hooks';

import { generateClinicalInsights } from '../app/src/report/insights';
import { computeHeatmap, computeMetrics } from '../app/src/report/metrics';
import { buildReportHtml } from '../app/src/report/pdf';
import { syntheticReadings } from '../app/src/report/testing/syntheticCgm';

const RUNS = 31;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Each 5-minute reading spread over its five minutes, as 1-minute sensors send them. */
function everyMinute(readings: ReturnType<typeof syntheticReadings>) {
  return readings.flatMap((r) =>
    [0, 1, 2, 3, 4].map((k) => ({ ...r, date: r.date - (4 - k) * 60_000 })),
  );
}

for (const [days, step] of [
  [90, 5],
  [90, 1],
  [30, 5],
  [1, 5],
] as const) {
  const fiveMinute = syntheticReadings(days, NOW).slice(-days * 288);
  const entries = step === 1 ? everyMinute(fiveMinute) : fiveMinute;
  const metrics = computeMetrics(entries)!;
  const { heatmap, hourlyTir, dailyStats } = computeHeatmap(entries, days, NOW, () => {});
  const input = {
    entries,
    periodDays: days,
    ...metrics,
    heatmap,
    hourlyTir,
    dailyStats,
    insights: generateClinicalInsights({ entries, ...metrics }),
    name: 'Ana Beatriz Souza',
    url: 'https://ana.example.org',
    today: NOW,
  };
  let html = '';
  for (let i = 0; i < 5; i++) html = buildReportHtml(input); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    const t0 = performance.now();
    html = buildReportHtml(input);
    samples.push(performance.now() - t0);
  }
  console.log(
    `buildReportHtml, ${days} days every ${step} min: ${entries.length} readings, median ${median(samples).toFixed(2)} ms ` +
      `(min ${Math.min(...samples).toFixed(2)}, max ${Math.max(...samples).toFixed(2)}; ${RUNS} runs), ` +
      `${(html.length / 1e6).toFixed(2)} MB of text`,
  );
}
if (!(globalThis as { gc?: unknown }).gc)
  console.log('(run with --expose-gc for steadier figures)');
