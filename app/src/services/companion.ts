// Client of the companion service, which keeps each channel's site address and secret and relays
// Nightscout calls for a channel. Every call carries the user's access token; nothing is retried.

import { companionUrl } from '@/config';
import type { FailureReason } from '@/core/types';

/** Nightscout's find[date][$gte] / find[date][$lte], percent-encoded as the relay expects them. */
export const FIND_DATE_GTE = 'find%5Bdate%5D%5B%24gte%5D';
export const FIND_DATE_LTE = 'find%5Bdate%5D%5B%24lte%5D';

/** Further query keys of a relay read, in the order they are sent. Keys are sent as written. */
export type RelayQuery = readonly (readonly [key: string, value: string | number])[];

export interface ChannelFields {
  name: string;
  nightscout_url: string;
  /** Empty on an edit keeps the secret the service holds. */
  api_secret: string;
}

export interface CompanionOptions {
  /** Base address of the service; the build-time setting by default. */
  baseUrl?: string;
  /** Cache-defeating time for `t`, in ms. */
  now?: number;
}

function base(options?: CompanionOptions): string {
  return (options?.baseUrl ?? companionUrl).replace(/\/+$/, '');
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}

// Endpoints are Nightscout paths sent as they are written ("api/v1/entries/sgv.json"): slashes stay.
function endpointParam(endpoint: string): string {
  return encodeURIComponent(endpoint).replace(/%2F/gi, '/');
}

function queryText(pairs: RelayQuery): string {
  return pairs.map(([key, value]) => `&${key}=${encodeURIComponent(String(value))}`).join('');
}

/** GET /api/patient/glucose: the channel's latest reading. Resolves with the raw response. */
export function requestLatestReading(
  token: string,
  patientId: string,
  options?: CompanionOptions,
): Promise<Response> {
  const t = options?.now ?? Date.now();
  const url = `${base(options)}/api/patient/glucose?patientId=${encodeURIComponent(patientId)}&t=${t}`;
  return fetch(url, {
    method: 'GET',
    headers: {
      Authorization: bearer(token),
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
    },
  });
}

function sendChannel(
  method: 'POST' | 'PUT',
  token: string,
  body: object,
  options?: CompanionOptions,
): Promise<Response> {
  return fetch(`${base(options)}/api/patient`, {
    method,
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** POST /api/patient: adds a channel row for this user. */
export function requestAddChannel(
  token: string,
  fields: ChannelFields,
  options?: CompanionOptions,
): Promise<Response> {
  const { name, nightscout_url, api_secret } = fields;
  return sendChannel('POST', token, { name, nightscout_url, api_secret }, options);
}

/** PUT /api/patient: changes the row `id`. */
export function requestEditChannel(
  token: string,
  fields: ChannelFields & { id: string },
  options?: CompanionOptions,
): Promise<Response> {
  const { id, name, nightscout_url, api_secret } = fields;
  return sendChannel('PUT', token, { id, name, nightscout_url, api_secret }, options);
}

/**
 * GET /api/patient/proxy: relays a Nightscout read. The query pairs follow `endpoint` and precede
 * `t`. Resolves with the raw response; a status outside 200-299 means no data.
 */
export function requestRelayRead(
  token: string,
  patientId: string,
  endpoint: string,
  query: RelayQuery = [],
  options?: CompanionOptions,
): Promise<Response> {
  const t = options?.now ?? Date.now();
  const url =
    `${base(options)}/api/patient/proxy?patientId=${encodeURIComponent(patientId)}` +
    `&endpoint=${endpointParam(endpoint)}${queryText(query)}&t=${t}`;
  return fetch(url, {
    method: 'GET',
    headers: {
      Authorization: bearer(token),
      Accept: 'application/json',
      'Cache-Control': 'no-cache',
    },
  });
}

/** POST /api/patient/proxy: relays a Nightscout write (a treatment document). */
export function requestRelayWrite(
  token: string,
  patientId: string,
  endpoint: string,
  body: unknown,
  options?: CompanionOptions,
): Promise<Response> {
  const url =
    `${base(options)}/api/patient/proxy?patientId=${encodeURIComponent(patientId)}` +
    `&endpoint=${endpointParam(endpoint)}`;
  return fetch(url, {
    method: 'POST',
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The failure message of an add or edit answered with a status outside 200-299: the body's
 * `error` text, else `fallback`. A body that is not JSON rejects with the reading's own error.
 */
export async function readFailureMessage(response: Response, fallback: string): Promise<string> {
  const body: unknown = await response.json();
  if (body && typeof body === 'object') {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string' && error !== '') return error;
  }
  return fallback;
}

const FAILURE_REASONS: readonly FailureReason[] = [
  'secret-refused',
  'timeout',
  'unreachable',
  'invalid-answer',
  'not-found',
];

/**
 * The stable `reason` of a failure answer (beside its `error` text); null when the body carries
 * none this app knows, or is not JSON.
 */
export async function readFailureReason(response: Response): Promise<FailureReason | null> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return null;
  }
  const reason = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : null;
  return FAILURE_REASONS.find((known) => known === reason) ?? null;
}
