import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createCredentialGate, type GateVerdict } from './credentialGate.js';

/** A site call the test settles by hand, with the verdict the site gave. */
function pending() {
  const calls: { settle(verdict: GateVerdict): void }[] = [];
  const task = () => new Promise<GateVerdict>((resolve) => calls.push({ settle: resolve }));
  return { calls, task };
}

const judge = (verdict: GateVerdict) => verdict;
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('credential gate', () => {
  it('sends one probe for credentials without a recent success; the others wait and then go', async () => {
    let now = 1_000_000;
    const gate = createCredentialGate({ now: () => now });
    const site = pending();
    const runs = Array.from({ length: 6 }, () => gate.run('site+secret', site.task, judge));
    await flush();
    assert.equal(site.calls.length, 1, 'only the probe went out');
    site.calls[0].settle('success');
    await flush();
    assert.equal(site.calls.length, 6, 'after a success the others go at once');
    for (const call of site.calls.slice(1)) call.settle('success');
    const results = await Promise.all(runs);
    assert.ok(
      results.every((result) => !result.refused),
      'results.every((result) => !result.refused)',
    );
    // Within the fresh window requests go straight out, side by side.
    now += 4000;
    const more = [
      gate.run('site+secret', site.task, judge),
      gate.run('site+secret', site.task, judge),
    ];
    await flush();
    assert.equal(site.calls.length, 8);
    for (const call of site.calls.slice(6)) call.settle('success');
    await Promise.all(more);
  });

  it('answers at once after a refusal, lets one probe through after a back-off that doubles up to the cap, and forgets on request', async () => {
    let now = 0;
    const gate = createCredentialGate({
      now: () => now,
      firstBackoffMs: 60_000,
      maxBackoffMs: 240_000,
    });
    const site = pending();
    const first = [gate.run('k', site.task, judge), gate.run('k', site.task, judge)];
    await flush();
    site.calls[0].settle('refused');
    assert.deepEqual(
      (await Promise.all(first)).map((r) => r.refused),
      [false, true],
      'the waiting request is answered from the probe, without a call',
    );
    assert.equal(site.calls.length, 1);
    // Back-offs: 60 s, 120 s, 240 s, 240 s.
    for (const backoff of [60_000, 120_000, 240_000, 240_000]) {
      now += backoff - 1;
      assert.equal((await gate.run('k', site.task, judge)).refused, true);
      const callsBefore: number = site.calls.length;
      now += 1;
      const probe = gate.run('k', site.task, judge);
      await flush();
      assert.equal(site.calls.length, callsBefore + 1, `one probe after ${backoff} ms`);
      site.calls[site.calls.length - 1].settle('refused');
      await probe;
    }
    // Other credentials of the same site are not affected.
    const other = gate.run('k2', site.task, judge);
    await flush();
    site.calls[site.calls.length - 1].settle('success');
    assert.equal((await other).refused, false);
    gate.forget('k');
    const fresh = gate.run('k', site.task, judge);
    await flush();
    site.calls[site.calls.length - 1].settle('success');
    assert.equal((await fresh).refused, false);
  });

  it('lets the waiting requests go when the probe fails otherwise (a time-out is no refusal)', async () => {
    const gate = createCredentialGate();
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error('timeout'));
    };
    const runs = [gate.run('k', failing, judge), gate.run('k', failing, judge)];
    const outcomes = await Promise.allSettled(runs);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected'],
    );
    assert.equal(calls, 2);
    assert.equal(gate.isRefused('k'), false);
  });
});
