// What a screen reader says for a channel card: the whole card in one sentence, read when the
// card's open-report control is reached, so nobody has to walk its texts one by one.

import { getAgeWords, getStatusBand, getTrendWords, isStale } from '@/core/glucose';
import type { ChannelReadingState } from '@/core/types';

import { FAILURE_REASON_TEXTS } from './readingState';

/**
 * "Ana, 112 mg/dL, estável, atualizado há 3 minutos. Abrir relatório." A failed or empty reading
 * says so, with its cause when known; a site that stopped sending adds the warning the card shows.
 */
export function getChannelCardLabel(
  name: string,
  state: ChannelReadingState,
  now: number = Date.now(),
): string {
  const parts = [name];
  if (state.loading) {
    parts.push('carregando leitura');
  } else if (getStatusBand(state.sgv, state.error) === 'offline') {
    parts.push('sem sinal');
    if (state.error && state.reason) parts.push(FAILURE_REASON_TEXTS[state.reason]);
  } else {
    parts.push(`${state.sgv} mg/dL`, getTrendWords(state.direction));
    const age = getAgeWords(state.date, now);
    if (age) parts.push(`atualizado ${age}`);
    if (isStale(state.date, now)) parts.push('dispositivo sem novas leituras');
  }
  return `${parts.join(', ')}. Abrir relatório.`;
}
