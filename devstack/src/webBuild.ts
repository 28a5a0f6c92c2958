// The web export of the app, rebuilt only when it would differ: its stamp records a hash of the
// app's sources, its configuration and the three build-time settings.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { appDir as defaultAppDir } from './paths.js';

export interface WebBuildSettings {
  supabaseUrl: string;
  anonKey: string;
  companionUrl: string;
  log?: (line: string) => void;
  /** Default: the repository's app/. */
  appDir?: string;
  /** Where the export goes: one folder per stack (see `webBuildDir`). */
  outputDir: string;
  force?: boolean;
  /** Writes the bundle's source map beside it (for the bundle-size figures). */
  sourceMaps?: boolean;
  /** Stops a running export (its whole process group) and rejects. */
  signal?: AbortSignal;
}

const STAMP = '.build-stamp.json';
// Unused exports of ES modules are left out of the bundle (the shaking needs the graph optimised
// after bundling); they count in the build's hash, so an export made without them is built again.
const BUNDLER_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
// Folders of app/ that never reach the bundle: output, caches, dependencies and the browser tests.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'e2e', 'coverage', '__tests__']);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

function listSources(dir: string, base: string, found: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = path.posix.join(base, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !/^\.?dist/.test(entry.name)) {
        listSources(path.join(dir, entry.name), relative, found);
      }
    } else if (entry.isFile() && !TEST_FILE.test(entry.name)) {
      found.push(relative);
    }
  }
}

/** Hash of everything the export reads from app/ plus the settings baked into it. */
export function webBuildHash(
  settings: Pick<
    WebBuildSettings,
    'supabaseUrl' | 'anonKey' | 'companionUrl' | 'appDir' | 'sourceMaps'
  >,
): string {
  const dir = settings.appDir ?? defaultAppDir;
  const files: string[] = [];
  listSources(dir, '', files);
  files.sort();
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({
      supabaseUrl: settings.supabaseUrl,
      anonKey: settings.anonKey,
      companionUrl: settings.companionUrl,
      bundler: BUNDLER_ENV,
      ...(settings.sourceMaps ? { sourceMaps: true } : {}),
    }),
  );
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(dir, file)));
  }
  return hash.digest('hex');
}

// index.html names the content-hashed bundle, so its hash tells whether the export in dist is
// still the one the stamp was written for and not one made since by a plain `expo export`.
function indexHash(distDir: string): string {
  return createHash('sha256')
    .update(readFileSync(path.join(distDir, 'index.html')))
    .digest('hex');
}

function stampIsCurrent(distDir: string, hash: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(path.join(distDir, STAMP), 'utf8')) as Record<
      string,
      unknown
    >;
    return stamp.hash === hash && stamp.index === indexHash(distDir);
  } catch {
    return false;
  }
}

function runExport(
  dir: string,
  distDir: string,
  settings: WebBuildSettings,
  log: (line: string) => void,
): Promise<void> {
  const tmpDir = `${distDir}.tmp`;
  mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    if (settings.signal?.aborted) {
      reject(new Error('web build stopped'));
      return;
    }
    // --clear: the bundler's cache would otherwise keep EXPO_PUBLIC_* values of an earlier export
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'];
    if (settings.sourceMaps) args.push('--source-maps');
    const child = spawn('npx', args, {
      cwd: dir,
      // Its own process group, so that stopping it reaches the bundler under npx as well.
      detached: true,
      env: {
        ...process.env,
        // The bundler keeps its cache under the temporary folder, and --clear empties it: shared,
        // one build would empty or fill the cache of another (with that build's settings).
        TMPDIR: tmpDir,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...BUNDLER_ENV,
        EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
        EXPO_PUBLIC_COMPANION_URL: settings.companionUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const stop = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    settings.signal?.addEventListener('abort', stop, { once: true });
    child.on('error', reject);
    child.on('close', (code) => {
      settings.signal?.removeEventListener('abort', stop);
      if (settings.signal?.aborted) reject(new Error('web build stopped'));
      else if (code === 0) resolve();
      else {
        log(output.split('\n').slice(-40).join('\n'));
        reject(new Error(`expo export failed with exit code ${code}`));
      }
    });
  });
}

/**
 * Exports the web app into `outputDir` unless the stamp there matches. The stamp is removed before
 * a build and written after it succeeds, so a failed or interrupted build is never taken as current.
 */
export async function ensureWebBuild(
  settings: WebBuildSettings,
): Promise<{ built: boolean; distDir: string }> {
  const log = settings.log ?? ((line: string) => console.log(line));
  const dir = settings.appDir ?? defaultAppDir;
  const distDir = path.resolve(settings.outputDir);
  const hash = webBuildHash(settings);
  if (!settings.force && stampIsCurrent(distDir, hash)) return { built: false, distDir };

  log('Building the web app (expo export)…');
  const started = Date.now();
  if (existsSync(path.join(distDir, STAMP))) rmSync(path.join(distDir, STAMP));
  await runExport(dir, distDir, settings, log);
  if (
    !existsSync(path.join(distDir, 'index.html')) ||
    !statSync(path.join(distDir, 'index.html')).isFile()
  ) {
    throw new Error('expo export finished without writing dist/index.html');
  }
  const stamp = { hash, index: indexHash(distDir), builtAt: new Date().toISOString() };
  writeFileSync(path.join(distDir, STAMP), `${JSON.stringify(stamp)}\n`);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { built: true, distDir };
}
