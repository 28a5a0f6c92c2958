import {
  AUTH_ERROR_TEXTS,
  CONNECTION_FAILED,
  INVALID_SERVER_ANSWER,
  getAuthErrorText,
  getFailureText,
  getErrorCode,
  getErrorMessage,
  getLogDetail,
} from './errors';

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

describe('getAuthErrorText', () => {
  // What the hosted service (and the local stand-in) answer, as supabase-js hands them over.
  const authError = (code: string | undefined, message: string, status = 400) =>
    Object.assign(new Error(message), { __isAuthError: true, name: 'AuthApiError', code, status });

  it.each([
    [authError('invalid_credentials', 'Invalid login credentials'), 'E-mail ou senha incorretos.'],
    [authError('email_not_confirmed', 'Email not confirmed'), AUTH_ERROR_TEXTS.email_not_confirmed],
    [
      authError('email_address_invalid', 'Unable to validate email address: invalid format'),
      'E-mail inválido. Confira o endereço digitado.',
    ],
    [
      authError('validation_failed', 'To signup, please provide your email'),
      AUTH_ERROR_TEXTS.validation_failed,
    ],
    [
      authError('weak_password', 'Password should be at least 6 characters.', 422),
      AUTH_ERROR_TEXTS.weak_password,
    ],
    [
      authError('user_already_exists', 'User already registered', 422),
      'Este e-mail já está cadastrado.',
    ],
    [
      authError('over_request_rate_limit', 'Request rate limit reached', 429),
      AUTH_ERROR_TEXTS.over_request_rate_limit,
    ],
    [
      authError('refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      'Sessão expirada. Faça login novamente.',
    ],
    // a server without codes: its known messages still count
    [authError(undefined, 'Invalid login credentials'), 'E-mail ou senha incorretos.'],
    [
      authError(undefined, 'A user with this email address has already exists'),
      'Este e-mail já está cadastrado.',
    ],
    [
      authError(undefined, 'captcha protection: request disallowed'),
      AUTH_ERROR_TEXTS.captcha_failed,
    ],
    // nothing answered
    [
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
      CONNECTION_FAILED,
    ],
    [new TypeError('Failed to fetch'), CONNECTION_FAILED],
    // English the table does not know never reaches the user
    [authError('some_new_code', 'Something went wrong upstream'), 'Falha genérica.'],
    [
      Object.assign(new Error('Bad Gateway'), { name: 'AuthRetryableFetchError', status: 502 }),
      'Falha genérica.',
    ],
    [new Error('Unexpected token < in JSON'), 'Falha genérica.'],
    [undefined, 'Falha genérica.'],
  ])('%p reads %p', (failure, text) => {
    expect(getAuthErrorText(failure, 'Falha genérica.')).toBe(text);
  });
});

describe('getFailureText', () => {
  it.each([
    // the app's own texts and the companion service's Portuguese answers stay as they are
    [new Error('Sessão expirada. Faça login novamente.'), 'Sessão expirada. Faça login novamente.'],
    [new Error('URL do Nightscout inválida'), 'URL do Nightscout inválida'],
    [new TypeError('Failed to fetch'), CONNECTION_FAILED],
    [new SyntaxError('Unexpected token < in JSON at position 0'), INVALID_SERVER_ANSWER],
    // the database's REST error, as supabase-js hands it over
    [
      Object.assign(new Error('permission denied for table patients'), {
        code: '42501',
        details: null,
        hint: null,
      }),
      'Falha genérica.',
    ],
    [
      Object.assign(new Error('Email not confirmed'), {
        __isAuthError: true,
        code: 'email_not_confirmed',
      }),
      AUTH_ERROR_TEXTS.email_not_confirmed,
    ],
    [new Error(''), 'Falha genérica.'],
  ])('%p reads %p', (failure, text) => {
    expect(getFailureText(failure, 'Falha genérica.')).toBe(text);
  });
});
