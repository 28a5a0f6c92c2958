import { serve } from '@hono/node-server';
import { createDatabase } from './database.js';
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

const database = createDatabase(server.databaseUrl, { log });
const app = createCompanionApp({ ...config, db: database.db, log });
const httpServer = serve({ fetch: app.fetch, port: server.port }, (info) => {
  log({ level: 'info', msg: 'companion service listening', port: info.port });
});

function shutdown(signal: string): void {
  log({ level: 'info', msg: 'shutting down', signal });
  httpServer.close(() => {
    void database.end().finally(() => process.exit(0));
  });
  setTimeout(() => process.exit(0), 10_000).unref();
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
