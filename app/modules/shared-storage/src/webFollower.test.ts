import { createMemoryStorage } from '../../../src/platform/testing/memoryStorage';
import { requestLatestReading } from '../../../src/services/companion';
import {
  startCompanionServer,
  type CompanionServer,
  type Reply,
} from '../../../src/services/testing/companionServer';
import { installNodeFetch } from '../../../src/services/testing/nodeFetch';

import { createBrowserEnvironment } from './browserAlerts';
import { createJsSharedStorage, WIDGET_DATA_KEY } from './jsSharedStorage';
import { createFakeBrowser } from './testing/browserFakes';

installNodeFetch();

const MIN = 60_000;
const T0 = 1_715_342_400_000;

let server: CompanionServer;
/** What the companion answers for each channel id; a channel missing here gets a 502. */
let answers: Record<string, Reply | (() => Reply)>;

beforeAll(async () => {
  server = await startCompanionServer((request) => {
    const answer = answers[request.query.get('patientId') ?? ''];
    if (typeof answer === 'function') return answer();
    return (
      answer ?? { status: 502, json: { error: 'Nightscout fora do ar.', reason: 'unreachable' } }
    );
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // the HTTP client needs the real event-loop turns; the clock and timers are the test's
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  answers = {};
});
afterEach(() => jest.useRealTimers());

const reading = (sgv: number, ageMs = 0, direction = 'Flat'): Reply => ({
  json: { sgv, direction, date: Date.now() - ageMs },
});
/** A site that uploads: every answer is a reading just taken. */
const live = (sgv: number) => () => reading(sgv);

function entry(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    url: `https://${id}.example`,
    apiSecret: '',
    sgv: 0,
    direction: 'Flat',
    date: 0,
    error: false,
    alertsEnabled: true,
    showInStatus: true,
    ...extra,
  };
}

function payload(patients: ReturnType<typeof entry>[], token = 'tok-1') {
  return JSON.stringify({
    default: patients[0] ?? null,
    patients,
    supabaseToken: token,
    updatedAt: Date.now(),
  });
}

let current: { idle(): Promise<void> } | null = null;

/** Moves the clock minute by minute, as the page would live through it, each round finished. */
async function advance(ms: number) {
  const before = server.requests.length;
  let left = ms;
  do {
    const step = Math.min(left, MIN);
    jest.advanceTimersByTime(step);
    left -= step;
    await current?.idle();
  } while (left > 0);
  return server.requests.length - before;
}

async function setUp(options: Parameters<typeof createFakeBrowser>[0] = {}) {
  const browser = createFakeBrowser(options);
  const env = {
    ...createBrowserEnvironment(browser.globals, { log: jest.fn(), error: jest.fn() }),
    requestLatestReading: (token: string, id: string) =>
      requestLatestReading(token, id, { baseUrl: server.url }),
  };
  const store = createMemoryStorage();
  const log = { log: jest.fn(), error: jest.fn() };
  const module = createJsSharedStorage({ store, platform: 'web', follower: env, log });
  await module.ready;
  current = module;
  const titles = () => browser.shown.map((n) => n.title);
  return { browser, module, store, log, titles };
}

describe('the web follower', () => {
  it('reads every channel with the payload token once a minute while started', async () => {
    const { module } = await setUp();
    answers = { a: reading(120), b: reading(130) };
    module.setGlucoseData(payload([entry('a', 'Ana'), entry('b', 'Bia')]));
    expect(await advance(5 * MIN)).toBe(0);

    module.startForegroundService();
    module.startForegroundService();
    await advance(0);
    expect(server.requests.map((r) => r.query.get('patientId')).sort()).toEqual(['a', 'b']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(await advance(MIN)).toBe(2);
    expect(await advance(MIN)).toBe(2);

    module.stopForegroundService();
    expect(await advance(5 * MIN)).toBe(0);
  });

  it('keeps the payload it builds from its readings, with the keys it was handed', async () => {
    const { module, store } = await setUp();
    answers = { a: reading(88, 2 * MIN, 'FortyFiveDown') };
    module.setGlucoseData(payload([entry('a', 'Ana', { alertsEnabled: false }), entry('z', 'Zé')]));
    module.startForegroundService();
    await advance(0);
    const built = JSON.parse(module.getGlucoseData() ?? '');
    expect(Object.keys(built)).toEqual(['default', 'patients', 'supabaseToken', 'updatedAt']);
    expect(built.patients[0]).toEqual(
      entry('a', 'Ana', {
        sgv: 88,
        direction: 'FortyFiveDown',
        date: T0 - 2 * MIN,
        alertsEnabled: false,
      }),
    );
    // a failed read is written as the dashboard writes one
    expect(built.patients[1]).toMatchObject({ sgv: 0, date: 0, error: true });
    expect(built.default).toEqual(built.patients[0]);
    expect(built.updatedAt).toBe(T0);
    expect(store.data.get(WIDGET_DATA_KEY)).toBe(module.getGlucoseData());
  });

  it('alerts a low with the defaults, repeats every interval, and stops back in range', async () => {
    const { module, browser, titles } = await setUp();
    answers = { a: reading(62, MIN, 'SingleDown'), b: live(120) };
    module.setGlucoseData(payload([entry('a', 'Ana Souza'), entry('b', 'Bia')]));
    module.startForegroundService();
    await advance(0);
    expect(browser.shown).toEqual([
      {
        title: '🚨 Hipoglicemia: Ana Souza',
        options: expect.objectContaining({
          body: '62 mg/dL ↓ · 1m atrás',
          tag: 'glicora-a-glucose',
          renotify: true,
          silent: false,
        }),
      },
    ]);
    expect(browser.tones.length).toBeGreaterThan(0);
    expect(browser.tones[0].frequency).toBe(880);
    expect(browser.vibrations).toHaveLength(1);

    // the default interval is 10 minutes; new low readings in between do not sound
    for (let minute = 1; minute < 10; minute++) {
      answers.a = reading(60, 0);
      await advance(MIN);
    }
    expect(titles()).toHaveLength(1);
    await advance(MIN);
    expect(titles()).toEqual(['🚨 Hipoglicemia: Ana Souza', '🚨 Hipoglicemia: Ana Souza']);

    answers.a = reading(95, 0);
    await advance(MIN);
    await advance(15 * MIN);
    expect(titles()).toHaveLength(2);
  });

  it('follows the handed-over settings: limits, interval, sound, vibration, alerts off', async () => {
    const { module, browser, titles } = await setUp();
    answers = { a: reading(150) };
    module.setGlucoseData(payload([entry('a', 'Ana')]));
    module.startForegroundService();
    await advance(0);
    expect(titles()).toEqual([]);

    // a hand-over is acted on at once, without waiting for the next read
    module.setAlertSettings(true, false, true, 160, 250, 1);
    expect(titles()).toEqual(['🚨 Hipoglicemia: Ana']);
    expect(browser.tones).toHaveLength(0);
    expect(browser.shown[0].options.silent).toBe(true);
    expect(browser.vibrations).toHaveLength(1);

    module.setAlertSettings(true, true, false, 160, 250, 1);
    await advance(MIN);
    expect(titles()).toHaveLength(2);
    expect(browser.tones.length).toBeGreaterThan(0);
    expect(browser.vibrations).toHaveLength(1);

    module.setAlertSettings(false, true, true, 160, 250, 1);
    await advance(3 * MIN);
    expect(titles()).toHaveLength(2);
    // switched on again: the alert starts over at once
    module.setAlertSettings(true, true, true, 160, 250, 1);
    expect(titles()).toHaveLength(3);
  });

  it("honours a channel's own switch, also through a payload that lacks it", async () => {
    const { module, titles } = await setUp();
    answers = { a: reading(50), b: reading(300) };
    module.setGlucoseData(
      payload([entry('a', 'Ana', { alertsEnabled: false }), entry('b', 'Bia')]),
    );
    module.startForegroundService();
    await advance(0);
    expect(titles()).toEqual(['🚨 Hiperglicemia: Bia']);

    // the background task's payload carries no per-channel settings and no token
    const background = {
      default: null,
      patients: [
        { id: 'a', name: 'Ana', url: '', sgv: 50, direction: 'Flat', date: T0, error: false },
      ],
      updatedAt: T0,
    };
    module.setGlucoseData(JSON.stringify(background));
    await advance(20 * MIN);
    expect(titles().filter((t) => t.includes('Ana'))).toEqual([]);
    // still read with the last token it was handed
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });

  it('a failed read is not a low; a silence past 20 minutes alerts once until readings return', async () => {
    const { module, titles } = await setUp();
    const old: Reply = { json: { sgv: 120, direction: 'Flat', date: T0 - 4 * MIN } };
    answers = { a: old };
    module.setGlucoseData(payload([entry('a', 'Ana')]));
    module.startForegroundService();
    await advance(0);

    answers = { a: { drop: true } };
    await advance(10 * MIN);
    answers = { a: { status: 200, json: { sgv: 'x' } } };
    await advance(5 * MIN);
    expect(titles()).toEqual([]);
    answers = { a: old };
    // the site still answers its last reading: 4 + 16 = 20 minutes old, then older
    await advance(MIN);
    answers = { a: { status: 502, json: { error: 'x', reason: 'timeout' } } };
    await advance(MIN);
    expect(titles()).toEqual(['⚠️ Leituras interrompidas: Ana']);
    await advance(30 * MIN);
    expect(titles()).toHaveLength(1);

    answers = { a: reading(110, 0) };
    await advance(MIN);
    answers = {};
    await advance(21 * MIN);
    expect(titles()).toEqual(['⚠️ Leituras interrompidas: Ana', '⚠️ Leituras interrompidas: Ana']);
  });

  it('stops alerting when stopped or signed out, and forgets whom it followed', async () => {
    const { module, titles } = await setUp();
    answers = { a: reading(50) };
    module.setGlucoseData(payload([entry('a', 'Ana')]));
    module.startForegroundService();
    await advance(0);
    expect(titles()).toHaveLength(1);
    module.stopForegroundService();
    expect(await advance(30 * MIN)).toBe(0);
    expect(titles()).toHaveLength(1);

    // started again (the next sign-in) it waits for a payload handed over in this session
    module.startForegroundService();
    expect(await advance(2 * MIN)).toBe(0);
    module.setGlucoseData(payload([entry('a', 'Ana')], ''));
    expect(await advance(2 * MIN)).toBe(0);
    expect(titles()).toHaveLength(1);
    module.setGlucoseData(payload([entry('a', 'Ana')], 'tok-2'));
    await advance(MIN);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-2');
    expect(titles()).toHaveLength(2);
  });

  it('follows no copy kept by an earlier page, and uses the settings it kept', async () => {
    const store = createMemoryStorage();
    const browser = createFakeBrowser();
    const quiet = { log: jest.fn(), error: jest.fn() };
    const env = {
      ...createBrowserEnvironment(browser.globals, quiet),
      requestLatestReading: (token: string, id: string) =>
        requestLatestReading(token, id, { baseUrl: server.url }),
    };
    const first = createJsSharedStorage({ store, platform: 'web', follower: env, log: quiet });
    await first.ready;
    current = first;
    first.setGlucoseData(payload([entry('a', 'Ana', { sgv: 150, date: T0 })]));
    first.setAlertSettings(true, true, true, 160, 250, 5);
    await advance(0);

    answers = { a: reading(150) };
    const reloaded = createJsSharedStorage({ store, platform: 'web', follower: env, log: quiet });
    current = reloaded;
    reloaded.startForegroundService();
    await reloaded.ready;
    expect(await advance(2 * MIN)).toBe(0);
    reloaded.setGlucoseData(payload([entry('a', 'Ana', { sgv: 150, date: T0 + 2 * MIN })]));
    expect(browser.shown.map((n) => n.title)).toEqual(['🚨 Hipoglicemia: Ana']);
  });

  it('without the notification permission it still sounds and vibrates', async () => {
    const { module, browser } = await setUp({ permission: 'denied' });
    answers = { a: reading(50) };
    module.setGlucoseData(payload([entry('a', 'Ana')]));
    module.startForegroundService();
    await advance(0);
    expect(browser.shown).toEqual([]);
    expect(browser.refused).toEqual([]);
    expect(browser.tones.length).toBeGreaterThan(0);
    expect(browser.vibrations).toHaveLength(1);
  });

  it('a browser without Web Audio or a vibration motor still shows the notification', async () => {
    const { module, browser, titles } = await setUp({ audio: false, vibration: false });
    answers = { a: reading(50) };
    module.setGlucoseData(payload([entry('a', 'Ana')]));
    module.startForegroundService();
    await advance(0);
    expect(titles()).toEqual(['🚨 Hipoglicemia: Ana']);
    expect(browser.tones).toEqual([]);
    expect(browser.vibrations).toEqual([]);
  });
});
