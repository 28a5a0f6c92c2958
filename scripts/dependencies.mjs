// The one install check of `npm start` and `npm test`: installs when node_modules is missing, lacks
// a package the commands start with, or was installed from another package-lock.json than the one
// here now (after a pull or a rebase that changed it).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runInstall } from './pinnedNode.mjs';

const KEY_PACKAGES = [
  'expo',
  'expo-router',
  'jest-expo',
  'tsx',
  'hono',
  '@hono/node-server',
  '@electric-sql/pglite',
  'jose',
  '@supabase/supabase-js',
  'playwright-core',
  'dependency-cruiser',
];

// Written after an install made here: the hash of the lockfile it installed.
const RECORD = path.join('node_modules', '.glicora-installed-lock');

function hashOf(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * Whether npm's own record of the installed tree (node_modules/.package-lock.json, written by
 * every install) holds exactly the lockfile's packages, less optional ones left out for another
 * platform. Lets a tree installed by hand with `npm ci` count as current without installing again.
 */
function npmTreeMatches(root) {
  try {
    const wanted = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages;
    const installed = JSON.parse(
      readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8'),
    ).packages;
    for (const [key, entry] of Object.entries(wanted)) {
      if (key === '') continue;
      if (!(key in installed)) {
        if (entry.optional || entry.devOptional) continue;
        return false;
      }
      if (JSON.stringify(entry) !== JSON.stringify(installed[key])) return false;
    }
    return Object.keys(installed).every((key) => key in wanted);
  } catch {
    return false;
  }
}

function workspacesOf(root) {
  try {
    const { workspaces } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    return Array.isArray(workspaces) ? workspaces.filter((entry) => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Why an install is needed, or null when node_modules matches the lockfile. */
export function installReason(root) {
  const lockFile = path.join(root, 'package-lock.json');
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  // npm hoists a package to the root unless a workspace needs another version of it (jest-expo
  // sits under app/ for that reason), so a key package counts wherever a workspace can resolve it
  const folders = ['', ...workspacesOf(root)];
  const missing = KEY_PACKAGES.filter(
    (name) =>
      !folders.some((folder) =>
        existsSync(path.join(root, folder, 'node_modules', name, 'package.json')),
      ),
  );
  if (missing.length) return `missing: ${missing.join(', ')}`;
  if (!existsSync(lockFile)) return null;
  const recordFile = path.join(root, RECORD);
  const recorded = existsSync(recordFile) ? readFileSync(recordFile, 'utf8').trim() : null;
  const current = hashOf(lockFile);
  if (recorded === current) return null;
  if (npmTreeMatches(root)) {
    writeFileSync(recordFile, `${current}\n`);
    return null;
  }
  return 'package-lock.json changed since the last install';
}

/**
 * Installs when needed; false when the install failed. A signal during the install stops it and
 * ends the process once npm has exited, so a start right after finds no install still writing.
 */
export async function ensureDependencies(root) {
  const reason = installReason(root);
  if (!reason) return true;
  const lockFile = path.join(root, 'package-lock.json');
  const hasLock = existsSync(lockFile);
  console.log(`Installing dependencies (${reason})…`);
  const code = await runInstall('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
  });
  if (code !== 0) return false;
  if (existsSync(lockFile)) writeFileSync(path.join(root, RECORD), `${hashOf(lockFile)}\n`);
  return true;
}
