import {
  DEFAULT_NATIVE_ALERT_SETTINGS,
  decideAlerts,
  getAlertText,
  type AlertMemory,
  type ChannelAlertMemory,
  type WatchedChannel,
} from './alertDecision';
import type { AlertSettingsRecord } from './SharedStorage.types';

const T = 1_715_342_400_000;
const MIN = 60_000;

/** A channel with alerts on, read this session, whose newest reading is `sgv`, `age` ms old. */
function channel(
  id: string,
  sgv: number | null,
  age = 0,
  extra: Partial<WatchedChannel> = {},
): WatchedChannel {
  return {
    id,
    name: `Canal ${id}`,
    alertsEnabled: true,
    reading: sgv === null ? null : { sgv, direction: 'Flat', date: T - age },
    checked: true,
    ...extra,
  };
}

const hypoSince = (lastAt: number): ChannelAlertMemory => ({
  glucose: { kind: 'hypo', lastAt },
  missedRaised: false,
});

type Case = [
  label: string,
  channels: WatchedChannel[],
  settings: Partial<AlertSettingsRecord>,
  memory: AlertMemory,
  raised: string[],
  after: AlertMemory,
  nextCheckAt: number | null,
];

const cases: Case[] = [
  ['a fresh low alerts', [channel('a', 62)], {}, {}, ['hypo a'], { a: hypoSince(T) }, T + 10 * MIN],
  ['the hypo limit itself is in range', [channel('a', 70)], {}, {}, [], {}, T + 20 * MIN + 1],
  ['the hyper limit itself is in range', [channel('a', 180)], {}, {}, [], {}, T + 20 * MIN + 1],
  [
    'one above the hyper limit alerts',
    [channel('a', 181)],
    {},
    {},
    ['hyper a'],
    { a: { glucose: { kind: 'hyper', lastAt: T }, missedRaised: false } },
    T + 10 * MIN,
  ],
  [
    'a reading exactly 15 minutes old is fresh',
    [channel('a', 62, 15 * MIN)],
    {},
    {},
    ['hypo a'],
    { a: hypoSince(T) },
    T + 5 * MIN + 1,
  ],
  ['a stale low raises nothing', [channel('a', 62, 15 * MIN + 1)], {}, {}, [], {}, T + 5 * MIN],
  [
    'a reading ahead of the clock counts as fresh',
    [channel('a', 62, -2 * MIN)],
    {},
    {},
    ['hypo a'],
    { a: hypoSince(T) },
    T + 10 * MIN,
  ],
  [
    'within the repeat interval it waits',
    [channel('a', 60)],
    {},
    { a: hypoSince(T - 9 * MIN) },
    [],
    { a: hypoSince(T - 9 * MIN) },
    T + MIN,
  ],
  [
    'once the interval has passed it repeats',
    [channel('a', 60)],
    {},
    { a: hypoSince(T - 10 * MIN) },
    ['hypo a repeat'],
    { a: hypoSince(T) },
    T + 10 * MIN,
  ],
  [
    'a low turning high alerts at once',
    [channel('a', 250)],
    {},
    { a: hypoSince(T - MIN) },
    ['hyper a'],
    { a: { glucose: { kind: 'hyper', lastAt: T }, missedRaised: false } },
    T + 10 * MIN,
  ],
  [
    'back in range ends the alert',
    [channel('a', 95)],
    {},
    { a: hypoSince(T - 12 * MIN) },
    [],
    {},
    T + 20 * MIN + 1,
  ],
  [
    'a stale reading keeps the alert in progress without sounding',
    [channel('a', 95, 16 * MIN)],
    {},
    { a: hypoSince(T - 12 * MIN) },
    [],
    { a: hypoSince(T - 12 * MIN) },
    T + 4 * MIN + 1,
  ],
  [
    'alerts switched off forget everything',
    [channel('a', 50)],
    { alertsEnabled: false },
    { a: hypoSince(T - 12 * MIN) },
    [],
    {},
    null,
  ],
  [
    "a channel's own alerts off",
    [channel('a', 50, 0, { alertsEnabled: false }), channel('b', 50)],
    {},
    { a: hypoSince(T - 12 * MIN) },
    ['hypo b'],
    { b: hypoSince(T) },
    T + 10 * MIN,
  ],
  ['a channel without any reading', [channel('a', null)], {}, {}, [], {}, null],
  [
    'readings older than 20 minutes: one readings-stopped alert',
    [channel('a', 120, 20 * MIN + 1)],
    {},
    {},
    ['missed a'],
    { a: { glucose: null, missedRaised: true } },
    null,
  ],
  ['exactly 20 minutes is not yet stopped', [channel('a', 120, 20 * MIN)], {}, {}, [], {}, T + 1],
  [
    'readings-stopped is raised once per silence',
    [channel('a', 120, 45 * MIN)],
    {},
    { a: { glucose: null, missedRaised: true } },
    [],
    { a: { glucose: null, missedRaised: true } },
    null,
  ],
  [
    'readings that return end the silence',
    [channel('a', 120, MIN)],
    {},
    { a: { glucose: null, missedRaised: true } },
    [],
    {},
    T + 19 * MIN + 1,
  ],
  [
    'an old copy not read since the start claims no silence',
    [channel('a', 120, 3 * 60 * MIN, { checked: false })],
    {},
    {},
    [],
    {},
    null,
  ],
  [
    'the limits and interval handed over',
    [channel('a', 95), channel('b', 150)],
    { hypoLimit: 100, hyperLimit: 140, snoozeMinutes: 1 },
    { b: { glucose: { kind: 'hyper', lastAt: T - MIN }, missedRaised: false } },
    ['hypo a', 'hyper b repeat'],
    {
      a: hypoSince(T),
      b: { glucose: { kind: 'hyper', lastAt: T }, missedRaised: false },
    },
    T + MIN,
  ],
];

describe('which channels alert now', () => {
  it.each(cases)('%s', (_label, channels, settings, memory, raised, after, nextCheckAt) => {
    const decision = decideAlerts({
      channels,
      settings: { ...DEFAULT_NATIVE_ALERT_SETTINGS, ...settings },
      memory,
      now: T,
    });
    expect(
      decision.alerts.map((a) => `${a.kind} ${a.channelId}${a.repeat ? ' repeat' : ''}`),
    ).toEqual(raised);
    expect(decision.memory).toEqual(after);
    expect(decision.nextCheckAt).toBe(nextCheckAt);
  });

  it('a low held for half an hour sounds every interval and no more', () => {
    let memory: AlertMemory = {};
    const sounded: number[] = [];
    for (let now = T; now <= T + 30 * MIN; now += 30_000) {
      // a new reading every 5 minutes, always low
      const date = now - ((now - T) % (5 * MIN));
      const decision = decideAlerts({
        channels: [{ ...channel('a', 55), reading: { sgv: 55, direction: 'Flat', date } }],
        settings: DEFAULT_NATIVE_ALERT_SETTINGS,
        memory,
        now,
      });
      memory = decision.memory;
      if (decision.alerts.length) sounded.push((now - T) / MIN);
    }
    expect(sounded).toEqual([0, 10, 20, 30]);
  });
});

describe('the notification text', () => {
  it.each([
    [
      'hypo',
      { sgv: 58, direction: 'SingleDown', date: T - 3 * MIN },
      '🚨 Hipoglicemia: Ana Souza',
      '58 mg/dL ↓ · 3m atrás',
    ],
    [
      'hyper',
      { sgv: 251, direction: 'FortyFiveUp', date: T },
      '🚨 Hiperglicemia: Ana Souza',
      '251 mg/dL ↗ · 0m atrás',
    ],
    [
      'missed',
      { sgv: 120, direction: 'NOT COMPUTABLE', date: T - 25 * MIN },
      '⚠️ Leituras interrompidas: Ana Souza',
      'Nenhuma leitura nova. Última: 120 mg/dL → · 25m atrás',
    ],
  ] as const)('%s', (kind, reading, title, body) => {
    const text = getAlertText(
      { kind, channelId: 'a', channelName: 'Ana Souza', reading, repeat: false },
      T,
    );
    expect(text).toEqual({ title, body });
  });
});
