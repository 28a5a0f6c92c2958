// The one place that turns a failure into the text a user reads or a log line carries. Errors
// reach the app as Error instances, as the backend's plain objects with a `message` (and often a
// `code`), or as bare texts.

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
