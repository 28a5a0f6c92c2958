// Mutation testing of the companion's security modules (`npm run mutate`): which small changes to
// token checks, address guards and secret handling every test still passes. No threshold.
// Run from the repository's root: the tests read the schema from supabase/ beside server/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'command',
  commandRunner: {
    // The API suite belongs here: it is where tokens, addresses and secrets meet real requests.
    command:
      'node --import tsx --test server/src/auth.test.ts server/src/common.test.ts server/src/addresses.test.ts server/src/secrets.test.ts server/src/api.test.ts',
  },
  coverageAnalysis: 'off',
  // common.ts holds the Bearer header and user-id patterns the token check relies on
  mutate: [
    'server/src/auth.ts',
    'server/src/common.ts',
    'server/src/addresses.ts',
    'server/src/secrets.ts',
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
  timeoutMS: 60000,
  reporters: ['clear-text', 'html', 'json', 'progress-append-only'],
  clearTextReporter: { allowColor: false, reportMutants: false, reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
};
