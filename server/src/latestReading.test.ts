import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createCompanionApp, type Db } from './index.js';
import {
  answerJson,
  backends,
  createUser,
  JWT_SECRET,
  signToken,
  startApp,
  startFakeSite,
  type FakeSite,
  type TestDb,
} from './testing/harness.js';

const MINUTE = 60_000;

/** The database, counting the queries that reach it. */
function counted(db: Db): Db & { queries: number } {
  const wrapper = {
    queries: 0,
    query: <R>(text: string, params?: unknown[]) => {
      wrapper.queries++;
      return db.query<R>(text, params);
    },
  };
  return wrapper;
}

describe('latest readings through the service', () => {
  let store: TestDb;
  let site: FakeSite;
  let ana: string;
  let bia: string;
  before(async () => {
    store = await backends[0].open();
    site = await startFakeSite();
    ana = await createUser(store.db, 'ana@example.com');
    bia = await createUser(store.db, 'bia@example.com');
  });
  after(async () => {
    await site?.close();
    await store?.close();
  });

  async function channelOf(url: string, token: string, app: { url: string }) {
    const added = await fetch(`${app.url}/api/patient`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Pessoa', nightscout_url: url, api_secret: '' }),
    });
    assert.equal(added.status, 201);
    return ((await added.json()) as { id: string }).id;
  }

  const read = (app: { url: string }, token: string, id: string) =>
    fetch(`${app.url}/api/patient/glucose?patientId=${id}&t=1`, {
      headers: { authorization: `Bearer ${token}` },
    }).then(async (answer) => ({ status: answer.status, json: (await answer.json()) as any }));

  it('turns away a user asking far more often than the app, before any lookup or site call', async () => {
    const db = counted(store.db);
    const app = await startApp(db, { readingsPerUser: { burst: 5, perSecond: 0.01 } });
    try {
      const [anaToken, biaToken] = await Promise.all([signToken(ana), signToken(bia)]);
      site.handle = answerJson(200, [{ sgv: 120, date: Date.now() }]);
      const id = await channelOf(`${site.origin}/ns/limite`, anaToken, app);
      const first = await Promise.all(Array.from({ length: 4 }, () => read(app, anaToken, id)));
      assert.deepEqual(
        first.map((answer) => answer.status),
        [200, 200, 200, 200],
      );
      const [queries, hits] = [db.queries, site.hits.length];
      const flood = await Promise.all(Array.from({ length: 30 }, () => read(app, anaToken, id)));
      assert.equal(flood.filter((answer) => answer.status === 200).length, 1);
      const refused = flood.find((answer) => answer.status === 429);
      assert.match(refused?.json.error, /Muitas consultas/);
      assert.ok(
        db.queries <= queries + 1 && site.hits.length <= hits + 1,
        `${db.queries - queries} queries, ${site.hits.length - hits} site calls for the flood`,
      );
      // another user is not held back by her
      const biaChannel = await channelOf(`${site.origin}/ns/limite`, biaToken, app);
      assert.equal((await read(app, biaToken, biaChannel)).status, 200);
    } finally {
      await app.close();
    }
  });

  it('holds a reading until the next one is due, then asks the site again', async () => {
    let clock = Date.now();
    const app = await startApp(store.db, { readingHold: { now: () => clock } });
    try {
      const token = await signToken(ana);
      const id = await channelOf(`${site.origin}/ns/segura`, token, app);
      site.hits.length = 0;
      site.handle = answerJson(200, [{ sgv: 120, date: clock - MINUTE }]);
      assert.equal((await read(app, token, id)).json.sgv, 120);
      site.handle = answerJson(200, [{ sgv: 130, date: clock + 4 * MINUTE }]);
      clock += 3 * MINUTE;
      assert.equal((await read(app, token, id)).json.sgv, 120);
      assert.equal(site.hits.length, 1);
      clock += MINUTE + 1;
      assert.equal((await read(app, token, id)).json.sgv, 130);
      assert.equal(site.hits.length, 2);
    } finally {
      await app.close();
    }
  });

  it('gives each answer the same headers whether Node serves it or Hono alone', async () => {
    const served = await startApp(store.db);
    const alone = createCompanionApp({
      db: store.db,
      jwt: { secret: JWT_SECRET },
      secretsKey: served.secretsKey,
      allowedOrigins: ['http://app.test'],
      allowLoopbackSites: true,
      log: () => {},
    });
    try {
      const token = await signToken(ana);
      site.handle = answerJson(200, [{ sgv: 120, date: Date.now() }]);
      const id = await channelOf(`${site.origin}/ns/cabecalhos`, token, served);
      const unknown = '00000000-0000-4000-8000-000000000001';
      const cases: [string, string, string | null, string, Record<string, string | null>][] = [
        [
          'a reading, allowed origin',
          id,
          token,
          'http://app.test',
          {
            status: '200',
            'cache-control': 'no-store',
            'access-control-allow-origin': 'http://app.test',
          },
        ],
        [
          'a reading, other origin',
          id,
          token,
          'https://evil.example',
          {
            status: '200',
            'cache-control': 'no-store',
            'access-control-allow-origin': null,
          },
        ],
        [
          'an unknown channel',
          unknown,
          token,
          'http://app.test',
          {
            status: '404',
            'cache-control': 'no-store',
            'access-control-allow-origin': 'http://app.test',
          },
        ],
        [
          'no token',
          id,
          null,
          'http://app.test',
          {
            status: '401',
            'cache-control': null,
            'access-control-allow-origin': 'http://app.test',
          },
        ],
      ];
      for (const [label, channel, bearer, origin, expected] of cases) {
        const path = `/api/patient/glucose?patientId=${channel}&t=1`;
        const headers: Record<string, string> = { origin };
        if (bearer) headers.authorization = `Bearer ${bearer}`;
        for (const [way, answer] of [
          ['served', await fetch(`${served.url}${path}`, { headers })],
          ['alone', await alone.request(path, { headers })],
        ] as const) {
          const seen: Record<string, string | null> = { status: String(answer.status) };
          for (const name of Object.keys(expected).slice(1)) seen[name] = answer.headers.get(name);
          assert.deepEqual(seen, expected, `${label}, ${way}`);
          assert.equal(answer.headers.get('vary'), 'Origin', `${label}, ${way}`);
          assert.match(
            answer.headers.get('content-type') ?? '',
            /^application\/json/,
            `${label}, ${way}`,
          );
          await answer.arrayBuffer();
        }
      }
    } finally {
      await served.close();
    }
  });
});
