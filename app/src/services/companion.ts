// Client of the companion service, which keeps each channel's site address and secret and relays
// Nightscout calls for a channel. Every call carries the user's access token; nothing is retried.
// Every call ends in an outcome: the answer's data, or the failure with its status, the service's
// reason and the text to show. No caller reads a response.

import { readFailureAnswer, type ChannelFields, type FailureReason } from '@glicora/contract';

import { companionUrl } from '@/config';

import {
  CONNECTION_FAILED,
  getErrorMessage,
  INVALID_SERVER_ANSWER,
  isConnectionFailure,
} from './errors';

export type { ChannelFields };

/** Nightscout's find[date][$gte] / find[date][$lte], percent-encoded as the relay expects them. */
export const FIND_DATE_GTE = 'find%5Bdate%5D%5B%24gte%5D';
export const FIND_DATE_LTE = 'find%5Bdate%5D%5B%24lte%5D';

/** Further query keys of a relay read, in the order they are sent. Keys are sent as written. */
export type RelayQuery = readonly (readonly [key: string, value: string | number])[];

export interface CompanionOptions {
  /** Base address of the service; the build-time setting by default. */
  baseUrl?: string;
  /** Cache-defeating time for `t`, in ms. */
  now?: number;
}

/**
 * How a call failed: `no-answer` when the request itself failed (`status` 0), `refused` for an
 * answer outside 200-299, `unreadable` for a success whose body is not JSON.
 */
export type CompanionFailureKind = 'no-answer' | 'refused' | 'unreadable';

export interface CompanionFailure {
  ok: false;
  kind: CompanionFailureKind;
  status: number;
  /** The service's reason for a refusal; null when it gave none this app knows. */
  reason: FailureReason | null;
  /**
   * What the user reads: the service's Portuguese `error`, the connection text without an answer,
   * the invalid-answer text for a body that cannot be read; null when a refusal carried no text
   * (the caller words its own).
   */
  text: string | null;
  /** A write the service handed to the site without learning how it ended. */
  unconfirmed: boolean;
  /** What was thrown, for the log, on `no-answer` and `unreadable`. */
  cause?: unknown;
}

export type CompanionOutcome<T> = { ok: true; status: number; data: T } | CompanionFailure;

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

function noAnswer(cause: unknown): CompanionFailure {
  return {
    ok: false,
    kind: 'no-answer',
    status: 0,
    reason: null,
    text: isConnectionFailure(cause) ? CONNECTION_FAILED : getErrorMessage(cause) || null,
    unconfirmed: false,
    cause,
  };
}

async function readRefusal(response: Response): Promise<CompanionFailure> {
  const refusal: CompanionFailure = {
    ok: false,
    kind: 'refused',
    status: response.status,
    reason: null,
    text: null,
    unconfirmed: false,
  };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ...refusal, text: INVALID_SERVER_ANSWER };
  }
  const { error, reason, unconfirmed } = readFailureAnswer(body);
  return {
    ...refusal,
    reason: reason ?? null,
    text: error ? error : null,
    unconfirmed: unconfirmed === true,
  };
}

/**
 * Sends one request and reads its answer: the parsed JSON, through `toData` with the answer's
 * Content-Type, when `readBody` (a success without a readable body is then a failure, and so is
 * one `toData` cannot read), nothing otherwise.
 */
async function call<T>(
  url: string,
  init: RequestInit,
  readBody: boolean,
  toData: (json: unknown, contentType: string | null) => T,
): Promise<CompanionOutcome<T>> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    return noAnswer(error);
  }
  if (!response.ok) return readRefusal(response);
  if (!readBody) return { ok: true, status: response.status, data: toData(undefined, null) };
  let data: T;
  try {
    data = toData(await response.json(), response.headers.get('content-type'));
  } catch (error) {
    return {
      ok: false,
      kind: 'unreadable',
      status: response.status,
      reason: null,
      text: INVALID_SERVER_ANSWER,
      unconfirmed: false,
      cause: error,
    };
  }
  return { ok: true, status: response.status, data };
}

const asJson = (json: unknown) => json;
const nothing = () => undefined;

/** GET /api/patient/glucose: the channel's latest reading, as the service sent it. */
export function requestLatestReading(
  token: string,
  patientId: string,
  options?: CompanionOptions,
): Promise<CompanionOutcome<unknown>> {
  const t = options?.now ?? Date.now();
  const url = `${base(options)}/api/patient/glucose?patientId=${encodeURIComponent(patientId)}&t=${t}`;
  const init: RequestInit = {
    method: 'GET',
    headers: {
      Authorization: bearer(token),
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
    },
  };
  return call(url, init, true, asJson);
}

function sendChannel(
  method: 'POST' | 'PUT',
  token: string,
  body: object,
  options?: CompanionOptions,
): Promise<CompanionOutcome<undefined>> {
  const init: RequestInit = {
    method,
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
  // the row answered is not read: the list is loaded again from the backend
  return call(`${base(options)}/api/patient`, init, false, nothing);
}

/** POST /api/patient: adds a channel row for this user. */
export function requestAddChannel(
  token: string,
  fields: ChannelFields,
  options?: CompanionOptions,
): Promise<CompanionOutcome<undefined>> {
  const { name, nightscout_url, api_secret } = fields;
  return sendChannel('POST', token, { name, nightscout_url, api_secret }, options);
}

/** PUT /api/patient: changes the row `id`. */
export function requestEditChannel(
  token: string,
  fields: ChannelFields & { id: string },
  options?: CompanionOptions,
): Promise<CompanionOutcome<undefined>> {
  const { id, name, nightscout_url, api_secret } = fields;
  return sendChannel('PUT', token, { id, name, nightscout_url, api_secret }, options);
}

/**
 * A form of a relayed read's answer other than the site's JSON, which the service gives when
 * asked for it (and an older one never does): what Accept names, and how an answer is read
 * whichever form it came in (a throw makes it an unreadable one).
 */
export interface RelayAnswerForm {
  accept: string;
  read: (json: unknown, contentType: string | null) => unknown;
}

/**
 * GET /api/patient/proxy: relays a Nightscout read and gives the site's JSON, or the answer read
 * by `options.form`. The query pairs follow `endpoint` and precede `t`.
 */
export function requestRelayRead(
  token: string,
  patientId: string,
  endpoint: string,
  query: RelayQuery = [],
  options?: CompanionOptions & { form?: RelayAnswerForm },
): Promise<CompanionOutcome<unknown>> {
  const t = options?.now ?? Date.now();
  const url =
    `${base(options)}/api/patient/proxy?patientId=${encodeURIComponent(patientId)}` +
    `&endpoint=${endpointParam(endpoint)}${queryText(query)}&t=${t}`;
  const init: RequestInit = {
    method: 'GET',
    headers: {
      Authorization: bearer(token),
      Accept: options?.form?.accept ?? 'application/json',
      'Cache-Control': 'no-cache',
    },
  };
  return call(url, init, true, options?.form?.read ?? asJson);
}

/** POST /api/patient/proxy: relays a Nightscout write (a treatment document). */
export function requestRelayWrite(
  token: string,
  patientId: string,
  endpoint: string,
  body: unknown,
  options?: CompanionOptions,
): Promise<CompanionOutcome<undefined>> {
  const url =
    `${base(options)}/api/patient/proxy?patientId=${encodeURIComponent(patientId)}` +
    `&endpoint=${endpointParam(endpoint)}`;
  const init: RequestInit = {
    method: 'POST',
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
  // a stored treatment is known by its status alone
  return call(url, init, false, nothing);
}
