import { render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/ui/theme';

import type { AgpBin } from './agp';
import { AgpCard } from './AgpCard';
import type { AgpSummary } from './agpSummary';

// a median that peaks at 10:00 and bottoms out at 04:00, its band widest at 10:00
const BINS: AgpBin[] = Array.from({ length: 96 }, (_, b) => {
  const p50 = b === 40 ? 220 : b === 16 ? 80 : 140;
  const spread = b === 40 ? 90 : 30;
  return {
    minute: b * 15,
    count: 20,
    p5: p50 - spread,
    p25: p50 - 10,
    p50,
    p75: p50 + 10,
    p95: p50 + spread,
  };
});

const summary = (fields: Partial<AgpSummary>): AgpSummary => ({
  periodDays: 14,
  bins: BINS,
  gmi: 6.949,
  sensorUsage: 92.4,
  daysWithReadings: 14,
  ...fields,
});

it.each([
  ['drawn', summary({}), 'GMI: 6.9% • Uso do sensor: 92% • 14 dias com leituras', true],
  [
    'without a GMI under 14 days',
    summary({ periodDays: 7, gmi: null, daysWithReadings: 7 }),
    'GMI: — • Uso do sensor: 92% • 7 dias com leituras',
    true,
  ],
  [
    'insufficient',
    summary({ periodDays: 3, bins: null, gmi: null, sensorUsage: 100, daysWithReadings: 3 }),
    'GMI: — • Uso do sensor: 100% • 3 dias com leituras',
    false,
  ],
])('%s', async (_, agp, line, drawn) => {
  await render(
    <ThemeProvider isDark={false} fontScale={1}>
      <AgpCard summary={agp} width={360} />
    </ThemeProvider>,
  );
  expect(screen.getByText('📈 Perfil Glicêmico Ambulatorial (AGP)')).toBeOnTheScreen();
  expect(screen.getByTestId('agp-stats')).toHaveTextContent(line);
  if (drawn) {
    expect(screen.queryByTestId('agp-insufficient')).toBeNull();
    expect(screen.getByTestId('chart-agp').props.accessibilityLabel).toBe(
      'Perfil glicêmico ambulatorial por horário do dia. Mediana mais alta às 10:00 (220 mg/dL) e mais baixa às 04:00 (80 mg/dL). Faixa de 5 a 95% mais larga às 10:00, de 130 mg/dL a 310 mg/dL.',
    );
    expect(screen.getAllByTestId('chart-agp-median')).toHaveLength(1);
  } else {
    expect(screen.queryByTestId('chart-agp')).toBeNull();
    expect(screen.getByTestId('agp-insufficient')).toHaveTextContent(
      'Dados insuficientes para o AGP: são necessários ao menos 7 dias e 70% de uso do sensor (período: 3 dias, uso: 100%).',
    );
  }
});
