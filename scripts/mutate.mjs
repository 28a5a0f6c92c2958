#!/usr/bin/env node
// Mutation testing (`npm run mutate [app|server]`): StrykerJS changes the code in small ways and
// reruns the tests; a change every test still passes is a behaviour nobody checks. It prints a
// table per file and writes reports/mutation/{app,server}.html. A finding tool: it sets no
// threshold and is not part of `npm test` (the app's core alone takes about 12 minutes).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describeNode, onPinnedNode, root } from './pinnedNode.mjs';

await onPinnedNode(fileURLToPath(import.meta.url));
console.log(describeNode());
const runs = {
  // the Jest runner needs the app's own folder as its base (jest and babel configs)
  app: { cwd: path.join(root, 'app'), config: 'stryker.config.mjs' },
  // the companion's tests read the schema from supabase/, so its sandbox is the whole repository
  server: { cwd: root, config: 'server/stryker.config.mjs' },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in runs));
if (unknown.length) {
  console.error(`Unknown part: ${unknown.join(', ')}. Use: npm run mutate [app|server]`);
  process.exit(2);
}

let failed = false;
for (const name of asked.length ? asked : Object.keys(runs)) {
  const { cwd, config } = runs[name];
  console.log(`\n== mutation testing: ${name} ==`);
  const result = spawnSync('npx', ['stryker', 'run', config], { cwd, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
