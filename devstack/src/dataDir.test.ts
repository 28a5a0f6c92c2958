import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { keysFile, prepareDataDir, type DataDirKeys } from './dataDir.js';
import { runningMajorVersion } from './db.js';
import { repoRoot } from './paths.js';
import { startTestStack, tempDir } from './testing/stack.js';

const MAIN = path.join(repoRoot, 'devstack', 'src', 'main.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
after(() => {
  // A failed case may leave its stack running; the suite must still end.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function newDir(): string {
  const dir = tempDir('glicora-datadir-');
  dirs.push(dir);
  return dir;
}

/** `npm start`'s stack as its own process (without the web build), on a free port. */
function spawnStack(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: repoRoot,
    env: { ...process.env, DEVSTACK_DIR: dir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  return {
    child,
    exited,
    output: () => output,
    /** The stack's address once it says it is ready; throws with its output if it exits first. */
    // A start loads the TypeScript loader and PGlite and builds a database: on a machine running
    // every suite at once that took over a minute.
    async ready(timeoutMs = 180_000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const url = /Glicora local stack on (http:\/\/\S+)/.exec(output)?.[1];
        if (url) return url;
        if (child.exitCode !== null || child.signalCode !== null)
          throw new Error(`the stack exited: ${output}`);
        await sleep(25);
      }
      child.kill('SIGKILL');
      throw new Error(`the stack was not ready in time: ${output}`);
    },
  };
}

async function stopStack(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited;
}

/** Waits until the stack has begun to write a database into the folder. */
async function databaseBegun(dir: string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (readdirSync(dir).some((name) => name.startsWith('pgdata'))) return;
    await sleep(5);
  }
  throw new Error('no database folder appeared');
}

/** Signs the demo account in through the auth service, as the app would. */
async function demoSignsIn(url: string, keys: DataDirKeys): Promise<number> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: keys.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: keys.demoEmail, password: keys.demoPassword }),
  });
  await response.arrayBuffer();
  return response.status;
}

const readKeys = (dir: string): DataDirKeys => JSON.parse(readFileSync(keysFile(dir), 'utf8'));

/** Asserts that a start on `dir` is refused; a stack that starts all the same is stopped. */
async function startRefused(dir: string, error: RegExp, message?: string): Promise<void> {
  const started = await startTestStack({ dir }).catch((reason: unknown) => reason as Error);
  if (!(started instanceof Error)) {
    await started.stop();
    assert.fail(`the stack started${message ? ` (${message})` : ''}`);
  }
  assert.match(started.message, error, message);
}

describe('the data folder of the local stack', () => {
  it('starts again after a first start killed (kill -9) while its database was being built', async () => {
    // Milliseconds after the database folder appears: from the first files to the schema.
    for (const delay of [0, 400, 900]) {
      const dir = newDir();
      const first = spawnStack(dir);
      await databaseBegun(dir);
      await sleep(delay);
      first.child.kill('SIGKILL');
      await first.exited;

      const second = spawnStack(dir);
      const url = await second.ready();
      assert.equal(await demoSignsIn(url, readKeys(dir)), 200, `killed after ${delay} ms`);
      await stopStack(second.child, second.exited);
    }
  });

  it('stops a first start on Ctrl-C, releasing the folder and leaving nothing half built', async () => {
    const dir = newDir();
    const first = spawnStack(dir);
    await databaseBegun(dir);
    first.child.kill('SIGINT');
    const [code, signal] = await first.exited;
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, first.output());
    assert.deepEqual(readdirSync(dir), ['keys.json']);

    const second = spawnStack(dir);
    const url = await second.ready();
    assert.equal(await demoSignsIn(url, readKeys(dir)), 200);
    // A running stack stops cleanly too, and frees the folder for the next one.
    second.child.kill('SIGINT');
    assert.deepEqual(await second.exited, [0, null]);
    assert.equal(existsSync(path.join(dir, 'lock')), false);
  });

  it('two starts at the same moment on a new folder: one runs, with the keys that are on disk', async () => {
    const dir = newDir();
    const [a, b] = await Promise.allSettled([startTestStack({ dir }), startTestStack({ dir })]);
    const started = [a, b].filter((r) => r.status === 'fulfilled').map((r) => r.value);
    const refused = [a, b].filter((r) => r.status === 'rejected');
    try {
      assert.equal(started.length, 1);
      assert.match(String(refused[0]?.reason), /in use by process/);
      assert.deepEqual(started[0].keys, readKeys(dir));
    } finally {
      for (const stack of started) await stack.stop();
    }

    const again = await startTestStack({ dir });
    assert.equal(await demoSignsIn(again.url, again.keys), 200, 'the demo password still works');
    await again.stop();
  });

  it("takes over a lock whose process id belongs to a process that is not a stack, and refuses a live stack's", async () => {
    const dir = newDir();
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const leftBehind = [
        // What a stack killed since wrote; its process id was given to `sleep` after.
        `${JSON.stringify({ pid: other.pid, started: '1' })}\n`,
        // An earlier version's lock: the process id alone.
        `${other.pid}\n`,
      ];
      for (const lock of leftBehind) {
        writeFileSync(path.join(dir, 'lock'), lock);
        const stack = await startTestStack({ dir });
        await stack.stop();
      }
    } finally {
      other.kill('SIGKILL');
    }

    const running = spawnStack(dir);
    await running.ready();
    try {
      await startRefused(dir, new RegExp(`in use by process ${running.child.pid}`));
    } finally {
      await stopStack(running.child, running.exited);
    }
  });

  it('sets a database of another PostgreSQL major version aside and makes a new one', async () => {
    const dir = newDir();
    const old = await startTestStack({ dir });
    await old.db.query('insert into auth.users (email, encrypted_password) values ($1, $2)', [
      'antes@example.test',
      'x',
    ]);
    await old.stop();
    // What PGlite finds in a folder an earlier release finished: the same files, another major.
    const earlier = String(Number(await runningMajorVersion()) - 2);
    const pgdata = path.join(dir, 'pgdata');
    writeFileSync(path.join(pgdata, 'PG_VERSION'), `${earlier}\n`);

    const stack = await startTestStack({ dir });
    try {
      const aside = `${pgdata}-pg${earlier}`;
      assert.ok(
        stack.lines.some((line) => line.includes(`PostgreSQL ${earlier}`) && line.includes(aside)),
        stack.lines.join('\n'),
      );
      assert.equal(readFileSync(path.join(aside, 'PG_VERSION'), 'utf8'), `${earlier}\n`);
      assert.equal(
        await demoSignsIn(stack.url, readKeys(dir)),
        200,
        'the demo password still works',
      );
      const { rows } = await stack.db.query(
        `select 1 from auth.users where email = 'antes@example.test'`,
      );
      assert.deepEqual(rows, [], 'a new database, not the old one reopened');
    } finally {
      await stack.stop();
    }

    // The next start opens the new database and leaves the one set aside alone.
    const again = await startTestStack({ dir });
    await again.stop();
    assert.equal(
      again.lines.some((line) => line.includes('was made by PostgreSQL')),
      false,
    );
    assert.deepEqual(
      readdirSync(dir)
        .filter((name) => name.startsWith('pgdata'))
        .sort(),
      ['pgdata', `pgdata-pg${earlier}`],
    );
  });

  it('says what is wrong with an unusable folder and what to do', async () => {
    const cases: { name: string; make(dir: string): Promise<void>; error: RegExp }[] = [
      {
        name: 'a database left half written by an earlier version',
        make: async (dir) => {
          await prepareDataDir(dir);
          mkdirSync(path.join(dir, 'pgdata'));
          writeFileSync(path.join(dir, 'pgdata', 'PG_VERSION'), '17\n');
        },
        error: /pgdata cannot be opened .*Remove its data folder .* to start afresh/,
      },
      {
        name: 'a database whose schema was never applied',
        make: async (dir) => {
          await prepareDataDir(dir);
          const db = new PGlite(path.join(dir, 'pgdata'));
          await db.waitReady;
          await db.close();
        },
        error: /pgdata was never set up completely.*Remove its data folder/,
      },
      {
        name: 'a database without its keys',
        make: async (dir) => {
          await (await startTestStack({ dir })).stop();
          rmSync(keysFile(dir));
        },
        error: /has a database but no keys\.json.*remove the data folder to start afresh/,
      },
      {
        name: 'a file where the folder should be',
        make: async (dir) => {
          rmSync(dir, { recursive: true });
          writeFileSync(dir, 'not a folder');
        },
        error: /cannot be used .*choose another DEVSTACK_DIR/,
      },
    ];
    for (const c of cases) {
      const dir = newDir();
      await c.make(dir);
      await startRefused(dir, c.error, c.name);
    }
  });
});
