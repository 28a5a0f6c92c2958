// Companion service under hostile load and faults, each on 127.0.0.1 and bounded: a flood of idle
// and slow sockets, one user's burst of relayed reads of a site answering 30 MB, and a database
// that stops answering (SIGSTOP of a PostgreSQL 15 this run starts). Each prints the sockets the
// service holds, its memory and another user's latency. With `--before <git revision>` the same
// scenarios run first against the service as it was at that revision (its server/src taken from
// git into a temporary folder), so that both sets of figures come from one run.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const script = fileURLToPath(import.meta.url);
const JWT_SECRET = 'bench-jwt-secret-of-at-least-32-characters!';
const MB = 1024 * 1024;

type Variant = { name: string; root: string; current: boolean };
type ServiceInfo = {
  port: number;
  heavyToken: string;
  otherToken: string;
  heavyChannel: string;
  otherChannel: string;
};

const role = process.argv[2];
(role === 'service' ? runService() : role === 'site' ? runSite() : runBench()).catch((error) => {
  console.error(error);
  process.exit(1);
});

// ---------------------------------------------------------------- site: big and small answers
async function runSite(): Promise<void> {
  const entries: string[] = [];
  for (let size = 0, i = 0; size < 30 * MB; i++) {
    const text = JSON.stringify({
      _id: i.toString(16).padStart(24, '0'),
      device: 'xDrip-DexcomG6',
      date: 1700000000000 + i * 300000,
      dateString: new Date(1700000000000 + i * 300000).toISOString(),
      sgv: 100 + (i % 80),
      delta: 1.5,
      direction: 'Flat',
      type: 'sgv',
      noise: 1,
    });
    entries.push(text);
    size += text.length + 1;
  }
  const big = Buffer.from(`[${entries.join(',')}]`);
  const small = Buffer.from(JSON.stringify([{ sgv: 120, direction: 'Flat', date: Date.now() }]));
  const server = http.createServer((req, res) => {
    res.on('error', () => {});
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(req.url?.startsWith('/small/') ? small : big);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ port: (server.address() as AddressInfo).port });
}

// ---------------------------------------------------------------- service under test
async function runService(): Promise<void> {
  const [, , , root, mode, current, extra] = process.argv;
  const { createCompanionApp } = await import(path.join(root, 'server/src/index.ts'));
  const { SignJWT } = await import('jose');
  const sign = (sub: string) =>
    new SignJWT({ sub, aud: 'authenticated', role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(JWT_SECRET));

  let db: { query(text: string, params?: unknown[]): Promise<{ rows: any[] }> };
  if (mode === 'db') {
    if (current === '1') {
      const { createDatabase } = await import(path.join(root, 'server/src/database.ts'));
      db = createDatabase(extra).db;
    } else {
      // As the entry point set its pool up before the time limits.
      const pg = (await import('pg')).default;
      db = new pg.Pool({ connectionString: extra, max: 10, connectionTimeoutMillis: 5000 });
    }
  } else {
    const { PGlite } = await import('@electric-sql/pglite');
    const { applySchema } = await import(path.join(repoRoot, 'server/src/testing/schema.ts'));
    const lite = new PGlite();
    await applySchema(lite);
    db = lite;
  }
  const app = createCompanionApp({
    db,
    jwt: { secret: JWT_SECRET },
    secretsKey: Buffer.alloc(32, 7),
    allowedOrigins: [],
    allowLoopbackSites: true,
    channelCacheMs: 0,
    latestReadingCacheMs: 0,
    // the other user's probe asks every 50 ms, far above what the app does, to time each answer
    readingsPerUser: null,
    log: () => {},
  });

  let server: http.Server;
  if (current === '1') {
    const { startServer } = await import(path.join(root, 'server/src/listen.ts'));
    server = (await startServer(app.fetch, { port: 0, hostname: '127.0.0.1' })).server;
  } else {
    // As the entry point served before the connection limits: Node's defaults.
    const { serve } = await import('@hono/node-server');
    server = await new Promise<http.Server>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () =>
        resolve(s as http.Server),
      );
    });
  }

  const user = async (email: string, site: string) => {
    const { rows } = await db.query(
      `insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`,
      [email],
    );
    const channel = await db.query(
      `insert into public.patients (user_id, name, nightscout_url) values ($1, 'x', $2) returning id`,
      [rows[0].id, site],
    );
    return { token: await sign(rows[0].id), channel: channel.rows[0].id as string };
  };
  const sitePort = Number(process.env.BENCH_SITE_PORT);
  const heavy = await user('heavy@bench.test', `http://127.0.0.1:${sitePort}/big`);
  const other = await user('other@bench.test', `http://127.0.0.1:${sitePort}/small`);
  process.on('message', (message: { ask: string }) => {
    if (message.ask === 'stats') {
      (globalThis as { gc?: () => void }).gc?.();
      server.getConnections((_error, connections) =>
        process.send?.({
          connections,
          fds: readdirSync('/proc/self/fd').length,
          rss: process.memoryUsage().rss,
        }),
      );
    }
  });
  const info: ServiceInfo = {
    port: (server.address() as AddressInfo).port,
    heavyToken: heavy.token,
    otherToken: other.token,
    heavyChannel: heavy.channel,
    otherChannel: other.channel,
  };
  process.send?.(info);
}

// ---------------------------------------------------------------- the bench itself
function start(
  args: string[],
  env: Record<string, string> = {},
): Promise<{
  child: ChildProcess;
  info: any;
}> {
  const child = fork(script, args, {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

function stats(child: ChildProcess): Promise<{ connections: number; fds: number; rss: number }> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as never));
    child.send({ ask: 'stats' });
  });
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) * 1024 : 0;
}

async function timed(url: string, token: string, timeoutMs = 20_000) {
  const started = performance.now();
  try {
    const response = await fetch(url, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

const fmt = (ms: number) => `${Math.round(ms)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${fmt(at(0.5))}, p95 ${fmt(at(0.95))}, max ${fmt(sorted[sorted.length - 1])}`;
}
function counts(statuses: number[]): string {
  const seen = new Map<number, number>();
  for (const s of statuses) seen.set(s, (seen.get(s) ?? 0) + 1);
  return [...seen].map(([s, n]) => `${n}×${s || 'no answer'}`).join(', ');
}

async function connectionFlood(variant: Variant): Promise<void> {
  const { child, info } = await start(
    ['service', variant.root, 'conn', variant.current ? '1' : '0'],
    { BENCH_SITE_PORT: '9' },
  );
  const IDLE = 5000;
  const SLOW = 100;
  const sockets: net.Socket[] = [];
  try {
    for (let i = 0; i < IDLE + SLOW; i++) {
      const socket = net.connect(info.port, '127.0.0.1');
      socket.on('error', () => {});
      sockets.push(socket);
      if (i >= IDLE) {
        // Headers that never end: one byte a second.
        socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        const drip = setInterval(
          () => (socket.destroyed ? clearInterval(drip) : socket.write('a')),
          1000,
        );
        drip.unref();
      }
      if (i % 500 === 0) await sleep(10);
    }
    const at = async (seconds: number) => {
      const s = await stats(child);
      const user = await timed(`http://127.0.0.1:${info.port}/health`, '', 5000);
      console.log(
        `  after ${seconds} s: ${s.connections} sockets held (${s.fds} open files), rss ${mb(s.rss)}; another user: ${user.status || 'refused'} in ${fmt(user.ms)}`,
      );
    };
    await sleep(2000);
    await at(2);
    await sleep(11_000);
    await at(13);
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill();
  }
}

async function relayBurst(variant: Variant, sitePort: number): Promise<void> {
  const { child, info } = await start(
    ['service', variant.root, 'relay', variant.current ? '1' : '0'],
    { BENCH_SITE_PORT: String(sitePort) },
  );
  try {
    const base = `http://127.0.0.1:${info.port}`;
    await timed(`${base}/api/patient/glucose?patientId=${info.otherChannel}&t=0`, info.otherToken);
    const idle = rssOf(child.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
    let done = false;
    const other: { status: number; ms: number }[] = [];
    const poller = (async () => {
      while (!done) {
        other.push(
          await timed(
            `${base}/api/patient/glucose?patientId=${info.otherChannel}&t=1`,
            info.otherToken,
          ),
        );
        await sleep(50);
      }
    })();
    const started = performance.now();
    const heavy = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        timed(
          `${base}/api/patient/proxy?patientId=${info.heavyChannel}&endpoint=api/v1/entries/sgv.json&count=16000&find%5Bdate%5D%5B%24gte%5D=${i}&t=1`,
          info.heavyToken,
          60_000,
        ),
      ),
    );
    const burstMs = performance.now() - started;
    done = true;
    await poller;
    clearInterval(sampler);
    await sleep(3000);
    const after = (await stats(child)).rss;
    console.log(
      `  50 reads of a 30 MB answer at once: ${counts(heavy.map((h) => h.status))} in ${fmt(burstMs)}`,
    );
    console.log(
      `  service memory: ${mb(idle)} before, peak ${mb(peak)}, ${mb(after)} 3 s after (collected)`,
    );
    console.log(
      `  another user's latest readings meanwhile (${other.length}): ${counts(other.map((o) => o.status))}; ${summary(other.map((o) => o.ms))}`,
    );
  } finally {
    child.kill();
  }
}

async function databasePause(variant: Variant, sitePort: number): Promise<void> {
  const { startPg15, pg15SkipReason } = await import(
    path.join(repoRoot, 'server/src/testing/pg15.ts')
  );
  if (pg15SkipReason()) {
    console.log(`  skipped: ${pg15SkipReason()}`);
    return;
  }
  const cluster = await startPg15();
  const pg = (await import('pg')).default;
  const { applySchema } = await import(path.join(repoRoot, 'server/src/testing/schema.ts'));
  const setup = new pg.Client({ connectionString: cluster.connectionString });
  await setup.connect();
  await applySchema(setup);
  await setup.end();
  const { child, info } = await start(
    ['service', variant.root, 'db', variant.current ? '1' : '0', cluster.connectionString],
    { BENCH_SITE_PORT: String(sitePort) },
  );
  const PAUSE_S = 20;
  try {
    const url = `http://127.0.0.1:${info.port}/api/patient/glucose?patientId=${info.otherChannel}&t=1`;
    await Promise.all(Array.from({ length: 10 }, () => timed(url, info.otherToken)));
    cluster.pause();
    const resumeAt = Date.now() + PAUSE_S * 1000;
    const resume = setTimeout(() => cluster.resume(), PAUSE_S * 1000);
    await sleep(500);
    const during = await Promise.all(
      Array.from({ length: 12 }, () => timed(url, info.otherToken, 40_000)),
    );
    const beforeResume = resumeAt - Date.now();
    console.log(
      `  12 requests during a ${PAUSE_S} s pause: ${counts(during.map((d) => d.status))}; ${summary(during.map((d) => d.ms))}${beforeResume > 0 ? ' (all answered before the database resumed)' : ''}`,
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, resumeAt - Date.now() + 200)));
    clearTimeout(resume);
    cluster.resume();
    const again = await timed(url, info.otherToken);
    console.log(`  after resuming: ${again.status} in ${fmt(again.ms)}`);
  } finally {
    child.kill();
    cluster.stop();
  }
}

async function runBench(): Promise<void> {
  const revision = process.argv.includes('--before')
    ? process.argv[process.argv.indexOf('--before') + 1]
    : null;
  const variants: Variant[] = [];
  let beforeDir: string | null = null;
  if (revision) {
    // Inside the repository, so that its imports find the installed packages.
    beforeDir = path.join(repoRoot, 'bench', `.before-${process.pid}`);
    mkdirSync(beforeDir, { recursive: true });
    const tar = execFileSync('git', ['archive', revision, 'server/src'], {
      cwd: repoRoot,
      maxBuffer: 64 * MB,
    });
    execFileSync('tar', ['-x', '-C', beforeDir], { input: tar });
    const sha = execFileSync('git', ['rev-parse', '--short', revision], { cwd: repoRoot })
      .toString()
      .trim();
    variants.push({ name: `before (${sha})`, root: beforeDir, current: false });
  }
  variants.push({ name: 'now', root: repoRoot, current: true });
  const site = await start(['site']);
  try {
    for (const [title, run] of [
      ['Idle and slow sockets: 5000 silent + 100 sending headers a byte a second', connectionFlood],
      [
        'One user reads a 30 MB relay answer 50 times at once',
        (v: Variant) => relayBurst(v, site.info.port),
      ],
      ['The database stops answering (SIGSTOP)', (v: Variant) => databasePause(v, site.info.port)],
    ] as const) {
      console.log(`\n${title}`);
      for (const variant of variants) {
        console.log(` ${variant.name}`);
        await run(variant);
      }
    }
  } finally {
    site.child.kill();
    if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });
  }
}
