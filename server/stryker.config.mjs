// Mutation testing of the companion's security modules and of its limits and shared hold (`npm run
// mutate`): which small changes to token checks, address guards, secret handling, the reading hold,
// the per-user and service-wide limits and the idempotent add every test still passes. No threshold.
// Run from the repository's root: the tests read the schema from supabase/ beside server/.
//
// The tap runner runs each test file as its own `node --test` process and learns from a first run
// which files reach which mutant: a mutant is then tried against those files only, fastest first,
// and the run stops at the first file that catches it.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  tap: {
    // in the order they are tried: the quick unit suites before those that start services
    testFiles: [
      'server/src/common.test.ts',
      'server/src/secrets.test.ts',
      'server/src/addresses.test.ts',
      'server/src/auth.test.ts',
      'server/src/rateLimiter.test.ts',
      'server/src/readingHold.test.ts',
      'server/src/sharedHoldUnit.test.ts',
      'server/src/sharedHold.test.ts',
      'server/src/latestReading.test.ts',
      'server/src/relayBudget.test.ts',
      'server/src/channelAdd.test.ts',
      'server/src/database.test.ts',
      // where tokens, addresses and secrets meet real requests
      'server/src/api.test.ts',
    ],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
  },
  plugins: ['@stryker-mutator/tap-runner'],
  coverageAnalysis: 'perTest',
  // common.ts holds the Bearer header and user-id patterns the token check relies on
  mutate: [
    'server/src/auth.ts',
    'server/src/common.ts',
    'server/src/addresses.ts',
    'server/src/secrets.ts',
    'server/src/readingHold.ts',
    'server/src/sharedHold.ts',
    'server/src/rateLimiter.ts',
    'server/src/byteBudget.ts',
    'server/src/patients.ts',
  ],
  ignorePatterns: [
    '/app',
    '/devstack',
    '/bench',
    '/reports',
    '/server/dist',
    '/.devstack*',
    '/.test-results',
    '/.nightscout-peer',
  ],
  concurrency: 4,
  // on top of each file's own time: a mutant that makes a wait never end costs this much
  timeoutMS: 20000,
  reporters: ['clear-text', 'html', 'json', 'progress-append-only'],
  clearTextReporter: { allowColor: false, reportMutants: false, reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
};
