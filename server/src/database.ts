// The service's connection pool to Postgres, with time limits: a database that stops answering
// (overloaded, paused, cut off without a reset) must fail a request in seconds, not hold it for as
// long as the database is gone.
import pg from 'pg';
import { DatabaseTimeout } from './databaseTimeout.js';
import type { Db } from './types.js';

export type DatabaseOptions = {
  /** How long one query may wait for its answer (default 5000 ms). */
  queryTimeoutMs?: number;
  /** How long a request waits for a connection, new or freed (default 5000 ms). */
  connectTimeoutMs?: number;
  /** Connections kept (default 10). */
  max?: number;
  log?: (entry: Record<string, unknown>) => void;
};

export type Database = { db: Db; pool: pg.Pool; end(): Promise<void> };

// The time-outs are kept on the client side: a paused server cannot run a statement_timeout of
// its own, and a connection pooler in front of the database may refuse session settings.
export function createDatabase(connectionString: string, options: DatabaseOptions = {}): Database {
  const queryTimeoutMs = options.queryTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    query_timeout: queryTimeoutMs,
  });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (error) =>
    options.log?.({ level: 'error', msg: 'database pool error', error: error.message }),
  );
  const db: Db = {
    // A client whose query timed out is discarded by the pool (it is released with the error), so
    // a late answer can never be read as the answer to the next query.
    query: <R>(text: string, params?: unknown[]) =>
      pool.query(text, params).then(
        (result) => result as unknown as { rows: R[] },
        (error: unknown) => {
          throw isTimeout(error) ? new DatabaseTimeout((error as Error).message) : error;
        },
      ),
  };
  return { db, pool, end: () => pool.end() };
}

function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // pg words its own time-outs ("Query read timeout", "timeout exceeded when trying to connect",
  // "Connection terminated due to connection timeout"); 57014 is a statement cancelled by the server.
  return (error as { code?: string }).code === '57014' || /timeout/i.test(error.message);
}
