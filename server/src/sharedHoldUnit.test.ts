import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import type { Db } from './index.js';
import { createReadingHold, type HeldReading } from './readingHold.js';
import { createSharedHold, NOTICE_CHANNEL } from './sharedHold.js';
import { applySchema } from './testing/schema.js';

const KEY = Buffer.alloc(32, 5);
const reading = (sgv: number, date: number): HeldReading => ({ ok: true, value: { sgv, date } });

describe('shared hold, when things go wrong', () => {
  let lite: PGlite;
  let clock = Date.now();
  before(async () => {
    lite = new PGlite();
    await applySchema(lite);
  });
  after(() => lite?.close());

  /** An instance on the database: its shared hold and a site that counts its calls. */
  function instance(db: Db & Required<Pick<Db, 'listen'>> = lite, claimMs = 300) {
    const hold = createReadingHold({ now: () => clock });
    const logs: Record<string, unknown>[] = [];
    const shared = createSharedHold({
      db,
      hold,
      secretsKey: KEY,
      allowLoopback: false,
      claimMs,
      now: () => clock,
      log: (entry) => logs.push(entry),
    });
    return { shared, hold, logs };
  }
  const counting = (answer: () => Promise<HeldReading>) => {
    const fetch = () => {
      fetch.calls++;
      return answer();
    };
    fetch.calls = 0;
    return fetch;
  };

  it('asks the site itself when the database cannot listen or claim', async () => {
    const cases: [string, Db & Required<Pick<Db, 'listen'>>, string][] = [
      [
        'no listening',
        {
          query: () => Promise.reject(new Error('unused')),
          listen: () => Promise.reject(new Error('down')),
        },
        'shared readings: cannot listen',
      ],
      [
        'no claim',
        {
          query: () => Promise.reject(new Error('stalled')),
          listen: (channel, onNotice) => lite.listen(channel, onNotice),
        },
        'shared readings: no claim',
      ],
    ];
    for (const [label, db, logged] of cases) {
      const { shared, logs } = instance(db);
      const fetch = counting(async () => reading(120, clock - 1000));
      assert.deepEqual(await shared.get(`site-${label}`, fetch), reading(120, clock - 1000), label);
      assert.equal(fetch.calls, 1, label);
      assert.ok(
        logs.some((entry) => entry.msg === logged),
        label,
      );
      await shared.close();
    }
  });

  it('asks the site itself once a claimant goes quiet, and shares a failure without its details', async () => {
    const a = instance();
    const b = instance();
    let release!: (outcome: HeldReading) => void;
    const slow = counting(() => new Promise<HeldReading>((resolve) => (release = resolve)));
    const claimed = a.shared.get('site-quiet', slow);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const own = counting(async () => reading(130, clock - 1000));
    const started = Date.now();
    assert.deepEqual(await b.shared.get('site-quiet', own), reading(130, clock - 1000));
    assert.equal(own.calls, 1);
    assert.ok(Date.now() - started >= 250, 'it waited for the claim first');
    release(reading(125, clock - 2000));
    await claimed;

    // a failure: the waiting instance gets its reason and text, not what it was logged with
    clock += 10 * 60_000;
    const failing = counting(
      () =>
        new Promise<HeldReading>((resolve) =>
          setTimeout(
            () =>
              resolve({
                ok: false,
                status: 502,
                error: 'falhou',
                reason: 'unreachable',
                detail: { siteFailure: 'network', caller: '203.0.113.7' },
              }),
            100,
          ),
        ),
    );
    const first = a.shared.get('site-quiet', failing);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const never = counting(async () => reading(1, 1));
    const told = await b.shared.get('site-quiet', never);
    assert.deepEqual(told, {
      ok: false,
      status: 502,
      error: 'falhou',
      reason: 'unreachable',
      detail: { shared: true },
    });
    assert.equal(never.calls, 0);
    await first;
    await Promise.all([a.shared.close(), b.shared.close()]);
  });

  it('takes a fresh answer from the database where it heard no notice, and holds it as long', async () => {
    const a = instance();
    const asked = counting(async () => reading(140, clock - 1000));
    await a.shared.get('site-late', asked);
    // an instance started since: it heard nothing, and the row answers for the site
    const late = instance();
    const never = counting(async () => reading(1, 1));
    assert.deepEqual(await late.shared.get('site-late', never), reading(140, clock - 1000));
    assert.equal(never.calls, 0);
    assert.equal(late.hold.isHeld('site-late'), true);
    clock += 5 * 60_000;
    assert.equal(late.hold.isHeld('site-late'), false, 'held until the row said, not longer');
    await Promise.all([a.shared.close(), late.shared.close()]);
  });

  it('takes only well-formed notices of sites it holds', async () => {
    // this site's row alone, so that the test can name it as the notices do
    await lite.query('delete from companion.latest_readings');
    const a = instance();
    const fetch = counting(async () => reading(100, clock - 1000));
    await a.shared.get('site-notices', fetch);
    // the held reading is due again in a moment; what the notices say decides whether it is asked
    clock += 5 * 60_000;
    const { rows } = await lite.query<{ site_key: string }>(
      'select site_key from companion.latest_readings',
    );
    const siteKey = rows[0].site_key;
    const notify = (payload: unknown) =>
      lite.query('select pg_notify($1, $2)', [
        NOTICE_CHANNEL,
        typeof payload === 'string' ? payload : JSON.stringify(payload),
      ]);
    const fresh = { at: clock, a: clock + 60_000 };
    for (const bad of [
      'not json',
      { ...fresh, k: 'another-site', o: reading(111, clock) },
      { ...fresh, k: siteKey, o: { ok: true, value: { sgv: '111', date: clock } } },
      { ...fresh, k: siteKey, o: { ok: true, value: { sgv: 111 } } },
      { ...fresh, k: siteKey, o: { ok: true, value: null } },
      { ...fresh, k: siteKey, o: null },
      { ...fresh, k: 7, o: reading(111, clock) },
    ])
      await notify(bad);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(a.hold.isHeld('site-notices'), false, 'no malformed notice was taken');
    await notify({ ...fresh, k: siteKey, o: reading(112, clock - 500) });
    for (let i = 0; i < 50 && !a.hold.isHeld('site-notices'); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(await a.shared.get('site-notices', fetch), reading(112, clock - 500));
    assert.equal(fetch.calls, 1);
    await a.shared.close();
  });
});
