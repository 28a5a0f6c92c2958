// What callers of the companion service use: the app, its settings and the secret encryption.
export { createCompanionApp } from './app.js';
export { encryptSecret, decryptSecret } from './secrets.js';
export { loadConfigFromEnv, loadServerSettingsFromEnv, ConfigError } from './config.js';
export { isProcessAlive, isUuid, readBearer } from './common.js';
export {
  startServer,
  DEFAULT_SERVER_LIMITS,
  type ServerLimits,
  type StartedServer,
} from './listen.js';
export { NAME_MAX_LENGTH, SECRET_MAX_LENGTH } from './texts.js';
export type { CompanionOptions, Db, UpdateManifest } from './types.js';
