// The report's readings on the wire: the nine 10-day window answers of a 90-day report as the
// site writes them (what the relay passes on to an older app) and in compact form (what it sends an
// app that asks for it). Prints bytes on the wire, raw and compressed, the app's cost of reading
// them into the merge's input and through the merge, and the service's cost of writing the compact
// form. Figures only; there is no pass or fail.
//
//   node --expose-gc --import tsx bench/reportWire.ts   (from the repository root)

import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { readWindowAnswer } from '../app/src/report/windowAnswer';
import { mergeReportChunks } from '../app/src/report/windows';
import { chooseEncoding, encodeBody, encodeCompactWindow } from '../server/src/compactWindow';
import { buildWindowAnswers, glucoseCurve } from './_input';

const DAYS = 90;
const RUNS = 21;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const COMPACT_TYPE = 'application/vnd.glicora.window+json';
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

const TRENDS = ['DoubleDown', 'SingleDown', 'FortyFiveDown', 'Flat', 'FortyFiveUp', 'SingleUp'];

/** A small deterministic generator, so that every run measures the same answers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The window answers as Nightscout 15 writes them (bench/_input.ts): each reading a few seconds off
 * its slot (sensors do not read on the dot), its trend from the curve, one reading in 200 sent
 * twice and one in 50 with `sgv` as text.
 */
function buildAnswers(stepMs: number): string[] {
  const next = random(stepMs);
  return buildWindowAnswers({
    days: DAYS,
    now: NOW,
    stepMs,
    writeSlot(answer, slot, k) {
      const t = slot + Math.floor(next() * 3000);
      const minute = slot / 60_000;
      const sgv = Math.round(glucoseCurve(minute));
      const slope = (glucoseCurve(minute) - glucoseCurve(minute - 15)) / 15;
      const trend = TRENDS[Math.max(0, Math.min(5, Math.round(slope * 2) + 3))];
      const iso = new Date(t).toISOString();
      const entry = {
        _id: `6b2add${t.toString(16)}`,
        sgv: k % 50 === 7 ? String(sgv) : sgv,
        date: t,
        dateString: iso,
        trend: TRENDS.indexOf(trend) + 1,
        direction: trend,
        device: 'share2',
        type: 'sgv',
        utcOffset: 0,
        sysTime: iso,
      };
      answer.push(entry);
      if (k % 200 === 3) answer.push({ ...entry, _id: `d${t}` });
      return { t, sgv };
    },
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

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const total = (buffers: { length: number }[]) => buffers.reduce((n, b) => n + b.length, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`;
const gzipped = (texts: string[]) => texts.map((text) => zlib.gzipSync(text, { level: 6 }));
const brotlied = (texts: string[]) =>
  texts.map((text) =>
    zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  );

async function bench(label: string, stepMs: number) {
  const plain = buildAnswers(stepMs);
  const compact = plain.map((text) => JSON.stringify(encodeCompactWindow(JSON.parse(text))));

  // what the app does with the texts once they are in: parse, read into the merge's input, merge
  const readPlain = time(() => plain.map((text) => JSON.parse(text) as unknown));
  const readCompact = time(() =>
    compact.map((text) => readWindowAnswer(JSON.parse(text), COMPACT_TYPE)),
  );
  const parseCompact = time(() => compact.map((text) => JSON.parse(text) as unknown));
  const mergePlain = time(() => mergeReportChunks(readPlain.result));
  const mergeCompact = time(() => mergeReportChunks(readCompact.result));
  const loadPlain = time(() => mergeReportChunks(plain.map((text) => JSON.parse(text))));
  const loadCompact = time(() =>
    mergeReportChunks(compact.map((text) => readWindowAnswer(JSON.parse(text), COMPACT_TYPE))),
  );
  const same =
    JSON.stringify(mergePlain.result) === JSON.stringify(mergeCompact.result)
      ? 'same'
      : 'DIFFERENT';

  // what the service adds per load: the compact form from the parse it already makes, and gzip
  const parsed = plain.map((text) => JSON.parse(text) as unknown);
  const encode = time(() =>
    parsed.map((document) => JSON.stringify(encodeCompactWindow(document))),
  );
  const gzip = await timeAsync(() =>
    Promise.all(compact.map((text) => encodeBody(text, chooseEncoding('gzip')))),
  );
  const serverParse = time(() => plain.map((text) => JSON.parse(text) as unknown));

  const readings = mergePlain.result.readings.length;
  const entries = readPlain.result.reduce((n: number, c) => n + (c as unknown[]).length, 0);
  console.log(
    `\n${label}: ${entries} entries answered by ${plain.length} windows, ${readings} readings (${same} in both forms)`,
  );
  console.log('  bytes on the wire            raw        gzip      br (q5)');
  for (const [name, texts] of [
    ['site JSON (plain)', plain],
    ['compact', compact],
  ] as const) {
    console.log(
      `  ${name.padEnd(22)} ${kb(total(texts.map((t) => Buffer.from(t))))} ${kb(total(gzipped(texts)))} ${kb(total(brotlied(texts)))}`,
    );
  }
  console.log('  (the relay sends the site JSON as it came, uncompressed; the compact form gzip)');
  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(40)} ${ms.toFixed(3).padStart(8)} ms   ${((ms * 1e6) / readings).toFixed(0).padStart(5)} ns/reading`,
    );
  console.log('  app, per load');
  row('JSON.parse of the site JSON', readPlain.ms);
  row('JSON.parse of the compact form', parseCompact.ms);
  row('compact: JSON.parse + read into entries', readCompact.ms);
  row('mergeReportChunks of the site JSON', mergePlain.ms);
  row('mergeReportChunks of the compact entries', mergeCompact.ms);
  row('plain: parse + merge', loadPlain.ms);
  row('compact: parse + read + merge', loadCompact.ms);
  console.log(
    `  compact over plain, parse + merge        ${(loadCompact.ms / loadPlain.ms).toFixed(2)}×`,
  );
  console.log('  service, per load');
  row('JSON.parse of the site JSON (as before)', serverParse.ms);
  row('compact form from that parse', encode.ms);
  row('gzip of the compact form (zlib, async)', gzip);
}

if (!(globalThis as { gc?: unknown }).gc) {
  console.log('(run with --expose-gc: without it the heap is not collected between samples)');
}
console.log(
  `Report windows on the wire, ${DAYS} days, median of ${RUNS} runs, node ${process.version}`,
);
void bench('every 5 minutes', 5 * 60_000).then(() => bench('every minute', 60_000));
