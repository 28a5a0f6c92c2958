import { act, renderHook, waitFor } from '@testing-library/react-native';

import { signIn } from '@/dashboard/testing/backend';
import { deferred } from '@/services/testing/companionServer';

import { ENTRIES, startRelayServer, windowOf, type RelayServer } from './testing/relayServer';
import { useReportScreen } from './useReportScreen';

const DAY = 86_400_000;
const CHANNEL = { id: 'ana', name: 'Ana', url: 'https://ana.example.org' };

let relay: RelayServer;
/** Answers of windows of this many days wait for the promise. */
let holds: Record<number, Promise<void>> = {};
/** The value every reading of a load of that many days' windows has. */
const VALUE_BY_SPAN: Record<number, number> = { 3: 90, 5: 210 };

beforeAll(async () => {
  relay = await startRelayServer();
});
afterAll(() => relay.close());
beforeEach(() => {
  relay.reset();
  holds = {};
  relay.onRead = (endpoint, request) => {
    if (endpoint !== ENTRIES) return { json: [] };
    const { start, end } = windowOf(request);
    const span = Math.round((end - start) / DAY);
    const sgv = VALUE_BY_SPAN[span] ?? 150;
    return { json: [{ sgv, date: end - 60_000 }], until: holds[span] };
  };
  signIn();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function mounted() {
  const hook = await renderHook(() => useReportScreen(CHANNEL));
  await waitFor(() => expect(hook.result.current.state.loading).toBe(false));
  return hook;
}

describe('overlapping loads: the newest one started is the one kept', () => {
  it.each([
    ['the older answers last', [30, 3]],
    ['the older answers first', [3, 30]],
  ])('%s', async (_, releaseOrder) => {
    const { result } = await mounted();
    const gates = { 3: deferred(), 30: deferred() };
    holds = { 3: gates[3].promise, 5: gates[30].promise };
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(() => {
      first = result.current.actions.fetchReportData(3);
      second = result.current.actions.fetchReportData(30);
    });
    await waitFor(() => expect(relay.reads(ENTRIES)).toHaveLength(1 + 1 + 3));

    await act(async () => {
      gates[releaseOrder[0] as 3 | 30].resolve();
      await (releaseOrder[0] === 3 ? first : second);
    });
    // the spinner stays until the newest load is done; a late older one then changes nothing
    expect(result.current.state.loading).toBe(releaseOrder[0] !== 30);
    await act(async () => {
      gates[releaseOrder[1] as 3 | 30].resolve();
      await Promise.all([first, second]);
    });
    expect(result.current.state).toMatchObject({ loading: false, avgGlucose: 210 });
    expect(result.current.state.dailyStats).toHaveLength(30);
    expect(result.current.state.latestReading?.sgv).toBe(210);
  });
});

it('an older load failing after a newer one started changes nothing', async () => {
  const { result } = await mounted();
  const gate = deferred();
  holds = { 5: gate.promise };
  let newer!: Promise<void>;
  relay.onRead = (endpoint, request) => {
    if (endpoint !== ENTRIES) return { json: [] };
    const { start, end } = windowOf(request);
    // the 3-day load fails at once; the 30-day one answers once let through
    if (Math.round((end - start) / DAY) === 3) return { status: 500, json: {} };
    return { json: [{ sgv: 210, date: end - 60_000 }], until: holds[5] };
  };
  await act(async () => {
    const older = result.current.actions.fetchReportData(3);
    newer = result.current.actions.fetchReportData(30);
    await older;
  });
  expect(result.current.state).toMatchObject({ loading: true, errorMessage: null });
  await act(async () => {
    gate.resolve();
    await newer;
  });
  expect(result.current.state).toMatchObject({
    loading: false,
    errorMessage: null,
    avgGlucose: 210,
  });
});

it('shows the spinner from the first frame', async () => {
  const { result } = await renderHook(() => useReportScreen(CHANNEL));
  expect(result.current.state.loading).toBe(true);
});

describe('a failed load', () => {
  it('keeps the values of the last good load and shows only its message', async () => {
    const { result } = await mounted();
    const good = result.current.state;
    expect(good.entries).toHaveLength(1);
    relay.onRead = (endpoint) => (endpoint === ENTRIES ? { status: 500, json: {} } : { json: [] });
    await act(() => result.current.actions.fetchReportData());
    expect(result.current.state).toMatchObject({
      loading: false,
      errorMessage: 'Nenhuma leitura glicêmica recente encontrada no Nightscout.',
      entries: good.entries,
      avgGlucose: good.avgGlucose,
      dailyStats: good.dailyStats,
      latestReading: good.latestReading,
    });
  });

  it('without a session tells the user to sign in again', async () => {
    signIn(null);
    const { result } = await renderHook(() => useReportScreen(CHANNEL));
    await waitFor(() =>
      expect(result.current.state.errorMessage).toBe('Sessão expirada. Faça login novamente.'),
    );
    expect(relay.reads()).toHaveLength(0);
  });
});

it('keeps one actions object for the whole life of the screen', async () => {
  const { result } = await mounted();
  const before = result.current.actions;
  await act(() => result.current.actions.fetchReportData(7));
  expect(result.current.actions).toBe(before);
});
