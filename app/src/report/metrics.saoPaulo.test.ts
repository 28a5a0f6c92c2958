/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
// Before 2019 São Paulo changed its clocks at midnight: 2018-11-04 began at 01:00, and
// 2019-02-16 ended with 23:00–23:59 twice.
import type { GlucoseReading } from '../core/types';
import { computeHeatmap } from './metrics';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const quiet = () => {};
const at = (date: number, sgv: number): GlucoseReading => ({
  sgv,
  date,
  direction: 'Flat',
  dateString: '',
});

it('runs under São Paulo time with its summer time', () => {
  expect(new Date(2018, 6, 1, 12).getTimezoneOffset()).toBe(180);
  expect(new Date(2018, 11, 1, 12).getTimezoneOffset()).toBe(120);
});

it.each([
  ['the day without a midnight', Date.UTC(2018, 10, 1), Date.UTC(2018, 10, 8), '04/11', 23],
  ['the day with 25 hours', Date.UTC(2019, 1, 13), Date.UTC(2019, 1, 20), '16/02', 25],
])('keeps one record per calendar day around %s', (_, from, to, changeDay, hoursThatDay) => {
  const readings: GlucoseReading[] = [];
  for (let t = from; t < to; t += 5 * MINUTE) readings.push(at(t, 100 + new Date(t).getDate()));
  const { dailyStats } = computeHeatmap(readings, 5, to - HOUR, quiet);

  expect(dailyStats).toHaveLength(5);
  expect(new Set(dailyStats.map((d) => d.dateStr)).size).toBe(5);
  const i = dailyStats.findIndex((d) => d.dateStr === changeDay);
  expect(dailyStats[i + 1].timestamp - dailyStats[i].timestamp).toBe(hoursThatDay * HOUR);
  dailyStats.forEach((d) =>
    expect(d).toMatchObject({ avg: 100 + new Date(d.timestamp).getDate(), sd: 0 }),
  );
});

it('counts the first instant of the day without a midnight, 01:00, in that day', () => {
  const first = Date.UTC(2018, 10, 4, 3); // 01:00 summer time
  const readings = [at(first - 1, 100), at(first, 200)];
  const { dailyStats, heatmap } = computeHeatmap(readings, 2, first + 12 * HOUR, quiet);
  expect(dailyStats).toEqual([
    {
      dateStr: '03/11',
      timestamp: Date.UTC(2018, 10, 3, 3),
      avg: 100,
      tir: 100,
      sd: 0,
      hasData: true,
    },
    { dateStr: '04/11', timestamp: first, avg: 200, tir: 0, sd: 0, hasData: true },
  ]);
  expect([heatmap[6][23], heatmap[0][0], heatmap[0][1]]).toEqual([100, 0, 200]); // Saturday 23h, Sunday 1h
});

it('counts both 23:00 hours of the long day in that day and in one heatmap cell', () => {
  const firstLate = Date.UTC(2019, 1, 17, 1, 30); // 23:30 summer time, Saturday 16 February
  const readings = [at(firstLate, 100), at(firstLate + HOUR, 200), at(firstLate + 2 * HOUR, 300)];
  const { dailyStats, heatmap } = computeHeatmap(readings, 2, firstLate + 12 * HOUR, quiet);
  expect(dailyStats.map((d) => [d.dateStr, d.avg])).toEqual([
    ['16/02', 150],
    ['17/02', 300],
  ]);
  expect([heatmap[6][23], heatmap[0][0]]).toEqual([150, 300]);
});
