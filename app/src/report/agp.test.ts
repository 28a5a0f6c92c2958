/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
// India is 5:30 ahead of UTC all year: a bin by UTC time would be off by 22 bins.
import { describeAgpRules } from './testing/agpRules';

it('runs under India time', () => {
  expect(new Date(2024, 0, 10, 12).getTimezoneOffset()).toBe(-330);
});

describeAgpRules();
