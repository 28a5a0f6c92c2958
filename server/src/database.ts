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
  const listeners = new Set<pg.Client>();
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
    listen: (channel, onNotice) => listen(connectionString, channel, onNotice, listeners, options),
  };
  return {
    db,
    pool,
    end: async () => {
      await Promise.all([...listeners].map((client) => client.end().catch(() => {})));
      listeners.clear();
      await pool.end();
    },
  };
}

function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // pg words its own time-outs ("Query read timeout", "timeout exceeded when trying to connect",
  // "Connection terminated due to connection timeout"); 57014 is a statement cancelled by the server.
  return (error as { code?: string }).code === '57014' || /timeout/i.test(error.message);
}

// LISTEN needs a connection of its own, kept open; a pooled one would be handed to other queries.
// When it breaks, a new one listens again after a pause: notices sent meanwhile are lost, which
// costs the instances a database query each, not a wrong answer.
async function listen(
  connectionString: string,
  channel: string,
  onNotice: (payload: string) => void,
  listeners: Set<pg.Client>,
  options: DatabaseOptions,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  const reconnect = () => {
    if (!stopped) setTimeout(() => void connect().catch(reconnect), 1000).unref();
  };
  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onNotice(message.payload);
    });
    next.on('error', (error) => {
      options.log?.({ level: 'warn', msg: 'database listener lost', error: error.message });
      listeners.delete(next);
      void next.end().catch(() => {});
      reconnect();
    });
    await next.connect();
    await next.query(`listen ${pg.escapeIdentifier(channel)}`);
    client = next;
    listeners.add(next);
  };
  await connect();
  return async () => {
    stopped = true;
    if (client) {
      listeners.delete(client);
      await client.end().catch(() => {});
    }
  };
}
