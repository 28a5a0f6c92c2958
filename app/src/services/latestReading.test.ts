import type { CompanionFailure } from './companion';
import { getFailedState, getFailureReason, readReadingFields } from './latestReading';

const failure = (fields: Partial<CompanionFailure>): CompanionFailure => ({
  ok: false,
  kind: 'refused',
  status: 502,
  reason: null,
  text: null,
  unconfirmed: false,
  ...fields,
});

describe('the cause a card names', () => {
  it.each<[string, CompanionFailure, string | null]>([
    ['the service reason', failure({ reason: 'secret-refused' }), 'secret-refused'],
    ['a refusal without a reason', failure({}), null],
    [
      'no answer from the network',
      failure({ kind: 'no-answer', status: 0, cause: new TypeError('Failed to fetch') }),
      'no-connection',
    ],
    [
      'a request that failed otherwise',
      failure({ kind: 'no-answer', status: 0, cause: new Error('aborted') }),
      null,
    ],
    [
      'an answer that cannot be read',
      failure({ kind: 'unreadable', status: 200, cause: new SyntaxError('x') }),
      null,
    ],
  ])('%s', (_label, given, reason) => {
    expect(getFailureReason(given)).toBe(reason);
    expect(getFailedState(getFailureReason(given))).toEqual({
      sgv: 0,
      direction: 'Flat',
      date: 0,
      loading: false,
      error: true,
      ...(reason ? { reason } : {}),
    });
  });
});

describe('readReadingFields, shared with the background task', () => {
  it.each<[string, unknown, ReturnType<typeof readReadingFields>]>([
    [
      'numbers',
      { sgv: 120, direction: 'FortyFiveUp', date: 5 },
      { sgv: 120, direction: 'FortyFiveUp', date: 5 },
    ],
    ['numeric texts', { sgv: ' 98 ', date: '7' }, { sgv: 98, direction: 'Flat', date: 7 }],
    [
      'blank and missing values',
      { sgv: '  ', direction: '' },
      { sgv: NaN, direction: 'Flat', date: NaN },
    ],
    ['a list (read as an entry without fields)', [], { sgv: NaN, direction: 'Flat', date: NaN }],
    ['null', null, null],
    ['a text', 'HIGH', null],
  ])('%s', (_label, value, expected) => {
    expect(readReadingFields(value)).toEqual(expected);
  });
});
