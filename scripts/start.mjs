#!/usr/bin/env node
// `npm start`: installs when node_modules does not match the lockfile, then runs the local stack,
// which exports the web app first when the export is missing or no longer matches the sources, the
// address or the data folder's key.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './dependencies.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!ensureDependencies(root)) {
  console.error('Installing the dependencies failed.');
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('devstack', 'src', 'main.ts'), '--web-build'],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
// The stack closes its server and database on these; this process ends only when it has exited.
// (`npm start` execs this script, so npm's own forwarding reaches it rather than a shell.)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
