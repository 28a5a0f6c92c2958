import { createDatabase } from './database.js';
import { startServer } from './listen.js';
import { standardOutputLog } from './logLines.js';
import {
  ConfigError,
  createCompanionApp,
  loadConfigFromEnv,
  loadServerSettingsFromEnv,
} from './index.js';

const log = standardOutputLog();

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

const database = createDatabase(server.databaseUrl, { log, max: server.databasePoolSize });
const app = createCompanionApp({ ...config, db: database.db, log });
const started = startServer(app.fetch, {
  port: server.port,
  limits: { maxConnections: server.maxConnections },
  log,
});
started.then(
  ({ port }) => log({ level: 'info', msg: 'companion service listening', port }),
  (error: Error) => {
    log({ level: 'error', msg: 'cannot listen', error: error.message });
    process.exit(1);
  },
);

function shutdown(signal: string): void {
  log({ level: 'info', msg: 'shutting down', signal });
  void started
    .then(({ server: httpServer }) => new Promise((done) => httpServer.close(done)))
    .finally(() => database.end())
    .finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 10_000).unref();
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
