#!/usr/bin/env node
// Runs every check of the repository and ends with one summary line "N passed, N failed".
// Type checks and lint count as one test each; Jest and node:test suites report their own counts.
// Every step has a time-out; a step that overruns is stopped and fails with what it printed.
// Under CI=true a test skipped for a missing requirement (see REQUIREMENT_MARKER) fails the run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './dependencies.mjs';
import { describeNode, onPinnedNode, root } from './pinnedNode.mjs';

await onPinnedNode(fileURLToPath(import.meta.url));
console.log(describeNode());

const resultsDir = path.join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

if (!(await ensureDependencies(root))) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
const ci = ['true', '1'].includes((process.env.CI ?? '').toLowerCase());

// Generous for a machine whose cores are shared: a hung step must end the run, a slow one must not.
const MINUTE = 60_000;
const TIMEOUT = { check: 10 * MINUTE, suite: 20 * MINUTE, journeys: 30 * MINUTE };

// A skip reason starting with this text means something the suite needs is absent here
// (server/src/testing/requirements.ts writes it); locally such a skip is listed at the end.
const REQUIREMENT_MARKER = 'missing requirement:';
const requirementSkips = [];

// Each step runs in its own process group, so that a time-out or Ctrl-C stops its children too.
const running = new Set();

function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) stopGroup(child, 'SIGKILL');
    process.exit(130);
  });
}

function run(label, command, args, options = {}) {
  const timeoutMs = options.timeoutMs ?? TIMEOUT.check;
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, FORCE_COLOR: '0', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let output = '';
    let done = false;
    let timedOut = false;
    const finish = (code) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      running.delete(child);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ label, code, output, seconds });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      output += `\n✘ ${label}: no result after ${timeoutMs / MINUTE} minutes; stopped.\n`;
      stopGroup(child, 'SIGTERM');
      setTimeout(() => stopGroup(child, 'SIGKILL'), 5000).unref();
      // A grandchild that left the group may hold the output pipes open; do not wait for it.
      setTimeout(() => finish(1), 10_000);
    }, timeoutMs);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => {
      output += `\n${error.message}\n`;
      finish(1);
    });
    child.on('close', (code) => finish(timedOut ? 1 : (code ?? 1)));
  });
}

function record(result, counts) {
  const ok = result.code === 0 && counts.failed === 0;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped ?? 0;
  const detail = `${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`;
  console.log(`${ok ? '✔' : '✘'} ${result.label} (${result.seconds} s): ${detail}`);
  if (!ok) {
    failures.push(result.label);
    console.log(indent(tail(result.output, 200)));
  }
}

/** A check without its own counts: one test, passed when the command exits 0. */
function recordCheck(result) {
  record(result, result.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
}

function recordJest(result, jsonFile) {
  let counts = { passed: 0, failed: 1 };
  try {
    const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
    const brokenSuites = report.testResults.filter(
      (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
    ).length;
    counts = {
      passed: report.numPassedTests,
      failed:
        report.numFailedTests +
        brokenSuites +
        (result.code !== 0 && report.numFailedTests === 0 && brokenSuites === 0 ? 1 : 0),
      skipped: report.numPendingTests + report.numTodoTests,
    };
  } catch {
    // no report: the run itself broke, which counts as one failure
  }
  record(result, counts);
}

function recordNodeTest(result, tapFile) {
  let counts = { passed: 0, failed: 1 };
  if (existsSync(tapFile)) {
    const tap = readFileSync(tapFile, 'utf8');
    const read = (name) => {
      const matches = [...tap.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
      return matches.length ? Number(matches[matches.length - 1][1]) : 0;
    };
    counts = {
      passed: read('pass'),
      failed: read('fail') + read('cancelled'),
      skipped: read('skipped') + read('todo'),
    };
    if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
    // Files ran but nothing was counted: the report itself was lost, which is no pass.
    if (counts.passed + counts.failed + counts.skipped === 0 && !/^# tests \d+$/m.test(tap)) {
      counts.failed = 1;
      result.output += '\nNo test counts in the TAP report: it ended before the summary.\n';
    }
    // A skipped suite is in none of the counts above, so its line is what tells.
    const skips = [
      ...tap.matchAll(new RegExp(`^\\s*ok \\d+ - (.*) # SKIP ${REQUIREMENT_MARKER} (.*)$`, 'gm')),
    ].map(([, name, reason]) => `${result.label}: "${name}" (${reason.replace(/\\#/g, '#')})`);
    requirementSkips.push(...skips);
    if (ci && skips.length) {
      counts.failed += skips.length;
      result.output += `\nRequired under CI=true but skipped:\n${skips.join('\n')}\n`;
    }
  }
  record(result, counts);
}

function findTests(dir, pattern = /\.test\.ts$/) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...findTests(full, pattern));
    else if (pattern.test(entry)) found.push(full);
  }
  return found.sort();
}

function nodeTest(
  label,
  cwd,
  files,
  tapName,
  { env = {}, concurrency, timeoutMs = TIMEOUT.suite } = {},
) {
  const tapFile = path.join(resultsDir, `${tapName}.tap`);
  if (files.length === 0) return Promise.resolve(null);
  return run(
    label,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      ...(concurrency ? [`--test-concurrency=${concurrency}`] : []),
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      ...files,
    ],
    { cwd, env, timeoutMs },
  ).then((result) => recordNodeTest(result, tapFile));
}

function tail(text, lines) {
  return text.split('\n').slice(-lines).join('\n');
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

const npx = 'npx';
const appDir = path.join(root, 'app');

// Static checks and unit suites run side by side; the browser journeys run last on their own.
const jestJson = path.join(resultsDir, 'jest.json');
await Promise.all([
  run('type check: app', npx, ['tsc', '--noEmit', '-p', 'app']).then(recordCheck),
  run('type check: server', npx, ['tsc', '--noEmit', '-p', 'server']).then(recordCheck),
  run('type check: devstack', npx, ['tsc', '--noEmit', '-p', 'devstack']).then(recordCheck),
  run('type check: journeys', npx, ['tsc', '--noEmit', '-p', 'app/e2e']).then(recordCheck),
  run('lint: app', npx, ['eslint', '--max-warnings', '0', 'src', 'modules'], { cwd: appDir }).then(
    recordCheck,
  ),
  run('lint: server, devstack, journeys, scripts', npx, [
    'eslint',
    '-c',
    'app/eslint.config.js',
    '--max-warnings',
    '0',
    'contract/src',
    'server/src',
    'devstack/src',
    'app/e2e',
    'scripts',
    'bench',
  ]).then(recordCheck),
  run('import cycles', npx, [
    'depcruise',
    '--config',
    '.dependency-cruiser.cjs',
    'app/src',
    'server/src',
    'devstack/src',
  ]).then(recordCheck),
  run('format', npx, [
    'prettier',
    '--check',
    'app/src',
    'app/modules',
    'contract/src',
    'server/src',
    'devstack/src',
    'scripts',
    'bench',
  ]).then(recordCheck),
  run('app (jest)', npx, ['jest', '--ci', '--json', `--outputFile=${jestJson}`], {
    cwd: appDir,
    timeoutMs: TIMEOUT.suite,
  }).then((result) => recordJest(result, jestJson)),
  nodeTest(
    'server (node:test)',
    path.join(root, 'server'),
    findTests(path.join(root, 'server', 'src')),
    'server',
  ),
  nodeTest(
    'wire contract (node:test)',
    path.join(root, 'contract'),
    findTests(path.join(root, 'contract', 'src')),
    'contract',
  ),
  nodeTest(
    'phone build (android)',
    root,
    [path.join(root, 'scripts', 'androidBuild.test.mjs')],
    'android',
  ),
  nodeTest(
    'devstack (node:test)',
    path.join(root, 'devstack'),
    findTests(path.join(root, 'devstack', 'src')),
    'devstack',
  ),
]);

// One journey file at a time: each exports the web app for its own stack into its data folder.
await nodeTest(
  'journeys (playwright)',
  appDir,
  findTests(path.join(appDir, 'e2e'), /\.e2e\.ts$/),
  'journeys',
  {
    concurrency: 1,
    timeoutMs: TIMEOUT.journeys,
  },
);

if (requirementSkips.length && !ci) {
  console.log(`\nSkipped for a missing requirement (these fail under CI=true):`);
  for (const line of requirementSkips) console.log(`  ${line}`);
}
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed === 0 ? 0 : 1);
