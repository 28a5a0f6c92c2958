// The companion service against the current Nightscout (15.0.7), on what that release does that the
// old one does not: it holds every request of an address back 5 s more for each wrong secret it
// sent, it de-duplicates treatments on created_at and eventType, and a mmol/L site reads a
// treatment's glucose in its own units unless the document says otherwise. Requests go to the site
// through a hop that delays them a little, as a real network does.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { encryptSecret } from './index.js';
import {
  backends,
  createUser,
  signToken,
  startApp,
  type RunningApp,
  type TestDb,
} from './testing/harness.js';
import { startNightscoutPeer, type NightscoutPeer } from './testing/nightscoutPeer.js';
import { peerSkipReasons } from './testing/peerInstall.js';
import { startSlowLink, type SlowLink } from './testing/slowLink.js';

const [[, skip]] = await peerSkipReasons(['15.0.7']);

const MINUTE = 60_000;
const NETWORK_DELAY_MS = 60;
const STALE_SECRET = 'o-secret-de-antes-da-troca';
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Answer = { status: number; json: any; ms: number };

/** A request to the service from a given local address: each follower has an address of their own. */
function callFrom(
  from: string,
  url: string,
  token: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Answer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = http.request(
      url,
      {
        method: init.method ?? 'GET',
        localAddress: from,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, json, ms: Date.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(300);
  }
}

describe('companion service against Nightscout 15.0.7', { skip }, () => {
  let store: TestDb;
  let service: RunningApp;
  const peers: NightscoutPeer[] = [];
  const links: SlowLink[] = [];
  const users: Record<'a' | 'b', { token: string; id: string }> = {
    a: { token: '', id: '' },
    b: { token: '', id: '' },
  };

  async function site(options: Parameters<typeof startNightscoutPeer>[0]) {
    const peer = await startNightscoutPeer({ version: '15.0.7', ...options });
    peers.push(peer);
    const link = await startSlowLink(peer.url, NETWORK_DELAY_MS);
    links.push(link);
    const direct = async (path: string, init: RequestInit = {}) => {
      const response = await fetch(`${peer.url}/${path}`, {
        ...init,
        headers: { 'api-secret': peer.apiSecretHash, 'content-type': 'application/json' },
      });
      assert.equal(response.status, 200, `${path}: ${response.status}`);
      return response.json() as Promise<any>;
    };
    return { peer, link, direct };
  }

  async function addChannel(user: 'a' | 'b', siteUrl: string, secret: string) {
    // Stored while the site still took this secret.
    const { rows } = await store.db.query<{ id: string }>(
      `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted) values ($1, 'Beatriz', $2, $3) returning id`,
      [users[user].id, siteUrl, encryptSecret(secret, service.secretsKey)],
    );
    return rows[0].id;
  }

  before(async () => {
    store = await backends[0].open();
    for (const user of ['a', 'b'] as const) {
      users[user].id = await createUser(store.db, `${user}@example.com`);
      users[user].token = await signToken(users[user].id);
    }
    service = await startApp(store.db, { siteWriteTimeoutMs: 2500, latestReadingCacheMs: 0 });
  });

  after(async () => {
    await service?.close();
    for (const link of links) await link.close();
    for (const peer of peers) await peer.stop();
    await store?.close();
  });

  it("keeps a follower's stale secret from slowing the site down for the others", async () => {
    const { peer, link, direct } = await site({ authDefaultRoles: 'denied' });
    const newest = Math.floor((Date.now() - MINUTE) / 1000) * 1000;
    const readings = Array.from({ length: 288 }, (_, i) => ({
      type: 'sgv',
      sgv: 100 + (i % 40),
      date: newest - i * 5 * MINUTE,
      dateString: new Date(newest - i * 5 * MINUTE).toISOString(),
      direction: 'Flat',
    }));
    await direct('api/v1/entries.json', { method: 'POST', body: JSON.stringify(readings) });
    const stale = await addChannel('a', link.url, STALE_SECRET);
    const right = await addChannel('b', link.url, peer.apiSecret);

    // What the report screen asks for a 1-day report, all at once, with the latest reading.
    const reportOf = (id: string) => [
      `/api/patient/glucose?patientId=${id}&t=1`,
      `/api/patient/proxy?patientId=${id}&endpoint=api/v1/entries/sgv.json&find%5Bdate%5D%5B%24gte%5D=${newest - 86_400_000}&find%5Bdate%5D%5B%24lte%5D=${newest}&count=2000&t=1`,
      `/api/patient/proxy?patientId=${id}&endpoint=api/v2/properties&t=1`,
      `/api/patient/proxy?patientId=${id}&endpoint=api/v1/profile.json&t=1`,
      `/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json&count=100&t=1`,
      `/api/patient/proxy?patientId=${id}&endpoint=api/v1/devicestatus.json&count=10&t=1`,
    ];
    const fromA = (path: string) => callFrom('127.0.0.2', `${service.url}${path}`, users.a.token);
    const fromB = (path: string) => callFrom('127.0.0.1', `${service.url}${path}`, users.b.token);

    const first = await Promise.all(reportOf(stale).map(fromA));
    for (const answer of first) {
      assert.deepEqual([answer.status, answer.json.reason], [502, 'secret-refused']);
    }
    // A opens the report again, as users do when it shows nothing. Asking the site again would cost
    // its 5 s hold; the bounds below leave a loaded machine the rest.
    const again = await Promise.all(reportOf(stale).map(fromA));
    assert.ok(
      again.every((answer) => answer.status === 502 && answer.ms < 4000),
      `answered at once: ${again.map((a) => a.ms).join(', ')} ms`,
    );

    const forB = await Promise.all(reportOf(right).map(fromB));
    assert.deepEqual(
      forB.map((answer) => answer.status),
      forB.map(() => 200),
    );
    // Nightscout would add 5 s for every refused secret of the same address.
    assert.ok(
      forB.every((answer) => answer.ms < 4500),
      `B waited ${forB.map((a) => a.ms).join(', ')} ms`,
    );
    assert.equal(forB[0].json.sgv, readings[0].sgv);

    const refusedAtSite = link.seen.filter(
      (request) => request.headers['api-secret'] === sha1(STALE_SECRET),
    );
    const slowest = (answers: Answer[]) => Math.max(...answers.map((answer) => answer.ms));
    console.log(
      `stale secret: A's report ${slowest(first)} ms, again ${slowest(again)} ms; B's report ${slowest(forB)} ms; the site saw the stale secret ${refusedAtSite.length}×`,
    );
    assert.ok(refusedAtSite.length <= 2, `the site saw the stale secret ${refusedAtSite.length}×`);
    assert.ok(
      refusedAtSite.every((request) => request.headers['x-forwarded-for'] === '127.0.0.2'),
      "the stale secret's requests name A's address",
    );
  });

  it('answers a write the site stores late as unconfirmed, and the same form sent again stays one treatment', async () => {
    const { peer, link, direct } = await site({ authDefaultRoles: 'denied' });
    const id = await addChannel('b', link.url, peer.apiSecret);
    // As the app builds it once and keeps it for a resend of the unchanged form.
    const correction = {
      enteredBy: 'Glicora Mobile',
      eventType: 'Correction Bolus',
      created_at: new Date(Date.now() - 30_000).toISOString(),
      insulin: 2,
    };
    const post = () =>
      callFrom(
        '127.0.0.1',
        `${service.url}/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`,
        users.b.token,
        { method: 'POST', body: correction },
      );
    let held = false;
    link.holdAnswer = (request) => {
      if (request.method !== 'POST' || held) return 0;
      held = true;
      return 5000;
    };
    const first = await post();
    assert.equal(first.status, 504);
    assert.equal(first.json.unconfirmed, true);
    assert.match(first.json.error, /Tratamentos Recentes/);
    const stored = async () =>
      ((await direct('api/v1/treatments.json?count=100')) as Record<string, unknown>[]).filter(
        (doc) => doc.eventType === 'Correction Bolus' && doc.created_at === correction.created_at,
      );
    await until(async () => (await stored()).length === 1, 'the late write to be stored');

    const second = await post();
    assert.equal(second.status, 200);
    await sleep(500);
    assert.deepEqual(
      (await stored()).map((doc) => doc.insulin),
      [2],
      'one 2 U correction on the site',
    );
  });

  it('has a mmol/L site read a finger-stick sent with its units as mg/dL', async () => {
    const { peer, link, direct } = await site({ authDefaultRoles: 'denied', displayUnits: 'mmol' });
    const id = await addChannel('b', link.url, peer.apiSecret);
    const at = (offset: number) => new Date(Date.now() - offset).toISOString();
    const withUnits = {
      enteredBy: 'Glicora Mobile',
      eventType: 'Note',
      created_at: at(60_000),
      glucose: 132,
      units: 'mg/dl',
    };
    // The same finger-stick without units, as the app sent it before: read in the site's units.
    const withoutUnits = { ...withUnits, created_at: at(120_000), units: undefined };
    for (const document of [withUnits, withoutUnits]) {
      const answer = await callFrom(
        '127.0.0.1',
        `${service.url}/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`,
        users.b.token,
        { method: 'POST', body: document },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.json));
    }
    const read = (ddata: any, createdAt: string) =>
      (ddata.treatments as Record<string, unknown>[]).find((doc) => doc.created_at === createdAt);
    let ddata: any;
    await until(async () => {
      ddata = await direct('api/v2/ddata/at');
      return (
        read(ddata, withUnits.created_at) !== undefined &&
        read(ddata, withoutUnits.created_at) !== undefined
      );
    }, 'the site to load the finger-sticks');
    const sent = read(ddata, withUnits.created_at)!;
    assert.equal(sent.mgdl, 132);
    assert.equal(sent.mmol, undefined);
    assert.equal(
      read(ddata, withoutUnits.created_at)!.mmol,
      22,
      'without units: 132 mmol/L, capped',
    );
  });
});
