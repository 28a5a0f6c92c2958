import type { DailyStat, GlucoseReading } from '../core/types';
import {
  curveY,
  dailyTirBars,
  donutArcs,
  glucoseCurvePoints,
  hourlyTirPoints,
  thinReadings,
} from './chartGeometry';

const T0 = 1_700_000_000_000;

function readings(n: number, sgv = 120): GlucoseReading[] {
  return Array.from({ length: n }, (_, i) => ({
    sgv,
    direction: 'Flat',
    date: T0 + i * 300_000,
    dateString: '',
  }));
}

function days(count: number, make: (i: number) => Partial<DailyStat> = () => ({})): DailyStat[] {
  return Array.from({ length: count }, (_, i) => ({
    dateStr: `${String(i + 1).padStart(2, '0')}/01`,
    timestamp: T0 + i * 86_400_000,
    hasData: true,
    avg: 120,
    tir: 50,
    sd: 20,
    ...make(i),
  }));
}

describe('thinReadings', () => {
  it.each([
    [0, 0],
    [1, 1],
    [250, 250],
    [251, 126], // step 2: 0, 2, …, 250 — the last is a multiple
    [252, 127], // step 2: the 126 even positions and the last one
    [1000, 251], // step 4: 250 multiples and the last
    [25_920, 251],
  ])('%i readings keep %i', (n, kept) => {
    const entries = readings(n);
    const result = thinReadings(entries);
    expect(result).toHaveLength(kept);
    if (n > 0) {
      expect(result[0]).toBe(entries[0]);
      expect(result[result.length - 1]).toBe(entries[n - 1]);
    }
  });

  it('keeps the positions that are multiples of the step', () => {
    const entries = readings(1000);
    const kept = thinReadings(entries);
    expect(kept.slice(0, 3).map((r) => entries.indexOf(r))).toEqual([0, 4, 8]);
    expect(kept.slice(-2).map((r) => entries.indexOf(r))).toEqual([996, 999]);
  });

  it('never draws more than 251 points for any count up to 90 days of 1-minute data', () => {
    for (const n of [2, 249, 501, 502, 12_345, 129_600]) {
      expect(thinReadings(readings(n)).length).toBeLessThanOrEqual(251);
    }
  });
});

describe('glucoseCurvePoints', () => {
  it.each([
    [400, 15],
    [40, 140],
    [30, 140], // below the scale: bottom edge
    [450, 15], // above: top edge
    [180, 91.3889],
    [70, 129.5833],
  ])('value %i lies at y %d', (sgv, y) => {
    expect(curveY(sgv)).toBeCloseTo(y, 3);
  });

  it('spreads the kept readings from x 32 to W − 10', () => {
    const points = glucoseCurvePoints(readings(3), 360);
    expect(points.map((p) => p.x)).toEqual([32, 32 + 318 / 2, 350]);
  });

  it('puts a single reading at x 32', () => {
    expect(glucoseCurvePoints(readings(1, 100), 360)).toEqual([{ x: 32, y: curveY(100) }]);
  });

  it('draws nothing for no readings', () => {
    expect(glucoseCurvePoints([], 360)).toEqual([]);
  });
});

describe('dailyTirBars', () => {
  it('D = 1: one bar at x 10, 0.6 × P wide', () => {
    const { barWidth, bars } = dailyTirBars(days(1), 360);
    expect(barWidth).toBeCloseTo(0.6 * 340, 10);
    expect(bars[0].x).toBe(10);
  });

  it('D = 90 on a 360-wide window (P 308): 4-unit bars, dates on days 0, 18, 36, 54, 72', () => {
    const width = 360 - 32; // chart width W is the window less 32
    const { barWidth, bars } = dailyTirBars(days(90), width);
    expect(barWidth).toBe(4);
    expect(bars[0].x).toBe(10);
    expect(bars[89].x).toBeCloseTo(10 + 308 - 4, 10);
    expect(bars.flatMap((b, i) => (b.label ? [i] : []))).toEqual([0, 18, 36, 54, 72]);
  });

  it.each([
    [14, 14],
    [15, 5], // every 3rd
    [30, 5], // every 6th
  ])('D = %i writes %i dates', (count, written) => {
    expect(dailyTirBars(days(count), 380).bars.filter((b) => b.label).length).toBe(written);
  });

  it('places the teal top by tir and leaves it out for a day without data', () => {
    const stats = days(3, (i) =>
      i === 0
        ? { tir: 0 }
        : i === 1
          ? { tir: 100 }
          : { hasData: false, tir: undefined, avg: undefined, sd: undefined },
    );
    const { bars } = dailyTirBars(stats, 380);
    expect(bars.map((b) => [b.tirTop, b.hasData])).toEqual([
      [100, true], // a full red bar with no teal part
      [10, true],
      [null, false],
    ]);
    expect(bars[1].label).toBe('02/01');
  });
});

describe('hourlyTirPoints', () => {
  it('24 points from x 20 to W − 10, 100 % at y 10 and 0 % at y 100', () => {
    const values = Array.from({ length: 24 }, (_, h) => (h === 0 ? 100 : h === 23 ? 50 : 0));
    const points = hourlyTirPoints(values, 350);
    expect(points).toHaveLength(24);
    expect(points[0]).toEqual({ x: 20, y: 10 });
    expect(points[23]).toEqual({ x: 340, y: 55 });
    expect(points[1].y).toBe(100);
  });

  it('draws a short list with its missing hours at 0 %', () => {
    const points = hourlyTirPoints([80], 350);
    expect(points).toHaveLength(24);
    expect(points[0].y).toBeCloseTo(28, 10);
    expect(points[5].y).toBe(100);
  });
});

describe('donutArcs', () => {
  const C = 2 * Math.PI * 40;

  it('one arc per band above 0, in band order, each starting where the last ended', () => {
    const arcs = donutArcs({ veryHigh: 10, high: 0, inRange: 70, low: 15, veryLow: 5 }, 40);
    expect(arcs.map((a) => [a.band, a.color])).toEqual([
      ['veryHigh', '#d946ef'],
      ['inRange', '#0d9488'],
      ['low', '#f87171'],
      ['veryLow', '#ef4444'],
    ]);
    expect(arcs.map((a) => a.dash)).toEqual([0.1 * C, 0.7 * C, 0.15 * C, 0.05 * C]);
    expect(arcs.map((a) => a.offset)).toEqual([0, -0.1 * C, -0.8 * C, -0.95 * C]);
  });

  it('gives no arc when every share is 0 (the plain grey ring)', () => {
    expect(donutArcs({ veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 }, 40)).toEqual([]);
  });

  it('uses the given radius (the PDF draws at 35)', () => {
    const [arc] = donutArcs({ veryHigh: 0, high: 0, inRange: 100, low: 0, veryLow: 0 }, 35);
    expect(arc.dash).toBeCloseTo(219.91, 2);
  });
});
