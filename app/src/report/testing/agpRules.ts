// The rules of the ambulatory glucose profile as one table, run under several time zones: every
// time below is built from local clock readings, so each zone must give the same answers.
import type { GlucoseReading } from '../../core/types';
import {
  computeAgp,
  computeGmi,
  computeSensorUsage,
  isAgpSufficient,
  smoothAgp,
  type AgpBin,
} from '../agp';

const MINUTE = 60_000;
export const at = (date: number, sgv: number): GlucoseReading => ({
  sgv,
  date,
  direction: 'Flat',
  dateString: '',
});
/** A local time on the 10th of January 2024 (no clock change in any zone tested). */
export const local = (h: number, m: number, s = 0, day = 10) =>
  new Date(2024, 0, day, h, m, s).getTime();

const bin = (minute: number, v: number | null, count = v === null ? 0 : 1): AgpBin => ({
  minute,
  count,
  p5: v,
  p25: v,
  p50: v,
  p75: v,
  p95: v,
});

export function describeAgpRules() {
  describe('computeAgp bins by local time of day', () => {
    it.each([
      ['a reading at a bin start belongs to that bin', local(8, 15), 33],
      ['one millisecond before it, to the bin before', local(8, 15) - 1, 32],
      ['midnight is the first bin', local(0, 0), 0],
      ['23:59:59 is the last bin', local(23, 59, 59), 95],
    ])('%s', (_, date, index) => {
      const bins = computeAgp([at(date, 120)]);
      expect(bins).toHaveLength(96);
      expect(bins.findIndex((b) => b.count > 0)).toBe(index);
      expect(bins[index]).toEqual(bin(index * 15, 120));
    });

    it('gathers every day of the period into one bin by clock time', () => {
      const readings = [1, 2, 3, 4].map((day) => at(local(13, 5, 0, day + 10), day * 10));
      const bins = computeAgp(readings, 60);
      expect(bins).toHaveLength(24);
      expect(bins[13]).toMatchObject({ minute: 780, count: 4, p50: 25 });
      expect(bins.filter((b) => b.count === 0)).toHaveLength(23);
      expect(bins[12]).toEqual(bin(720, null));
    });

    it.each([
      // type 7: h = (n − 1)·p, linear between order statistics
      [[10, 20, 30, 40], { p5: 11.5, p25: 17.5, p50: 25, p75: 32.5, p95: 38.5 }],
      [[200, 100, 300], { p5: 110, p25: 150, p50: 200, p75: 250, p95: 290 }],
      [[7], { p5: 7, p25: 7, p50: 7, p75: 7, p95: 7 }],
      [[100, 100, 100, 300], { p5: 100, p25: 100, p50: 100, p75: 150, p95: 270 }],
      [[5, 1], { p5: 1.2, p25: 2, p50: 3, p75: 4, p95: 4.8 }],
      // values that are not whole, or too large to count, are sorted instead
      [[10.5, 20, 30, 40], { p5: 11.925, p25: 17.625, p50: 25, p75: 32.5, p95: 38.5 }],
      [[2000, 100, 300], { p5: 120, p25: 200, p50: 300, p75: 1150, p95: 1830 }],
    ])('quantiles of %j, whatever their order', (values, expected) => {
      const readings = values.map((v, i) => at(local(6, 0, i), v));
      const close = Object.entries(expected).map(([key, v]) => [key, expect.closeTo(v, 9)]);
      expect(computeAgp(readings)[24]).toEqual({
        minute: 360,
        count: values.length,
        ...Object.fromEntries(close),
      });
    });

    it.each([[[100, 90, 1000]], [[100.5, 90, 1000]]])(
      'orders %j as numbers, not as text',
      (values) => {
        const readings = values.map((v, i) => at(local(6, 0, i), v));
        expect(computeAgp(readings)[24].p50).toBe(values[0]);
      },
    );

    it('counts each bin afresh, the one before leaving nothing behind', () => {
      const readings = [at(local(6, 0), 100), at(local(6, 0, 1), 100), at(local(7, 0), 300)];
      expect(computeAgp(readings)[28]).toMatchObject({ count: 1, p5: 300, p95: 300 });
    });

    it('refuses a bin size that does not divide the day', () => {
      expect(() => computeAgp([], 7)).toThrow(RangeError);
    });
  });

  describe('smoothAgp around the clock', () => {
    const day = (values: (number | null)[]) => values.map((v, i) => bin(i * 360, v)); // four 6-hour bins
    it.each([
      [
        '1–4–1 with both neighbours, the first bin wrapping to the last',
        [60, 120, 180, 240],
        [(240 + 240 + 120) / 6, 120, 180, (180 + 960 + 60) / 6],
      ],
      [
        '(4·cur + neighbour) / 5 next to an empty bin',
        [100, null, 200, 150],
        [(150 + 400) / 5, null, (800 + 150) / 5, (200 + 600 + 100) / 6],
      ],
      ['unchanged between two empty bins', [100, null, 200, null], [100, null, 200, null]],
      ['all empty stays empty', [null, null, null, null], [null, null, null, null]],
    ])('%s', (_, values, expected) => {
      const input = day(values);
      const smoothed = smoothAgp(input);
      expect(smoothed.map((b) => b.p50)).toEqual(expected);
      expect(smoothed.map((b) => b.p95)).toEqual(expected);
      expect(smoothed.map((b) => [b.minute, b.count])).toEqual(
        input.map((b) => [b.minute, b.count]),
      );
      expect(input).toEqual(day(values)); // the input is left as it was
    });
  });

  it.each([
    [154, 3.31 + 0.02392 * 154],
    [100, 5.702],
  ])('computeGmi(%p) is unrounded', (mean, gmi) => {
    expect(computeGmi(mean)).toBeCloseTo(gmi, 10);
  });

  describe('computeSensorUsage over 5-minute slots of [now − days, now)', () => {
    const now = local(12, 0, 0, 20);
    const start = now - 24 * 60 * MINUTE;
    it.each([
      [
        'one reading per slot, all day',
        Array.from({ length: 288 }, (_, k) => start + k * 5 * MINUTE),
        100,
      ],
      [
        '1-minute data counts each slot once',
        Array.from({ length: 1440 }, (_, k) => start + k * MINUTE),
        100,
      ],
      ['half the slots', Array.from({ length: 144 }, (_, k) => start + k * 10 * MINUTE), 50],
      ['now itself and before the start are outside', [now, start - 1, now + 5 * MINUTE], 0],
      ['the start itself is inside', [start], 100 / 288],
      ['none', [], 0],
    ])('%s', (_, dates, usage) => {
      expect(
        computeSensorUsage(
          dates.map((d) => at(d, 100)),
          1,
          now,
        ),
      ).toBeCloseTo(usage, 10);
    });
  });

  it.each([
    [70, 7, true],
    [69.99, 7, false],
    [100, 6, false],
    [70, 14, true],
  ])('isAgpSufficient(%p %, %p days) is %p', (usage, days, expected) => {
    expect(isAgpSufficient(usage, days)).toBe(expected);
  });
}
