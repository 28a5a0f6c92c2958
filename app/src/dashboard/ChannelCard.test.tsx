import { render, screen } from '@testing-library/react-native';

import type { ChannelReadingState } from '@/core/types';
import { DANGER_RED, TREND_COLORS, lightPalette } from '@/ui/palette';

import { ChannelCard, STALE_WARNING } from './ChannelCard';

const NOW = 1715342400000;
const MIN = 60000;
const channel = { id: 'a', name: 'Ana', nightscout_url: 'https://a.example.org' };

async function renderCard(state: ChannelReadingState) {
  await render(
    <ChannelCard
      channel={channel}
      state={state}
      now={NOW}
      onPress={jest.fn()}
      onOpenSettings={jest.fn()}
      onEdit={jest.fn()}
      onDelete={jest.fn()}
    />,
  );
}

const reading = (over: Partial<ChannelReadingState>): ChannelReadingState => ({
  sgv: 150,
  direction: 'SingleUp',
  date: NOW - 5 * MIN,
  loading: false,
  error: false,
  ...over,
});

describe('ChannelCard age line and trend', () => {
  it.each([
    ['fresh', reading({}), 'ATUALIZADO 5m atrás', lightPalette.muted, '↑', TREND_COLORS.SingleUp],
    [
      'exactly 15 minutes old',
      reading({ date: NOW - 15 * MIN }),
      'ATUALIZADO 15m atrás',
      lightPalette.muted,
      '↑',
      TREND_COLORS.SingleUp,
    ],
    [
      'stale',
      reading({ date: NOW - 16 * MIN }),
      'ATUALIZADO 16m atrás',
      DANGER_RED,
      '⚠️',
      DANGER_RED,
    ],
    [
      'failed',
      reading({ sgv: 0, date: 0, error: true }),
      'SEM SINAL',
      DANGER_RED,
      '⚠️',
      DANGER_RED,
    ],
  ])(
    'a %s reading: age line and trend in their colours',
    async (_, state, line, lineColor, arrow, arrowColor) => {
      await renderCard(state);
      const time = screen.getByTestId('channel-time-a');
      // the age as written; the capitals are the style's
      expect(time).toHaveTextContent(line);
      expect(time).toHaveStyle({ color: lineColor, textTransform: 'uppercase' });
      const trend = screen.getByTestId('channel-trend-a');
      expect(trend).toHaveTextContent(arrow);
      expect(trend).toHaveStyle({ color: arrowColor });
    },
  );

  it('warns of a stale device only while its site still answers', async () => {
    await renderCard(reading({ date: NOW - 16 * MIN }));
    expect(screen.getByText(STALE_WARNING)).toHaveStyle({ color: DANGER_RED });
  });
});

describe('ChannelCard failure cause', () => {
  it.each([
    ['secret-refused', 'Segredo da API recusado pelo Nightscout'],
    ['timeout', 'O Nightscout não respondeu a tempo'],
    ['unreachable', 'Nightscout fora do ar ou inacessível'],
    ['invalid-answer', 'Resposta inválida do Nightscout'],
    ['not-found', 'Nenhuma leitura encontrada neste endereço'],
    ['no-connection', 'Sem conexão com o servidor'],
  ] as const)('a failure for %s says so under SEM SINAL', async (reason, line) => {
    await renderCard(reading({ sgv: 0, date: 0, error: true, reason }));
    expect(screen.getByText('SEM SINAL')).toBeOnTheScreen();
    expect(screen.getByTestId('channel-reason-a')).toHaveTextContent(line);
    expect(screen.getByText('--')).toBeOnTheScreen();
  });

  it.each([
    ['a failure of unknown cause', reading({ sgv: 0, date: 0, error: true })],
    ['a good reading', reading({})],
    ['a fetch running', reading({ loading: true, reason: 'timeout' })],
  ])('%s has no such line', async (_label, state) => {
    await renderCard(state);
    expect(screen.queryByTestId('channel-reason-a')).toBeNull();
  });
});
