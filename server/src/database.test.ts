import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { createDatabase, type Database } from './database.js';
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

const ENTRY = { sgv: 120, direction: 'Flat', date: 1700000000000 };
const QUERY_TIMEOUT_MS = 800;
// Well under the pause a request would otherwise sit through (it lasts until every answer is in,
// so a held request never comes back before the fetch gives up at three times this), and well over
// the time limits: a request may wait for a connection and then for two queries, and a machine
// running every suite at once stretches each by seconds.
const ANSWER_BOUND_MS = 8000;

describe('companion service when its database stops answering', { skip: pg15Skip() }, () => {
  let cluster: Pg15;
  let database: Database;
  let app: RunningApp;
  let site: FakeSite;
  let token: string;
  let channelId: string;

  before(async () => {
    cluster = await startPg15();
    const setup = new pg.Client({ connectionString: cluster.connectionString });
    await setup.connect();
    await applySchema(setup);
    await setup.end();
    database = createDatabase(cluster.connectionString, {
      queryTimeoutMs: QUERY_TIMEOUT_MS,
      connectTimeoutMs: QUERY_TIMEOUT_MS,
      max: 4,
    });
    site = await startFakeSite(answerJson(200, [ENTRY]));
    // Every request asks the database: no ownership lookup is held.
    app = await startApp(database.db, { channelCacheMs: 0, latestReadingCacheMs: 0 });
    const user = await createUser(database.db, 'ana@example.com');
    token = await signToken(user);
    const { rows } = await database.db.query<{ id: string }>(
      `insert into public.patients (user_id, name, nightscout_url) values ($1, 'Ana', $2) returning id`,
      [user, `${site.origin}/ns/ana`],
    );
    channelId = rows[0].id;
  });
  after(async () => {
    await app?.close();
    await site?.close();
    await database?.end().catch(() => {});
    cluster?.stop();
  });

  const reading = () =>
    fetch(`${app.url}/api/patient/glucose?patientId=${channelId}&t=1`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(ANSWER_BOUND_MS * 3),
    });

  it('fails requests with 504 while it is paused (SIGSTOP), never holding them for the pause, and serves again once it resumes', async () => {
    // Every pooled connection open and idle, as in a service that has been running.
    const warm = await Promise.all(Array.from({ length: 4 }, reading));
    assert.deepEqual(
      warm.map((r) => r.status),
      [200, 200, 200, 200],
    );

    cluster.pause();
    const pausedAt = Date.now();
    let answers: { status: number; body: unknown; at: number }[];
    try {
      // More requests than connections: some wait for one, the others hold one.
      answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const response = await reading();
          return { status: response.status, body: await response.json(), at: Date.now() };
        }),
      );
    } finally {
      cluster.resume();
    }
    const resumedAt = Date.now();
    for (const answer of answers) {
      assert.deepEqual(
        [answer.status, answer.body],
        [504, { error: 'O servidor demorou demais para consultar os dados. Tente novamente.' }],
      );
    }
    assert.ok(
      resumedAt - pausedAt < ANSWER_BOUND_MS,
      `every request was answered while the database was still paused (after ${resumedAt - pausedAt} ms)`,
    );
    assert.ok(
      app.logs.some((entry) => entry.msg === 'database timeout'),
      'the cause is logged',
    );

    const again = await reading();
    assert.equal(again.status, 200);
    assert.equal(((await again.json()) as { sgv: number }).sgv, 120);
  });

  it('answers an add it cannot confirm as unconfirmed, and the same add sent again makes no second row', async () => {
    const user = await createUser(database.db, 'bia@example.com');
    const add = async () => {
      const response = await fetch(`${app.url}/api/patient`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await signToken(user)}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ name: 'Bia', nightscout_url: `${site.origin}/ns/bia` }),
        signal: AbortSignal.timeout(ANSWER_BOUND_MS * 3),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const count = async () =>
      (
        await database.db.query<{ n: number }>(
          'select count(*)::int as n from public.patients where user_id = $1',
          [user],
        )
      ).rows[0].n;
    cluster.pause();
    let stalled: Awaited<ReturnType<typeof add>>[];
    try {
      stalled = await Promise.all([add(), add()]);
    } finally {
      cluster.resume();
    }
    for (const answer of stalled) {
      assert.equal(answer.status, 504);
      assert.equal(answer.body.unconfirmed, true);
      assert.match(String(answer.body.error), /não confirmou o cadastro/);
    }
    const retried = await add();
    assert.equal(retried.status, 201);
    // whatever the resumed database ran of the stalled inserts, one row
    for (let i = 0; i < 20 && (await count()) === 1; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await count(), 1);
    assert.equal((await add()).body.id, retried.body.id);
  });
});
