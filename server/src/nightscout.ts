import type { LatestReading } from '@glicora/contract';
import { createHash } from 'node:crypto';

// Nightscout access tokens look like "<name, up to 10 word characters, lower case>-<16 hex digits>"
// (the server derives them from the subject's name and a hash). An API_SECRET has at least 12
// characters and no fixed shape, so only a text of exactly the token's shape is taken for a token:
// it goes out as the `token` query parameter, the way the server documents its use. Anything else
// is the API_SECRET, which the server only accepts as the SHA-1 hex in the `api-secret` header.
const ACCESS_TOKEN = /^[a-z0-9_]{1,10}-[0-9a-f]{16}$/;

export function isAccessToken(secret: string): boolean {
  return ACCESS_TOKEN.test(secret);
}

export type SiteCredentials = { headers: Record<string, string>; queryPiece: string | null };

export function siteCredentials(secret: string | null): SiteCredentials {
  if (!secret) return { headers: {}, queryPiece: null };
  if (isAccessToken(secret))
    return { headers: {}, queryPiece: `token=${encodeURIComponent(secret)}` };
  return {
    headers: { 'api-secret': createHash('sha1').update(secret, 'utf8').digest('hex') },
    queryPiece: null,
  };
}

/** The site's base address with an API path appended (the base may itself have a path). */
export function siteAddress(base: string, endpoint: string, queryPieces: string[]): string {
  const url = new URL(base);
  const path = url.pathname.replace(/\/+$/, '');
  const query = queryPieces.filter((piece) => piece !== '').join('&');
  return `${url.origin}${path}/${endpoint}${query ? `?${query}` : ''}`;
}

// Only the Nightscout documents the app reads are relayed, with the stored secret attached: the
// readings (entries, all or sensor values only), the server's computed properties (all, or some by
// name), the profile, the treatments, the loop's device status, and the credentials check. Any
// other path (administration, authorisation, notifications) is never reached with the secret. The
// endpoint arrives decoded once by the query parser; the fixed list of shapes below admits no "%",
// "\", "." or ".." segment, nor a second path.
const ENDPOINT =
  /^api\/(?:v1\/(?:entries(?:\/sgv)?|profile|treatments|devicestatus)(?:\.json)?|v1\/verifyauth|v2\/properties(?:\/[A-Za-z0-9_-]+(?:,[A-Za-z0-9_-]+)*)?)$/;

export function isRelayableEndpoint(endpoint: string): boolean {
  return ENDPOINT.test(endpoint);
}

/** The one write the app makes to a site: posting a treatment. */
export const WRITABLE_ENDPOINT = 'api/v1/treatments.json';

const OWN_PARAMETERS = new Set(['patientId', 'endpoint', 't']);

/**
 * The parameters of our own request that go on to the site, as the raw pieces of the query
 * string: Nightscout's percent-encoded find keys (find%5Bdate%5D%5B%24gte%5D) must reach it
 * exactly as the app wrote them, so nothing is decoded and encoded again.
 */
export function relayedQueryPieces(rawUrl: string): string[] {
  const start = rawUrl.indexOf('?');
  if (start < 0) return [];
  const end = rawUrl.indexOf('#', start);
  const query = rawUrl.slice(start + 1, end < 0 ? undefined : end);
  return query.split('&').filter((piece) => {
    if (piece === '') return false;
    const rawKey = piece.split('=', 1)[0];
    let key = rawKey;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      // an undecodable key is not one of ours; it goes on as it came
    }
    return !OWN_PARAMETERS.has(key);
  });
}

export type { LatestReading };

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * The newest entry of `/api/v1/entries/sgv.json?count=1`. Real sites send `sgv` and `date` as
 * strings at times; a missing `date` falls back to `dateString`. Null when there is no usable reading.
 */
export function readLatestEntry(document: unknown): LatestReading | null {
  if (!Array.isArray(document) || document.length === 0) return null;
  const entry: unknown = document[0];
  if (typeof entry !== 'object' || entry === null) return null;
  const record = entry as Record<string, unknown>;
  const sgv = readNumber(record.sgv);
  let date = readNumber(record.date);
  if (date === null && typeof record.dateString === 'string') {
    const parsed = Date.parse(record.dateString);
    date = Number.isNaN(parsed) ? null : parsed;
  }
  if (sgv === null || date === null || date <= 0) return null;
  const reading: LatestReading = { sgv, date };
  if (typeof record.direction === 'string' && record.direction !== '')
    reading.direction = record.direction;
  return reading;
}

export type SecretCheck = 'accepted' | 'refused' | 'unknown';

/**
 * What `api/v1/verifyauth` says of the credentials sent. Nightscout 15 answers
 * `{message: {message: "OK" | "UNAUTHORIZED", canRead, …}}`; 0.12.8 answers `{message: "OK" |
 * "UNAUTHORIZED"}`, where OK needs the admin secret, so an access token it calls UNAUTHORIZED may
 * still read. Anything else (an older site without the endpoint, a failing one) tells nothing.
 */
export function readSecretCheck(status: number, document: unknown, token: boolean): SecretCheck {
  if (status === 401 || status === 403) return 'refused';
  if (status < 200 || status > 299) return 'unknown';
  const message =
    typeof document === 'object' && document !== null
      ? (document as Record<string, unknown>).message
      : undefined;
  if (typeof message === 'object' && message !== null) {
    const verdict = (message as Record<string, unknown>).message;
    if (verdict === 'OK') return 'accepted';
    if (verdict === 'UNAUTHORIZED') return 'refused';
    return 'unknown';
  }
  if (message === 'OK') return 'accepted';
  if (message === 'UNAUTHORIZED') return token ? 'unknown' : 'refused';
  return 'unknown';
}
