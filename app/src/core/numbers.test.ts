import { convertNumber, formatNumber, readDecimal, readTypedDecimal, roundHalfUp } from './numbers';

describe('readDecimal', () => {
  it.each([
    ['150g', 150],
    ['  -2.5e1x', -25],
    ['.5', 0.5],
    ['1,5', 1],
    [3.25, 3.25],
    [null, NaN],
    ['', NaN],
    ['abc', NaN],
    [{}, NaN],
    ['Infinity', NaN],
    ['x5', NaN],
    ['120.75 mg/dL', 120.75],
    ['.25', 0.25],
    ['2.5e+12', 2.5e12],
  ])('%p reads %p', (input, expected) => {
    expect(readDecimal(input)).toBe(expected);
  });
});

describe('readTypedDecimal', () => {
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['120,5 mg', 120.5],
    [' ,5', 0.5],
    ['x1', NaN],
    ['1,25', 1.25],
    ['0,25', 0.25],
    ['12.75', 12.75],
    [',25', 0.25],
    ['-1,5', -1.5],
    ['1e15', 1e15],
    ['2.5e+3', 2500],
  ])('%p reads %p', (input, expected) => {
    expect(readTypedDecimal(input)).toBe(expected);
  });
});

describe('convertNumber', () => {
  it.each([
    ['', 0],
    [' 42 ', 42],
    ['42mg', NaN],
    ['1,5', NaN],
    [null, NaN],
    [7, 7],
    ['142.25', 142.25],
    ['.25', 0.25],
    ['0x10', NaN],
    ['-12.5', -12.5],
    ['1.5e3', 1500],
    ['2.5e+12', 2.5e12],
  ])('%p converts to %p', (input, expected) => {
    expect(convertNumber(input)).toBe(expected);
  });
});

describe('roundHalfUp and formatNumber', () => {
  it.each([
    [1.005, 2, 1.01],
    [1.797693134862315e306, 2, 1.797693134862315e306],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.15, 1, 0.2],
    [-0.04, 1, 0],
    [12.345, 1, 12.3],
  ])('roundHalfUp(%p, %p) = %p', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it.each([
    [45, '45'],
    [12.5, '12.5'],
    [-0.4, '-0.4'],
    [-0, '0'],
  ])('formatNumber(%p) = %p', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});
