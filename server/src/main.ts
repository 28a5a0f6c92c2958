import { serve } from '@hono/node-server';
import pg from 'pg';
import {
  ConfigError,
  createCompanionApp,
  loadConfigFromEnv,
  loadServerSettingsFromEnv,
} from './index.js';

function log(entry: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`);
}

function loadSettings() {
  const problems: string[] = [];
  const attempt = <T>(load: () => T): T | undefined => {
    try {
      return load();
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(...error.problems);
      return undefined;
    }
  };
  const options = attempt(() => loadConfigFromEnv());
  const serverSettings = attempt(() => loadServerSettingsFromEnv());
  if (!options || !serverSettings) {
    process.stderr.write(`${new ConfigError(problems).message}\n`);
    process.exit(1);
  }
  return { config: options, server: serverSettings };
}

const { config, server } = loadSettings();

const pool = new pg.Pool({
  connectionString: server.databaseUrl,
  max: 10,
  connectionTimeoutMillis: 5000,
});
// An idle client losing its connection must not take the process down; the pool replaces it.
pool.on('error', (error) =>
  log({ level: 'error', msg: 'database pool error', error: error.message }),
);

const app = createCompanionApp({ ...config, db: pool, log });
const httpServer = serve({ fetch: app.fetch, port: server.port }, (info) => {
  log({ level: 'info', msg: 'companion service listening', port: info.port });
});

function shutdown(signal: string): void {
  log({ level: 'info', msg: 'shutting down', signal });
  httpServer.close(() => {
    void pool.end().finally(() => process.exit(0));
  });
  setTimeout(() => process.exit(0), 10_000).unref();
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
