// Shapes of a channel's latest reading on the dashboard (sgv 0 = no value, date 0 = no time).

import type { ChannelReadingState, FailureReason, ReadingFailureReason } from '@/core/types';
import { isConnectionFailure } from '@/services/errors';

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

/** What the card says under "SEM SINAL", one short line per known cause. */
export const FAILURE_REASON_TEXTS: Readonly<Record<ReadingFailureReason, string>> = {
  'secret-refused': 'Segredo da API recusado pelo Nightscout',
  timeout: 'O Nightscout não respondeu a tempo',
  unreachable: 'Nightscout fora do ar ou inacessível',
  'invalid-answer': 'Resposta inválida do Nightscout',
  'not-found': 'Nenhuma leitura encontrada neste endereço',
  'no-connection': 'Sem conexão com o servidor',
};

/** A latest-reading answer with a status outside 200-299, with the reason it gave. */
export class ReadingFailedError extends Error {
  constructor(readonly reason: FailureReason | null) {
    super('Falha na resposta do servidor');
  }
}

/** The failure shape, with its cause when one is known. */
export function getFailedState(error: unknown): ChannelReadingState {
  const reason: ReadingFailureReason | null =
    error instanceof ReadingFailedError
      ? error.reason
      : isConnectionFailure(error)
        ? 'no-connection'
        : null;
  return reason ? { ...FAILED_READING, reason } : FAILED_READING;
}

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
