import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LatestReading } from './nightscout.js';
import { createReadingHold, type HeldReading } from './readingHold.js';

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 12, 0, 0);

/**
 * A site that stores a reading dated `every` apart, each `lag` after its date (measurement to
 * upload), until `stopsAt`; asked at some time, it answers the newest one stored by then.
 */
function siteOf(every: number, lag: number, stopsAt = Infinity) {
  const stored = (at: number): LatestReading => {
    const lastDate = Math.floor((Math.min(at, stopsAt) - lag - START) / every) * every + START;
    return { sgv: 100 + ((lastDate / every) % 50), date: lastDate };
  };
  return { stored, storedAt: (date: number) => date + lag };
}

/** Followers ask every `askEvery` for `minutes`; what the site was asked and what they were given. */
async function follow(
  site: ReturnType<typeof siteOf>,
  options: { askEvery: number; minutes: number; pollMs?: number },
) {
  let clock = START;
  const hold = createReadingHold({ now: () => clock, pollMs: options.pollMs ?? 2000 });
  const calls: number[] = [];
  // how long the newest stored reading has been kept from the follower, in each hour
  const worstDelay = [0, 0];
  for (; clock < START + options.minutes * MINUTE; clock += options.askEvery) {
    const outcome = await hold.get('site', async () => {
      calls.push(clock);
      return { outcome: { ok: true, value: site.stored(clock) } };
    });
    const newest = site.stored(clock);
    assert.ok(outcome.ok, 'a stored reading is given');
    const hour = clock < START + 60 * MINUTE ? 0 : 1;
    if (outcome.value.date < newest.date)
      worstDelay[hour] = Math.max(worstDelay[hour], clock - site.storedAt(newest.date));
  }
  return { calls, worstDelay };
}

describe('reading hold keyed to the reading age', () => {
  it('asks a site about once per new reading and gives every reading within a few seconds', async () => {
    const cases = [
      { name: '5-minute sensor, uploaded 40 s late', every: 5 * MINUTE, lag: 40_000 },
      { name: '5-minute sensor, site clock 2 min behind', every: 5 * MINUTE, lag: 2 * MINUTE },
      { name: '5-minute sensor, site clock 1 min ahead', every: 5 * MINUTE, lag: -MINUTE },
      { name: '1-minute sensor', every: MINUTE, lag: 15_000 },
    ];
    for (const { name, every, lag } of cases) {
      const run = await follow(siteOf(every, lag), { askEvery: 500, minutes: 120 });
      // the first readings teach the interval and the lag; in the second hour, one call per reading
      const secondHour = run.calls.filter((at) => at >= START + 60 * MINUTE).length;
      const readings = (60 * MINUTE) / every;
      assert.ok(secondHour <= readings * 1.2, `${name}: ${secondHour} calls, ${readings} readings`);
      // while it learns the site's lag, a reading may wait up to how far the site's clock is ahead
      // (nothing tells it from the first reading); then the poll step at most
      const [learning, learnt] = run.worstDelay;
      assert.ok(learning <= 65_000, `${name}: a reading held back ${learning} ms at first`);
      assert.ok(learnt <= 2500, `${name}: a reading held back ${learnt} ms`);
    }
  });

  it('asks a site that stopped uploading more and more rarely, down to once a minute', async () => {
    const site = siteOf(5 * MINUTE, 30_000, START + 20 * MINUTE);
    const run = await follow(site, { askEvery: 1000, minutes: 90 });
    const gaps = run.calls.slice(1).map((at, i) => at - run.calls[i]);
    const late = gaps.slice(-20);
    assert.ok(
      late.every((gap) => gap >= MINUTE && gap <= MINUTE + 1000),
      `late gaps ${late.join(',')}`,
    );
    // from the due time on: a few seconds at first, never shorter than the poll step
    const overdue = run.calls.filter((at) => at > START + 25 * MINUTE);
    assert.ok(overdue.length < 90, `${overdue.length} calls for a site gone for 65 minutes`);
    assert.ok(
      gaps.every((gap) => gap >= 2000),
      'never sooner than the poll step',
    );
  });

  it('shares one call among callers asking at once, and keeps a failure for the poll step only', async () => {
    let clock = START;
    const hold = createReadingHold({ now: () => clock, pollMs: 2000 });
    let calls = 0;
    let release!: (outcome: HeldReading) => void;
    const fetch = () => {
      calls++;
      return new Promise<HeldReading>((resolve) => (release = resolve)).then((outcome) => ({
        outcome,
      }));
    };
    const answers = Promise.all(Array.from({ length: 10 }, () => hold.get('site', fetch)));
    release({ ok: false, status: 504, error: 'slow', detail: {} });
    assert.deepEqual(
      (await answers).map((answer) => answer.ok),
      Array(10).fill(false),
    );
    assert.equal(calls, 1);
    clock += 1999;
    await hold.get('site', fetch);
    assert.equal(calls, 1);
    clock += 1;
    const next = hold.get('site', fetch);
    release({ ok: true, value: { sgv: 120, date: clock - 10_000 } });
    assert.deepEqual(await next, { ok: true, value: { sgv: 120, date: clock - 10_000 } });
    assert.equal(calls, 2);
  });

  it('takes a reading offered from elsewhere as held, but never an older one', async () => {
    let clock = START;
    const hold = createReadingHold({ now: () => clock });
    let calls = 0;
    const fetch = async () => {
      calls++;
      return {
        outcome: { ok: true, value: { sgv: 100, date: clock - 6 * MINUTE } } as HeldReading,
      };
    };
    await hold.get('site', fetch);
    clock += 10_000;
    assert.equal(hold.isHeld('site'), false, 'an overdue reading is asked again within seconds');
    hold.offer('site', { sgv: 110, date: clock - 10_000 }, clock);
    assert.equal(hold.isHeld('site'), true);
    hold.offer('site', { sgv: 90, date: clock - 7 * MINUTE }, clock);
    clock += MINUTE;
    assert.deepEqual(await hold.get('site', fetch), {
      ok: true,
      value: { sgv: 110, date: START },
    });
    assert.equal(calls, 1);
  });

  it('keeps at most its number of sites, forgetting the least recently asked', async () => {
    const clock = START;
    const hold = createReadingHold({ now: () => clock, maxEntries: 3 });
    const counts = new Map<string, number>();
    const fetchOf = (key: string) => async () => {
      counts.set(key, (counts.get(key) ?? 0) + 1);
      return { outcome: { ok: true, value: { sgv: 100, date: clock } } as HeldReading };
    };
    for (const key of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) await hold.get(key, fetchOf(key));
    assert.equal(hold.size(), 3);
    // b was the least recently asked when d came, so it was asked again; a never was
    assert.deepEqual(Object.fromEntries(counts), { a: 1, b: 2, c: 1, d: 1 });
  });
});
