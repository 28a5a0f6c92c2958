/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Lord_Howe"}
 */
// Lord Howe Island moves its clocks by half an hour: on 2024-04-07 at 02:00 (+11) back to 01:30
// (+10:30), so 01:30–01:59 came twice; on 2024-10-06 at 02:00 (+10:30) on to 02:30 (+11), so that
// day's hour 2 lasted 30 minutes. An hour counted back from such an instant starts in another hour.
import { getLocalHourSlot, localMidnight } from './dates';

it('runs under Lord Howe time', () => {
  expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(-660);
  expect(new Date(2024, 6, 15, 12).getTimezoneOffset()).toBe(-630);
});

describe('getLocalHourSlot across a half-hour clock change', () => {
  it.each([
    ['2024-04-06T14:40:00Z', 1], // 01:40 (+11), before the change
    ['2024-04-06T15:10:00Z', 1], // 01:40 (+10:30), its hour began at the first 01:30
    ['2024-04-06T15:40:00Z', 2], // 02:10 (+10:30)
    ['2024-10-05T15:10:00Z', 1], // 01:40 (+10:30)
    ['2024-10-05T15:40:00Z', 2], // 02:40 (+11), 02:00 would be 01:30 (+10:30)
  ])('%s is hour %p, and so is every instant its slot covers', (iso, hour) => {
    const ms = Date.parse(iso);
    const slot = getLocalHourSlot(ms);
    expect(slot.start).toBeLessThanOrEqual(ms);
    expect(slot.end).toBeGreaterThan(ms);
    for (const inside of [slot.start, slot.end - 1]) {
      expect([new Date(inside).getHours(), localMidnight(inside)]).toEqual([hour, slot.dayStart]);
    }
    expect(slot.hour).toBe(hour);
  });
});
