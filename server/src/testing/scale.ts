// A simulation of the companion at scale on one machine, on a compressed clock: instances of the
// service (each its own process) behind a round-robin proxy, one PostgreSQL 15 they share, simulated
// Nightscout sites that store a reading every `readingEveryMs`, and followers polling their
// channels at the app's rate on the same clock (the app asks every 40 s for readings that come
// every 5 minutes, so every `readingEveryMs` × 40 / 300 here). It measures how often the sites are
// asked per new reading, how long after a reading is stored every follower of its site has it,
// the database's statements per second, and each instance's CPU and memory.
//
// Every process is started by this module and stopped by it; all traffic stays on 127.0.0.1, and a
// run ends after its set time. The same file is each child process's entry (its role is argv[2]).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SignJWT } from 'jose';
import { startPg15 } from './pg15.js';
import { applySchema } from './schema.js';

export type ScaleOptions = {
  instances: number;
  sites: number;
  followers: number;
  /** People each follower follows, each on a different site. */
  channelsPerFollower?: number;
  readingEveryMs: number;
  /** How long the figures are taken over, after a warm-up of two readings. */
  measureMs: number;
  /** 'age': the hold keyed to the reading's age, shared; 'fixed': the former one-second hold. */
  hold: 'age' | 'fixed';
  /** Processes sending the followers' requests (default 1 per 2,000 followers). */
  generators?: number;
  log?: (line: string) => void;
};

export type ScaleResult = {
  instances: number;
  hold: 'age' | 'fixed';
  /** Site calls for latest readings per site per reading stored while measuring. */
  callsPerReading: number;
  /** From a reading stored to the last of its site's followers having it, in seconds. */
  delayP50: number;
  delayP95: number;
  /** Readings stored while measuring that every follower of the site had. */
  readingsSeen: number;
  readingsMissed: number;
  requestsPerSecond: number;
  failures: number;
  databaseStatementsPerSecond: number;
  perInstance: { cpuPercent: number; rssMb: number }[];
};

const JWT_SECRET = 'scale-simulation-jwt-secret-of-32+-chars';
const HOST = '127.0.0.1';

/** When site `s` measures its readings (phase) and how long after each it stores it (lag). */
export function siteSchedule(s: number, every: number) {
  const phase = (s * 7919) % every;
  const lag = Math.round(every * (0.02 + ((s * 104729) % 130) / 1000));
  return {
    lag,
    /** The date of the newest reading stored at `at`. */
    latest: (at: number) => Math.floor((at - lag - phase) / every) * every + phase,
    storedAt: (date: number) => date + lag,
  };
}

// ---------- child processes ----------

function startChild(role: string, args: unknown): Promise<{ child: ChildProcess; info: any }> {
  // the arguments go on stdin: thousands of followers' tokens are more than a command line takes
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), role], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(args));
  return new Promise((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk;
      const line = buffered.indexOf('\n');
      if (line < 0) return;
      child.stdout!.off('data', onData);
      resolve({ child, info: JSON.parse(buffered.slice(0, line)) });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

function send(child: ChildProcess, message: string): Promise<any> {
  return new Promise((resolve) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk;
      const line = buffered.indexOf('\n');
      if (line < 0) return;
      child.stdout!.off('data', onData);
      resolve(JSON.parse(buffered.slice(0, line)));
    };
    child.stdout!.on('data', onData);
    process.kill(child.pid!, message === 'report' ? 'SIGUSR2' : 'SIGTERM');
  });
}

const reply = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

function listen(server: http.Server): Promise<number> {
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) =>
    server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port)),
  );
}

/** The sites: `/ns/s<i>/api/v1/entries/sgv.json` answers site i's newest stored reading. */
async function runSites({ every }: { every: number }): Promise<void> {
  const hits = new Map<number, number[]>();
  const server = http.createServer((req, res) => {
    const match = /^\/ns\/s(\d+)\/api\/v1\/entries\/sgv\.json/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const s = Number(match[1]);
    const at = Date.now();
    let list = hits.get(s);
    if (!list) hits.set(s, (list = []));
    list.push(at);
    const date = siteSchedule(s, every).latest(at);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify([
        {
          _id: `${s}-${date}`,
          sgv: 100 + ((date / every) % 80),
          direction: 'Flat',
          date,
          dateString: new Date(date).toISOString(),
          type: 'sgv',
        },
      ]),
    );
  });
  reply({ port: await listen(server) });
  process.on('SIGUSR2', () => reply(Object.fromEntries(hits)));
  process.on('SIGTERM', () => process.exit(0));
}

/** One instance of the service. */
async function runInstance(args: {
  databaseUrl: string;
  secretsKey: string;
  hold: 'age' | 'fixed';
  every: number;
}): Promise<void> {
  const { serve } = await import('@hono/node-server');
  const { createCompanionApp } = await import('../app.js');
  const { createDatabase } = await import('../database.js');
  const database = createDatabase(args.databaseUrl, { max: 10 });
  // the hold's times scaled as the clock is: 5 min → every, 1 min → every / 5, 2 s → 100 ms
  const scale = args.every / 300_000;
  const app = createCompanionApp({
    db: database.db,
    jwt: { secret: JWT_SECRET },
    secretsKey: Buffer.from(args.secretsKey, 'base64'),
    allowedOrigins: [],
    allowLoopbackSites: true,
    ...(args.hold === 'fixed'
      ? { latestReadingCacheMs: 1000 }
      : {
          readingHold: {
            intervalMs: args.every,
            shortestIntervalMs: args.every / 5,
            pollMs: Math.max(50, 2000 * scale),
            maxPollMs: 60_000 * scale,
          },
        }),
    // followers ask as often as the app, on the compressed clock
    readingsPerUser: { burst: 120, perSecond: 2 / scale },
    log: (entry) => {
      if (entry.level !== 'info') process.stderr.write(`instance: ${JSON.stringify(entry)}\n`);
    },
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: HOST }) as http.Server;
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.keepAliveTimeout = 60_000;
  reply({ port: (server.address() as AddressInfo).port });
  process.on('SIGTERM', () => void database.end().finally(() => process.exit(0)));
}

/** The round-robin proxy in front of the instances. */
async function runProxy({ targets }: { targets: number[] }): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const port = targets[next++ % targets.length];
    const upstream = http.request(
      { host: HOST, port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  reply({ port: await listen(server) });
  process.on('SIGTERM', () => process.exit(0));
}

type Follower = { token: string; channels: { id: string; site: number }[] };

/**
 * Followers polling through the proxy until `until`; for each site and reading date, how many of
 * them had it and when the last one got it.
 */
async function runFollowers(args: {
  port: number;
  followers: Follower[];
  every: number;
  until: number;
}): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const pollMs = (args.every * 40) / 300;
  const seen = new Map<number, Map<number, { count: number; last: number }>>();
  let requests = 0;
  let failures = 0;
  const statuses: Record<string, number> = {};
  const ask = (path: string, token: string) =>
    new Promise<{ status: number; date: number | null }>((resolve) => {
      const req = http.get(
        { host: HOST, port: args.port, path, agent, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            let date: number | null = null;
            try {
              date =
                (JSON.parse(Buffer.concat(chunks).toString()) as { date?: number }).date ?? null;
            } catch {
              // counted as a failure below
            }
            resolve({ status: res.statusCode ?? 0, date });
          });
        },
      );
      req.on('error', () => resolve({ status: 0, date: null }));
      req.setTimeout(15_000, () => req.destroy());
    });
  reply({ ready: true });
  const channels = args.followers.flatMap((follower) =>
    follower.channels.map((channel) => ({ ...channel, token: follower.token, last: 0 })),
  );
  await Promise.all(
    channels.map(async (channel) => {
      const schedule = siteSchedule(channel.site, args.every);
      // each channel's own place in the 40-second round, as phones start at different times
      await new Promise((resolve) => setTimeout(resolve, Math.random() * pollMs));
      for (let t = 0; Date.now() < args.until; t++) {
        const started = Date.now();
        const answer = await ask(
          `/api/patient/glucose?patientId=${channel.id}&t=${started}`,
          channel.token,
        );
        requests++;
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        if (answer.status !== 200 || answer.date === null) failures++;
        else if (answer.date > channel.last) {
          const at = Date.now();
          let dates = seen.get(channel.site);
          if (!dates) seen.set(channel.site, (dates = new Map()));
          // every reading stored since the last one this follower had, it now has
          for (
            let date = channel.last ? channel.last + args.every : answer.date;
            date <= answer.date;
            date += args.every
          ) {
            if (schedule.storedAt(date) > at) break;
            const entry = dates.get(date) ?? { count: 0, last: 0 };
            entry.count++;
            entry.last = Math.max(entry.last, at);
            dates.set(date, entry);
          }
          channel.last = answer.date;
        }
        const wait = pollMs - (Date.now() - started);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  reply({
    requests,
    failures,
    statuses,
    seen: [...seen].map(([site, dates]) => [site, [...dates]]),
  });
  setTimeout(() => process.exit(0), 100);
}

// ---------- measuring ----------

function processCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

function processRssMb(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

export async function runScale(options: ScaleOptions): Promise<ScaleResult> {
  const log = options.log ?? (() => {});
  const every = options.readingEveryMs;
  const perFollower = options.channelsPerFollower ?? 3;
  const children: ChildProcess[] = [];
  const cluster = await startPg15();
  try {
    const setup = new pg.Client({ connectionString: cluster.connectionString });
    await setup.connect();
    try {
      await applySchema(setup);
    } finally {
      await setup.end();
    }
    const sites = await startChild('sites', { every });
    children.push(sites.child);
    const sitePort = sites.info.port as number;

    // followers, and the channels they added through the service (no secret on these sites)
    const db = new pg.Pool({ connectionString: cluster.connectionString, max: 4 });
    const users = await db.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password)
       select 'f' || i || '@sim.example', 'x' from generate_series(1, $1::int) i returning id`,
      [options.followers],
    );
    const step = Math.max(1, Math.floor(options.sites / perFollower));
    const rows = users.rows.flatMap((user, f) =>
      Array.from({ length: perFollower }, (_, j) => ({
        user: user.id,
        site: (f + j * step) % options.sites,
      })),
    );
    const inserted = await db.query<{ id: string }>(
      `insert into public.patients (user_id, name, nightscout_url)
       select u, 'Pessoa', url from unnest($1::uuid[], $2::text[]) as t(u, url) returning id`,
      [
        rows.map((row) => row.user),
        rows.map((row) => `http://${HOST}:${sitePort}/ns/s${row.site}`),
      ],
    );
    const followersOfSite = new Map<number, number>();
    for (const row of rows) followersOfSite.set(row.site, (followersOfSite.get(row.site) ?? 0) + 1);
    const now = Math.floor(Date.now() / 1000);
    const followers: Follower[] = await Promise.all(
      users.rows.map(async (user, f) => ({
        token: await new SignJWT({ sub: user.id, aud: 'authenticated', role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(now)
          .setExpirationTime(now + 7200)
          .sign(new TextEncoder().encode(JWT_SECRET)),
        channels: Array.from({ length: perFollower }, (_, j) => ({
          id: inserted.rows[f * perFollower + j].id,
          site: rows[f * perFollower + j].site,
        })),
      })),
    );

    const secretsKey = randomBytes(32).toString('base64');
    const instances = await Promise.all(
      Array.from({ length: options.instances }, () =>
        startChild('instance', {
          databaseUrl: cluster.connectionString,
          secretsKey,
          hold: options.hold,
          every,
        }),
      ),
    );
    children.push(...instances.map((instance) => instance.child));
    const proxy = await startChild('proxy', {
      targets: instances.map((instance) => instance.info.port),
    });
    children.push(proxy.child);
    log(
      `  ${options.instances} instance(s), ${options.hold} hold: ${options.sites} sites, ${options.followers} followers, a reading every ${every / 1000} s`,
    );

    const warmupMs = 2 * every;
    const start = Date.now();
    const measureFrom = start + warmupMs;
    const until = measureFrom + options.measureMs;
    const generators = options.generators ?? Math.max(1, Math.ceil(options.followers / 2000));
    const slices = Array.from({ length: generators }, (_, g) =>
      followers.filter((_, f) => f % generators === g),
    );
    const loads = await Promise.all(
      slices.map((slice) =>
        startChild('followers', { port: proxy.info.port, followers: slice, every, until }).then(
          (load) => {
            children.push(load.child);
            return load;
          },
        ),
      ),
    );

    const statements = async () =>
      Number(
        (
          await db.query<{ n: string }>(
            'select sum(xact_commit + xact_rollback)::bigint as n from pg_stat_database',
          )
        ).rows[0].n,
      );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureFrom - Date.now())));
    const cpuBefore = instances.map((instance) => processCpuMs(instance.child.pid!));
    const statementsBefore = await statements();
    const measuredAt = Date.now();
    const rss = instances.map(() => 0);
    const sampler = setInterval(() => {
      instances.forEach(
        (instance, i) => (rss[i] = Math.max(rss[i], processRssMb(instance.child.pid!))),
      );
    }, 500);
    const reports = await Promise.all(
      loads.map(
        (load) =>
          new Promise<any>((resolve) => {
            let buffered = '';
            load.child.stdout!.on('data', (chunk: Buffer) => {
              buffered += chunk;
              const line = buffered.indexOf('\n');
              if (line >= 0) resolve(JSON.parse(buffered.slice(0, line)));
            });
          }),
      ),
    );
    clearInterval(sampler);
    const measuredMs = Date.now() - measuredAt;
    const statementsAfter = await statements();
    const cpuAfter = instances.map((instance) => processCpuMs(instance.child.pid!));
    const hits: Record<string, number[]> = await send(sites.child, 'report');
    await db.end();

    // site calls and readings stored while measuring
    let calls = 0;
    let stored = 0;
    for (let s = 0; s < options.sites; s++) {
      if (!followersOfSite.get(s)) continue;
      calls += (hits[s] ?? []).filter((at) => at >= measureFrom && at < until).length;
      const schedule = siteSchedule(s, every);
      for (
        let date = schedule.latest(measureFrom) + every;
        schedule.storedAt(date) < until;
        date += every
      )
        stored++;
    }
    // every follower of the site had it: how long after it was stored the last one did
    const seen = new Map<string, { count: number; last: number }>();
    for (const report of reports)
      for (const [site, dates] of report.seen as [
        number,
        [number, { count: number; last: number }][],
      ][])
        for (const [date, entry] of dates) {
          const key = `${site}/${date}`;
          const sum = seen.get(key) ?? { count: 0, last: 0 };
          sum.count += entry.count;
          sum.last = Math.max(sum.last, entry.last);
          seen.set(key, sum);
        }
    const delays: number[] = [];
    let missed = 0;
    for (let s = 0; s < options.sites; s++) {
      const wanted = followersOfSite.get(s) ?? 0;
      if (!wanted) continue;
      const schedule = siteSchedule(s, every);
      // readings stored early enough in the window that every follower asked after them
      for (
        let date = schedule.latest(measureFrom) + every;
        schedule.storedAt(date) < until - 2 * every;
        date += every
      ) {
        const entry = seen.get(`${s}/${date}`);
        if (!entry || entry.count < wanted) missed++;
        else delays.push((entry.last - schedule.storedAt(date)) / 1000);
      }
    }
    delays.sort((a, b) => a - b);
    const requests = reports.reduce((sum, report) => sum + report.requests, 0);
    log(`  answers: ${JSON.stringify(reports.map((report) => report.statuses))}`);
    return {
      instances: options.instances,
      hold: options.hold,
      callsPerReading: stored ? calls / stored : NaN,
      delayP50: quantile(delays, 0.5),
      delayP95: quantile(delays, 0.95),
      readingsSeen: delays.length,
      readingsMissed: missed,
      requestsPerSecond: requests / ((until - start) / 1000),
      failures: reports.reduce((sum, report) => sum + report.failures, 0),
      databaseStatementsPerSecond: (statementsAfter - statementsBefore) / (measuredMs / 1000),
      perInstance: instances.map((_, i) => ({
        cpuPercent: ((cpuAfter[i] - cpuBefore[i]) / measuredMs) * 100,
        rssMb: rss[i],
      })),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    cluster.stop();
  }
}

// No top-level await: bench/ loads this file as CommonJS.
async function runRole(role: string): Promise<void> {
  const input: Buffer[] = [];
  for await (const chunk of process.stdin) input.push(chunk as Buffer);
  const args = JSON.parse(Buffer.concat(input).toString() || '{}');
  const roles: Record<string, (args: any) => Promise<void>> = {
    sites: runSites,
    instance: runInstance,
    proxy: runProxy,
    followers: runFollowers,
  };
  await roles[role](args);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const role = process.argv[2];
  runRole(role).catch((error: Error) => {
    process.stderr.write(`${role}: ${error.stack ?? error.message}\n`);
    process.exit(1);
  });
}
