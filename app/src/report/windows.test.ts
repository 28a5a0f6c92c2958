import * as fc from 'fast-check';

import {
  capturedScenariosWith,
  describeWithNightscoutFixtures,
  readNightscoutFixture,
} from '../core/testing/nightscoutFixtures';
import { mergeReadings, mergeReportChunks, planReportWindows } from './windows';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 2, 4, 12, 30, 5, 123);

describe('planReportWindows', () => {
  it.each([
    [1, [1], 8000],
    [3, [3], 8000],
    [7, [5, 2], 8000],
    [14, [5, 5, 4], 8000],
    [30, [5, 5, 5, 5, 5, 5], 8000],
    [31, [10, 10, 10, 1], 16000],
    [90, [10, 10, 10, 10, 10, 10, 10, 10, 10], 16000],
  ])('%p days: windows of %p days, count %p', (days, lengths, count) => {
    const plan = planReportWindows(days, NOW);
    expect(plan.count).toBe(count);
    expect(plan.windows.map((w) => (w.end - w.start) / DAY)).toEqual(lengths);
    expect(plan.windows[0].start).toBe(NOW - days * DAY);
    expect(plan.windows[plan.windows.length - 1].end).toBe(NOW);
    plan.windows.slice(1).forEach((w, i) => expect(w.start).toBe(plan.windows[i].end));
  });

  it.each([0, 91, 2.5, NaN, -3])('refuses a period of %p days', (days) => {
    expect(() => planReportWindows(days, NOW)).toThrow(RangeError);
  });
});

const entry = (date: unknown, sgv: unknown, extra: Record<string, unknown> = {}) => ({
  date,
  sgv,
  ...extra,
});

describe('mergeReadings', () => {
  it('keeps a reading returned by two neighbouring windows once, the later answer winning', () => {
    const boundary = NOW - DAY;
    const merged = mergeReadings([
      [entry(boundary, 110, { direction: 'Flat' }), entry(boundary - 300_000, 105)],
      [entry(boundary + 300_000, 120), entry(boundary, 112, { direction: 'SingleUp' })],
    ]);
    expect(merged.map((r) => [r.date, r.sgv])).toEqual([
      [boundary - 300_000, 105],
      [boundary, 112],
      [boundary + 300_000, 120],
    ]);
    expect(merged[1].direction).toBe('SingleUp');
  });

  it('takes the later of two entries with one date inside the same answer', () => {
    expect(mergeReadings([[entry(1000, 90), entry(1000, 95)]]).map((r) => r.sgv)).toEqual([95]);
  });

  it('never lets an unusable entry displace a good reading of the same time', () => {
    expect(mergeReadings([[entry(1000, 90)], [entry(1000, null)]]).map((r) => r.sgv)).toEqual([90]);
  });

  it('ignores answers that are not arrays and entries that are not objects', () => {
    const merged = mergeReadings([
      { status: 500 },
      null,
      'Unauthorized',
      [null, 7, 'x', [entry(5000, 100)], entry(2000, 100)],
    ]);
    expect(merged.map((r) => r.date)).toEqual([2000]);
  });

  it.each([
    ['sgv missing', entry(1000, undefined)],
    ['sgv 0', entry(1000, 0)],
    ['sgv null', entry(1000, null)],
    ['sgv not a number', entry(1000, 'HIGH')],
    ['sgv empty text', entry(1000, '')],
    ['sgv negative', entry(1000, -20)],
    ['date missing', entry(undefined, 120)],
    ['date 0', entry(0, 120)],
    ['date null', entry(null, 120)],
    ['date not a number', entry('2025-03-04T12:00:00Z', 120)],
  ])('drops an entry with %s', (_, bad) => {
    expect(mergeReadings([[bad, entry(2000, 100)]]).map((r) => r.date)).toEqual([2000]);
  });

  it('converts numeric texts and fills the defaults of direction and dateString', () => {
    const merged = mergeReadings([
      [
        entry('3000', '178', { direction: null, dateString: null, noise: 1, _id: 'a' }),
        entry(2000, 100, { direction: '' }),
        entry(1000, 99, { direction: 'DoubleDown', dateString: '2025-03-04T12:00:00.000Z' }),
      ],
    ]);
    expect(merged).toEqual([
      { sgv: 99, direction: 'DoubleDown', date: 1000, dateString: '2025-03-04T12:00:00.000Z' },
      { sgv: 100, direction: 'Flat', date: 2000, dateString: '' },
      { sgv: 178, direction: 'Flat', date: 3000, dateString: '' },
    ]);
  });

  it('sorts entries arriving in any order, within and across answers, oldest first', () => {
    const merged = mergeReadings([
      [entry(5, 1), entry(9, 1), entry(1, 1)],
      [entry(7, 1), entry(3, 1)],
      [entry(8, 1), entry(2, 1), entry(6, 1), entry(4, 1)],
    ]);
    expect(merged.map((r) => r.date)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    [
      'newest first, as Nightscout answers',
      [
        [entry(3, 3), entry(2, 2)],
        [entry(5, 5), entry(4, 4), entry(3, 30)],
      ],
    ],
    [
      'oldest first',
      [
        [entry(2, 2), entry(3, 3)],
        [entry(3, 30), entry(4, 4), entry(5, 5)],
      ],
    ],
    [
      'newest first with a repeat inside one answer',
      [[entry(2, 2)], [entry(5, 5), entry(3, 3), entry(3, 30), entry(4, 4)]],
    ],
    [
      'a later window holding older readings',
      [
        [entry(5, 5), entry(4, 4)],
        [entry(3, 30), entry(2, 2)],
      ],
    ],
  ])('orders and de-duplicates answers that come %s', (_, chunks) => {
    expect(mergeReadings(chunks).map((r) => [r.date, r.sgv])).toEqual([
      [2, 2],
      [3, 30],
      [4, 4],
      [5, 5],
    ]);
  });

  it('agrees with a plain map of the arrivals, whatever the order and repeats', () => {
    const arbitraryEntry = fc.record({
      date: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constant(0), fc.constant(null)),
      sgv: fc.oneof(
        fc.integer({ min: 1, max: 400 }),
        fc.constant(0),
        fc.constant('120'),
        fc.constant(null),
      ),
    });
    fc.assert(
      fc.property(
        fc.array(fc.array(arbitraryEntry, { maxLength: 30 }), { maxLength: 5 }),
        fc.boolean(),
        (raw, newestFirst) => {
          // half of the runs get answers sorted the way Nightscout sends them
          const chunks = newestFirst
            ? raw.map((c) => [...c].sort((a, b) => Number(b.date) - Number(a.date)))
            : raw;
          const expected = new Map<number, number>();
          for (const e of chunks.flat()) {
            const sgv = Number(e.sgv);
            if (e.date && sgv > 0) expected.set(e.date, sgv);
          }
          const sorted = [...expected].sort((a, b) => a[0] - b[0]);
          expect(mergeReadings(chunks).map((r) => [r.date, r.sgv])).toEqual(sorted);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('sorts an answer in no order at all, the later of repeated times winning', () => {
    // 600 arrivals over 400 times, scattered: too far from any order to be put in place one by one
    const answer = Array.from({ length: 600 }, (_, i) => entry(((i * 263) % 400) + 1, i + 1));
    const expected = new Map<number, number>();
    for (const e of answer) expected.set(e.date as number, e.sgv as number);
    const merged = mergeReadings([[entry(401, 5)], answer, [entry(1, 7)]]);
    expect(merged.map((r) => [r.date, r.sgv])).toEqual(
      [...expected.set(401, 5).set(1, 7)].sort((a, b) => a[0] - b[0]),
    );
  });

  it.each([
    ['nothing but failed windows', [[], [], { error: 'x' }], false, 0],
    ['only entries without a date', [[entry(undefined, 120)]], false, 0],
    ['dated entries without a usable value', [[entry(1000, 0), entry(2000, null)]], true, 0],
    ['usable readings', [[entry(1000, 120)]], true, 1],
  ])('with %s tells whether any dated entry arrived', (_, chunks, hasDatedEntries, count) => {
    const merged = mergeReportChunks(chunks as unknown[]);
    expect(merged.hasDatedEntries).toBe(hasDatedEntries);
    expect(merged.readings).toHaveLength(count);
  });
});

describeWithNightscoutFixtures('mergeReadings on real Nightscout answers', () => {
  const scenarios = capturedScenariosWith('get-sgv-range-3h.json');

  it.each(scenarios)(
    '%s: a 3-hour answer split into overlapping windows merges back whole',
    (scenario) => {
      const answer = readNightscoutFixture(`captured-server/${scenario}/get-sgv-range-3h.json`) as {
        sgv: unknown;
        date: number;
      }[];
      // Nightscout answers newest first; cut it in three with the boundary entries in both halves.
      const third = Math.ceil(answer.length / 3);
      const chunks = [
        answer.slice(2 * third - 1),
        answer.slice(third - 1, 2 * third),
        answer.slice(0, third),
      ];
      const merged = mergeReadings(chunks);
      const expected = answer.filter((e) => Number(e.sgv) > 0).map((e) => e.date);
      expect(merged.map((r) => r.date)).toEqual([...new Set(expected)].sort((a, b) => a - b));
      merged.forEach((r) => expect(typeof r.sgv).toBe('number'));
    },
  );

  it('reads the text sgv of an old Dexcom upload as a number', () => {
    const answer = readNightscoutFixture('upstream-verbatim/entries-example-dexcom-2014.json') as {
      sgv: string;
      date: number;
    }[];
    const merged = mergeReadings([answer]);
    expect(answer.every((e) => typeof e.sgv === 'string')).toBe(true);
    expect(merged).toHaveLength(answer.length);
    const newest = answer[0];
    expect(merged[merged.length - 1]).toMatchObject({ date: newest.date, sgv: Number(newest.sgv) });
  });

  it('keeps a reading dated ahead of the clock as the newest one', () => {
    const dir = 'captured-server/edge-clock-skew-mismatched-dates';
    const range = readNightscoutFixture(`${dir}/get-sgv-range-3h.json`) as { date: number }[];
    const latest = readNightscoutFixture(`${dir}/get-entries-count1.json`) as {
      date: number;
      sgv: number;
    }[];
    const merged = mergeReadings([range, latest]);
    expect(latest[0].date).toBeGreaterThan(Math.max(...range.map((e) => e.date)));
    expect(merged[merged.length - 1]).toMatchObject({ date: latest[0].date, sgv: latest[0].sgv });
  });

  it('drops finger-stick and calibration records, which carry no sgv, yet counts them as dated', () => {
    const entries = readNightscoutFixture(
      'captured-server/edge-mmol-xdrip-stale/inputs/entries.json',
    ) as {
      type: string;
    }[];
    const merged = mergeReportChunks([entries]);
    expect(entries.some((e) => e.type === 'mbg') && entries.some((e) => e.type === 'cal')).toBe(
      true,
    );
    expect(merged.readings).toHaveLength(entries.filter((e) => e.type === 'sgv').length);

    const calOnly = mergeReportChunks([
      readNightscoutFixture('upstream-verbatim/entries-cal-zoned.json'),
    ]);
    expect(calOnly).toEqual({ readings: [], hasDatedEntries: true });
  });

  it('gives "Flat" to a null direction', () => {
    const { nullAndUndefinedFields } = readNightscoutFixture(
      'upstream-evaluated/edge-cases.json',
    ) as {
      nullAndUndefinedFields: object;
    };
    expect(mergeReadings([[nullAndUndefinedFields]])).toEqual([
      { sgv: 120, direction: 'Flat', date: 1797970715077, dateString: '' },
    ]);
  });
});
