/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
// São Paulo before 2019 moved its clocks at midnight: 2018-11-04 had no 00:00 (00:00 → 01:00)
// and 2019-02-16 had 23:00 twice.
import * as fc from 'fast-check';

import {
  formatDateBR,
  formatDayMonth,
  getLocalHourSlot,
  getNextLocalHourSlot,
  localMidnight,
  localMidnightDaysBefore,
} from './dates';

const HOUR = 3_600_000;

it('runs under São Paulo time with its summer time', () => {
  expect(new Date(2018, 6, 1, 12).getTimezoneOffset()).toBe(180);
  expect(new Date(2018, 11, 1, 12).getTimezoneOffset()).toBe(120);
});

describe('pt-BR dates', () => {
  it.each([
    [new Date(2025, 2, 5, 8, 0).getTime(), '05/03/2025', '05/03'],
    [new Date(2024, 10, 12, 23, 59, 59, 999).getTime(), '12/11/2024', '12/11'],
    // 01:30 UTC on 1 January is still 31 December here
    [Date.UTC(2025, 0, 1, 1, 30), '31/12/2024', '31/12'],
  ])('%p is %p and %p', (ms, full, short) => {
    expect(formatDateBR(ms)).toBe(full);
    expect(formatDayMonth(ms)).toBe(short);
  });
});

describe('localMidnight', () => {
  it.each([
    ['an ordinary day', new Date(2018, 9, 10, 15, 20).getTime(), Date.UTC(2018, 9, 10, 3)],
    // the day began at 01:00 summer time (03:00 UTC): midnight did not happen
    [
      'the day whose midnight was skipped',
      new Date(2018, 10, 4, 13).getTime(),
      Date.UTC(2018, 10, 4, 3),
    ],
    // the day began at 00:00 summer time (02:00 UTC) and lasted 25 hours
    [
      'the late hour repeated at the end of summer',
      Date.UTC(2019, 1, 17, 2, 30),
      Date.UTC(2019, 1, 16, 2),
    ],
  ])('of %s', (_, ms, expected) => {
    expect(localMidnight(ms)).toBe(expected);
  });

  it('steps one calendar day at a time across both clock changes', () => {
    const now = new Date(2019, 1, 18, 10).getTime();
    const starts = Array.from({ length: 110 }, (_, k) => localMidnightDaysBefore(now, 109 - k));
    starts.forEach((start) => expect(localMidnight(start)).toBe(start));
    const lengths = new Set(starts.slice(1).map((s, i) => (s - starts[i]) / HOUR));
    expect([...lengths].sort()).toEqual([23, 24, 25]);
    expect(new Set(starts.map(formatDateBR)).size).toBe(110);
  });
});

describe('getLocalHourSlot', () => {
  it('covers only instants of one local hour, weekday and day, also across clock changes', () => {
    const near = (year: number, month: number, day: number) => {
      const at = Date.UTC(year, month, day);
      return fc.integer({ min: at - 30 * HOUR, max: at + 30 * HOUR });
    };
    fc.assert(
      fc.property(
        fc.oneof(near(2018, 10, 4), near(2019, 1, 17), fc.integer({ min: 0, max: 4e12 })),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (ms, fraction) => {
          const slot = getLocalHourSlot(ms);
          expect(slot.start).toBeLessThanOrEqual(ms);
          expect(slot.end).toBeGreaterThan(ms);
          const inside = new Date(slot.start + Math.floor(fraction * (slot.end - slot.start)));
          expect([inside.getHours(), inside.getDay(), localMidnight(inside.getTime())]).toEqual([
            slot.hour,
            slot.weekday,
            slot.dayStart,
          ]);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('follows on hour by hour from the slot before as a fresh slot would, across clock changes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: Date.UTC(2018, 10, 3), max: Date.UTC(2018, 10, 5) }),
          fc.integer({ min: Date.UTC(2019, 1, 16), max: Date.UTC(2019, 1, 18) }),
        ),
        fc.array(fc.integer({ min: 1, max: 2 * HOUR }), { minLength: 1, maxLength: 60 }),
        (from, steps) => {
          let slot = getLocalHourSlot(from);
          let ms = from;
          for (const step of steps) {
            ms += step;
            if (ms >= slot.start && ms < slot.end) continue;
            slot = getNextLocalHourSlot(slot, ms);
            expect(slot).toEqual(getLocalHourSlot(ms));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
