import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { createDatabase, type Database } from './database.js';
import { encryptSecret } from './secrets.js';
import { NOTICE_CHANNEL } from './sharedHold.js';
import type { Db } from './index.js';
import {
  answerJson,
  createUser,
  signToken,
  startApp,
  startFakeSite,
  type FakeSite,
  type RunningApp,
} from './testing/harness.js';
import { pg15Skip, startPg15, type Pg15 } from './testing/pg15.js';
import { applySchema } from './testing/schema.js';

const MINUTE = 60_000;
const INSTANCES = 3;

/** A database handle of one instance, counting the queries it sends. */
type Counted = Db & { queries: number };
function counted(db: Db): Counted {
  const wrapper: Counted = {
    queries: 0,
    query: (text, params) => {
      wrapper.queries++;
      return db.query(text, params);
    },
    listen: db.listen && ((channel, onNotice) => db.listen!(channel, onNotice)),
  };
  return wrapper;
}

type Shared = {
  name: string;
  skip: string | false;
  open(): Promise<{ handles: Db[]; close(): Promise<void> }>;
};
const databases: Shared[] = [
  {
    name: 'PGlite',
    skip: false,
    async open() {
      const lite = new PGlite();
      await applySchema(lite);
      // one database in this process: each instance listens on it on its own
      return { handles: Array.from({ length: INSTANCES }, () => lite), close: () => lite.close() };
    },
  },
  {
    name: 'PostgreSQL 15',
    skip: pg15Skip(),
    async open() {
      const cluster: Pg15 = await startPg15();
      const setup = new pg.Client({ connectionString: cluster.connectionString });
      await setup.connect();
      await applySchema(setup);
      await setup.end();
      // each instance with its own pool and listening connection, as separate processes have
      const pools: Database[] = Array.from({ length: INSTANCES }, () =>
        createDatabase(cluster.connectionString, { max: 4 }),
      );
      return {
        handles: pools.map((pool) => pool.db),
        async close() {
          await Promise.all(pools.map((pool) => pool.end()));
          cluster.stop();
        },
      };
    },
  },
];

for (const database of databases) {
  describe(
    `latest readings shared by instances through ${database.name}`,
    { skip: database.skip },
    () => {
      let close: () => Promise<void>;
      let dbs: Counted[];
      let apps: RunningApp[];
      let site: FakeSite;
      let clock = Date.now();
      const tokens: string[] = [];
      const channels: string[][] = [];

      before(
        async () => {
          const opened = await database.open();
          close = opened.close;
          dbs = opened.handles.map(counted);
          site = await startFakeSite();
          const secretsKey = Buffer.alloc(32, 9);
          apps = await Promise.all(
            dbs.map((db) => startApp(db, { secretsKey, readingHold: { now: () => clock } })),
          );
          // followers of one person: each added her site, with the same secret, on some instance
          for (let i = 0; i < 4; i++) {
            const user = await createUser(dbs[0], `f${i}@example.com`);
            tokens.push(await signToken(user));
            const added = await fetch(`${apps[i % INSTANCES].url}/api/patient`, {
              method: 'POST',
              headers: { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' },
              body: JSON.stringify({
                name: 'Ana',
                nightscout_url: `${site.origin}/ns/ana`,
                api_secret: '',
              }),
            });
            channels.push([((await added.json()) as { id: string }).id]);
          }
        },
        { timeout: 180_000 },
      );
      after(async () => {
        await Promise.all((apps ?? []).map((app) => app.close()));
        await site?.close();
        await close?.();
      });

      /** Every follower asks every instance at once; the readings they were given. */
      async function everyoneAsks(): Promise<number[]> {
        const answers = await Promise.all(
          apps.flatMap((app) =>
            tokens.map(async (token, i) => {
              const response = await fetch(
                `${app.url}/api/patient/glucose?patientId=${channels[i][0]}&t=1`,
                { headers: { authorization: `Bearer ${token}` } },
              );
              assert.equal(response.status, 200);
              return ((await response.json()) as { sgv: number }).sgv;
            }),
          ),
        );
        return [...new Set(answers)];
      }

      it('asks the site once per new reading for all instances, and spreads it without a query per request', async () => {
        site.hits.length = 0;
        site.handle = answerJson(200, [{ sgv: 110, date: clock - 30_000 }], 100);
        assert.deepEqual(await everyoneAsks(), [110]);
        assert.equal(site.hits.length, 1, 'one site call for every instance and follower');

        // held everywhere until the next reading is due: no site call, no query
        clock += 2 * MINUTE;
        const queries = dbs.map((db) => db.queries);
        assert.deepEqual(await everyoneAsks(), [110]);
        assert.equal(site.hits.length, 1);

        // due: whichever instance is asked first asks the site, and the others hear of it
        site.handle = answerJson(200, [{ sgv: 125, date: clock + 2 * MINUTE + 20_000 }]);
        clock += 3 * MINUTE;
        const first = await fetch(
          `${apps[0].url}/api/patient/glucose?patientId=${channels[0][0]}&t=2`,
          {
            headers: { authorization: `Bearer ${tokens[0]}` },
          },
        );
        assert.equal(((await first.json()) as { sgv: number }).sgv, 125);
        assert.equal(site.hits.length, 2);
        // the notice reaches the other instances' memory shortly
        for (let i = 0; i < 100; i++) {
          const before = dbs.map((db) => db.queries);
          if (
            (await everyoneAsks()).join() === '125' &&
            dbs.every((db, n) => db.queries === before[n])
          )
            break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const settled = dbs.map((db) => db.queries);
        assert.deepEqual(await everyoneAsks(), [125]);
        assert.deepEqual(
          dbs.map((db) => db.queries),
          settled,
          'answered from memory once the notice came',
        );
        assert.equal(site.hits.length, 2, 'one site call for the new reading');
        // a few queries per reading in all, not one per request
        const spent = dbs.reduce((sum, db, n) => sum + db.queries - queries[n], 0);
        assert.ok(spent <= 4 * INSTANCES, `${spent} queries for one new reading`);
      });

      it('shares a reading that is overdue already, which is asked for again within seconds', async () => {
        const token = tokens[0];
        const id = channels[0][0];
        site.hits.length = 0;
        clock += 11 * MINUTE;
        // overdue by an odd number of milliseconds: its next ask falls between two of them
        site.handle = answerJson(200, [{ sgv: 98, date: clock - 5 * MINUTE - 100_003 }]);
        const read = (app: RunningApp) =>
          fetch(`${app.url}/api/patient/glucose?patientId=${id}&t=3`, {
            headers: { authorization: `Bearer ${token}` },
            signal: AbortSignal.timeout(10_000),
          }).then(async (answer) => ((await answer.json()) as { sgv: number }).sgv);
        assert.equal(await read(apps[0]), 98);
        assert.deepEqual(await Promise.all(apps.slice(1).map(read)), Array(INSTANCES - 1).fill(98));
        assert.equal(site.hits.length, 1);
      });

      it('holds back a secret one instance saw refused on every other instance', async () => {
        const secret = 'segredo-antigo-123';
        const { rows } = await dbs[0].query<{ id: string }>(
          `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted)
           select user_id, 'Ana', nightscout_url, $2 from public.patients where id = $1 returning id`,
          [channels[1][0], encryptSecret(secret, Buffer.alloc(32, 9))],
        );
        const id = rows[0].id;
        let told!: () => void;
        const heard = new Promise<void>((resolve) => (told = resolve));
        const stop = await dbs[0].listen!(NOTICE_CHANNEL, (payload) => {
          if (payload.includes('"refused"')) told();
        });
        try {
          site.hits.length = 0;
          site.handle = answerJson(401, { status: 401, message: 'Unauthorized' });
          const first = await fetch(`${apps[0].url}/api/patient/glucose?patientId=${id}&t=4`, {
            headers: { authorization: `Bearer ${tokens[1]}` },
          });
          assert.equal(((await first.json()) as { reason: string }).reason, 'secret-refused');
          assert.equal(site.hits.length, 1);
          await heard;
          // the others heard it at the same moment; a little while for their event loops
          await new Promise((resolve) => setTimeout(resolve, 200));
          for (const app of apps.slice(1)) {
            const relayed = await fetch(
              `${app.url}/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json&t=5`,
              { headers: { authorization: `Bearer ${tokens[1]}` } },
            );
            assert.equal(relayed.status, 502);
            assert.equal(((await relayed.json()) as { reason: string }).reason, 'secret-refused');
          }
          assert.equal(site.hits.length, 1, 'no other instance sent the refused secret');

          // typed again and taken by the site: every instance may send it again
          let cleared!: () => void;
          const heardClear = new Promise<void>((resolve) => (cleared = resolve));
          const stopClear = await dbs[0].listen!(NOTICE_CHANNEL, (payload) => {
            if (payload.includes('"ms":0')) cleared();
          });
          site.handle = answerJson(200, { message: { message: 'OK', canRead: true } });
          const edited = await fetch(`${apps[0].url}/api/patient`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${tokens[1]}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              id,
              name: 'Ana',
              nightscout_url: `${site.origin}/ns/ana`,
              api_secret: secret,
            }),
          });
          assert.equal(edited.status, 200);
          await heardClear;
          await stopClear();
          await new Promise((resolve) => setTimeout(resolve, 200));
          site.handle = answerJson(200, []);
          const again = await fetch(
            `${apps[1].url}/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json&t=6`,
            { headers: { authorization: `Bearer ${tokens[1]}` } },
          );
          assert.equal(again.status, 200);
        } finally {
          await stop();
        }
      });
    },
  );
}
