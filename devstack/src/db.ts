// The stack's Postgres: PGlite in the data folder, brought to the same schema as production by the
// hosted-platform shim and then every migration file, each applied once and remembered.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { migrationsDir as defaultMigrationsDir, shimPath as defaultShimPath } from './paths.js';

export interface SchemaOptions {
  shimPath?: string;
  migrationsDir?: string;
  log?: (line: string) => void;
}

/** Opens (or, on first use, creates) the database kept in `dataDir`; in memory without one. */
export async function openDatabase(dataDir?: string): Promise<PGlite> {
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  return db;
}

export interface StackDatabaseOptions extends SchemaOptions {
  /** Stops a first build between its steps; the half-built copy is removed. */
  signal?: AbortSignal;
}

/**
 * Opens the database in `folder` with the schema applied. On first use it is built in a staging
 * folder beside it and moved into place only when complete: a first start that is interrupted
 * (Ctrl-C, kill -9, power) leaves no half-made database that can never be opened again, and the
 * next start simply builds it afresh. The caller holds the data folder's lock.
 */
export async function openStackDatabase(
  folder: string,
  options: StackDatabaseOptions = {},
): Promise<PGlite> {
  const { signal } = options;
  if (!existsSync(folder)) {
    const staging = `${folder}.building`;
    rmSync(staging, { recursive: true, force: true });
    let db: PGlite | null = null;
    try {
      db = await openDatabase(staging);
      signal?.throwIfAborted();
      await applySchema(db, options);
      await db.close();
      db = null;
      signal?.throwIfAborted();
      renameSync(staging, folder);
    } catch (error) {
      await db?.close().catch(() => {});
      rmSync(staging, { recursive: true, force: true });
      throw error;
    }
  }
  const unusable = (what: string) =>
    new Error(
      `The database in ${folder} ${what}: it was probably left unfinished by an interrupted first start. Remove its data folder ${path.dirname(folder)} to start afresh (the accounts and channels in it are lost), or choose another DEVSTACK_DIR.`,
    );
  let db: PGlite;
  try {
    db = await openDatabase(folder);
  } catch (error) {
    throw unusable(`cannot be opened (${(error as Error).message})`);
  }
  try {
    // Every database this stack finished has the shim recorded; one of an interrupted first start
    // of an earlier version may lack even the record table.
    const { rows } = await db.query<{ present: boolean }>(
      `select to_regclass('devstack.applied_migrations') is not null as present`,
    );
    const shim = rows[0]?.present
      ? await db.query('select 1 from devstack.applied_migrations where name = $1', [SHIM_RECORD])
      : { rows: [] };
    if (shim.rows.length === 0) throw unusable('was never set up completely');
    await applySchema(db, options);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}

// A schema of the stack's own, out of reach of the API roles: the record of applied files and a
// few facts about the data folder.
const BOOKKEEPING = `
  create schema if not exists devstack;
  revoke all on schema devstack from public;
  create table if not exists devstack.applied_migrations (
    name text primary key,
    checksum text not null,
    applied_at timestamptz not null default now()
  );
  create table if not exists devstack.facts (
    key text primary key,
    value text not null
  );
`;

const SHIM_RECORD = 'local/shim.sql';

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

export function migrationFiles(dir = defaultMigrationsDir): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(dir, name));
}

/**
 * Applies the shim and then every migration not applied before, in name order, each in its own
 * transaction together with its record, so a failing file leaves nothing half done and is tried
 * again at the next start. Returns the names applied now.
 */
export async function applySchema(db: PGlite, options: SchemaOptions = {}): Promise<string[]> {
  const log = options.log ?? (() => {});
  await db.exec(BOOKKEEPING);
  const { rows } = await db.query<{ name: string; checksum: string }>(
    'select name, checksum from devstack.applied_migrations',
  );
  const applied = new Map(rows.map((row) => [row.name, row.checksum]));
  const files: { name: string; file: string }[] = [
    { name: SHIM_RECORD, file: options.shimPath ?? defaultShimPath },
    ...migrationFiles(options.migrationsDir).map((file) => ({ name: path.basename(file), file })),
  ];
  const appliedNow: string[] = [];
  for (const { name, file } of files) {
    const sql = readFileSync(file, 'utf8');
    const sum = checksum(sql);
    const before = applied.get(name);
    if (before !== undefined) {
      if (before !== sum)
        log(`Warning: ${name} changed after it was applied; it is not applied again.`);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into devstack.applied_migrations (name, checksum) values ($1, $2)', [
          name,
          sum,
        ]);
      });
    } catch (error) {
      throw new Error(`Applying ${name} failed: ${(error as Error).message}`);
    }
    appliedNow.push(name);
  }
  return appliedNow;
}

export async function readFact(db: PGlite, key: string): Promise<string | null> {
  const { rows } = await db.query<{ value: string }>(
    'select value from devstack.facts where key = $1',
    [key],
  );
  return rows[0]?.value ?? null;
}

export async function writeFact(db: PGlite, key: string, value: string): Promise<void> {
  await db.query(
    'insert into devstack.facts (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value',
    [key, value],
  );
}
