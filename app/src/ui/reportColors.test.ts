import {
  getA1cColor,
  getAvgGlucoseColor,
  getHeatmapColor,
  getTirColor,
  withOpacity,
} from './reportColors';
import { getPalette } from './palette';

const TEAL = '#0d9488';
const ORANGE = '#f97316';
const RED = '#ef4444';

describe('value colours of the report', () => {
  it.each([
    [0, RED], // before any load
    [69, RED],
    [70, TEAL],
    [180, TEAL],
    [181, ORANGE],
  ])('mean %i is %s', (value, color) => expect(getAvgGlucoseColor(value)).toBe(color));

  it.each([
    [0, TEAL],
    [7, TEAL],
    [7.01, ORANGE],
  ])('eA1C %d is %s', (value, color) => expect(getA1cColor(value)).toBe(color));

  it.each([
    [70, TEAL],
    [69, ORANGE],
    [0, ORANGE],
  ])('time in range %i is %s', (value, color) => expect(getTirColor(value)).toBe(color));

  it.each([
    [0, true, 'rgba(30, 41, 59, 0.25)'],
    [0, false, 'rgba(203, 213, 225, 0.35)'],
    [69, false, 'rgba(239, 68, 68, 0.65)'],
    [70, true, 'rgba(13, 148, 136, 0.65)'],
    [180, false, 'rgba(13, 148, 136, 0.65)'],
    [181, false, 'rgba(249, 115, 22, 0.65)'],
    [250, true, 'rgba(249, 115, 22, 0.65)'],
    [251, false, 'rgba(217, 70, 239, 0.75)'],
  ])('heatmap cell %i (dark %s) is %s', (value, isDark, color) =>
    expect(getHeatmapColor(value, getPalette(isDark))).toBe(color),
  );

  it('tints a colour', () => {
    expect(withOpacity('#0d9488', 0.08)).toBe('rgba(13, 148, 136, 0.08)');
  });
});
