import {
  getAgeWords,
  getGlucoseStyles,
  getMinutesAgo,
  getStatusBand,
  getTrendStyle,
  getTrendWords,
  isStale,
} from './glucose';

const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
const MIN = 60000;

describe('getStatusBand', () => {
  it.each([
    [69, false, 'hipo'],
    [70, false, 'ideal'],
    [180, false, 'ideal'],
    [181, false, 'hiper'],
    [39, false, 'hipo'],
    [120, true, 'offline'],
    [0, false, 'offline'],
    [-5, false, 'offline'],
    [NaN, false, 'offline'],
  ])('%p with error %p is %p', (sgv, error, band) => {
    expect(getStatusBand(sgv, error)).toBe(band);
  });
});

describe('getGlucoseStyles', () => {
  it.each([
    [
      50,
      false,
      false,
      { bg: '#ffffff', border: '#cbd5e1', text: '#ef4444', barColor: '#ef4444', group: 'hipo' },
    ],
    [
      120,
      false,
      true,
      {
        bg: 'rgba(15, 23, 42, 0.45)',
        border: 'rgba(255, 255, 255, 0.05)',
        text: '#0d9488',
        barColor: '#0d9488',
        group: 'ideal',
      },
    ],
    [
      250,
      false,
      false,
      { bg: '#ffffff', border: '#cbd5e1', text: '#f59e0b', barColor: '#f59e0b', group: 'hiper' },
    ],
    [
      120,
      true,
      true,
      {
        bg: 'rgba(30, 41, 59, 0.45)',
        border: 'rgba(255, 255, 255, 0.05)',
        text: '#94a3b8',
        barColor: '#64748b',
        group: 'offline',
      },
    ],
    [
      0,
      false,
      false,
      { bg: '#ffffff', border: '#cbd5e1', text: '#64748b', barColor: '#64748b', group: 'offline' },
    ],
  ])('%p (error %p, dark %p)', (sgv, error, isDark, expected) => {
    expect(getGlucoseStyles(sgv, error, isDark)).toEqual(expected);
  });
});

describe('getTrendStyle', () => {
  it.each([
    ['DoubleUp', '⇈', '#ef4444'],
    ['SingleUp', '↑', '#f59e0b'],
    ['FortyFiveUp', '↗', '#eab308'],
    ['Flat', '→', '#0d9488'],
    ['FortyFiveDown', '↘', '#eab308'],
    ['SingleDown', '↓', '#f87171'],
    ['DoubleDown', '⇊', '#ef4444'],
    ['NOT COMPUTABLE', '→', '#94a3b8'],
    ['', '→', '#94a3b8'],
    [undefined, '→', '#94a3b8'],
    ['constructor', '→', '#94a3b8'],
  ])('%p gives %p in %p', (direction, arrow, color) => {
    expect(getTrendStyle(direction)).toEqual({ arrow, color });
  });
});

describe('getMinutesAgo', () => {
  it.each([
    [0, '--'],
    [NOW, '0m atrás'],
    [NOW - 59_999, '0m atrás'],
    [NOW - 59 * MIN, '59m atrás'],
    [NOW - 60 * MIN, '1h atrás'],
    [NOW - 119 * MIN - 59_999, '1h atrás'],
    [NOW - 120 * MIN, '2h atrás'],
    [NOW + 1, 'agora'],
    [NOW + 5 * MIN, 'agora'],
  ])('time %p reads %p', (time, text) => {
    expect(getMinutesAgo(time, NOW)).toBe(text);
  });
});

describe('isStale', () => {
  it.each([
    [0, false],
    [NOW - 15 * MIN, false],
    [NOW - 15 * MIN - 1, true],
    [NOW - 2 * 60 * MIN, true],
    [NOW + MIN, false],
  ])('date %p stale %p', (date, stale) => {
    expect(isStale(date, NOW)).toBe(stale);
  });
});

describe('getTrendWords', () => {
  it.each([
    ['DoubleUp', 'subindo rápido'],
    ['FortyFiveUp', 'subindo devagar'],
    ['Flat', 'estável'],
    ['SingleDown', 'descendo'],
    ['NOT COMPUTABLE', 'tendência desconhecida'],
    ['constructor', 'tendência desconhecida'],
    [undefined, 'tendência desconhecida'],
  ])('%p reads %p', (direction, words) => {
    expect(getTrendWords(direction)).toBe(words);
  });
});

describe('getAgeWords', () => {
  it.each([
    [0, null],
    [NaN, null],
    [NOW + 5 * MIN, 'agora'],
    [NOW - 30_000, 'agora'],
    [NOW - MIN, 'há 1 minuto'],
    [NOW - 59 * MIN, 'há 59 minutos'],
    [NOW - 60 * MIN, 'há 1 hora'],
    [NOW - 150 * MIN, 'há 2 horas'],
  ])('a reading at %p is %p', (time, words) => {
    expect(getAgeWords(time, NOW)).toBe(words);
  });
});
