// Its own module, so that the schemas and the app's readers share it without importing each
// other.

/**
 * Why a site could not be used, in a word the app can act on (it words its own short line for
 * each): the site refused the credentials, did not answer in time, could not be reached, answered
 * something unusable, or had nothing at that address.
 */
export const FAILURE_REASONS = [
  'secret-refused',
  'timeout',
  'unreachable',
  'invalid-answer',
  'not-found',
] as const;
