/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FAILURE_REASON_TEXTS } from '@/core/texts';
import { signIn } from '@/dashboard/testing/backend';
import { captureDialogs } from '@/platform/testing/dialogs';
import type { createFakePrintShare } from '@/platform/testing/printShare';
import { deferred } from '@/services/testing/companionServer';
import { startPress } from '@/ui/testing/press';

import * as geometry from './chartGeometry';
import { useReportActions } from './ReportContext';
import { LOADING_TEXT, ReportScreen } from './ReportScreen';
import { ENTRIES, startRelayServer, windowOf, type RelayServer } from './testing/relayServer';

jest.mock('@/platform/printShare', () =>
  require('@/platform/testing/printShare').createFakePrintShare(),
);

// the module object itself (a namespace import would be a copy that spies cannot reach)
const fakePrint: ReturnType<typeof createFakePrintShare> =
  jest.requireMock('@/platform/printShare');
const DAY = 86_400_000;

const CHANNELS = {
  ana: { id: 'ana', name: 'Ana', url: 'https://ana.example.org', values: [100, 200] },
  bia: { id: 'bia', name: 'Bia', url: 'https://bia.example.org', values: [250, 260] },
};
type ChannelKey = keyof typeof CHANNELS;

let relay: RelayServer;
let dialogs: ReturnType<typeof captureDialogs>;
/** Window answers of a channel wait for this when set. */
let hold: Partial<Record<ChannelKey, Promise<void>>> = {};

beforeAll(async () => {
  relay = await startRelayServer();
});
afterAll(() => relay.close());

beforeEach(() => {
  relay.reset();
  hold = {};
  fakePrint.shared.length = 0;
  fakePrint.failWith(null);
  relay.onRead = (endpoint, request) => {
    if (endpoint !== ENTRIES) return { json: endpoint === 'api/v2/properties' ? {} : [] };
    const id = (request.query.get('patientId') ?? 'ana') as ChannelKey;
    const { end } = windowOf(request);
    // two readings near the end of the newest window, newest first as sites send them
    const values = end > Date.now() - 60_000 ? CHANNELS[id].values : [];
    return {
      json: values.map((sgv, i) => ({ sgv, date: end - (values.length - i) * 300_000 })).reverse(),
      until: hold[id],
    };
  };
  signIn();
  dialogs = captureDialogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function ReportRoute() {
  const { id, name, url } = useLocalSearchParams<{ id: string; name: string; url: string }>();
  return (
    <ReportScreen
      id={id ?? ''}
      name={name ?? ''}
      url={url ?? ''}
      renderCareportalTab={() => <CareportalProbe />}
    />
  );
}

/** Stands in for the careportal tab: types into the screen's shared state. */
function CareportalProbe() {
  const { dispatch } = useReportActions();
  return (
    <Pressable
      testID="probe-type"
      onPress={() => dispatch({ type: 'setCustomPeriodText', text: 'arroz' })}
    >
      <Text>careportal</Text>
    </Pressable>
  );
}

function Home() {
  const router = useRouter();
  return (
    <View>
      {(Object.keys(CHANNELS) as ChannelKey[]).map((key) => (
        <Pressable
          key={key}
          testID={`open-${key}`}
          onPress={() =>
            router.push({
              pathname: '/report',
              params: { id: key, name: CHANNELS[key].name, url: CHANNELS[key].url },
            })
          }
        >
          <Text>{CHANNELS[key].name}</Text>
        </Pressable>
      ))}
      <Pressable
        testID="open-unnamed"
        onPress={() =>
          router.push({ pathname: '/report', params: { id: 'ana', name: '', url: '' } })
        }
      >
        <Text>sem nome</Text>
      </Pressable>
    </View>
  );
}

/** The app's own arrangement: the report is a hidden tab, kept mounted after going back. */
async function renderApp() {
  const result = await renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 800 },
            insets: { top: 24, left: 0, right: 0, bottom: 0 },
          }}
        >
          <Tabs screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="index" />
            <Tabs.Screen name="report" options={{ href: null }} />
          </Tabs>
        </SafeAreaProvider>
      ),
      index: Home,
      report: ReportRoute,
    },
    { initialUrl: '/' },
  );
  jest.useRealTimers();
  return result;
}

async function open(key: ChannelKey | 'unnamed') {
  await fireEvent.press(screen.getByTestId(`open-${key}`));
}

async function reportShown() {
  await screen.findByTestId('report-tab', {}, { timeout: 5000 });
}

/** The cards below the curve come a frame after another; this waits for the last of them. */
async function everyCardShown() {
  await waitFor(() => expect(screen.queryAllByTestId(/^reserved-/)).toHaveLength(0));
}

const windows = () => relay.reads(ENTRIES).map(windowOf);

describe('opening and loading', () => {
  it('shows the spinner before any answer, then the report tab with 3 days', async () => {
    const release = deferred();
    hold.ana = release.promise;
    await renderApp();
    await open('ana');
    expect(await screen.findByText(LOADING_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('report-title')).toHaveTextContent('Paciente: Ana');
    expect(screen.queryByTestId('report-tab')).toBeNull();
    release.resolve();
    await reportShown();
    expect(windows()).toHaveLength(1);
    expect(windows()[0].end - windows()[0].start).toBe(3 * DAY);
    expect(screen.getByText('📈 Perfil de Glicemia (3 dias)')).toBeOnTheScreen();
    expect(screen.getByTestId('period-3')).toBeChecked();
    expect(screen.getByTestId('metric-avg-value')).toHaveTextContent('150');
    expect(screen.getByTestId('metric-sd-value')).toHaveTextContent('50');
    expect(screen.getByTestId('metric-a1c-value')).toHaveTextContent('6.85%');
    expect(screen.getByTestId('report-tab-report')).toBeSelected();
  });

  it('names a channel without a name "Nightscout"', async () => {
    await renderApp();
    await open('unnamed');
    expect(await screen.findByTestId('report-title')).toHaveTextContent('Paciente: Nightscout');
  });

  it('going back and opening another card loads that card, never showing the first one under its name', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    expect(screen.getByTestId('metric-avg-value')).toHaveTextContent('150');

    await fireEvent.press(screen.getByTestId('report-back'));
    await screen.findByTestId('open-bia');
    const release = deferred();
    hold.bia = release.promise;
    await open('bia');
    await waitFor(() =>
      expect(screen.getByTestId('report-title')).toHaveTextContent('Paciente: Bia'),
    );
    // while Bia loads, nothing of Ana's report is on the screen
    expect(screen.getByText(LOADING_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('report-tab')).toBeNull();
    release.resolve();
    await reportShown();
    expect(screen.getByTestId('metric-avg-value')).toHaveTextContent('255');
    expect(relay.reads(ENTRIES).filter((r) => r.query.get('patientId') === 'bia')).toHaveLength(1);

    // back and to Bia again: the same channel is not loaded again
    await fireEvent.press(screen.getByTestId('report-back'));
    await open('bia');
    await reportShown();
    expect(relay.reads(ENTRIES).filter((r) => r.query.get('patientId') === 'bia')).toHaveLength(1);
  });

  it('a load without readings shows the error view; TENTAR NOVAMENTE loads the same period again', async () => {
    relay.onRead = (endpoint) => ({ json: endpoint === 'api/v2/properties' ? {} : [] });
    await renderApp();
    await open('ana');
    expect(await screen.findByText('Falha de Conexão', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(screen.getByTestId('report-error-message')).toHaveTextContent(
      'Nenhuma leitura glicêmica recente encontrada no Nightscout.',
    );
    // the site answered, only without readings: no reason to name
    expect(screen.queryByTestId('report-error-reason')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await screen.findByText('Falha de Conexão');
    await waitFor(() => expect(windows()).toHaveLength(2));
    expect(windows()[1].end - windows()[1].start).toBe(3 * DAY);
  });

  it("a site that is down: under the message, the dashboard's line for that failure", async () => {
    relay.onRead = (endpoint) =>
      endpoint === ENTRIES
        ? {
            status: 502,
            json: { error: 'Falha de rede ao acessar o Nightscout.', reason: 'unreachable' },
          }
        : { status: 502, json: { error: 'x', reason: 'unreachable' } };
    await renderApp();
    await open('ana');
    expect(await screen.findByText('Falha de Conexão', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(screen.getByTestId('report-error-message')).toHaveTextContent(
      'Nenhuma leitura glicêmica recente encontrada no Nightscout.',
    );
    expect(screen.getByTestId('report-error-reason')).toHaveTextContent(
      FAILURE_REASON_TEXTS.unreachable,
    );
  });

  it('🔄 on the careportal tab reloads and comes back to the careportal tab', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByTestId('report-tab-careportal'));
    expect(await screen.findByText('careportal')).toBeOnTheScreen();
    expect(screen.getByTestId('report-body-careportal')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('report-refresh'));
    expect(screen.getByText(LOADING_TEXT)).toBeOnTheScreen();
    expect(await screen.findByText('careportal', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(windows()).toHaveLength(2);
  });
});

describe('period chooser', () => {
  it('a preset loads its period, also when it is already the chosen one', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByRole('radio', { name: 'Período de 7 dias' }));
    await reportShown();
    expect(screen.getByTestId('period-7')).toBeChecked();
    expect(screen.getByText('📈 Perfil de Glicemia (7 dias)')).toBeOnTheScreen();
    expect(
      windows()
        .slice(1)
        .map((w) => (w.end - w.start) / DAY),
    ).toEqual([5, 2]);

    await fireEvent.press(screen.getByTestId('period-7'));
    await reportShown();
    await waitFor(() => expect(windows()).toHaveLength(5));

    await fireEvent.press(screen.getByTestId('period-1'));
    await reportShown();
    expect(screen.getByTestId('period-1')).toHaveTextContent('1 Dia');
    expect(screen.getByText('📈 Perfil de Glicemia (1 dia)')).toBeOnTheScreen();
  });

  it('custom: 45 is taken and shown as 45d; 91, 0, empty and words are refused and keep the dialog', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    expect(screen.getByTestId('period-custom')).toHaveTextContent('Outro');
    for (const text of ['91', '0', '', 'abc']) {
      await fireEvent.press(screen.getByTestId('period-custom'));
      const input = await screen.findByTestId('custom-period-input');
      expect(input.props.value).toBe('');
      await fireEvent.changeText(input, text);
      await fireEvent.press(screen.getByRole('button', { name: 'APLICAR' }));
      expect(dialogs.last()).toMatchObject({
        title: 'Aviso',
        message: 'Informe um valor entre 1 e 90 dias.',
      });
      expect(screen.getByTestId('custom-period-input').props.value).toBe(text);
      await fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
      await waitFor(() => expect(screen.queryByTestId('custom-period-input')).toBeNull());
    }
    expect(windows()).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(await screen.findByTestId('custom-period-input'), '45');
    await fireEvent.press(screen.getByRole('button', { name: 'APLICAR' }));
    await reportShown();
    expect(screen.getByTestId('period-custom')).toHaveTextContent('45d');
    expect(screen.getByTestId('period-custom')).toBeChecked();
    expect(screen.getByText('📈 Perfil de Glicemia (45 dias)')).toBeOnTheScreen();
    expect(
      windows()
        .slice(1)
        .map((w) => (w.end - w.start) / DAY),
    ).toEqual([10, 10, 10, 10, 5]);
    expect(windows()[1].count).toBe(16000);
  });

  it.each([
    ['5.9', 5],
    ['005', 5],
    ['90', 90],
  ])('custom %s loads %i days', async (text, days) => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(await screen.findByTestId('custom-period-input'), text);
    await fireEvent.press(screen.getByRole('button', { name: 'APLICAR' }));
    await reportShown();
    const after = windows().slice(1);
    expect(after[after.length - 1].end - after[0].start).toBe(days * DAY);
    expect(screen.queryByTestId('custom-period-dialog')).toBeNull();
  });

  it('custom 7 highlights the 7-day preset and the sixth button reads Outro', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(await screen.findByTestId('custom-period-input'), '7');
    await fireEvent.press(screen.getByRole('button', { name: 'APLICAR' }));
    await reportShown();
    expect(screen.getByTestId('period-7')).toBeChecked();
    expect(screen.getByTestId('period-custom')).toHaveTextContent('Outro');
  });

  it('the back action closes the dialog without a change', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(await screen.findByTestId('custom-period-input'), '12');
    const [modal] = screen.container.queryAll(
      (node) => node.type === 'Modal' && node.props.visible && node.props.transparent,
    );
    await act(() => modal.props.onRequestClose());
    await waitFor(() => expect(screen.queryByTestId('custom-period-input')).toBeNull());
    expect(screen.getByTestId('period-3')).toBeChecked();
    expect(windows()).toHaveLength(1);
  });
});

describe('report tab', () => {
  it('draws the first screenful at once, then the cards below it one a frame, in spaces kept for them', async () => {
    // frames run only when the test says so
    const frames: FrameRequestCallback[] = [];
    const raf = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    const nextFrame = () =>
      act(async () => {
        for (const callback of frames.splice(0)) callback(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    try {
      await renderApp();
      await open('ana');
      await reportShown();
      const later = ['tir', 'heatmap', 'daily', 'hourly', 'table', 'agp'];
      const spaces = () => screen.queryAllByTestId(/^reserved-/).map((node) => node.props.testID);
      expect(screen.getByTestId('chart-glucose-curve')).toBeOnTheScreen();
      for (let drawn = 0; drawn <= later.length; drawn++) {
        expect(spaces()).toEqual(later.slice(drawn).map((card) => `reserved-${card}`));
        if (drawn > 0) {
          const card = later[drawn - 1] === 'table' ? 'daily-table' : later[drawn - 1];
          expect(screen.getByTestId(`card-${card}`)).toBeOnTheScreen();
        }
        await nextFrame();
      }
      expect(screen.queryByTestId('card-agp')).toBeOnTheScreen();
    } finally {
      raf.mockRestore();
    }
  });

  it('draws every card in order with its texts', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await everyCardShown();
    const order = [
      'card-export',
      'card-period',
      'metric-avg',
      'card-insights',
      'card-profile',
      'card-tir',
      'card-heatmap',
      'card-daily',
      'card-hourly',
      'card-daily-table',
    ];
    const tab = screen.getByTestId('report-tab');
    const ids: string[] = [];
    const walk = (node: { props?: { testID?: string }; children?: unknown[] }) => {
      if (node.props?.testID && order.includes(node.props.testID)) ids.push(node.props.testID);
      for (const child of (node.children ?? []) as (typeof node)[])
        if (typeof child === 'object') walk(child);
    };
    walk(tab as never);
    expect([...new Set(ids)]).toEqual(order);
    for (const text of [
      '📄 Relatório Médico Completo (PDF)',
      'Gere o relatório formatado com insights e gráficos e compartilhe direto no WhatsApp.',
      '📆 Período de Análise',
      'Glicose Média',
      'Variabilidade',
      'eA1C Estimada',
      'mg/dL (SD)',
      'padrão ADA',
      '💡 Insights Clínicos Inteligentes',
      'Histórico contínuo e estabilidade de glicemia do sensor no período.',
      '🎯 Tempo na Faixa (Time in Range)',
      'Muito Alto (>250):',
      'Alto (181-250):',
      'Ideal (70-180):',
      'Baixo (54-69):',
      'Muito Baixo (<54):',
      '* Alvo clínico internacional recomendado: Manter o tempo na faixa ideal (70-180 mg/dL) acima de 70% e episódios de hipoglicemia grave (<54 mg/dL) abaixo de 1% do tempo total.',
      '🔥 AGP 24H (Mapa de Calor)',
      'Padrões horários e semanais das leituras (Arraste para o lado para ver 24h).',
      'Sem sinal',
      '📊 Histórico Diário de Tempo no Alvo',
      '⏱️ Distribuição Horária de Tempo no Alvo',
      'Média de Tempo na Faixa Alvo (%)',
      '📅 Tabela de Estatísticas Diárias',
      'Resumo consolidado por dia (Média, TIR e Variabilidade).',
      'TIR (%)',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(within(screen.getByTestId('tir-inRange')).getByText('50%')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tir-high')).getByText('50%')).toBeOnTheScreen();
    expect(screen.getByTestId('chart-donut')).toHaveProp(
      'accessibilityLabel',
      'Tempo na faixa: 50% ideal (70 a 180 mg/dL), 50% alto, 0% muito alto, 0% baixo, 0% muito baixo.',
    );
    expect(screen.getByTestId('chart-glucose').props.accessibilityLabel).toMatch(
      /^Curva da glicose de 3 dias, .*: 2 leituras, média 150 mg\/dL, mínima 100 mg\/dL, máxima 200 mg\/dL\. Começa em \d+ e termina em \d+ mg\/dL; 0 abaixo de 70 e 1 acima de 180 mg\/dL\.$/,
    );
    expect(screen.getByText('Tempo no Alvo Moderado')).toBeOnTheScreen();
    // the heatmap scrolls sideways with its indicator
    expect(screen.getByTestId('heatmap-scroll')).toHaveProp('horizontal', true);
    expect(screen.getByTestId('heatmap-scroll')).toHaveProp('showsHorizontalScrollIndicator', true);
  });

  it('with readings but no usable value: zeros in their colours, the empty ring, no curve, no insights', async () => {
    relay.onRead = (endpoint, request) =>
      endpoint === ENTRIES
        ? { json: [{ sgv: 0, date: windowOf(request).end - 1000 }] }
        : { json: [] };
    await renderApp();
    await open('ana');
    await reportShown();
    await everyCardShown();
    expect(screen.getByTestId('metric-avg-value')).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByTestId('metric-avg-value')).toHaveTextContent('0');
    expect(screen.getByTestId('metric-a1c-value')).toHaveTextContent('0%');
    expect(screen.getByTestId('metric-a1c-value')).toHaveStyle({ color: '#0d9488' });
    expect(screen.getByText('Sem dados suficientes para gerar insights.')).toBeOnTheScreen();
    expect(screen.queryByTestId('chart-glucose')).toBeNull();
    expect(screen.getByTestId('chart-donut').props.accessibilityLabel).toBe(
      'Tempo na faixa: sem leituras no período.',
    );
    // three days without data in the table, each with three dashes
    expect(screen.getAllByText('-')).toHaveLength(9);
  });

  it('typing in another tab does not redraw the charts', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await everyCardShown();
    const curve = jest.spyOn(geometry, 'glucoseCurvePoints');
    const hourly = jest.spyOn(geometry, 'hourlyTirPoints');
    await fireEvent.press(screen.getByTestId('period-custom'));
    await fireEvent.changeText(await screen.findByTestId('custom-period-input'), '1');
    await fireEvent.changeText(screen.getByTestId('custom-period-input'), '12');
    expect(curve).not.toHaveBeenCalled();
    expect(hourly).not.toHaveBeenCalled();
  });
});

describe('PDF export', () => {
  it('COMPARTILHAR hands the document and the dialog title to the printer', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    await fireEvent.press(screen.getByRole('button', { name: 'COMPARTILHAR' }));
    await waitFor(() => expect(fakePrint.shared).toHaveLength(1));
    const [{ html, dialogTitle }] = fakePrint.shared;
    expect(dialogTitle).toBe('Relatório Clínico - Ana');
    expect(html).toContain('Paciente: <b>Ana</b> · Período de Análise: 3 dias');
    expect(html).toContain('https://ana.example.org');
    expect(html).toContain('Tempo no Alvo Moderado');
  });

  it('a second press while the export runs does nothing; the spinner shows meanwhile', async () => {
    await renderApp();
    await open('ana');
    await reportShown();
    const done = deferred();
    const print = jest.spyOn(fakePrint, 'printAndShare').mockReturnValue(done.promise);
    const exporting = await startPress(screen.getByTestId('export-pdf'));
    await fireEvent.press(screen.getByTestId('export-pdf'));
    expect(await screen.findByTestId('export-pdf-busy')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('export-pdf'));
    expect(print).toHaveBeenCalledTimes(1);
    done.resolve();
    await act(() => exporting.finished);
    expect(screen.queryByTestId('export-pdf-busy')).toBeNull();
  });

  it.each([
    ['its message', new Error('Impressora indisponível'), 'Impressora indisponível'],
    ['no message', new Error(''), 'Ocorreu um erro ao gerar o PDF.'],
  ])(
    'a printer failure with %s shows "Erro ao Exportar" and the button works again',
    async (_, error, message) => {
      await renderApp();
      await open('ana');
      await reportShown();
      fakePrint.failWith(error);
      await fireEvent.press(screen.getByRole('button', { name: 'COMPARTILHAR' }));
      await waitFor(() =>
        expect(dialogs.last()).toEqual(
          expect.objectContaining({ title: 'Erro ao Exportar', message }),
        ),
      );
      fakePrint.failWith(null);
      await fireEvent.press(screen.getByRole('button', { name: 'COMPARTILHAR' }));
      await waitFor(() => expect(fakePrint.shared).toHaveLength(1));
    },
  );
});
