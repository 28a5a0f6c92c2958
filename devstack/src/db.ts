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
 * Opens the database in `folder` with the schema applied, building it on first use, and again
 * when the one there was made by another PostgreSQL major version. The caller holds the data
 * folder's lock.
 */
export async function openStackDatabase(
  folder: string,
  options: StackDatabaseOptions = {},
): Promise<PGlite> {
  if (!existsSync(folder)) await buildStackDatabase(folder, options);
  const unusable = (what: string) =>
    new Error(
      `The database in ${folder} ${what}: it was probably left unfinished by an interrupted first start. Remove its data folder ${path.dirname(folder)} to start afresh (the accounts and channels in it are lost), or choose another DEVSTACK_DIR.`,
    );
  let db: PGlite;
  try {
    db = await openDatabase(folder);
  } catch (error) {
    // Postgres cannot open the files of another major version, and PGlite moves to a new major
    // from time to time: a folder an earlier stack finished is set aside whole, and a new one made.
    const made = await otherMajorVersion(folder);
    if (!made) throw unusable(`cannot be opened (${(error as Error).message})`);
    const aside = freeName(`${folder}-pg${made.major}`);
    renameSync(folder, aside);
    options.log?.(
      `The database in ${folder} was made by PostgreSQL ${made.major}, which this version of the local stack cannot open (it runs PostgreSQL ${made.running}). It was moved to ${aside} and a new one is made: accounts and channels made in the old one are not carried over, the demo account is made again with the same password. Remove ${aside} once you no longer need it.`,
    );
    await buildStackDatabase(folder, options);
    db = await openDatabase(folder);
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

/**
 * Builds the database in a staging folder beside `folder` and moves it into place only when
 * complete: a first start that is interrupted (Ctrl-C, kill -9, power) leaves no half-made
 * database that can never be opened again, and the next start simply builds it afresh.
 */
async function buildStackDatabase(folder: string, options: StackDatabaseOptions): Promise<void> {
  const { signal } = options;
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

/**
 * The PostgreSQL major version that made the database in `folder`, when initdb finished it (its
 * control file is written last) and it is not the one PGlite runs; null otherwise.
 */
async function otherMajorVersion(
  folder: string,
): Promise<{ major: string; running: string } | null> {
  if (!existsSync(path.join(folder, 'global', 'pg_control'))) return null;
  let major: string;
  try {
    major = readFileSync(path.join(folder, 'PG_VERSION'), 'utf8').trim();
  } catch {
    return null;
  }
  if (!/^\d+$/.test(major)) return null;
  const running = await runningMajorVersion();
  return major === running ? null : { major, running };
}

/** The major version of the PostgreSQL inside PGlite, asked of a database in memory. */
export async function runningMajorVersion(): Promise<string> {
  const probe = await openDatabase();
  try {
    const { rows } = await probe.query<{ version: string }>(
      `select current_setting('server_version_num') as version`,
    );
    return String(Math.floor(Number(rows[0].version) / 10_000));
  } finally {
    await probe.close();
  }
}

/** `name`, or `name-2`, `name-3` … when it is taken. */
function freeName(name: string): string {
  let candidate = name;
  for (let n = 2; existsSync(candidate); n++) candidate = `${name}-${n}`;
  return candidate;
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
