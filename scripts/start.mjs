#!/usr/bin/env node
// `npm start`: installs what is missing, then runs the local stack, which exports the web app first
// when the export is missing or no longer matches the sources, the address or the data folder's key.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const KEY_PACKAGES = [
  'tsx',
  'hono',
  '@hono/node-server',
  '@electric-sql/pglite',
  'jose',
  'expo',
  'expo-router',
  '@supabase/supabase-js',
];

function ensureDependencies() {
  const missing = KEY_PACKAGES.filter(
    (name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')),
  );
  if (missing.length === 0) return;
  console.log(`Installing dependencies (missing: ${missing.join(', ')})…`);
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm install failed.');
    process.exit(result.status ?? 1);
  }
}

ensureDependencies();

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
