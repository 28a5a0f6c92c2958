import type { ChannelReadingState } from '@/core/types';

import { getChannelCardLabel } from './channelLabel';
import { FIRST_FETCH_RUNNING } from './readingState';

const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
const MIN = 60000;
const reading = (over: Partial<ChannelReadingState>): ChannelReadingState => ({
  sgv: 112,
  direction: 'Flat',
  date: NOW - 3 * MIN,
  loading: false,
  error: false,
  ...over,
});

describe('getChannelCardLabel', () => {
  it.each([
    [
      'a fresh reading',
      reading({}),
      'Ana, 112 mg/dL, estável, atualizado há 3 minutos. Abrir relatório.',
    ],
    [
      'a falling low',
      reading({ sgv: 62, direction: 'DoubleDown', date: NOW - MIN }),
      'Ana, 62 mg/dL, descendo rápido, atualizado há 1 minuto. Abrir relatório.',
    ],
    [
      'a site that stopped sending',
      reading({ sgv: 190, direction: 'SingleUp', date: NOW - 32 * MIN }),
      'Ana, 190 mg/dL, subindo, atualizado há 32 minutos, dispositivo sem novas leituras. Abrir relatório.',
    ],
    [
      'a failure with its cause',
      reading({ sgv: 0, date: 0, error: true, reason: 'timeout' }),
      'Ana, sem sinal, O Nightscout não respondeu a tempo. Abrir relatório.',
    ],
    [
      'a failure without cause',
      reading({ sgv: 0, date: 0, error: true }),
      'Ana, sem sinal. Abrir relatório.',
    ],
    ['the first fetch', FIRST_FETCH_RUNNING, 'Ana, carregando leitura. Abrir relatório.'],
    [
      'a refresh under way, which hides the value',
      reading({ loading: true }),
      'Ana, carregando leitura. Abrir relatório.',
    ],
  ])('%s', (_case, state, label) => {
    expect(getChannelCardLabel('Ana', state, NOW)).toBe(label);
  });
});
