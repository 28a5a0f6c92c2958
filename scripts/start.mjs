#!/usr/bin/env node
// `npm start`: runs on the pinned Node (installing it when the Node at hand is another release),
// installs when node_modules does not match the lockfile, then runs the local stack, which exports
// the web app first when the export is missing or no longer matches the sources, the address or the
// data folder's key.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './dependencies.mjs';
import { describeNode, forwardSignals, onPinnedNode, root } from './pinnedNode.mjs';

await onPinnedNode(fileURLToPath(import.meta.url));
console.log(describeNode());

if (!(await ensureDependencies(root))) {
  console.error('Installing the dependencies failed.');
  process.exit(1);
}

// The stack has a process group of its own and gets each signal once, from here: it closes its
// server and database on the first and ends at once on a second, so a Ctrl-C that reached it
// straight from the terminal as well would skip its clean-up. This process ends when it has exited.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('devstack', 'src', 'main.ts'), '--web-build'],
  { cwd: root, stdio: 'inherit', env: process.env, detached: true },
);
forwardSignals(child);
child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
