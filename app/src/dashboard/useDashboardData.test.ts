/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { SharedStorage } from '../../modules/shared-storage';

import { supabase } from '@/services/supabase';
import type { MemoryStorage } from '@/platform/testing/memoryStorage';
import { storage } from '@/platform/storage';
import { deferred } from '@/services/testing/companionServer';

import { makeSession, signIn, startBackend, type Backend } from './testing/backend';
import { AUTO_REFRESH_MS, useDashboardData } from './useDashboardData';

// The hook writes its channel list through this same module, so swapping it for an in-memory one
// lets the tests read and delete what was stored. Jest lifts this call above the imports, which is
// why the factory loads its module with require instead of using an imported name.
jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);

/**
 * The import resolves to the mocked module, and the cast only makes its test members, such as data
 * and reset, visible to the type checker.
 */
const memory = storage as MemoryStorage;
const ANA = {
  id: 'id-ana',
  name: 'Ana',
  nightscout_url: 'https://ana.example.org',
  created_at: '2024-01-01',
};
const BIA = {
  id: 'id-bia',
  name: 'Bia',
  nightscout_url: 'https://bia.example.org/',
  created_at: '2024-01-02',
};
const T = 1715342400000;

let backend: Backend;
let handOvers: jest.SpyInstance;
/**
 * Holds the hook's refresh callback once its mount effect has run, so a test can call it only
 * after rendering. The same holds for appStateListener.
 */
let tick: () => void;
let appStateListener: (state: string) => void;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// One backend serves the whole suite, so its request log, rows and reply hooks are put back before
// each test. Assertions on exact request counts depend on the emptied log.
beforeEach(() => {
  memory.reset();
  backend.server.requests.length = 0;
  backend.patients = [];
  backend.onSelect = null;
  backend.onReading = (id) => ({
    json: { sgv: id === ANA.id ? 120 : 250, direction: 'Flat', date: T },
  });
  signIn();
  // A plain spy records each call and still lets it through, so a test sees the JSON text without
  // changing what the hook gets back.
  handOvers = jest.spyOn(SharedStorage, 'setGlucoseData');
  // the 40-second timer and the foreground listener are driven by hand
  const realSetInterval = global.setInterval;
  // Only the interval with the refresh period is captured; others go to the real function, which
  // had to be saved before the spy was installed or the fallback would call itself. The returned 0
  // is a dummy handle that the hook later passes to clearInterval, which ignores unknown handles.
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms === AUTO_REFRESH_MS) {
      tick = fn;
      return 0 as unknown as NodeJS.Timeout;
    }
    return realSetInterval(fn, ms);
  }) as typeof setInterval);
  // The fake subscription needs a remove function because the hook's cleanup calls it on unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((
    _type: string,
    listener: (s: string) => void,
  ) => {
    appStateListener = listener;
    return { remove: jest.fn() };
  }) as never);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring puts the real setInterval back, so the next beforeEach saves the real one and not the
// previous test's mock.
afterEach(() => jest.restoreAllMocks());

/**
 * Parses the JSON text of the latest hand-over, or gives undefined when there was none, so callers
 * inside waitFor use optional chaining and simply retry.
 */
function lastPayload() {
  const calls = handOvers.mock.calls;
  return calls.length ? JSON.parse(calls[calls.length - 1][0]) : undefined;
}

/**
 * Resolves once the list has loaded and each row has a settled reading, whether a success or a
 * failure. A row without any state yields undefined, which is not false, so it still counts as
 * pending. Hand-overs are not waited for: they run on their own promise chain, and tests that need
 * one wait for it separately.
 */
async function mountWith(rows: (typeof ANA)[]) {
  backend.patients = [...rows];
  const hook = await renderHook(() => useDashboardData());
  await waitFor(() => {
    for (const row of rows) expect(hook.result.current.readings[row.id]?.loading).toBe(false);
    expect(hook.result.current.loadingList).toBe(false);
  });
  return hook;
}

describe('loading at mount', () => {
  it('selects the rows by name, fetches each channel, stores the list and hands the payload over', async () => {
    // The rows go in as Bia, Ana and are expected as Ana, Bia, so the result cannot just be the
    // order of insertion.
    const { result } = await mountWith([BIA, ANA]);

    expect(result.current.channels.map((c) => c.name)).toEqual(['Ana', 'Bia']);
    const [select] = backend.selectRequests();
    expect(select.query.get('select')).toBe('id,name,nightscout_url,created_at');
    expect(select.query.get('order')).toBe('name.asc');
    // The readings are requested in parallel, so their arrival order is not fixed and the ids are
    // sorted before comparing.
    expect(
      backend
        .readingRequests()
        .map((r) => r.query.get('patientId'))
        .sort(),
    ).toEqual([ANA.id, BIA.id]);
    expect(backend.readingRequests()[0].headers.authorization).toBe('Bearer token-ana');
    expect(result.current.readings[ANA.id]).toEqual({
      sgv: 120,
      direction: 'Flat',
      date: T,
      loading: false,
      error: false,
    });

    // The stored copy lacks created_at and keeps each address as it came, including the slash at
    // the end of Bia's.
    expect(JSON.parse(memory.data.get('ns_dashboard_patients_list')!)).toEqual([
      { id: ANA.id, name: 'Ana', nightscout_url: ANA.nightscout_url },
      { id: BIA.id, name: 'Bia', nightscout_url: BIA.nightscout_url },
    ]);

    // Earlier payloads may carry 0 for a reading still under way, so this waits until the latest
    // one holds both values.
    await waitFor(() =>
      expect(lastPayload()?.patients.map((p: { sgv: number }) => p.sgv)).toEqual([120, 250]),
    );
    expect(lastPayload()).toMatchObject({
      supabaseToken: 'token-ana',
      default: { id: ANA.id, sgv: 120 },
    });
    expect(console.log).toHaveBeenCalledWith(
      'SharedStorage: Sincronizado com sucesso!',
      'Ana',
      120,
    );
  });

  it('shows a first fetch as running, and hands over 0 for it until the answer', async () => {
    const gate = deferred();
    // The reply is held until the gate opens, which keeps the first fetch in its running state
    // long enough to check both the card and the payload.
    backend.onReading = () => ({ json: { sgv: 99, date: T }, until: gate.promise });
    backend.patients = [ANA];
    const { result } = await renderHook(() => useDashboardData());

    await waitFor(() =>
      expect(result.current.readings[ANA.id]).toEqual({
        sgv: 0,
        direction: 'Flat',
        date: 0,
        loading: true,
        error: false,
      }),
    );
    // A running fetch is handed over with error false, so on the native side 0 here is
    // distinguishable from the 0 of a failed reading, which comes with error true.
    await waitFor(() =>
      expect(lastPayload()?.patients[0]).toMatchObject({
        sgv: 0,
        direction: 'Flat',
        date: 0,
        error: false,
      }),
    );

    await act(async () => gate.resolve());
    await waitFor(() =>
      expect(result.current.readings[ANA.id]).toEqual({
        sgv: 99,
        direction: 'Flat',
        date: T,
        loading: false,
        error: false,
      }),
    );
  });

  // A bad status, an unreadable body and a missing value must all end in the same state. The 500
  // row carries sgv 120 on purpose: a value in a failed answer must not be shown.
  it.each([
    ['a 500', { status: 500, json: { sgv: 120 } }],
    ['a body that is not JSON', { text: 'oops' }],
    ['an answer without a value', { json: { date: T } }],
  ])('gives the failure shape for %s and leaves the other channel alone', async (_label, reply) => {
    backend.onReading = (id) => (id === ANA.id ? reply : { json: { sgv: 250, date: T } });
    const { result } = await mountWith([ANA, BIA]);
    expect(result.current.readings[ANA.id]).toEqual({
      sgv: 0,
      direction: 'Flat',
      date: 0,
      loading: false,
      error: true,
    });
    expect(result.current.readings[BIA.id]).toMatchObject({ sgv: 250, error: false });
    await waitFor(() => expect(lastPayload()?.patients[0]).toMatchObject({ sgv: 0, error: true }));
  });

  // The five causes named in the service's answer are kept word for word, and a dropped connection
  // becomes no-connection. An unknown cause such as quota, or a body that cannot be parsed, leaves
  // reason undefined while error is still true, so code reading the state must cope with a failure
  // that has no reason.
  it.each([
    [
      'a refused secret',
      { status: 502, json: { error: 'x', reason: 'secret-refused' } },
      'secret-refused',
    ],
    ['a site that timed out', { status: 504, json: { error: 'x', reason: 'timeout' } }, 'timeout'],
    ['a closed port', { status: 502, json: { error: 'x', reason: 'unreachable' } }, 'unreachable'],
    [
      'garbage from the site',
      { status: 502, json: { error: 'x', reason: 'invalid-answer' } },
      'invalid-answer',
    ],
    [
      'a site without readings',
      { status: 502, json: { error: 'x', reason: 'not-found' } },
      'not-found',
    ],
    ['no answer from the service', { drop: true }, 'no-connection'],
    ['a reason this app does not know', { status: 502, json: { reason: 'quota' } }, undefined],
    ['a failure body that is not JSON', { status: 502, text: 'Bad Gateway' }, undefined],
  ])('keeps the cause of %s with the failure', async (_label, reply, reason) => {
    backend.onReading = (id) => (id === ANA.id ? reply : { json: { sgv: 250, date: T } });
    const { result } = await mountWith([ANA, BIA]);
    expect(result.current.readings[ANA.id]).toMatchObject({ sgv: 0, error: true });
    expect(result.current.readings[ANA.id].reason).toBe(reason);
    expect(result.current.readings[BIA.id].reason).toBeUndefined();
  });

  // Two separate guards are covered: the timer callback returns early on an empty list, and so
  // does the effect that syncs the widgets.
  it('with no channels requests no reading and hands nothing over', async () => {
    const { result } = await mountWith([]);
    expect(result.current.channels).toEqual([]);
    await act(async () => tick());
    expect(backend.readingRequests()).toHaveLength(0);
    expect(handOvers).not.toHaveBeenCalled();
  });

  it('keeps the last list and logs when the select fails', async () => {
    const { result } = await mountWith([ANA]);
    backend.onSelect = () => ({
      status: 400,
      json: { message: 'permission denied', code: '42501' },
    });
    // The call resolves although the select fails, because the hook catches the error itself. The
    // rows are set only after a successful select, so the earlier list survives, and the loading
    // flag is cleared in the finally block.
    await act(() => result.current.fetchNightscouts());
    expect(result.current.channels).toEqual([ANA]);
    expect(result.current.loadingList).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Erro ao buscar Nightscouts:', 'permission denied');
  });

  it('without a session requests nothing and leaves the state unchanged', async () => {
    const { result } = await mountWith([ANA]);
    signIn(null);
    const before = result.current.readings[ANA.id];
    await act(async () => tick());
    // The one request is from the mount; the tick stops at the missing session before it sends
    // anything. Comparing by identity below shows that not even an equal copy of the state was
    // written.
    expect(backend.readingRequests()).toHaveLength(1);
    expect(result.current.readings[ANA.id]).toBe(before);
  });
});

describe('the 40-second refresh', () => {
  // A silent fetch skips the step that marks the card as running. The held 503 lets the test look
  // at the card while the request is out: it still shows 120 with loading false, and only the
  // answer turns it into 0 with error true.
  it('fetches silently: the card keeps its value until the answer, which may replace it with a failure', async () => {
    const { result } = await mountWith([ANA]);
    const gate = deferred();
    backend.onReading = () => ({ status: 503, json: {}, until: gate.promise });
    await act(async () => tick());
    await waitFor(() => expect(backend.readingRequests()).toHaveLength(2));
    expect(result.current.readings[ANA.id]).toMatchObject({
      sgv: 120,
      loading: false,
      error: false,
    });
    expect(console.log).toHaveBeenCalledWith(
      'Autorefresh: Atualizando glicemias em segundo plano...',
    );

    await act(async () => gate.resolve());
    await waitFor(() =>
      expect(result.current.readings[ANA.id]).toMatchObject({ sgv: 0, error: true }),
    );
  });

  // Fetches carry no sequence number, so the last answer to arrive wins even if its request was
  // sent first. Here the second request answers 222, then the first answers 111, and 111 stays.
  it('keeps the result of whichever of two overlapping fetches finishes last', async () => {
    const { result } = await mountWith([ANA, BIA]);
    const first = deferred();
    const second = deferred();
    let n = 0;
    backend.onReading = (id) => {
      if (id !== ANA.id) return { json: { sgv: 250, date: T } };
      n += 1;
      return n === 1
        ? { json: { sgv: 111, date: T }, until: first.promise }
        : { json: { sgv: 222, date: T }, until: second.promise };
    };
    await act(async () => tick());
    // Waiting for the first request to reach the backend before the next tick fixes which request
    // gets which gate.
    await waitFor(() => expect(n).toBe(1));
    await act(async () => tick());
    await waitFor(() => expect(n).toBe(2));

    await act(async () => second.resolve());
    await waitFor(() => expect(result.current.readings[ANA.id].sgv).toBe(222));
    await act(async () => first.resolve());
    await waitFor(() => expect(result.current.readings[ANA.id].sgv).toBe(111));
    // the other channel's results were not lost on the way
    expect(result.current.readings[BIA.id].sgv).toBe(250);
  });

  // The timer callback is created once at mount, when the list is still empty, and must read the
  // current list through a ref. With a list captured at creation it would find no channels and
  // never fetch.
  it('reads the channel list of the moment it fires', async () => {
    const { result } = await mountWith([ANA]);
    backend.patients = [ANA, BIA];
    await act(() => result.current.fetchNightscouts());
    // the new channel is fetched at once (it has no state), the old one is not fetched again
    await waitFor(() => expect(result.current.readings[BIA.id]?.loading).toBe(false));
    expect(backend.readingRequests().map((r) => r.query.get('patientId'))).toEqual([
      ANA.id,
      BIA.id,
    ]);

    await act(async () => tick());
    // Two requests came from loading Ana and then Bia, and the tick adds one for each, giving
    // four; slice(2) below leaves just those of the tick.
    await waitFor(() => expect(backend.readingRequests()).toHaveLength(4));
    expect(
      backend
        .readingRequests()
        .slice(2)
        .map((r) => r.query.get('patientId'))
        .sort(),
    ).toEqual([ANA.id, BIA.id]);
  });
});

describe('refresh of everything', () => {
  it('marks every card as running, reloads the list, and ignores a second request meanwhile', async () => {
    const { result } = await mountWith([ANA, BIA]);
    const gate = deferred();
    backend.onReading = () => ({ json: { sgv: 77, date: T + 1 }, until: gate.promise });

    let refresh!: Promise<void>;
    // The callback stores the promise instead of returning it. If act received it, it would wait
    // for the held readings and the running state could not be checked before the gate opens.
    await act(() => {
      refresh = result.current.handleRefreshAll();
    });
    // A refresh that is not silent keeps the old value on the card and only sets loading, whereas
    // the payload gives 0 for a channel that is loading, as the next check shows.
    await waitFor(() =>
      expect(result.current.readings[ANA.id]).toMatchObject({ sgv: 120, loading: true }),
    );
    expect(result.current.refreshing).toBe(true);
    await waitFor(() =>
      expect(lastPayload()?.patients.map((p: { sgv: number }) => p.sgv)).toEqual([0, 0]),
    );

    // the button pressed again and the app coming back to the foreground start nothing
    await act(() => result.current.handleRefreshAll());
    await act(async () => appStateListener('active'));
    // One select is from the mount and one from the running refresh. Both extra triggers return at
    // once because the hook's ref is already set; the refreshing state alone would be too late for
    // calls within the same render.
    expect(backend.selectRequests()).toHaveLength(2);

    // The refresh promise settles only after all readings have, so once it is awaited the new
    // values and the cleared flag can be checked without waitFor.
    await act(async () => {
      gate.resolve();
      await refresh;
    });
    expect(result.current.refreshing).toBe(false);
    expect(result.current.readings[ANA.id]).toEqual({
      sgv: 77,
      direction: 'Flat',
      date: T + 1,
      loading: false,
      error: false,
    });
    expect(result.current.loadingList).toBe(false);
  });

  it('runs on return to the foreground only', async () => {
    await mountWith([ANA]);
    await act(async () => appStateListener('background'));
    expect(backend.selectRequests()).toHaveLength(1);
    await act(async () => appStateListener('active'));
    await waitFor(() => expect(backend.selectRequests()).toHaveLength(2));
    await waitFor(() => expect(backend.readingRequests()).toHaveLength(2));
  });

  it('logs a failed select and clears the flag', async () => {
    const { result } = await mountWith([ANA]);
    backend.onSelect = () => ({ status: 400, json: { message: 'boom' } });
    // The select comes first in a refresh, so its failure means no reading is fetched. The error
    // is caught and the flag cleared in the finally block; a flag left set would block later
    // refreshes. The whole error object is logged here, unlike the list load, which logs only its
    // message.
    await act(() => result.current.handleRefreshAll());
    expect(result.current.refreshing).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao atualizar todos:',
      expect.objectContaining({ message: 'boom' }),
    );
  });
});

describe('widget sync', () => {
  it('drops a deleted channel from the next payload and hands nothing over once the list is empty', async () => {
    const { result } = await mountWith([ANA, BIA]);
    backend.patients = [BIA];
    await act(() => result.current.fetchNightscouts());
    await waitFor(() =>
      expect(lastPayload()?.patients.map((p: { id: string }) => p.id)).toEqual([BIA.id]),
    );
    // the deleted channel's state stays in the map
    expect(result.current.readings[ANA.id]).toBeDefined();

    // An emptied list stops the widget sync, so the call count stays put and the last payload
    // remains the one with Bia. The stored copy of the list is still rewritten, as an empty array.
    const count = handOvers.mock.calls.length;
    backend.patients = [];
    await act(() => result.current.fetchNightscouts());
    expect(result.current.channels).toEqual([]);
    expect(handOvers.mock.calls.length).toBe(count);
    expect(memory.data.get('ns_dashboard_patients_list')).toBe('[]');
  });

  it('hands over the per-channel switches as soon as they change', async () => {
    const { result } = await mountWith([ANA]);
    // No reading is fetched here: the new settings map alone triggers the sync effect, which sends
    // the current readings along with the switches.
    await act(() =>
      result.current.setIndividualSettings({
        [ANA.id]: { alertsEnabled: false, showInStatus: true },
      }),
    );
    await waitFor(() =>
      expect(lastPayload()?.patients[0]).toMatchObject({
        alertsEnabled: false,
        showInStatus: true,
      }),
    );
  });

  it('hands nothing over when the session lookup fails, and logs it', async () => {
    const { result } = await mountWith([ANA]);
    await waitFor(() => expect(handOvers).toHaveBeenCalled());
    const count = handOvers.mock.calls.length;
    jest.spyOn(supabase.auth, 'getSession').mockRejectedValue(new Error('store broken'));
    // An empty map is still a new object, so the effect runs again even though its content has not
    // changed.
    await act(() => result.current.setIndividualSettings({}));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'SharedStorage: Erro ao obter sessão do Supabase',
        expect.any(Error),
      ),
    );
    expect(handOvers.mock.calls.length).toBe(count);
  });

  it('logs a refused hand-over and tries again at the next change', async () => {
    // Only the first hand-over throws. The error is caught inside the sync, so the promise chain
    // stays fulfilled and later hand-overs still run; a rejected chain would skip every one after
    // it.
    handOvers.mockImplementationOnce(() => {
      throw new Error('native busy');
    });
    const { result } = await mountWith([ANA]);
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'SharedStorage: Erro ao sincronizar dados',
        expect.any(Error),
      ),
    );
    await act(() => result.current.setIndividualSettings({}));
    await waitFor(() => expect(lastPayload()?.patients[0].sgv).toBe(120));
  });

  it('hands the changes over in their order even when an earlier session lookup answers last', async () => {
    const { result } = await mountWith([ANA]);
    await waitFor(() => expect(handOvers).toHaveBeenCalled());
    const before = handOvers.mock.calls.length;

    // the first change's lookup is held; the second change's answers at once
    type GetSession = Awaited<ReturnType<typeof supabase.auth.getSession>>;
    const held = deferred<GetSession>();
    const answer = { data: { session: makeSession() }, error: null } as GetSession;
    // The first lookup gets the held promise and later ones the ready answer. Without chaining,
    // the second change (true) would be handed over first and the older one (false) last, leaving
    // the widgets with outdated switches. The expected order is false, then true.
    jest
      .spyOn(supabase.auth, 'getSession')
      .mockReturnValueOnce(held.promise)
      .mockResolvedValue(answer);
    const settings = (alertsEnabled: boolean) => ({
      [ANA.id]: { alertsEnabled, showInStatus: true },
    });
    await act(() => result.current.setIndividualSettings(settings(false)));
    await act(() => result.current.setIndividualSettings(settings(true)));
    held.resolve(answer);

    await waitFor(() => expect(handOvers.mock.calls.length).toBe(before + 2));
    const order = handOvers.mock.calls
      .slice(before)
      .map(([json]) => JSON.parse(json).patients[0].alertsEnabled);
    expect(order).toEqual([false, true]);
  });

  it('signed out meanwhile: hands nothing over and writes no channel list back', async () => {
    // A token other than the usual one shows that the payload takes it from the current session.
    signIn(makeSession('t2'));
    const { result } = await mountWith([ANA]);
    await waitFor(() => expect(lastPayload()?.supabaseToken).toBe('t2'));
    // what signing out leaves: the list removed
    signIn(null);
    memory.data.delete('ns_dashboard_patients_list');
    const count = handOvers.mock.calls.length;
    // The id x belongs to no channel; the new map serves only to start a sync, which must stop at
    // the missing session.
    await act(() =>
      result.current.setIndividualSettings({ x: { alertsEnabled: true, showInStatus: true } }),
    );
    // The select still answers and the list is set, but the write to storage is skipped because a
    // session is looked up first. Otherwise a late answer would bring back the list that signing
    // out had removed.
    await act(() => result.current.fetchNightscouts());
    expect(result.current.channels).toEqual([ANA]);
    expect(handOvers.mock.calls.length).toBe(count);
    expect(memory.data.has('ns_dashboard_patients_list')).toBe(false);
  });
});
