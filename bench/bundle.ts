// Size of the web build's JavaScript, as the local stack sends it (gzip level 6, brotli quality
// 5), beside the 400 KB goal, and each package's share, read from the source map. Exports the web
// app with its source map into a temporary folder. Prints figures only; there is no pass or fail.
//
//   node --import tsx bench/bundle.ts [--all]   (from the repository root; --all: every package)

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../devstack/src/webBuild.js';
import { kib, measureBundle } from './_bundleMap.js';

const GOAL_BYTES = 400 * 1000;
const SHOWN = process.argv.includes('--all') ? Infinity : 25;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-bundle-'));
  try {
    const started = Date.now();
    const { distDir } = await ensureWebBuild({
      supabaseUrl: 'http://127.0.0.1:54321',
      anonKey: 'bench-anon-key',
      companionUrl: 'http://127.0.0.1:54321',
      outputDir: path.join(dir, 'dist'),
      sourceMaps: true,
      log: () => {},
    });
    const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    console.log(
      `web export in ${((Date.now() - started) / 1000).toFixed(1)} s, ${bundles.length} bundle(s)`,
    );

    let gzip = 0;
    let brotli = 0;
    let raw = 0;
    for (const name of bundles) {
      const sizes = measureBundle(path.join(jsDir, name), path.join(jsDir, `${name}.map`));
      gzip += sizes.gzip;
      brotli += sizes.brotli;
      raw += sizes.raw;
      console.log(
        `\n${name}: ${kib(sizes.raw)} KiB raw, ${kib(sizes.gzip)} KiB gzip, ${kib(sizes.brotli)} KiB brotli`,
      );
      console.log(
        `${'package'.padEnd(44)} ${'raw KiB'.padStart(8)} ${'gzip'.padStart(7)} ${'brotli'.padStart(7)}`,
      );
      const shown = sizes.packages.slice(0, SHOWN);
      for (const share of shown) {
        console.log(
          `${share.name.padEnd(44)} ${kib(share.raw).padStart(8)} ${kib(share.gzip).padStart(7)} ${kib(share.brotli).padStart(7)}`,
        );
      }
      const rest = sizes.packages.slice(SHOWN);
      if (rest.length > 0) {
        const restGzip = rest.reduce((sum, share) => sum + share.gzip, 0);
        console.log(
          `${`(${rest.length} more)`.padEnd(44)} ${''.padStart(8)} ${kib(restGzip).padStart(7)}`,
        );
      }
    }
    console.log(
      `\nweb JavaScript, everything: ${(gzip / 1000).toFixed(1)} kB gzip (${kib(gzip)} KiB), goal ≤ ${GOAL_BYTES / 1000} kB: ${gzip <= GOAL_BYTES ? 'within' : `${((gzip - GOAL_BYTES) / 1000).toFixed(1)} kB over`}; ${kib(brotli)} KiB brotli, ${kib(raw)} KiB raw`,
    );
    console.log(
      '(per-package gzip is of each share compressed alone: approximate, sums a little above the whole)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
