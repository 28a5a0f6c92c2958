/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Lord_Howe"}
 */
// Lord Howe Island moves its clocks by half an hour: on 2024-04-07 at 02:00 (+11) back to 01:30
// (+10:30), so 01:30–01:59 came twice. The profile bins by the clock on the wall.
import type { GlucoseReading } from '../core/types';
import { computeAgp, computeSensorUsage } from './agp';
import { at, describeAgpRules } from './testing/agpRules';

const MINUTE = 60_000;

it('runs under Lord Howe time', () => {
  expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(-660);
  expect(new Date(2024, 6, 15, 12).getTimezoneOffset()).toBe(-630);
});

describeAgpRules();

describe('across the clock change of 2024-04-07', () => {
  // every minute from 00:00 (+11) on the 7th to 00:00 (+10:30) on the 8th: 24 h 30 min
  const from = Date.parse('2024-04-06T13:00:00Z');
  const to = Date.parse('2024-04-07T13:30:00Z');
  const readings: GlucoseReading[] = [];
  for (let t = from; t < to; t += MINUTE) readings.push(at(t, new Date(t).getHours() * 10 + 100));

  it('puts each reading in the bin of its wall-clock time', () => {
    const bins = computeAgp(readings);
    for (const b of bins) {
      const hour = Math.floor(b.minute / 60);
      expect([b.minute, b.p5, b.p95]).toEqual([b.minute, hour * 10 + 100, hour * 10 + 100]);
    }
    // 01:30–01:59 came twice, every other quarter hour once
    expect(bins.map((b) => b.count)).toEqual(
      bins.map((b) => (b.minute === 90 || b.minute === 105 ? 30 : 15)),
    );
  });

  it('counts usage by elapsed time, not by the clock', () => {
    expect(computeSensorUsage(readings, 1, to)).toBe(100);
  });
});
