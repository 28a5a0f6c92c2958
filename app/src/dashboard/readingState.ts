// Shapes of a channel's latest reading on the dashboard (sgv 0 = no value, date 0 = no time).

import type { ChannelReadingState } from '@/core/types';

// The reading's own shapes live with its one fetch path; the dashboard's tests and cards name them here.
export { FAILED_READING, getFailedState, getSuccessState } from '@/services/latestReading';

export type ReadingStates = Readonly<Record<string, ChannelReadingState>>;

export const FIRST_FETCH_RUNNING: ChannelReadingState = {
  sgv: 0,
  direction: 'Flat',
  date: 0,
  loading: true,
  error: false,
};

/** What the card says under "SEM SINAL", one short line per known cause. */
export { FAILURE_REASON_TEXTS } from '@/core/texts';

export function getReadingState(
  readings: ReadingStates,
  id: string,
): ChannelReadingState | undefined {
  return Object.prototype.hasOwnProperty.call(readings, id) ? readings[id] : undefined;
}

/** A fetch that shows itself keeps the earlier result on screen while it runs. */
export function getRunningState(previous: ChannelReadingState | undefined): ChannelReadingState {
  if (!previous) return FIRST_FETCH_RUNNING;
  const { sgv, direction, date } = previous;
  return { sgv, direction, date, loading: true, error: false };
}
