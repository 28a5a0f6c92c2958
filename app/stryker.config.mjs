// Mutation testing of the app's pure core (`npm run mutate`): which small changes to the code
// every test still passes. A finding tool, not a gate: no threshold.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Only the core's own suites, and the dashboard screen's, the one that checks the sections'
    // grouping and order as shown: the other screens' and hooks' would add minutes to every run.
    config: {
      testMatch: [
        '<rootDir>/src/{core,report,assistant,careportal,background}/**/*.test.ts',
        '<rootDir>/src/dashboard/{widgetPayload,patientSettings,channelForm,readingState,sections}*.test.ts',
        '<rootDir>/src/dashboard/Dashboard.test.tsx',
        '<rootDir>/src/services/{errors,companion}.test.ts',
      ],
    },
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/{glucose,numbers,dates}.ts',
    'src/report/{windows,metrics,insights,pdf,chartGeometry}.ts',
    'src/assistant/{readers,foods,meal,forecast}.ts',
    'src/careportal/treatment.ts',
    'src/dashboard/{widgetPayload,patientSettings,channelForm,readingState,sections}.ts',
    'src/background/glucoseTask.ts',
    'src/services/{errors,latestReading}.ts',
  ],
  ignorePatterns: ['dist', 'dist-e2e', 'e2e', '.expo'],
  // Outside the workspace, so an interrupted run leaves nothing for tsc, ESLint or Jest to find.
  tempDirName: '../.stryker-tmp/app',
  concurrency: 6,
  timeoutMS: 20000,
  reporters: ['clear-text', 'html', 'json', 'progress-append-only'],
  clearTextReporter: { allowColor: false, reportMutants: false, reportTests: false },
  htmlReporter: { fileName: '../reports/mutation/app.html' },
  jsonReporter: { fileName: '../reports/mutation/app.json' },
};
