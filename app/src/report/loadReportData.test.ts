/*
 * Drives loadReportData over HTTP against a local relay server whose answers each test sets
 * through relay.onRead. The first group checks how a period is cut into windows, how many run at
 * once and what each request looks like; the second checks how answers are merged and which
 * failures end a load. Clock, session and log functions are passed in, so window edges are exact
 * and log lines can be compared. Some answers are held on a promise until the test has seen which
 * requests have arrived, which makes the order of requests observable.
 */
import { deferred } from '@/services/testing/companionServer';

import { findPeakHour } from './insights';
import {
  LOAD_FALLBACK,
  NO_READINGS,
  SESSION_EXPIRED,
  getReportFailureReason,
  loadReportData,
} from './loadReportData';
import { ENTRIES, startRelayServer, windowOf, type RelayServer } from './testing/relayServer';

const DAY = 86_400_000;
/**
 * The fixed end of every period, on a whole hour, so the hourly readings fall exactly on the
 * window edges.
 */
const NOW = Date.UTC(2025, 2, 5, 15, 0);
const PATIENT = 'id-ana';

let relay: RelayServer;
let log: jest.Mock;
let logError: jest.Mock;

// One server runs for all the tests. The reset before each one comes ahead of the test's own
// relay.onRead, and the log mocks are new each time, so calls do not add up across tests.
beforeAll(async () => {
  relay = await startRelayServer();
});
afterAll(() => relay.close());
beforeEach(() => {
  relay.reset();
  log = jest.fn();
  logError = jest.fn();
});

/**
 * The loader's dependencies with a fixed clock; a null token stands for no session.
 */
function deps(token: string | null = 'token-ana') {
  return { getAccessToken: async () => token, now: () => NOW, log, logError };
}

/** A site's answer for a window: newest first, one reading per hour inside it. */
function hourly(start: number, end: number, sgv = 120) {
  const out = [];
  // Begins at the last whole hour not after `end` and includes both edges. With edges on whole
  // hours, neighbouring windows both return the reading at their shared edge, and a 2-day window
  // has 49 readings.
  for (let t = end - (end % 3_600_000); t >= start; t -= 3_600_000) {
    out.push({
      _id: `e${t}`,
      sgv,
      date: t,
      dateString: new Date(t).toISOString(),
      direction: 'Flat',
      type: 'sgv',
    });
  }
  return out;
}

describe('window plan and requests', () => {
  it.each([
    [1, [1], 8000],
    [7, [5, 2], 8000],
    [30, [5, 5, 5, 5, 5, 5], 8000],
    [31, [10, 10, 10, 1], 16000],
    [90, [10, 10, 10, 10, 10, 10, 10, 10, 10], 16000],
  ])(
    '%i days: windows of %j days with count %i, never more than three at once',
    async (days, sizes, count) => {
      // Each window's answer waits until its whole group has arrived: a loader that sent one
      // window at a time would never get its first answer.
      let arrived = 0;
      // One promise for each group of up to three windows: 31 days make four windows and so two
      // groups.
      const groupIn = Array.from({ length: Math.ceil(sizes.length / 3) }, () => deferred());
      relay.onRead = (endpoint, request) => {
        if (endpoint !== ENTRIES) return { json: endpoint === 'api/v2/properties' ? {} : [] };
        // Taken before the count goes up, so arrivals 0 to 2 belong to group 0 and arrival 3 to
        // group 1.
        const group = Math.floor(arrived / 3);
        arrived++;
        // The last group may be short, hence the minimum: with four windows the second group is
        // complete at arrival 4, not 6. Waiting for 6 would hang the load.
        if (arrived === Math.min(sizes.length, 3 * group + 3)) groupIn[group].resolve();
        const w = windowOf(request);
        return { json: hourly(w.start, w.end), until: groupIn[group].promise };
      };
      const outcome = await loadReportData(PATIENT, days, deps());
      expect(outcome.ok).toBe(true);

      // Sorted by start, because requests sent together may arrive in any order.
      const windows = relay
        .reads(ENTRIES)
        .map(windowOf)
        .sort((a, b) => a.start - b.start);
      expect(windows.map((w) => (w.end - w.start) / DAY)).toEqual(sizes);
      expect(windows[0].start).toBe(NOW - days * DAY);
      expect(windows[windows.length - 1].end).toBe(NOW);
      // Each window begins at the very millisecond the one before ends, so no reading can fall
      // between two. The reading on the edge comes twice and is merged by the loader.
      windows.forEach((w, i) => i > 0 && expect(w.start).toBe(windows[i - 1].end));
      expect(new Set(windows.map((w) => w.count))).toEqual(new Set([count]));
      expect(relay.maxWindowsInFlight).toBeLessThanOrEqual(3);
      // An exact count, so a loader that used fewer than three places would fail as well.
      expect(relay.maxWindowsInFlight).toBe(Math.min(3, sizes.length));
    },
  );

  it('sends the query keys in order, percent-encoded, with the three headers and the token', async () => {
    // Real time, not NOW: the `t` parameter is compared with the actual clock, while the window
    // edges come from the injected one.
    const before = Date.now();
    await loadReportData(PATIENT, 3, deps());
    // Three days fit into a single window, so the first entries request is the only one.
    const [window] = relay.reads(ENTRIES);
    const start = NOW - 3 * DAY;
    // The pattern is anchored at both ends and so fixes the order of the keys, the encoded
    // brackets and the absence of any further key. Only the digits of `t` are left open.
    expect(window.rawUrl).toMatch(
      new RegExp(
        `^/api/patient/proxy\\?patientId=id-ana&endpoint=api/v1/entries/sgv\\.json` +
          `&find%5Bdate%5D%5B%24gte%5D=${start}&find%5Bdate%5D%5B%24lte%5D=${NOW}&count=8000&t=(\\d+)$`,
      ),
    );
    expect(Number(/t=(\d+)$/.exec(window.rawUrl)![1])).toBeGreaterThanOrEqual(before);
    expect(window.headers.authorization).toBe('Bearer token-ana');
    // the compact form first, the site's JSON from a service that has none
    expect(window.headers.accept).toBe(
      'application/vnd.glicora.window+json, application/json;q=0.9',
    );
    expect(window.headers['cache-control']).toBe('no-cache');

    const side = relay.reads().filter((r) => r.query.get('endpoint') !== ENTRIES);
    // The changing `t` is removed, and the list is sorted because the order in which the side
    // requests arrive is not fixed.
    expect(side.map((r) => r.rawUrl.replace(/&t=\d+$/, '')).sort()).toEqual([
      '/api/patient/proxy?patientId=id-ana&endpoint=api/v1/devicestatus.json&count=5',
      '/api/patient/proxy?patientId=id-ana&endpoint=api/v1/profile.json',
      '/api/patient/proxy?patientId=id-ana&endpoint=api/v1/treatments.json&count=40',
      '/api/patient/proxy?patientId=id-ana&endpoint=api/v2/properties',
    ]);
    for (const r of side) expect(r.headers.authorization).toBe('Bearer token-ana');
    for (const r of side) expect(r.headers.accept).toBe('application/json');
  });

  it('starts the next group only once every window of the one before has settled', async () => {
    const hold = deferred();
    relay.onRead = (endpoint, request) => {
      if (endpoint !== ENTRIES) return { json: [] };
      const w = windowOf(request);
      // the third window of the first group answers last
      const third = w.start === NOW - 90 * DAY + 2 * 10 * DAY;
      return { json: hourly(w.start, w.end), until: third ? hold.promise : undefined };
    };
    const loading = loadReportData(PATIENT, 90, deps());
    await waitUntil(() => relay.reads(ENTRIES).length === 3);
    // Time for a fourth request to turn up. Two windows of the group have their answers by now, so
    // a loader that refilled each free place would already have sent it.
    await new Promise((r) => setTimeout(r, 80));
    expect(relay.reads(ENTRIES)).toHaveLength(3);
    hold.resolve();
    await loading;
    const starts = relay.reads(ENTRIES).map((r) => windowOf(r).start);
    // A group spans 30 days: starts 90, 80 and 70 days back give 0, those from 60 days back give
    // 1, those from 30 give 2. The starts stay in arrival order, so a window sent too early would
    // break the sequence, while the order inside a group is free.
    const group = (s: number) => Math.floor((s - (NOW - 90 * DAY)) / (30 * DAY));
    expect(starts.map(group)).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2]);
  });

  it('starts the four side requests at once, without waiting for them', async () => {
    const hold = deferred();
    relay.onRead = (endpoint, request) => {
      if (endpoint === ENTRIES)
        return { json: hourly(windowOf(request).start, windowOf(request).end) };
      return {
        json: endpoint === 'api/v2/properties' ? { iob: {} } : [{ x: 1 }],
        until: hold.promise,
      };
    };
    // Lets the test see that the load is still pending, which a promise does not tell.
    let done = false;
    const loading = loadReportData(PATIENT, 14, deps()).then((o) => {
      done = true;
      return o;
    });
    // all three windows go out while the four side requests are still unanswered
    await waitUntil(() => relay.reads().length === 7);
    expect(relay.reads(ENTRIES)).toHaveLength(3);
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false); // the load waits for them before it ends
    hold.resolve();
    const outcome = await loading;
    // A failed outcome makes this expression false, which does not equal the expected document, so
    // the test fails without a separate check of `ok`.
    expect(outcome.ok && outcome.data.properties).toEqual({ iob: {} });
    expect(outcome.ok && outcome.data.devicestatus).toEqual([{ x: 1 }]);
  });
});

describe('answers and failures', () => {
  it.each([
    ['in compact form', 'compact'],
    ['as the site wrote them, by an older service', 'plain'],
  ] as const)(
    'merges the windows sent %s: a boundary reading once, the later duplicate wins, oldest first',
    async (_, form) => {
      relay.form = form;
      // The end of the older 5-day window and the start of the newer 2-day one.
      const boundary = NOW - 2 * DAY; // 7 days: 5 + 2
      relay.onRead = (endpoint, request) => {
        if (endpoint !== ENTRIES) return { json: [] };
        const w = windowOf(request);
        // The older window. Its reading of 111 has the same date as the 222 of the newer window.
        if (w.end === boundary) {
          return {
            json: [
              { sgv: 111, date: boundary },
              { sgv: 90, date: w.start + 1000, dateString: 'x' },
            ],
          };
        }
        // The newer window mixes the forms a reading can take: numbers written as text, a value of
        // 0 and no value at all. The last two must not become entries.
        return {
          json: [
            { sgv: '150', date: String(NOW - 1000) },
            { sgv: 222, date: boundary, direction: 'SingleUp' },
            { sgv: 0, date: NOW - 5 },
            { date: NOW - 7 },
          ],
        };
      };
      const outcome = await loadReportData(PATIENT, 7, deps());
      if (!outcome.ok) throw new Error(outcome.message);
      // 222 has replaced 111 at the shared date, text has become numbers, a missing direction has
      // become 'Flat' and a missing dateString the empty string.
      expect(outcome.data.entries).toEqual([
        { sgv: 90, direction: 'Flat', date: NOW - 7 * DAY + 1000, dateString: 'x' },
        { sgv: 222, direction: 'SingleUp', date: boundary, dateString: '' },
        { sgv: 150, direction: 'Flat', date: NOW - 1000, dateString: '' },
      ]);
      // (90 + 222 + 150) / 3 = 154, so neither the replaced 111 nor the dropped readings count.
      expect(outcome.data.metrics?.avgGlucose).toBe(154);
      expect(outcome.data.dailyStats).toHaveLength(7);
      expect(outcome.data.peakHour).toEqual(findPeakHour(outcome.data.entries));
      expect(log).toHaveBeenCalledWith('[LOG DE DADOS] Total de entradas salvas em entries:', 3);
      expect(log).toHaveBeenCalledWith(
        '[LOG DE DADOS] Primeira leitura (antiga):',
        expect.stringMatching(/^\d\d\/\d\d\/2025$/),
      );
      expect(log).toHaveBeenCalledWith('[LOG DE DADOS] Última leitura (recente):', '05/03/2025');
    },
  );

  it('a window answering 500 is logged with its window and counts as empty', async () => {
    relay.onRead = (endpoint, request) => {
      if (endpoint !== ENTRIES) return { json: [] };
      const w = windowOf(request);
      // Only the oldest window fails, the one from 14 to 9 days back.
      return w.start === NOW - 14 * DAY
        ? { status: 500, json: { error: 'x' } }
        : { json: hourly(w.start, w.end) };
    };
    const outcome = await loadReportData(PATIENT, 14, deps());
    if (!outcome.ok) throw new Error(outcome.message);
    // The first entry comes from the second window, so the failed one left a gap and nothing in
    // its place.
    expect(outcome.data.entries[0].date).toBeGreaterThanOrEqual(NOW - 9 * DAY);
    // Formatted by the same local rules as the log line, so the expected text holds in whatever
    // zone and language the test runs.
    const start = new Date(NOW - 14 * DAY).toLocaleString();
    const end = new Date(NOW - 9 * DAY).toLocaleString();
    expect(logError).toHaveBeenCalledWith(
      `[Nightscout API] Erro no chunk [${start} - ${end}]: Status 500`,
    );
  });

  it.each([
    ['a body that is not an array', { json: { error: 'no' } }, false],
    ['a body that is not JSON', { text: '<html>oops' }, true],
    [
      'a compact form it cannot read',
      { json: { v: 2, date: [NOW] }, contentType: 'application/vnd.glicora.window+json' },
      true,
    ],
  ])('a window with %s is left out', async (_, reply, logged) => {
    relay.onRead = (endpoint, request) => {
      if (endpoint !== ENTRIES) return { json: [] };
      const w = windowOf(request);
      // The 5-day window gets the bad reply; the 2-day one answers normally.
      return w.start === NOW - 7 * DAY ? reply : { json: hourly(w.start, w.end) };
    };
    const outcome = await loadReportData(PATIENT, 7, deps());
    // The good window alone has 49 hourly readings, so more than 40 shows that it came through
    // whole.
    expect(outcome.ok && outcome.data.entries.length).toBeGreaterThan(40);
    // Valid JSON that is not an array is skipped without this line; a body that cannot be read is
    // logged like a network failure.
    expect(
      logError.mock.calls.some(
        ([line]) => line === '[Nightscout API] Falha de rede/timeout no chunk:',
      ),
    ).toBe(logged);
  });

  it.each([
    ['answers 500', { status: 500, json: { error: 'x' } }],
    ['answers what is not JSON', { text: 'nope' }],
  ])('a side request that %s leaves its document absent and the load goes on', async (_, reply) => {
    relay.onRead = (endpoint, request) => {
      if (endpoint === ENTRIES)
        return { json: hourly(windowOf(request).start, windowOf(request).end) };
      // All four side requests get the same bad reply, so each document's fallback is checked in
      // one load.
      return reply;
    };
    const outcome = await loadReportData(PATIENT, 3, deps());
    if (!outcome.ok) throw new Error(outcome.message);
    // The single documents fall back to null and the two lists to an empty array.
    expect(outcome.data).toMatchObject({
      properties: null,
      profile: null,
      treatments: [],
      devicestatus: [],
    });
    expect(outcome.data.entries.length).toBeGreaterThan(0);
  });

  it('fails without a session and sends nothing', async () => {
    const outcome = await loadReportData(PATIENT, 3, deps(null));
    expect(outcome).toEqual({ ok: false, message: SESSION_EXPIRED });
    // The session is looked up first: without a token neither windows nor side requests go out.
    expect(relay.reads()).toHaveLength(0);
    expect(logError).toHaveBeenCalledWith(
      'Report: Erro de carregamento de glicemia:',
      SESSION_EXPIRED,
    );
  });

  it.each([
    ['every window is empty', () => ({ json: [] })],
    ['only entries without a date come', () => ({ json: [{ sgv: 120 }, { sgv: 130, date: 0 }] })],
  ])('fails with the no-readings message when %s', async (_, answer) => {
    // Both cases answer with status 200, so it is the lack of dated readings that fails the load,
    // not an error.
    relay.onRead = (endpoint) => (endpoint === ENTRIES ? answer() : { json: [] });
    expect(await loadReportData(PATIENT, 7, deps())).toEqual({ ok: false, message: NO_READINGS });
  });

  it.each([
    ['every window: the site is down', ['unreachable', 'unreachable'], 'unreachable'],
    ['the oldest failed window names it', ['timeout', 'unreachable'], 'timeout'],
    ['a refusal without a reason, then a known one', [null, 'secret-refused'], 'secret-refused'],
    ['refusals without a reason', [null, null], undefined],
    ['windows that answered, empty', ['ok', 'ok'], undefined],
  ] as const)(
    'no readings, %s: the failure carries the reason %s',
    async (_, perWindow, reason) => {
      relay.onRead = (endpoint, request) => {
        if (endpoint !== ENTRIES) return { json: [] };
        // 7 days: a 5-day window, then a 2-day one
        const which = perWindow[windowOf(request).start === NOW - 7 * DAY ? 0 : 1];
        if (which === 'ok') return { json: [] };
        // A failed window may or may not name its reason; null in the table stands for a body
        // without one.
        return {
          status: 502,
          json: which ? { error: 'falha', reason: which } : { error: 'falha' },
        };
      };
      const outcome = await loadReportData(PATIENT, 7, deps());
      // toEqual treats an undefined property as absent, so the cases without a reason also match
      // an outcome that has no `reason` key. A null there would not match.
      expect(outcome).toEqual({ ok: false, message: NO_READINGS, reason });
    },
  );

  it('readings in one window: a failed other window names no reason, the report loads', async () => {
    relay.onRead = (endpoint, request) => {
      if (endpoint !== ENTRIES) return { json: [] };
      const w = windowOf(request);
      return w.start === NOW - 7 * DAY
        ? { status: 502, json: { error: 'falha', reason: 'unreachable' } }
        : { json: hourly(w.start, w.end) };
    };
    // One window with readings is enough: the other window's reason is not passed on as a failure.
    expect((await loadReportData(PATIENT, 7, deps())).ok).toBe(true);
  });

  it('the reason of a load is the first one known, in window order', () => {
    // undefined and null are both passed over, and of two known reasons the earlier in the list
    // wins, not the more serious one.
    expect(getReportFailureReason([undefined, null, 'timeout', 'unreachable'])).toBe('timeout');
    expect(getReportFailureReason([])).toBeNull();
  });

  // These entries have dates, which separates them from the no-readings failure above: data did
  // arrive, only none of it has a usable sgv. So the load succeeds with no entries and null
  // metrics.
  it('entries without a usable value give an empty report, not an error', async () => {
    relay.onRead = (endpoint) =>
      endpoint === ENTRIES
        ? {
            json: [
              { sgv: 0, date: NOW - 10 },
              { date: NOW - 20, mbg: 130 },
            ],
          }
        : { json: [] };
    const outcome = await loadReportData(PATIENT, 3, deps());
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.data.entries).toEqual([]);
    expect(outcome.data.metrics).toBeNull();
    expect(outcome.data.dailyStats.every((d) => !d.hasData)).toBe(true);
  });

  it('a session lookup that throws without a message gives the fixed text', async () => {
    const outcome = await loadReportData(PATIENT, 3, {
      ...deps(),
      // Rejects with an object that has no message, so the outcome takes the fixed text, while the
      // log still gets the rejected object itself.
      getAccessToken: () => Promise.reject({ code: 1 }),
    });
    expect(outcome).toEqual({ ok: false, message: LOAD_FALLBACK });
    expect(logError).toHaveBeenCalledWith('Report: Erro de carregamento de glicemia:', { code: 1 });
  });
});

/**
 * Polls every 10 ms, up to 200 times or about two seconds. The last check turns a condition that
 * never came true into an error of its own, instead of letting the test go on with a wrong state.
 */
async function waitUntil(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not reached');
}
