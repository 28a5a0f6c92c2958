// A channel's newest reading, one way for everyone who shows it: the dashboard's cards, the web
// follower and the background task read the same fields by the same rules. The dashboard and
// the web follower ask the companion service; the background task asks the site itself, which
// answers a list of entries, and reads its first entry with `readReadingFields`.

import type { ChannelReadingState, ReadingFailureReason } from '@/core/types';

import { requestLatestReading, type CompanionFailure, type CompanionOptions } from './companion';
import { isConnectionFailure } from './errors';
import { isJsonObject } from './json';

/** The fields of a reading; `sgv` and `date` NaN when they are not numbers. */
export interface ReadingFields {
  sgv: number;
  /** The site's trend name, "Flat" when it gave none. */
  direction: string;
  date: number;
}

/** A number, or the number a non-blank text spells; NaN otherwise. */
export function readNumeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The reading in an answer (the contract's LatestReading) or a site's entry; null when it is not
 * an object at all. Sites and older services send numbers as texts, so each field is read here.
 */
export function readReadingFields(value: unknown): ReadingFields | null {
  if (!isJsonObject(value)) return null;
  const { sgv, direction, date } = value;
  return {
    sgv: readNumeric(sgv),
    direction: typeof direction === 'string' && direction !== '' ? direction : 'Flat',
    date: readNumeric(date),
  };
}

export const FAILED_READING: ChannelReadingState = {
  sgv: 0,
  direction: 'Flat',
  date: 0,
  loading: false,
  error: true,
};

/**
 * The state stored for a successful answer. A body without a usable `sgv` (missing, not a number)
 * is treated as a failed reading: a card must not claim a fresh update it does not have.
 */
export function getSuccessState(body: unknown): ChannelReadingState {
  const fields = readReadingFields(body);
  if (!fields || !Number.isFinite(fields.sgv)) return FAILED_READING;
  return {
    sgv: fields.sgv,
    direction: fields.direction,
    date: Number.isFinite(fields.date) ? fields.date : 0,
    loading: false,
    error: false,
  };
}

/** The cause a card names for a failed call: the service's reason, or no answer at all. */
export function getFailureReason(failure: CompanionFailure): ReadingFailureReason | null {
  if (failure.kind === 'no-answer')
    return isConnectionFailure(failure.cause) ? 'no-connection' : null;
  return failure.reason;
}

/** The failure shape, with its cause when one is known. */
export function getFailedState(reason: ReadingFailureReason | null): ChannelReadingState {
  return reason ? { ...FAILED_READING, reason } : FAILED_READING;
}

export type LatestReadingOutcome =
  | { ok: true; state: ChannelReadingState }
  | { ok: false; state: ChannelReadingState; failure: CompanionFailure };

/** The channel's latest reading through the companion service, as the state a card shows. */
export async function fetchLatestReading(
  token: string,
  patientId: string,
  options?: CompanionOptions,
): Promise<LatestReadingOutcome> {
  const outcome = await requestLatestReading(token, patientId, options);
  if (!outcome.ok) {
    return { ok: false, state: getFailedState(getFailureReason(outcome)), failure: outcome };
  }
  return { ok: true, state: getSuccessState(outcome.data) };
}
