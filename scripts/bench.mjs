#!/usr/bin/env node
// Runs every benchmark under bench/ in turn. Benchmarks print figures; they never pass or fail.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describeNode, onPinnedNode, root } from './pinnedNode.mjs';

await onPinnedNode(fileURLToPath(import.meta.url));
console.log(describeNode());
const benchDir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n=== ${name} ===`);
  // every benchmark may collect the heap between samples, so each one's run starts clean
  const args = name.endsWith('.ts')
    ? ['--expose-gc', '--import', 'tsx', path.join(benchDir, name)]
    : ['--expose-gc', path.join(benchDir, name)];
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}
