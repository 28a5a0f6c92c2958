import { getPalette } from '@/ui/palette';

import { computeForecast } from './forecast';
import { basalGeometry, forecastGeometry, forecastY } from './forecastGeometry';
import type { ForecastReading } from './types';

const NOW = 1718900000000;
const MINUTE = 60000;
const W = 380;

function readings(count: number, last: number, perMinute = 0): ForecastReading[] {
  return Array.from({ length: count }, (_, i) => {
    const minutesBefore = (count - 1 - i) * 5;
    return { sgv: last - perMinute * minutesBefore, date: NOW - minutesBefore * MINUTE };
  });
}

function geometryOf(entries: ForecastReading[], onBoard = { iob: 0, cob: 0 }, isDark = false) {
  const forecast = computeForecast(entries, onBoard, { isf: 50, cr: 10 });
  const geometry = forecastGeometry(entries, forecast, W, getPalette(isDark));
  if (!geometry) throw new Error('no geometry');
  return geometry;
}

describe('forecastY', () => {
  it.each([
    [40, 120],
    [400, 12],
    [220, 66],
  ])('puts %p mg/dL at y %p', (value, y) => {
    expect(forecastY(value)).toBeCloseTo(y, 10);
  });

  it('puts the forecast floor of 39 just below the bottom edge', () => {
    expect(forecastY(39)).toBeGreaterThan(120);
    expect(forecastY(39)).toBeLessThan(121);
  });
});

describe('forecastGeometry', () => {
  it('draws nothing without readings', () => {
    expect(forecastGeometry([], [], W, getPalette(false))).toBeNull();
  });

  it('places history and projection by sequence, the projection ending on the right edge', () => {
    const g = geometryOf(readings(30, 150));
    // 30 readings + 18 projected points share 47 steps of the plot width
    const step = (W - 40) / 47;
    expect(g.history).toHaveLength(30);
    expect(g.history[0].x).toBe(30);
    expect(g.history[29].x).toBeCloseTo(30 + 29 * step, 10);
    expect(g.projection).toHaveLength(19);
    expect(g.projection[0]).toEqual(g.history[29]);
    expect(g.projection[18].x).toBeCloseTo(W - 10, 10);
    expect(g.latest).toEqual(g.history[29]);
    expect(g.nowLine).toMatchObject({ x: g.latest.x, top: 12, bottom: 120 });
  });

  it('with a single reading puts it on the left edge and lets the projection span the width', () => {
    const g = geometryOf(readings(1, 120));
    expect(g.history).toEqual([{ x: 30, y: forecastY(120) }]);
    expect(g.projection[0].x).toBe(30);
    expect(g.projection[18].x).toBeCloseTo(W - 10, 10);
  });

  it('labels the falling projection with insulin on board: +90 min (127)', () => {
    const g = geometryOf(readings(30, 150), { iob: 1, cob: 0 });
    expect(g.labels.now).toMatchObject({ text: 'AGORA (150)', x: g.latest.x, anchor: 'middle' });
    expect(g.labels.end).toEqual({ text: '+90 min (127)', x: W - 10, y: 136, anchor: 'end' });
    expect(g.labels.past).toEqual({ text: 'há 2.5h', x: 30, y: 136, anchor: 'start' });
    expect(g.projection[18].y).toBeCloseTo(forecastY(127), 10);
  });

  it('labels the held value of a projection beyond 400', () => {
    const g = geometryOf(readings(30, 380, 3));
    expect(g.labels.end.text).toBe('+90 min (400)');
    expect(Math.min(...g.projection.map((p) => p.y))).toBeCloseTo(12, 10);
  });

  it.each([
    [false, 'rgba(13, 148, 136, 0.04)', 'rgba(249, 115, 22, 0.12)', 'rgba(239, 68, 68, 0.12)'],
    [true, 'rgba(13, 148, 136, 0.05)', 'rgba(249, 115, 22, 0.2)', 'rgba(239, 68, 68, 0.2)'],
  ])('dark theme %p: target band and limit lines', (isDark, band, upper, lower) => {
    const g = geometryOf(readings(5, 100), undefined, isDark);
    expect(g.band).toEqual({
      x: 30,
      y: forecastY(180),
      width: W - 40,
      height: forecastY(70) - forecastY(180),
      fill: band,
    });
    expect(g.limits.map((l) => [l.color, l.label.text, l.label.y - l.y, l.label.x])).toEqual([
      [upper, '180', 3, 24],
      [lower, '70', 3, 24],
    ]);
  });
});

describe('basalGeometry', () => {
  const x = (minute: number) => 30 + (minute / 1440) * (W - 40);

  it('is null without a schedule', () => {
    expect(basalGeometry([], W)).toBeNull();
  });

  it('one block of 0.8 U/h lies on the top grid line, labelled 0.80 and 0.40', () => {
    const g = basalGeometry([{ time: '00:00', value: 0.8 }], W)!;
    expect(g.maxVal).toBe(0.8);
    expect(g.line).toBe(`M ${x(0)} 10 H ${x(1440)} V 10`);
    expect(g.grid).toEqual({ top: 10, middle: 50, baseline: 90 });
    expect(g.valueLabels.map((l) => [l.text, l.y])).toEqual([
      ['0.80', 13],
      ['0.40', 53],
    ]);
  });

  it('steps along then up or down, and closes the area on the baseline', () => {
    const g = basalGeometry(
      [
        { time: '22:00', value: 0.5 },
        { time: '06:00', value: 1 },
      ],
      W,
    )!;
    expect(g.points).toEqual([
      { min: 0, val: 0.5 },
      { min: 360, val: 1 },
      { min: 1320, val: 0.5 },
      { min: 1440, val: 0.5 },
    ]);
    const steps = ` H ${x(360)} V 10 H ${x(1320)} V 50 H ${x(1440)} V 50`;
    expect(g.line).toBe(`M ${x(0)} 50${steps}`);
    expect(g.area).toBe(`M ${x(0)} 90 L ${x(0)} 50${steps} L ${x(1440)} 90 Z`);
  });

  it('an all-zero schedule lies on the baseline with labels 1.00 and 0.50', () => {
    const g = basalGeometry([{ time: '00:00', value: 0 }], W)!;
    expect(g.line).toBe(`M ${x(0)} 90 H ${x(1440)} V 90`);
    expect(g.valueLabels.map((l) => l.text)).toEqual(['1.00', '0.50']);
  });

  it('labels the hours, the first left-aligned and the last right-aligned', () => {
    const g = basalGeometry([{ time: '00:00', value: 1 }], W)!;
    expect(g.hourLabels).toEqual([
      { text: '00h', x: x(0), y: 106, anchor: 'start' },
      { text: '06h', x: x(360), y: 106, anchor: 'middle' },
      { text: '12h', x: x(720), y: 106, anchor: 'middle' },
      { text: '18h', x: x(1080), y: 106, anchor: 'middle' },
      { text: '24h', x: x(1440), y: 106, anchor: 'end' },
    ]);
  });
});
