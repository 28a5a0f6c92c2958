import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PGlite } from '@electric-sql/pglite';
import { after, before, describe, it } from 'node:test';
import { createUser, signToken, startApp, type RunningApp } from './testing/harness.js';
import { applySchema } from './testing/schema.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
/** An entries answer of about `bytes`, as Nightscout writes one. */
function entriesDocument(bytes: number): Buffer {
  const entry = (i: number) =>
    JSON.stringify({
      _id: i.toString(16).padStart(24, '0'),
      device: 'xDrip-DexcomG6',
      date: 1700000000000 + i * 300000,
      dateString: new Date(1700000000000 + i * 300000).toISOString(),
      sgv: 100 + (i % 80),
      delta: 1.5,
      direction: 'Flat',
      type: 'sgv',
      noise: 1,
    });
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const text = entry(i);
    parts.push(text);
    size += text.length + 1;
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

/** External memory (Buffers) after a full collection. */
function buffersAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().arrayBuffers;
}

/** External memory once it has come down to `limit` over `baseline`, or the least seen in 3 s. */
async function buffersSettled(baseline: number, limit: number): Promise<number> {
  let least = Infinity;
  for (const deadline = Date.now() + 3000; Date.now() < deadline;) {
    // Sockets of the burst close, and their buffers become garbage, a moment after the answers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    least = Math.min(least, buffersAfterGc() - baseline);
    if (least < limit) break;
  }
  return least;
}

describe('relayed reads from one user, against a site with very large answers', () => {
  const huge = entriesDocument(30 * MB);
  const large = entriesDocument(4 * MB);
  let db: PGlite;
  let app: RunningApp;
  let site: http.Server;
  let siteOrigin: string;
  let siteHits = 0;
  // The site holds the heavy answers until the test lets them go (see burst()).
  let siteHeld: Promise<void> = Promise.resolve();
  let heavyUser: string;
  let heavyChannel: string;
  let otherUser: string;
  let otherChannel: string;

  before(async () => {
    site = http.createServer((req, res) => {
      res.on('error', () => {});
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.url?.startsWith('/small/')) return res.end(JSON.stringify([{ sgv: 120, date: 1 }]));
      siteHits += 1;
      // A slow start, as a site busy reading its database would have: all of a burst arrives
      // while the first answers are still pending.
      void siteHeld.then(() => res.end(req.url?.includes('count=16000') ? huge : large));
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    db = new PGlite();
    await applySchema(db);
    app = await startApp(db, { latestReadingCacheMs: 0, channelCacheMs: 0 });
    const channel = async (user: string, path: string) =>
      (
        await db.query<{ id: string }>(
          `insert into public.patients (user_id, name, nightscout_url) values ($1, 'x', $2) returning id`,
          [user, `${siteOrigin}${path}`],
        )
      ).rows[0].id;
    const heavy = await createUser(db, 'heavy@example.com');
    const other = await createUser(db, 'other@example.com');
    heavyUser = await signToken(heavy);
    otherUser = await signToken(other);
    heavyChannel = await channel(heavy, '/big');
    otherChannel = await channel(other, '/small');
  });
  after(async () => {
    await app?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
    await db?.close();
  });

  const BURST = 50;
  /** What one user may have running (4) and waiting (16) at once; the rest is refused at once. */
  const LET_THROUGH = 20;

  /** 50 reads at once by one user while another user reads their latest value over and over. */
  async function burst(query: (i: number) => string) {
    // The site answers only once every read beyond those let through has had its answer, so the
    // whole burst meets full slots however slowly a loaded machine delivers it (a fixed delay let
    // a late read into a slot freed meanwhile). Should more get through, the fallback lets the site
    // answer and the counts below fail.
    let releaseSite = () => {};
    siteHeld = new Promise((resolve) => (releaseSite = resolve));
    const fallback = setTimeout(() => releaseSite(), 15_000);
    let answered = 0;
    const before = buffersAfterGc();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 5);
    const latencies: number[] = [];
    const otherStatuses: number[] = [];
    let done = false;
    const other = (async () => {
      while (!done) {
        const started = performance.now();
        const response = await fetch(
          `${app.url}/api/patient/glucose?patientId=${otherChannel}&t=${Date.now()}`,
          { headers: { authorization: `Bearer ${otherUser}` } },
        );
        await response.arrayBuffer();
        latencies.push(performance.now() - started);
        otherStatuses.push(response.status);
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const response = await fetch(
          `${app.url}/api/patient/proxy?patientId=${heavyChannel}&endpoint=api/v1/entries/sgv.json&${query(i)}&t=1`,
          { headers: { authorization: `Bearer ${heavyUser}` } },
        );
        answered += 1;
        if (answered === BURST - LET_THROUGH) releaseSite();
        const body = Buffer.from(await response.arrayBuffer());
        return { status: response.status, bytes: body.length };
      }),
    );
    clearTimeout(fallback);
    done = true;
    await other;
    clearInterval(sampler);
    return {
      answers,
      latencies,
      otherStatuses,
      peakGrowth: peak - before,
      growthAfter: await buffersSettled(before, 20 * MB),
    };
  }

  it('turns away answers beyond what the app reads and most of a flood, and the others stay served', async () => {
    siteHits = 0;
    // Fifty different report windows whose answers are far larger than any report window.
    const result = await burst((i) => `count=16000&find%5Bdate%5D%5B%24gte%5D=${i}`);
    const statuses = result.answers.map((a) => a.status);
    assert.deepEqual(new Set(statuses), new Set([502, 429]));
    assert.equal(
      statuses.filter((s) => s === 429).length,
      BURST - LET_THROUGH,
      'beyond 4 running and 16 waiting',
    );
    assert.equal(siteHits, LET_THROUGH, 'one site request per read let through');
    assert.ok(
      result.otherStatuses.every((s) => s === 200),
      'result.otherStatuses.every((s) => s === 200)',
    );
    assert.ok(
      // Without the limits another user's readings took 6 to 8 s, some failing at 10 s.
      Math.max(...result.latencies) < 5000,
      `another user waited up to ${Math.round(Math.max(...result.latencies))} ms`,
    );
    assert.ok(result.peakGrowth < 150 * MB, `buffers grew by ${result.peakGrowth / MB} MB`);
    assert.ok(result.growthAfter < 20 * MB, `${result.growthAfter / MB} MB kept afterwards`);
  });

  it('reads identical requests in flight once and hands everyone the same answer', async () => {
    siteHits = 0;
    const result = await burst(() => 'count=8000&find%5Bdate%5D%5B%24gte%5D=1');
    const served = result.answers.filter((a) => a.status === 200);
    assert.equal(served.length, LET_THROUGH);
    assert.ok(
      served.every((a) => a.bytes === large.length),
      'served.every((a) => a.bytes === large.length)',
    );
    assert.ok(siteHits <= 6, `${siteHits} site requests for 20 identical reads`);
    assert.ok(
      result.otherStatuses.every((s) => s === 200),
      'result.otherStatuses.every((s) => s === 200)',
    );
    assert.ok(result.growthAfter < 20 * MB, `${result.growthAfter / MB} MB kept afterwards`);
  });
});
