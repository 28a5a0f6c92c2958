import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root, found from this file's place in it (devstack/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the local stack keeps its database and keys unless `DEVSTACK_DIR` says otherwise. */
export const defaultDataDir = path.join(repoRoot, '.devstack');

export const shimPath = path.join(repoRoot, 'supabase', 'local', 'shim.sql');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
export const appDir = path.join(repoRoot, 'app');

/**
 * The web export a stack serves: inside its own data folder, because the export has that folder's
 * anon key and the stack's address built in, and two stacks must never serve each other's.
 */
export function webBuildDir(dataDir: string): string {
  return path.join(dataDir, 'web');
}

export function resolveDataDir(dir: string | undefined = process.env.DEVSTACK_DIR): string {
  const chosen = dir?.trim();
  return chosen ? path.resolve(chosen) : defaultDataDir;
}
