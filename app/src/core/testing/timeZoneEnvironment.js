// Jest environment that runs one test file under a chosen IANA time zone.
//
// Weekdays, hours and calendar days are the device's local ones, so their tests must run under
// zones with and without daylight saving time. Jest hands each test file a copy of process.env,
// so setting TZ inside a test does not reach the worker process; setting it here does (Node
// re-reads TZ whenever process.env.TZ is assigned). Use it with the docblock
//   @jest-environment ./src/core/testing/timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "Europe/Lisbon"}
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Under mutation testing (`npm run mutate`) Stryker's hooks must ride along in every environment a
// file picks for itself, or it cannot tell which test reached which mutant; outside it they are idle.
class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
    this.previousTimeZone = process.env.TZ;
  }

  async setup() {
    await super.setup();
    if (this.timeZone) {
      process.env.TZ = this.timeZone;
      this.global.process.env.TZ = this.timeZone;
    }
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = mixinJestEnvironment(TimeZoneEnvironment);
