// The one place that turns a failure into the text a user reads or a log line carries. Errors
// reach the app as Error instances, as the backend's plain objects with a `message` (and often a
// `code`), or as bare texts.

import { SESSION_EXPIRED } from '@/core/texts';

/** The failure's own message; `fallback` when it has none (or an empty one). */
export function getErrorMessage(error: unknown, fallback = ''): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

/** The backend's stable error code (auth answers carry one), or '' without one. */
export function getErrorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return '';
}

/** What a log line shows of a failure: its message when it has one, else the value itself. */
export function getLogDetail(error: unknown): unknown {
  const message = getErrorMessage(error);
  return message === '' || typeof error === 'string' ? error : message;
}

/** The user's own connection or the service's address failed: nothing was answered. */
export const CONNECTION_FAILED =
  'Não foi possível conectar ao servidor. Verifique sua conexão com a internet e tente novamente.';

export const SECURITY_CHECK_REQUIRED =
  'O servidor exigiu verificação de segurança. Por favor, realize o cadastro através da plataforma web.';

const EMAIL_TAKEN = 'Este e-mail já está cadastrado.';
const TRY_LATER = 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.';

/**
 * The hosted authentication service's error codes in Portuguese. Its messages are English and
 * never reach the user; a code not listed here gets the caller's fall-back text.
 */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  invalid_credentials: 'E-mail ou senha incorretos.',
  email_not_confirmed:
    'E-mail ainda não confirmado. Abra o link de confirmação enviado para sua caixa de entrada (confira também o spam) e tente de novo.',
  user_already_exists: EMAIL_TAKEN,
  email_exists: EMAIL_TAKEN,
  identity_already_exists: EMAIL_TAKEN,
  email_address_invalid: 'E-mail inválido. Confira o endereço digitado.',
  validation_failed: 'Dados inválidos. Confira o que foi digitado.',
  weak_password: 'Senha fraca demais. Use no mínimo 6 caracteres.',
  same_password: 'A nova senha precisa ser diferente da atual.',
  over_request_rate_limit: TRY_LATER,
  over_email_send_rate_limit:
    'Muitos e-mails enviados em pouco tempo. Aguarde alguns minutos e tente novamente.',
  captcha_failed: SECURITY_CHECK_REQUIRED,
  signup_disabled: 'O cadastro de novas contas está desativado no momento.',
  email_provider_disabled: 'O acesso por e-mail está desativado no momento.',
  email_address_not_authorized: 'Este e-mail não está autorizado pelo servidor.',
  user_banned: 'Esta conta está bloqueada.',
  user_not_found: 'Conta não encontrada.',
  otp_expired: 'O link de confirmação é inválido ou expirou.',
  session_expired: SESSION_EXPIRED,
  session_not_found: SESSION_EXPIRED,
  refresh_token_not_found: SESSION_EXPIRED,
  refresh_token_already_used: SESSION_EXPIRED,
  bad_jwt: SESSION_EXPIRED,
  no_authorization: SESSION_EXPIRED,
  reauthentication_needed: 'Por segurança, entre novamente antes de continuar.',
  request_timeout: 'O servidor demorou demais para responder. Tente novamente.',
  unexpected_failure: 'O servidor encontrou um erro inesperado. Tente novamente mais tarde.',
};

// Servers that answer without a code (older ones) still write these messages.
const AUTH_MESSAGES: readonly (readonly [fragment: string, code: string])[] = [
  ['captcha', 'captcha_failed'],
  ['invalid login credentials', 'invalid_credentials'],
  ['email not confirmed', 'email_not_confirmed'],
  ['already registered', 'user_already_exists'],
  ['already exists', 'user_already_exists'],
];

/** The code of an auth failure: the one it carries, else the one its message stands for, or ''. */
export function getAuthErrorCode(error: unknown): string {
  const code = getErrorCode(error);
  if (code !== '' && code in AUTH_ERROR_TEXTS) return code;
  const message = getErrorMessage(error).toLowerCase();
  return AUTH_MESSAGES.find(([fragment]) => message.includes(fragment))?.[1] ?? code;
}

/** A request that got no answer at all: fetch's TypeError, or the auth client's wrapper of it. */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  // by name: fetch may come from another realm than this code's TypeError
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (name === 'TypeError') return true;
  return name === 'AuthRetryableFetchError' && (status === 0 || status === undefined);
}

/**
 * What the user reads for a failure of the authentication service (sign-in, sign-up, user
 * update): the Portuguese text of its code, the connection text when nothing answered, else
 * `fallback`. Never the service's own message.
 */
export function getAuthErrorText(error: unknown, fallback: string): string {
  const text = AUTH_ERROR_TEXTS[getAuthErrorCode(error)];
  if (text) return text;
  if (isConnectionFailure(error)) return CONNECTION_FAILED;
  return fallback;
}

/** A failure answer whose body could not be read. */
export const INVALID_SERVER_ANSWER = 'Resposta inválida do servidor.';

// The database's REST answers arrive with a code (SQLSTATE or PGRST…) and the database's English
// message; the app's own failures and the companion's texts carry no code.
function isDatabaseError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return name === 'PostgrestError' || typeof code === 'string';
}

/**
 * What the user reads for a failed action that reaches the companion service or the database:
 * the app's own texts and the service's Portuguese `error` texts as they are; for the auth
 * service its table; for no answer, an unreadable answer or the database's English, ours.
 */
export function getFailureText(error: unknown, fallback: string): string {
  if (isConnectionFailure(error)) return CONNECTION_FAILED;
  // by name: a body read by another realm's fetch throws that realm's SyntaxError
  if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'SyntaxError') {
    return INVALID_SERVER_ANSWER;
  }
  if (error && typeof error === 'object' && '__isAuthError' in error) {
    return getAuthErrorText(error, fallback);
  }
  if (isDatabaseError(error)) return fallback;
  return getErrorMessage(error, fallback);
}
