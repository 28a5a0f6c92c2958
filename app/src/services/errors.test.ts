import { getErrorCode, getErrorMessage, getLogDetail } from './errors';

describe('getErrorMessage', () => {
  it.each([
    [new Error('URL inválida'), 'URL inválida'],
    [new Error(''), 'fallback'],
    ['texto', 'texto'],
    ['', 'fallback'],
    [undefined, 'fallback'],
    [null, 'fallback'],
    [{ message: 'from backend' }, 'from backend'],
    [{ message: 42 }, 'fallback'],
  ])('%p reads %p', (failure, text) => {
    expect(getErrorMessage(failure, 'fallback')).toBe(text);
  });
});

it.each([
  [{ code: 'user_already_exists', message: 'x' }, 'user_already_exists'],
  [{ code: 400 }, ''],
  [new Error('x'), ''],
])('the code of %p is %p', (failure, code) => {
  expect(getErrorCode(failure)).toBe(code);
});

it.each([
  [{ message: 'from backend' }, 'from backend'],
  [{ status: 500 }, { status: 500 }],
  ['texto', 'texto'],
])('a log line shows %p as %p', (failure, shown) => {
  expect(getLogDetail(failure)).toEqual(shown);
});
