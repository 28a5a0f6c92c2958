import { FAILED_READING, getRunningState, getSuccessState } from './readingState';

describe('getSuccessState', () => {
  it.each<[string, unknown, unknown]>([
    [
      'full answer',
      { sgv: 120, direction: 'SingleUp', date: 5 },
      { sgv: 120, direction: 'SingleUp', date: 5, loading: false, error: false },
    ],
    [
      'no direction',
      { sgv: 120, date: 5 },
      { sgv: 120, direction: 'Flat', date: 5, loading: false, error: false },
    ],
    [
      'empty direction',
      { sgv: 120, direction: '', date: 5 },
      { sgv: 120, direction: 'Flat', date: 5, loading: false, error: false },
    ],
    [
      'numeric texts',
      { sgv: '98', date: '7' },
      { sgv: 98, direction: 'Flat', date: 7, loading: false, error: false },
    ],
    [
      'no date',
      { sgv: 120 },
      { sgv: 120, direction: 'Flat', date: 0, loading: false, error: false },
    ],
    [
      'zero value',
      { sgv: 0, date: 5 },
      { sgv: 0, direction: 'Flat', date: 5, loading: false, error: false },
    ],
    ['missing sgv', { date: 5 }, FAILED_READING],
    ['sgv not a number', { sgv: 'HIGH', date: 5 }, FAILED_READING],
    ['null body', null, FAILED_READING],
    ['array body', [], FAILED_READING],
  ])('%s', (_label, body, expected) => {
    expect(getSuccessState(body)).toEqual(expected);
  });
});

it('a running fetch keeps the earlier result and clears the failure', () => {
  expect(
    getRunningState({ sgv: 99, direction: 'Flat', date: 3, loading: false, error: false }),
  ).toEqual({
    sgv: 99,
    direction: 'Flat',
    date: 3,
    loading: true,
    error: false,
  });
  expect(getRunningState(FAILED_READING)).toEqual({
    sgv: 0,
    direction: 'Flat',
    date: 0,
    loading: true,
    error: false,
  });
  expect(getRunningState(undefined)).toEqual({
    sgv: 0,
    direction: 'Flat',
    date: 0,
    loading: true,
    error: false,
  });
});
