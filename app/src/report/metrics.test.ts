/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Lisbon"}
 */
// Lisbon moves its clocks at 01:00 UTC: 2024-03-31 had 23 hours, 2024-10-27 had 25 (01:00–01:59 twice).
import type { GlucoseReading } from '../core/types';
import { computeHeatmap, computeMetrics } from './metrics';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const quiet = () => {};

const at = (date: number, sgv: number): GlucoseReading => ({
  sgv,
  date,
  direction: 'Flat',
  dateString: '',
});
const values = (...sgvs: number[]) =>
  sgvs.map((sgv, i) => at(Date.UTC(2024, 0, 10, 12) + i * 5 * MINUTE, sgv));

/** A reading every `step` ms from `from` (inclusive) to `to` (exclusive), valued by `value`. */
function series(
  from: number,
  to: number,
  step: number,
  value: (ms: number) => number,
): GlucoseReading[] {
  const out: GlucoseReading[] = [];
  for (let t = from; t < to; t += step) out.push(at(t, value(t)));
  return out;
}

it('runs under Lisbon time with its summer time', () => {
  expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(0);
  expect(new Date(2024, 6, 15, 12).getTimezoneOffset()).toBe(-60);
});

describe('computeMetrics', () => {
  it('gives nothing for no readings', () => {
    expect(computeMetrics([])).toBeNull();
  });

  it.each([
    [
      '100 and 200',
      [100, 200],
      { avgGlucose: 150, stdDev: 50, estimatedA1c: 6.85 },
      { inRange: 50, high: 50 },
    ],
    ['one reading', [120], { avgGlucose: 120, stdDev: 0, estimatedA1c: 5.81 }, { inRange: 100 }],
    ['a mean of 126', [126, 126], { estimatedA1c: 6.02 }, {}],
    ['a mean of 154.2', [150, 150, 150, 150, 171], { avgGlucose: 154, estimatedA1c: 7 }, {}],
    ['a mean of 183', [183], { estimatedA1c: 8 }, { high: 100 }],
    [
      'three bands',
      [40, 100, 300],
      {},
      { veryLow: 33, inRange: 33, veryHigh: 33, low: 0, high: 0 },
    ],
    [
      '1, 1, 1, 1 and 4',
      [300, 200, 100, 60, 40, 40, 40, 40],
      {},
      { veryHigh: 13, high: 13, inRange: 13, low: 13, veryLow: 50 },
    ],
    // variance is taken around the unrounded mean, and halves round up: mean 125.5 → 126
    ['a half mean', [125, 126], { avgGlucose: 126, stdDev: 1 }, {}],
  ])('%s', (_, sgvs, metrics, bands) => {
    const result = computeMetrics(values(...sgvs));
    expect(result).toMatchObject(metrics);
    expect(result!.tirBreakdown).toMatchObject(bands);
  });

  it.each([
    [53, 'veryLow'],
    [54, 'low'],
    [69, 'low'],
    [70, 'inRange'],
    [180, 'inRange'],
    [181, 'high'],
    [250, 'high'],
    [251, 'veryHigh'],
  ])('puts %p mg/dL in %s', (sgv, band) => {
    const { tirBreakdown } = computeMetrics(values(sgv))!;
    expect(Object.entries(tirBreakdown).filter(([, share]) => share > 0)).toEqual([[band, 100]]);
  });
});

describe('computeHeatmap', () => {
  const now = new Date(2024, 3, 3, 15, 0).getTime(); // Wednesday 3 April 2024, 15:00

  it('averages a weekday-and-hour cell and leaves empty cells and hours at 0', () => {
    // Sunday 7 January 2024
    const readings = [
      at(new Date(2024, 0, 7, 8, 5).getTime(), 100),
      at(new Date(2024, 0, 7, 8, 55).getTime(), 151),
    ];
    const { heatmap, hourlyTir } = computeHeatmap(
      readings,
      90,
      new Date(2024, 0, 8).getTime(),
      quiet,
    );
    expect(heatmap[0][8]).toBe(126);
    expect(heatmap.flat().filter((v) => v !== 0)).toEqual([126]);
    expect(hourlyTir[8]).toBe(100);
    expect(hourlyTir.filter((v) => v !== 0)).toEqual([100]);
  });

  it('counts 70 and 180 in range and 69 and 181 out of it, per hour and per day', () => {
    const readings = [69, 70, 180, 181].map((sgv, i) =>
      at(new Date(2024, 3, 2, 9, i * 10).getTime(), sgv),
    );
    const { hourlyTir, dailyStats } = computeHeatmap(readings, 7, now, quiet);
    expect(hourlyTir[9]).toBe(50);
    expect(dailyStats[5]).toMatchObject({ dateStr: '02/04', tir: 50 });
  });

  it('gives all zeros and a daily list without data for no readings', () => {
    const { heatmap, hourlyTir, dailyStats } = computeHeatmap([], 7, now, quiet);
    expect(heatmap).toEqual(Array.from({ length: 7 }, () => new Array(24).fill(0)));
    expect(hourlyTir).toEqual(new Array(24).fill(0));
    expect(dailyStats.map((d) => d.hasData)).toEqual(new Array(7).fill(false));
  });

  it('lists seven days for a 7-day period, ending today even before its first reading', () => {
    const readings = series(
      new Date(2024, 2, 28).getTime(),
      new Date(2024, 3, 3).getTime(),
      5 * MINUTE,
      () => 140,
    );
    const { dailyStats } = computeHeatmap(readings, 7, now, quiet);
    expect(dailyStats.map((d) => d.dateStr)).toEqual([
      '28/03',
      '29/03',
      '30/03',
      '31/03',
      '01/04',
      '02/04',
      '03/04',
    ]);
    expect(dailyStats[6]).toEqual({
      dateStr: '03/04',
      timestamp: new Date(2024, 3, 3).getTime(),
      hasData: false,
    });
    expect(dailyStats[0]).toEqual({
      dateStr: '28/03',
      timestamp: new Date(2024, 2, 28).getTime(),
      avg: 140,
      tir: 100,
      sd: 0,
      hasData: true,
    });
  });

  // "now" close to midnight: stepping back in 24-hour strides across the change would land in the
  // neighbouring day.
  it.each([
    ['spring', new Date(2024, 3, 5, 0, 30), '31/03', 23],
    ['autumn', new Date(2024, 9, 30, 23, 30), '27/10', 25],
  ])(
    'keeps one record per calendar day across the %s change of clock',
    (_, nowDate, changeDay, hoursThatDay) => {
      const to = nowDate.getTime();
      const days = 10;
      // every 5 minutes; each day's readings hold its day of the month + 100
      const readings = series(
        to - 12 * 24 * HOUR,
        to,
        5 * MINUTE,
        (t) => 100 + new Date(t).getDate(),
      );
      const { dailyStats } = computeHeatmap(readings, days, to, quiet);

      expect(dailyStats).toHaveLength(days);
      expect(new Set(dailyStats.map((d) => d.dateStr)).size).toBe(days);
      expect(dailyStats[days - 1].dateStr).toBe(
        `${String(nowDate.getDate()).padStart(2, '0')}/${String(nowDate.getMonth() + 1).padStart(2, '0')}`,
      );
      dailyStats.forEach((d) => {
        const midnight = new Date(d.timestamp);
        expect([midnight.getHours(), midnight.getMinutes()]).toEqual([0, 0]);
        expect(d).toMatchObject({ avg: 100 + midnight.getDate(), sd: 0, hasData: true });
      });
      const change = dailyStats.findIndex((d) => d.dateStr === changeDay);
      expect(dailyStats[change + 1].timestamp - dailyStats[change].timestamp).toBe(
        hoursThatDay * HOUR,
      );
    },
  );

  it('puts the repeated hour of the autumn change in one cell, and the spring day loses its 01:00', () => {
    // Sunday 27 October 2024: 01:00–01:59 summer time holds 100, the repeat in winter time 200
    const firstOne = Date.UTC(2024, 9, 27, 0);
    const autumn = [
      ...series(firstOne, firstOne + HOUR, 5 * MINUTE, () => 100),
      ...series(firstOne + HOUR, firstOne + 2 * HOUR, 5 * MINUTE, () => 200),
    ];
    const a = computeHeatmap(autumn, 1, Date.UTC(2024, 9, 27, 12), quiet);
    expect(a.heatmap[0][1]).toBe(150);
    expect(a.heatmap[0][2]).toBe(0);
    expect(a.hourlyTir[1]).toBe(50);
    expect(a.dailyStats).toEqual([
      {
        dateStr: '27/10',
        timestamp: Date.UTC(2024, 9, 26, 23),
        avg: 150,
        tir: 50,
        sd: 50,
        hasData: true,
      },
    ]);

    // Sunday 31 March 2024: 00:30 winter time is followed an hour later by 02:30 summer time
    const spring = [at(Date.UTC(2024, 2, 31, 0, 30), 90), at(Date.UTC(2024, 2, 31, 1, 30), 210)];
    const s = computeHeatmap(spring, 1, Date.UTC(2024, 2, 31, 12), quiet);
    expect([s.heatmap[0][0], s.heatmap[0][1], s.heatmap[0][2]]).toEqual([90, 0, 210]);
  });

  it('counts a reading at 23:59:59.999 in its day and one at 00:00 in the next', () => {
    const readings = [
      at(new Date(2024, 3, 1, 23, 59, 59, 999).getTime(), 100),
      at(new Date(2024, 3, 2).getTime(), 200),
    ];
    const { dailyStats, heatmap } = computeHeatmap(readings, 3, now, quiet);
    expect(dailyStats.map((d) => d.avg)).toEqual([100, 200, undefined]);
    expect([heatmap[1][23], heatmap[2][0]]).toEqual([100, 200]); // Monday 23h, Tuesday 0h
  });

  it('lists only today for one day, while the heatmap still holds yesterday inside the window', () => {
    const readings = [at(now - 20 * HOUR, 100), at(now - HOUR, 200)];
    const { dailyStats, heatmap } = computeHeatmap(readings, 1, now, quiet);
    expect(dailyStats).toEqual([
      {
        dateStr: '03/04',
        timestamp: new Date(2024, 3, 3).getTime(),
        avg: 200,
        tir: 0,
        sd: 0,
        hasData: true,
      },
    ]);
    expect(heatmap[2][19]).toBe(100); // Tuesday 19h
  });

  it('logs how many readings, hours and days it processed', () => {
    const lines: unknown[][] = [];
    const readings = [
      at(new Date(2024, 3, 1, 9).getTime(), 100),
      at(new Date(2024, 3, 2, 9).getTime(), 100),
    ];
    computeHeatmap(readings, 3, now, (...args) => lines.push(args));
    const hours = new Array(24).fill(0);
    hours[9] = 2;
    expect(lines).toEqual([
      ['Total de glicemias processadas no computeHeatmap:', 2],
      ['Distribuição de leituras por hora (0h a 23h):', hours],
      ['Quantidade de dias com leituras no dailyMap:', 2],
      ['Menor data com dados no dailyMap:', '01/04/2024'],
      ['Maior data com dados no dailyMap:', '02/04/2024'],
    ]);
  });

  it.each([0, 91, 1.5])('refuses a period of %p days', (days) => {
    expect(() => computeHeatmap([], days, now, quiet)).toThrow(RangeError);
  });
});
