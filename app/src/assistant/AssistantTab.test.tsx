/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { GlucoseReading } from '@/core/types';
import { captureDialogs } from '@/platform/testing/dialogs';
import type { createFakeOpenUrl } from '@/platform/testing/openUrl';
import { createReportHost, type HostState } from '@/report/testing/reportHost';

import { AssistantTab } from './AssistantTab';

jest.mock('@/platform/openUrl', () => require('@/platform/testing/openUrl').createFakeOpenUrl());
const fakeOpenUrl: ReturnType<typeof createFakeOpenUrl> = jest.requireMock('@/platform/openUrl');

const NOW = Date.now();
const TEAL = '#0d9488';
const ORANGE = '#f97316';
const RED = '#ef4444';
const SLATE = '#64748b';

function reading(sgv: number, minutesAgo = 5, direction = 'Flat'): GlucoseReading {
  const date = NOW - minutesAgo * 60000;
  return { sgv, direction, date, dateString: new Date(date).toISOString() };
}

async function show(
  state: Partial<HostState>,
  props = { name: 'Ana', url: 'https://ana.example.org' },
) {
  const { Host } = createReportHost(state);
  await render(
    <Host>
      <AssistantTab {...props} />
    </Host>,
  );
}

const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

let dialogs: ReturnType<typeof captureDialogs>;
beforeEach(() => {
  dialogs = captureDialogs();
  fakeOpenUrl.opened.length = 0;
  fakeOpenUrl.failWith(null);
});
afterEach(() => jest.restoreAllMocks());

describe('current value card', () => {
  it.each([
    [69, 'HIPOGLICEMIA', RED],
    [70, 'NORMAL', TEAL],
    [180, 'NORMAL', TEAL],
    [181, 'HIPERGLICEMIA', ORANGE],
  ])('%p mg/dL: band %p in %p', async (sgv, label, color) => {
    await show({ entries: [reading(100, 10), reading(sgv)] });
    expect(textOf('assistant-sgv')).toBe(sgv);
    expect(colorOf('assistant-sgv')).toBe(color);
    expect(screen.getByText(label)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(color);
  });

  it.each([
    ['DoubleUp', '⇈'],
    ['FortyFiveDown', '↘'],
    ['NOT COMPUTABLE', '→'],
    ['', '→'],
  ])('direction %p shows %p', async (direction, arrow) => {
    await show({ entries: [reading(120, 5, direction)] });
    expect(textOf('assistant-arrow')).toBe(arrow);
  });

  it.each([
    [75, 'Atualizado 1h atrás'],
    [59, 'Atualizado 59m atrás'],
    [-10, 'Atualizado agora'],
  ])('a reading %p minutes old: %p', async (minutes, text) => {
    await show({ entries: [reading(120, minutes)] });
    expect(textOf('assistant-updated')).toBe(text);
  });

  it('without readings shows no value card and no forecast', async () => {
    await show({ entries: [] });
    expect(screen.queryByTestId('card-current')).toBeNull();
    expect(screen.queryByTestId('chart-forecast')).toBeNull();
    expect(textOf('info-entries')).toBe('0 registros');
    expect(textOf('info-latest')).toBe('N/A');
  });
});

describe('documents', () => {
  it('missing documents show every default without an error', async () => {
    await show({
      entries: [reading(120)],
      properties: null,
      profile: null,
      devicestatus: [],
      treatments: [],
    });
    expect(textOf('loop-label')).toBe('Sem informações');
    expect(colorOf('loop-label')).toBe(SLATE);
    expect(textOf('loop-decision')).toBe('Sem dados do loop no devicestatus recente.');
    for (const id of ['loop-iob', 'param-iob']) expect(textOf(id)).toBe('0.00 U');
    for (const id of ['loop-cob', 'param-cob']) expect(textOf(id)).toBe('0 g');
    for (const id of ['loop-basal', 'param-basal']) expect(textOf(id)).toBe('N/A');
    expect(screen.getByTestId('param-isf')).toHaveTextContent(
      'Sensibilidade (ISF): 1 U : 50 mg/dL',
    );
    expect(screen.getByTestId('param-cr')).toHaveTextContent('Relação de Carbos (CR): 1 U : 10 g');
    expect(textOf('age-cannula')).toBe('Não informado');
    expect(textOf('age-sensor')).toBe('Não informado');
    expect(textOf('battery')).toBe('N/A');
    expect(colorOf('battery')).toBe(TEAL);
    expect(screen.queryByTestId('battery-warning')).toBeNull();
    expect(screen.getByTestId('basal-missing')).toHaveTextContent(
      'Perfil de basal programado indisponível no Nightscout.',
    );
    expect(screen.queryByTestId('chart-basal')).toBeNull();
    expect(dialogs.all()).toEqual([]);
  });

  it.each([
    [
      { loop: { enacted: { reason: 'temp basal of 1.2U/h for 30m required' } } },
      'Loop Ativo',
      TEAL,
      'Basal temporário de 1.2 U/h por 30 min necessário',
    ],
    [
      { openaps: {} },
      'Loop Inativo / Monitorando',
      ORANGE,
      'Loop conectado, mas nenhuma alteração basal enviada recente.',
    ],
    [
      { uploader: { battery: 80 } },
      'Sem informações',
      SLATE,
      'Sem dados do loop no devicestatus recente.',
    ],
  ])('device status %j: %p in %p', async (status, label, color, decision) => {
    await show({ entries: [reading(120)], devicestatus: [status] });
    expect(textOf('loop-label')).toBe(label);
    expect(colorOf('loop-label')).toBe(color);
    expect(textOf('loop-decision')).toBe(decision);
  });

  it.each([
    ['cannula', { cage: { found: true, age: 71 } }, '3.0 dias', RED, '⚠️ TROCA RECOMENDADA (>3d)'],
    ['cannula', { cage: { found: true, age: 59 } }, '2.5 dias', ORANGE, null],
    [
      'sensor',
      { sage: { min: 'Sensor Start', 'Sensor Start': { found: true, age: 191 } } },
      '8.0 dias',
      ORANGE,
      null,
    ],
    [
      'sensor',
      { sage: { min: 'Sensor Start', 'Sensor Start': { found: true, age: 227 } } },
      '9.5 dias',
      RED,
      '⚠️ TROCAR SENSOR (>10d)',
    ],
    [
      'sensor',
      { sage: { min: 'Sensor Start', 'Sensor Start': { found: true, age: 100 } } },
      '4.2 dias',
      TEAL,
      null,
    ],
  ])('%s age from %j: %p in %p, warning %p', async (which, properties, text, color, warning) => {
    await show({ entries: [reading(120)], properties });
    const id = `age-${which}`;
    expect(textOf(id)).toBe(text);
    expect(colorOf(id)).toBe(color);
    if (warning) expect(screen.getByTestId(`${id}-warning`)).toHaveTextContent(warning);
    else expect(screen.queryByTestId(`${id}-warning`)).toBeNull();
  });

  it.each([
    [15, RED, true],
    [19, RED, true],
    [20, TEAL, false],
  ])('battery %p%% in %p, warning %p', async (battery, color, warned) => {
    await show({ entries: [reading(120)], devicestatus: [{ uploader: { battery } }] });
    expect(textOf('battery')).toBe(`${battery}%`);
    expect(colorOf('battery')).toBe(color);
    if (warned) expect(screen.getByTestId('battery-warning')).toHaveTextContent('⚠️ BATERIA FRACA');
    else expect(screen.queryByTestId('battery-warning')).toBeNull();
  });

  it('shows iob 1.5 and cob 12.6 as 1.50 U and 13 g in both cards, with the basal rate', async () => {
    await show({
      entries: [reading(120)],
      properties: {
        iob: { iob: 1.5 },
        cob: { cob: 12.6 },
        basal: { current: { totalbasal: 0.8 } },
      },
    });
    for (const id of ['loop-iob', 'param-iob']) expect(textOf(id)).toBe('1.50 U');
    for (const id of ['loop-cob', 'param-cob']) expect(textOf(id)).toBe('13 g');
    for (const id of ['loop-basal', 'param-basal']) expect(textOf(id)).toBe('0.80 U/h');
  });

  it('lists the channel facts and draws the charts with what they show', async () => {
    await show(
      {
        entries: [reading(110, 15), reading(115, 10), reading(120, 5), reading(130, 0)],
        treatments: new Array(7).fill({}),
        profile: [
          { defaultProfile: 'A', store: { A: { basal: [{ time: '00:00', value: 0.8 }] } } },
        ],
      },
      { name: '', url: 'https://bia.example.org' },
    );
    expect(textOf('info-name')).toBe('Nightscout');
    expect(textOf('info-url')).toBe('https://bia.example.org');
    expect(textOf('info-status')).toBe('ONLINE');
    expect(textOf('info-entries')).toBe('4 registros');
    expect(textOf('info-latest')).toBe('130 mg/dL');
    expect(textOf('info-treatments')).toBe('7 registros');
    const forecast = screen.getByTestId('chart-forecast');
    expect(forecast.props.accessibilityLabel).toMatch(
      /^Projeção de glicose para 90 minutos: agora 130 mg\/dL/,
    );
    // the line drawers receive one point per reading and the 19 of the projection
    const pointsOf = (id: string) =>
      (screen.getByTestId(id).props.d as string).slice(1).trim().split(/\s+/).length / 2;
    expect(pointsOf('chart-forecast-history')).toBe(4);
    expect(pointsOf('chart-forecast-projection')).toBe(19);
    expect(screen.getByTestId('chart-basal').props.accessibilityLabel).toBe(
      'Perfil basal programado em 24 horas: 1 trechos, de 0.80 a 0.80 U/h',
    );
  });
});

describe('open-site button', () => {
  const press = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Acessar NightScout do Diabético' }));

  it('opens the channel address', async () => {
    await show({ entries: [reading(120)] });
    await press();
    await waitFor(() => expect(fakeOpenUrl.opened).toEqual(['https://ana.example.org']));
    expect(dialogs.all()).toEqual([]);
  });

  it.each([
    ['an empty address', '', null, 'Aviso', 'URL do Nightscout não disponível.'],
    [
      'a failure to open',
      'https://ana.example.org',
      new Error('no handler'),
      'Erro',
      'Não foi possível abrir o Nightscout.',
    ],
  ])('%s gives its dialog', async (_case, url, failure, title, message) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeOpenUrl.failWith(failure);
    await show({ entries: [reading(120)] }, { name: 'Ana', url });
    await press();
    await waitFor(() => expect(dialogs.last()).toMatchObject({ title, message }));
    expect(fakeOpenUrl.opened).toEqual([]);
    if (failure) expect(errors).toHaveBeenCalledWith('Erro ao abrir URL do Nightscout:', failure);
  });
});
