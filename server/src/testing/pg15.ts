import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { missingRequirement } from './requirements.js';

export const PG15_BIN = '/usr/lib/postgresql/15/bin';

export type Pg15 = {
  /** postgresql://postgres@127.0.0.1:<port>/postgres */
  connectionString: string;
  port: number;
  /** The folder holding the cluster and its unix socket. */
  dir: string;
  stop(): void;
  /**
   * Freezes the server and every backend it runs (SIGSTOP), as a host that stops scheduling it
   * would: connections stay open and nothing answers. `resume` (SIGCONT) lets them go on.
   */
  pause(): void;
  resume(): void;
};

/** Why PostgreSQL 15 cannot run here, or null when it can. */
export function pg15SkipReason(): string | null {
  if (!existsSync(path.join(PG15_BIN, 'initdb')))
    return `PostgreSQL 15 is not installed (${PG15_BIN} missing)`;
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return 'running as root without a postgres user to run the cluster';
  }
  return null;
}

/** The node:test `skip` of a suite that needs PostgreSQL 15 (a failure under CI=true). */
export function pg15Skip(): string | false {
  return missingRequirement(pg15SkipReason());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL 15 cluster: initdb in a temporary folder (C.UTF-8, like hosted
 * Supabase's bytewise text order), listening on 127.0.0.1 on a free port with its unix socket in
 * the same folder, trust authentication for the `postgres` role. Postgres refuses to run as root,
 * so as root the cluster runs as the `postgres` OS user. `stop()` (also run at process exit)
 * stops the server and removes the folder.
 */
export async function startPg15(): Promise<Pg15> {
  const reason = pg15SkipReason();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-pg15-'));
  const dataDir = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(PG15_BIN, program);
    const fullArgs = asRoot
      ? ['-u', 'postgres', '--', path.join(PG15_BIN, program), ...args]
      : args;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed: ${result.stderr || result.stdout || result.error?.message}`,
      );
    }
  };

  const signalAll = (signal: NodeJS.Signals) => {
    const postmaster = Number(
      readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    // The server's own processes: the postmaster and its children (one per connection, and its
    // background workers), found by their parent's id.
    const pids = [postmaster];
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent === postmaster) pids.push(Number(entry));
      } catch {
        // gone meanwhile
      }
    }
    for (const pid of pids) process.kill(pid, signal);
  };
  let stopped = false;
  let started = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stop);
    if (started) {
      try {
        // A paused server would not act on the stop.
        signalAll('SIGCONT');
      } catch {
        // not running
      }
      try {
        run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']);
      } catch {
        // already gone; the folder is removed all the same
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--locale=C.UTF-8',
      '--encoding=UTF8',
      '--no-sync',
    ]);
    const port = await freePort();
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      // a test database: durability is not wanted, speed is
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', [
      'start',
      '-D',
      dataDir,
      '-w',
      '-t',
      '30',
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      serverOptions,
    ]);
    started = true;
    return {
      connectionString: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      port,
      dir,
      stop,
      pause: () => signalAll('SIGSTOP'),
      resume: () => signalAll('SIGCONT'),
    };
  } catch (error) {
    stop();
    throw error;
  }
}
