// Shapes of a channel's latest reading on the dashboard (sgv 0 = no value, date 0 = no time).

import type { ChannelReadingState } from '@/core/types';

export type ReadingStates = Readonly<Record<string, ChannelReadingState>>;

export const FIRST_FETCH_RUNNING: ChannelReadingState = {
  sgv: 0,
  direction: 'Flat',
  date: 0,
  loading: true,
  error: false,
};

export const FAILED_READING: ChannelReadingState = {
  sgv: 0,
  direction: 'Flat',
  date: 0,
  loading: false,
  error: true,
};

export function getReadingState(
  readings: ReadingStates,
  id: string,
): ChannelReadingState | undefined {
  return Object.prototype.hasOwnProperty.call(readings, id) ? readings[id] : undefined;
}

/** A fetch that shows itself keeps the earlier result on screen while it runs. */
export function getRunningState(previous: ChannelReadingState | undefined): ChannelReadingState {
  return previous ? { ...previous, loading: true, error: false } : FIRST_FETCH_RUNNING;
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The state stored for a successful answer. A body without a usable `sgv` (missing, not a number)
 * is treated as a failed reading: a card must not claim a fresh update it does not have.
 */
export function getSuccessState(body: unknown): ChannelReadingState {
  if (!body || typeof body !== 'object') return FAILED_READING;
  const { sgv, direction, date } = body as Record<string, unknown>;
  const value = readNumber(sgv);
  if (!Number.isFinite(value)) return FAILED_READING;
  const time = readNumber(date);
  return {
    sgv: value,
    direction: typeof direction === 'string' && direction !== '' ? direction : 'Flat',
    date: Number.isFinite(time) ? time : 0,
    loading: false,
    error: false,
  };
}
