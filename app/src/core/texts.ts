// Texts shown by more than one screen or module, kept once.

import type { ReadingFailureReason } from './types';

export const SESSION_EXPIRED = 'Sessão expirada. Faça login novamente.';
export const FILL_ALL_FIELDS = 'Por favor, preencha todos os campos.';

/**
 * The short line that names why a site could not be read: under a card's "SEM SINAL" on the
 * dashboard, and under the report's failure message.
 */
export const FAILURE_REASON_TEXTS: Readonly<Record<ReadingFailureReason, string>> = {
  'secret-refused': 'Segredo da API recusado pelo Nightscout',
  timeout: 'O Nightscout não respondeu a tempo',
  unreachable: 'Nightscout fora do ar ou inacessível',
  'invalid-answer': 'Resposta inválida do Nightscout',
  'not-found': 'Nenhuma leitura encontrada neste endereço',
  'no-connection': 'Sem conexão com o servidor',
};
