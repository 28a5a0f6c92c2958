import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createByteBudget } from './byteBudget.js';
import {
  backends,
  createUser,
  signToken,
  startApp,
  type RunningApp,
  type TestDb,
} from './testing/harness.js';

const MB = 1024 * 1024;

describe('byte budget', () => {
  it('grants in turn what fits, one oversized take when nothing is held, and gives up at the deadline', async () => {
    const budget = createByteBudget(100);
    assert.equal(budget.tryTake(60), true);
    assert.equal(budget.tryTake(50), false);
    const order: string[] = [];
    const big = budget.take(50, Date.now() + 5000).then((ok) => order.push(`big ${ok}`));
    // a small one behind a waiting one waits its turn, or the big one could wait for ever
    assert.equal(budget.tryTake(10), false);
    const small = budget.take(10, Date.now() + 5000).then((ok) => order.push(`small ${ok}`));
    const late = budget.take(100, Date.now() + 30).then((ok) => order.push(`late ${ok}`));
    budget.release(60);
    await Promise.all([big, small]);
    assert.deepEqual(order, ['big true', 'small true']);
    await late;
    assert.deepEqual(order, ['big true', 'small true', 'late false']);
    assert.equal(budget.inUse(), 60);
    budget.release(60);
    assert.equal(budget.tryTake(250), true, 'an answer larger than the budget, alone');
    assert.equal(budget.peak(), 250);
  });
});

for (const backend of backends.slice(0, 1)) {
  describe(`relayed reads of several users within the service-wide budget (${backend.name})`, () => {
    // under the room made for an answer of undeclared length, so that both kinds count the same
    const answer = Buffer.from(JSON.stringify([{ sgv: 120, pad: 'x'.repeat(0.9 * MB) }]));
    let store: TestDb;
    let site: http.Server;
    let origin: string;
    let app: RunningApp;
    const budget = createByteBudget(2 * MB);
    const users: { token: string; channel: string }[] = [];

    before(async () => {
      store = await backend.open();
      site = http.createServer((req, res) => {
        // half the answers with their length declared, half sent in pieces without one
        const declared = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n')) % 2;
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(declared ? { 'content-length': String(answer.length) } : {}),
        });
        if (declared) return res.end(answer);
        for (let at = 0; at < answer.length; at += 100_000)
          res.write(answer.subarray(at, at + 100_000));
        res.end();
      });
      await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      app = await startApp(store.db, { relayBytesInFlight: budget, siteTimeoutMs: 15_000 });
      for (let i = 0; i < 4; i++) {
        const token = await signToken(await createUser(store.db, `u${i}@example.com`));
        const added = await fetch(`${app.url}/api/patient`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Pessoa', nightscout_url: `${origin}/ns/p${i}` }),
        });
        users.push({ token, channel: ((await added.json()) as { id: string }).id });
      }
    });
    after(async () => {
      await app?.close();
      await new Promise((resolve) => site?.close(resolve));
      await store?.close();
    });

    it('holds no more answer bytes at once than the budget, serves every read, and gives all back', async () => {
      const reads = users.flatMap(({ token, channel }, u) =>
        Array.from({ length: 4 }, async (_, i) => {
          const response = await fetch(
            `${app.url}/api/patient/proxy?patientId=${channel}&endpoint=api/v1/entries.json&n=${u * 4 + i}&t=1`,
            { headers: { authorization: `Bearer ${token}` } },
          );
          return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
        }),
      );
      const answers = await Promise.all(reads);
      assert.deepEqual(
        answers.filter((read) => read.status !== 200 || read.bytes !== answer.length),
        [],
      );
      assert.ok(budget.peak() > 0.9 * MB, `the answers were counted (peak ${budget.peak()})`);
      assert.ok(budget.peak() <= 2 * MB, `peak ${budget.peak()} over the budget`);
      assert.equal(budget.inUse(), 0);
    });
  });
}
