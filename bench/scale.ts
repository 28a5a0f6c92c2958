// The companion across instances (`npm run bench scale`): the simulation of
// server/src/testing/scale.ts at its full size — 4 instances behind a round-robin proxy, one
// PostgreSQL 15, 200 sites storing a reading every 10 s, 5,000 followers of 3 people each asking at
// the app's rate on that clock — beside the same with one instance and with the former one-second
// hold. Figures only.
import { runScale, type ScaleResult } from '../server/src/testing/scale.js';

const SIZE = { sites: 200, followers: 5000, readingEveryMs: 10_000, measureMs: 60_000 };

const row = (label: string, r: ScaleResult) =>
  [
    label.padEnd(26),
    r.callsPerReading.toFixed(2).padStart(9),
    `${r.delayP50.toFixed(2)} / ${r.delayP95.toFixed(2)}`.padStart(13),
    String(Math.round(r.databaseStatementsPerSecond)).padStart(8),
    String(Math.round(r.requestsPerSecond)).padStart(7),
    String(r.failures).padStart(6),
    r.perInstance.map((i) => `${Math.round(i.cpuPercent)}%/${Math.round(i.rssMb)}MB`).join(' '),
  ].join('  ');

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const runs: [string, ScaleResult][] = [];
  for (const [label, instances, hold] of [
    ['4 instances, new hold', 4, 'age'],
    ['1 instance, new hold', 1, 'age'],
    ['4 instances, 1 s hold', 4, 'fixed'],
  ] as const) {
    runs.push([label, await runScale({ ...SIZE, instances, hold, log })]);
  }
  console.log(
    `\n${'run'.padEnd(26)}  calls/rdg  delay p50/p95 s  db st/s  req/s  fails  per instance CPU/RSS`,
  );
  for (const [label, result] of runs) console.log(row(label, result));
  const [, main] = runs[0];
  console.log(
    `\nscale: 4 instances, site calls per new reading ${main.callsPerReading.toFixed(2)}, delay p95 ${main.delayP95.toFixed(2)} s`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
