import {
  buildBasalSteps,
  computeForecast,
  getBasalScaleMax,
  getForecastHistory,
  parseTimeToMinutes,
} from './forecast';
import type { ForecastReading } from './types';

const NOW = 1718900000000;
const MINUTE = 60000;
const PROFILE = { isf: 50, cr: 10 };

/** `count` readings 5 minutes apart, the last at NOW, rising by `perMinute`. */
function readings(count: number, last: number, perMinute = 0): ForecastReading[] {
  return Array.from({ length: count }, (_, i) => {
    const minutesBefore = (count - 1 - i) * 5;
    return { sgv: last - perMinute * minutesBefore, date: NOW - minutesBefore * MINUTE };
  });
}

const values = (points: { val: number }[]) => points.map((point) => point.val);

describe('computeForecast', () => {
  it('is empty without readings', () => {
    expect(computeForecast([], { iob: 1, cob: 10 }, PROFILE)).toEqual([]);
  });

  it('starts at the latest reading and steps 5 minutes up to 90', () => {
    const forecast = computeForecast(readings(12, 150), { iob: 0, cob: 0 }, PROFILE);
    expect(forecast).toHaveLength(19);
    expect(forecast[0]).toEqual({ date: NOW, val: 150 });
    expect(forecast.map((point) => (point.date - NOW) / MINUTE)).toEqual(
      Array.from({ length: 19 }, (_, k) => 5 * k),
    );
    expect(new Set(values(forecast))).toEqual(new Set([150]));
  });

  it('falls with insulin on board', () => {
    const forecast = computeForecast(readings(12, 150), { iob: 1, cob: 0 }, PROFILE);
    expect(values(forecast).slice(0, 4)).toEqual([150, 148, 145, 143]);
    expect(forecast[18].val).toBe(127);
  });

  it('rises with carbohydrates on board', () => {
    const forecast = computeForecast(readings(12, 120), { iob: 0, cob: 20 }, PROFILE);
    expect(forecast[18].val).toBe(181);
  });

  it('damps a rising trend to nothing at two hours', () => {
    const forecast = computeForecast(readings(12, 150, 2), { iob: 0, cob: 0 }, PROFILE);
    const peak = Math.max(...values(forecast));
    expect(peak).toBe(210);
    // +55, +60 and +65 minutes
    expect(values(forecast).slice(11, 14)).toEqual([210, 210, 210]);
    expect(forecast[18].val).toBe(195);
  });

  it('takes the slope over the last three intervals only, whatever their length', () => {
    // Old readings fall steeply; the last four rise 30 mg/dL over 15 minutes: 2 per minute.
    const history = [
      { sgv: 300, date: NOW - 60 * MINUTE },
      { sgv: 90, date: NOW - 15 * MINUTE },
      { sgv: 100, date: NOW - 10 * MINUTE },
      { sgv: 110, date: NOW - 5 * MINUTE },
      { sgv: 120, date: NOW },
    ];
    expect(computeForecast(history, { iob: 0, cob: 0 }, PROFILE)[12].val).toBe(180);
    // four readings are enough
    expect(computeForecast(history.slice(1), { iob: 0, cob: 0 }, PROFILE)[12].val).toBe(180);
  });

  it.each([
    ['one reading', readings(1, 140, 3)],
    ['three readings', readings(3, 140, 3)],
    [
      'readings with the same time',
      [
        { sgv: 100, date: NOW },
        { sgv: 110, date: NOW },
        { sgv: 120, date: NOW },
        { sgv: 140, date: NOW },
      ],
    ],
  ])('has no trend with %s', (_name, history) => {
    expect(new Set(values(computeForecast(history, { iob: 0, cob: 0 }, PROFILE)))).toEqual(
      new Set([140]),
    );
  });

  it.each([
    ['above 400', readings(12, 390), { iob: 0, cob: 100 }, 400],
    ['below 39', readings(12, 60), { iob: 5, cob: 0 }, 39],
  ])('holds a projection %s at the limit', (_name, history, onBoard, limit) => {
    expect(computeForecast(history, onBoard, PROFILE)[18].val).toBe(limit);
  });

  it('reads only the last 30 readings as history', () => {
    const entries = readings(40, 150);
    expect(getForecastHistory(entries)).toEqual(entries.slice(10));
  });
});

describe('parseTimeToMinutes', () => {
  it.each([
    ['00:00', 0],
    ['06:30', 390],
    ['22:00', 1320],
    ['6', 360],
    ['06:30:15', 390],
    ['', 0],
    ['ab:cd', 0],
    ['12:xx', 720],
    [' 07 : 15 ', 435],
  ])('%p is minute %p', (time, minutes) => {
    expect(parseTimeToMinutes(time)).toBe(minutes);
  });
});

describe('buildBasalSteps', () => {
  it('is empty for an empty schedule', () => {
    expect(buildBasalSteps([])).toEqual([]);
  });

  it('runs a single block all day', () => {
    expect(buildBasalSteps([{ time: '00:00', value: 0.8 }])).toEqual([
      { min: 0, val: 0.8 },
      { min: 1440, val: 0.8 },
    ]);
  });

  it('carries the last block of the day over midnight', () => {
    expect(
      buildBasalSteps([
        { time: '06:00', value: 1 },
        { time: '22:00', value: 0.5 },
      ]),
    ).toEqual([
      { min: 0, val: 0.5 },
      { min: 360, val: 1 },
      { min: 1320, val: 0.5 },
      { min: 1440, val: 0.5 },
    ]);
  });

  it('orders the blocks by time, equal times in profile order', () => {
    expect(
      buildBasalSteps([
        { time: '12:00', value: 1.2 },
        { time: '00:00', value: 0.7 },
        { time: '12:00', value: 0.9 },
      ]),
    ).toEqual([
      { min: 0, val: 0.7 },
      { min: 720, val: 1.2 },
      { min: 720, val: 0.9 },
      { min: 1440, val: 0.9 },
    ]);
  });
});

describe('getBasalScaleMax', () => {
  it.each([
    ['a single 0.8 U/h block', [{ time: '00:00', value: 0.8 }], 0.8],
    [
      'the largest rate',
      [
        { time: '00:00', value: 0.6 },
        { time: '06:00', value: 1.35 },
      ],
      1.35,
    ],
    [
      'every rate 0',
      [
        { time: '00:00', value: 0 },
        { time: '08:00', value: 0 },
      ],
      1,
    ],
  ])('%s', (_name, schedule, max) => {
    expect(getBasalScaleMax(buildBasalSteps(schedule))).toBe(max);
  });
});
