import { getPalette } from '@/ui/palette';

import { getGlucoseStatusDetails, getTrendArrow } from './status';

describe('getGlucoseStatusDetails', () => {
  it.each([
    [0, false, 'SEM SINAL', '#64748b', '#f1f5f9'],
    [0, true, 'SEM SINAL', '#64748b', 'rgba(30, 41, 59, 0.45)'],
    [NaN, false, 'SEM SINAL', '#64748b', '#f1f5f9'],
    [-5, true, 'SEM SINAL', '#64748b', 'rgba(30, 41, 59, 0.45)'],
    [69, false, 'HIPOGLICEMIA', '#ef4444', 'rgba(239, 68, 68, 0.08)'],
    [69, true, 'HIPOGLICEMIA', '#ef4444', 'rgba(239, 68, 68, 0.15)'],
    [70, false, 'NORMAL', '#0d9488', 'rgba(13, 148, 136, 0.08)'],
    [180, true, 'NORMAL', '#0d9488', 'rgba(13, 148, 136, 0.15)'],
    [181, false, 'HIPERGLICEMIA', '#f97316', 'rgba(249, 115, 22, 0.08)'],
    [181, true, 'HIPERGLICEMIA', '#f97316', 'rgba(249, 115, 22, 0.15)'],
  ])('%p mg/dL (dark %p): %p', (sgv, isDark, label, color, bg) => {
    expect(getGlucoseStatusDetails(sgv, getPalette(isDark))).toEqual({ label, color, bg });
  });
});

describe('getTrendArrow', () => {
  it.each([
    ['DoubleUp', '⇈'],
    ['SingleUp', '↑'],
    ['FortyFiveUp', '↗'],
    ['Flat', '→'],
    ['FortyFiveDown', '↘'],
    ['SingleDown', '↓'],
    ['DoubleDown', '⇊'],
    ['NONE', '→'],
    ['constructor', '→'],
    [undefined, '→'],
    [3, '→'],
  ])('%p gives %p', (direction, arrow) => {
    expect(getTrendArrow(direction)).toBe(arrow);
  });
});
