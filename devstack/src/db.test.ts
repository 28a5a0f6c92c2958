import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { applySchema as applySchemaPg } from '../../server/src/testing/schema.js';
import { pg15Skip, startPg15, type Pg15 } from '../../server/src/testing/pg15.js';
import { applySchema, migrationFiles, openDatabase } from './db.js';

const ANA = '00000000-0000-4000-8000-00000000000a';
const BIA = '00000000-0000-4000-8000-00000000000b';

const SEED = `
  insert into auth.users (id, email, encrypted_password) values
    ('${ANA}', 'ana@example.test', 'x'), ('${BIA}', 'bia@example.test', 'x');
  insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted) values
    ('${ANA}', 'Zeca', 'https://z.example.test', 'v1:a:b:c'),
    ('${ANA}', 'Alice', 'https://a.example.test', null),
    ('${BIA}', 'Carla', 'https://c.example.test', 'v1:a:b:c');
`;

type Query = (sql: string, params?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

/** What the REST layer does per request: the caller's role and claims, local to one transaction. */
async function asUser(query: Query, userId: string, sql: string) {
  await query('begin');
  try {
    await query('set local role authenticated');
    await query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    return (await query(sql)).rows;
  } finally {
    await query('rollback');
  }
}

async function checkPolicies(query: Query) {
  const names = await asUser(query, ANA, 'select name from public.patients order by name');
  assert.deepEqual(
    names.map((row) => row.name),
    ['Alice', 'Zeca'],
  );
  await assert.rejects(
    asUser(query, ANA, 'select api_secret_encrypted from public.patients'),
    /permission denied/,
  );
  await assert.rejects(
    asUser(
      query,
      ANA,
      `insert into public.patients (user_id, name, nightscout_url) values ('${ANA}', 'x', 'y')`,
    ),
    /permission denied/,
  );
  const deleted = await asUser(
    query,
    ANA,
    `delete from public.patients where name = 'Carla' returning id`,
  );
  assert.deepEqual(deleted, []);
}

describe('schema on PGlite', () => {
  let work: string;
  before(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'glicora-migrations-'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('applies the shim and the migrations once, and a new migration file at a later start', async () => {
    const migrations = path.join(work, 'migrations');
    const dataDir = path.join(work, 'pgdata');
    rmSync(migrations, { recursive: true, force: true });
    mkdirSync(migrations);
    for (const file of migrationFiles())
      copyFileSync(file, path.join(migrations, path.basename(file)));

    let db = await openDatabase(dataDir);
    const first = await applySchema(db, { migrationsDir: migrations });
    assert.deepEqual(first, [
      'local/shim.sql',
      ...migrationFiles().map((file) => path.basename(file)),
    ]);
    await db.exec(SEED);
    await checkPolicies((sql, params) => db.query(sql, params));
    await db.close();

    writeFileSync(
      path.join(migrations, '99990101000000_note.sql'),
      'alter table public.patients add column note text;',
    );
    db = await openDatabase(dataDir);
    assert.deepEqual(await applySchema(db, { migrationsDir: migrations }), [
      '99990101000000_note.sql',
    ]);
    assert.deepEqual(await applySchema(db, { migrationsDir: migrations }), []);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.patients',
    );
    assert.equal(rows[0].n, 3, 'the rows survive the restart');
    await db.close();
  });

  it('leaves nothing of a failing migration behind and names the file', async () => {
    const migrations = path.join(work, 'broken');
    mkdirSync(migrations, { recursive: true });
    for (const file of migrationFiles())
      copyFileSync(file, path.join(migrations, path.basename(file)));
    writeFileSync(
      path.join(migrations, '99990101000000_broken.sql'),
      'create table public.half_done (id int); select * from no_such_table;',
    );
    const db = await openDatabase();
    await assert.rejects(
      applySchema(db, { migrationsDir: migrations }),
      /99990101000000_broken\.sql/,
    );
    const { rows } = await db.query(
      `select 1 from information_schema.tables where table_name = 'half_done'
       union all select 1 from devstack.applied_migrations where name = '99990101000000_broken.sql'`,
    );
    assert.deepEqual(rows, []);
    await db.close();
  });
});

describe('schema on PostgreSQL 15', { skip: pg15Skip() }, () => {
  let server: Pg15;
  let client: pg.Client;
  before(async () => {
    server = await startPg15();
    client = new pg.Client({ connectionString: server.connectionString });
    await client.connect();
  });
  after(async () => {
    await client?.end();
    server?.stop();
  });

  it('applies the shim and every migration, and the policies filter rows as on PGlite', async () => {
    await applySchemaPg(client);
    await client.query(SEED);
    await checkPolicies((sql, params) => client.query(sql, params));
  });
});
