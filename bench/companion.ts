// Companion service latest-reading endpoint against a local Nightscout stand-in: throughput and
// latency at 50 concurrent clients next to the same load sent straight to the site and through a
// bare relay (the least any process that asks the site for every reading can cost), and how many
// site requests 100 simultaneous requests for one channel cost. Site, service and load generator
// run in separate processes so that they do not share one event loop. Each saturated run also
// reports the CPU time per request of the process under load and of the load generator: the load
// generator is one process too, and where it is busy all the time it, not the target, sets the pace
// (then the target's CPU time per request is the figure that tells the two targets apart).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const CLIENTS = 50;
// Saturated runs last MAX_SECONDS each, so that site and service are measured over the same time;
// the request cap only bounds a run against a much faster target.
const MAX_REQUESTS = 100_000;
const MAX_SECONDS = 3;
// On a shared machine one run of a target can land on a busy core: each saturated figure is the
// best of this many runs, the targets taking turns so that a busy spell falls on all of them.
const SATURATED_ROUNDS = 3;
const WARMUP_REQUESTS = 5_000;
const BURST = 100;
const CHANNELS = CLIENTS;
const PACED_RATE = 1000;

// The same file plays the three parts; the root package is not an ES module, so no top-level await.
const role = process.argv[2];
const script = process.argv[1];
(role === 'site'
  ? runSite()
  : role === 'relay'
    ? runRelay(process.argv[3])
    : role === 'service'
      ? runService(process.argv[3], Number(process.argv[4]))
      : runBench()
).catch((error) => {
  console.error(error);
  process.exit(1);
});

/** A minimal Nightscout: the newest sgv entry for any channel path, and a counter of its requests. */
async function runSite(): Promise<void> {
  let hits = 0;
  const body = JSON.stringify([
    {
      _id: 'a',
      sgv: 132,
      direction: 'Flat',
      date: Date.now(),
      dateString: new Date().toISOString(),
    },
  ]);
  const server = http.createServer((req, res) => {
    if (req.url === '/__hits') {
      res.end(JSON.stringify({ hits }));
      hits = 0;
      return;
    }
    hits++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
}

/**
 * The floor of any one process that asks the site for every reading: a bare relay with no token,
 * channel, hold or check of any kind, which passes the site's newest entry on. What the service
 * costs beyond it is the service's own; what this costs beyond the site is one more HTTP hop.
 */
async function runRelay(siteOrigin: string): Promise<void> {
  const site = new URL(siteOrigin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((req, res) => {
    const path = `/ns/p${/patientId=p?(\d+)/.exec(req.url ?? '')?.[1] ?? 0}/api/v1/entries/sgv.json?count=1`;
    http
      .get({ hostname: site.hostname, port: site.port, path, agent }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const [entry] = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ sgv: entry.sgv, direction: entry.direction, date: entry.date }));
        });
      })
      .on('error', () => {
        res.writeHead(502);
        res.end();
      });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
}

async function runService(siteOrigin: string, latestReadingCacheMs: number): Promise<void> {
  const { serve } = await import('@hono/node-server');
  const { createCompanionApp } = await import('../server/src/index.js');
  const harness = await import('../server/src/testing/harness.js');
  const backend =
    harness.backends.find((b) => b.name === 'PostgreSQL 15' && !b.skip) ?? harness.backends[0];
  const store = await backend.open();
  const userId = await harness.createUser(store.db, 'bench@example.com');
  const token = await harness.signToken(userId);
  const app = createCompanionApp({
    db: store.db,
    jwt: { secret: harness.JWT_SECRET },
    secretsKey: randomBytes(32),
    allowedOrigins: [],
    allowLoopbackSites: true,
    latestReadingCacheMs,
    // one user stands for every follower here
    readingsPerUser: null,
    log: () => {},
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }) as http.Server;
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.keepAliveTimeout = 60_000;
  const port = (server.address() as AddressInfo).port;
  const channels: string[] = [];
  // one channel per client, and one more kept for the burst
  for (let i = 0; i <= CHANNELS; i++) {
    const answer = await fetch(`http://127.0.0.1:${port}/api/patient`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Pessoa ${i}`,
        nightscout_url: `${siteOrigin}/ns/p${i}`,
        api_secret: 'segredo-do-bench-123',
      }),
    });
    channels.push(((await answer.json()) as { id: string }).id);
  }
  process.stdout.write(`${JSON.stringify({ port, token, channels, database: backend.name })}\n`);
  process.on('SIGTERM', () => void store.close().finally(() => process.exit(0)));
}

function startChild(args: string[]): Promise<{ child: ChildProcess; info: any }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk;
      const line = buffered.indexOf('\n');
      if (line >= 0) resolve({ child, info: JSON.parse(buffered.slice(0, line)) });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

type Load = {
  requests: number;
  seconds: number;
  rps: number;
  median: number;
  p99: number;
  failures: number;
  /** CPU microseconds per request of the process under load; null where /proc is not readable. */
  targetCpuUs: number | null;
  /** The same for this process, the load generator. */
  ownCpuUs: number;
  /** Share of one core the load generator used. */
  ownBusy: number;
};

/** User and system CPU time of a process in microseconds, from /proc (Linux only). */
function processCpuUs(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s on Linux
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

function request(
  agent: http.Agent,
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * CLIENTS clients in closed loops (each sends its next request when the last one is answered),
 * until `total` requests or `seconds` have passed. With `ratePerSecond` the clients are paced to
 * that total rate, to show latency below saturation.
 */
async function load(
  target: { port: number; pid?: number },
  pathFor: (client: number, n: number) => string,
  headers: Record<string, string>,
  total: number,
  seconds: number,
  ratePerSecond = 0,
): Promise<Load> {
  const { port } = target;
  const targetCpuBefore = processCpuUs(target.pid);
  const ownCpuBefore = process.cpuUsage();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const interval = ratePerSecond ? (1000 * CLIENTS) / ratePerSecond : 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      let next = started + (interval * client) / CLIENTS;
      while (sent < total && performance.now() < deadline) {
        if (interval) {
          const wait = next - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          next += interval;
        }
        const n = sent++;
        const t0 = performance.now();
        const status = await request(agent, port, pathFor(client, n), headers);
        latencies.push(performance.now() - t0);
        if (status !== 200) failures++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const targetCpuAfter = processCpuUs(target.pid);
  const ownCpu = process.cpuUsage(ownCpuBefore);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    requests: latencies.length,
    seconds: elapsed,
    rps: latencies.length / elapsed,
    median: at(0.5),
    p99: at(0.99),
    failures,
    targetCpuUs:
      targetCpuBefore === null || targetCpuAfter === null
        ? null
        : (targetCpuAfter - targetCpuBefore) / latencies.length,
    ownCpuUs: (ownCpu.user + ownCpu.system) / latencies.length,
    ownBusy: (ownCpu.user + ownCpu.system) / 1e6 / elapsed,
  };
}

async function siteHits(port: number): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${port}/__hits`);
  return ((await answer.json()) as { hits: number }).hits;
}

type Service = {
  port: number;
  pid?: number;
  token: string;
  channels: string[];
  database: string;
};

async function runBench(): Promise<void> {
  const site = await startChild(['site']);
  const sitePort: number = site.info.port;
  const siteTarget = { port: sitePort, pid: site.child.pid };
  const siteOrigin = `http://127.0.0.1:${sitePort}`;
  // One service shares only requests in flight (its figures are the service's own cost with a
  // site request behind every reading); the other runs with the default one-second hold.
  const bare = await startChild(['relay', siteOrigin]);
  const bareTarget = { port: bare.info.port as number, pid: bare.child.pid };
  const inFlightOnly = await startChild(['service', siteOrigin, '0']);
  const withHold = await startChild(['service', siteOrigin, '1000']);
  const headersOf = (service: Service) => ({
    authorization: `Bearer ${service.token}`,
    'cache-control': 'no-cache, no-store, must-revalidate',
    pragma: 'no-cache',
    expires: '0',
  });
  // Every figure of a service run stands beside the same figure of the site measured in the same
  // run, as a ratio or a difference, so that a change in the service shows whatever the machine.
  const times = (value: number, plain: number) => `${(value / plain).toFixed(2)}x`;
  const plus = (value: number, plain: number) =>
    `${value - plain >= 0 ? '+' : ''}${(value - plain).toFixed(2)}`;
  const cpuOf = (r: Load) => (r.targetCpuUs === null ? 'n/a' : r.targetCpuUs.toFixed(0));
  const head = `${''.padEnd(42)} ${'req/s'.padStart(14)} ${'median ms'.padStart(16)} ${'p99 ms'.padStart(16)} ${'CPU us/req'.padStart(13)}   load generator`;
  const line = (label: string, r: Load, plain?: Load) => {
    const beside = (text: string, ratio: string) => (plain ? `${text} (${ratio})` : text);
    const cpu =
      plain && r.targetCpuUs !== null && plain.targetCpuUs !== null
        ? beside(cpuOf(r), times(r.targetCpuUs, plain.targetCpuUs))
        : cpuOf(r);
    return [
      label.padEnd(42),
      beside(r.rps.toFixed(0), plain ? times(r.rps, plain.rps) : '').padStart(14),
      beside(r.median.toFixed(2), plain ? plus(r.median, plain.median) : '').padStart(16),
      beside(r.p99.toFixed(2), plain ? plus(r.p99, plain.p99) : '').padStart(16),
      cpu.padStart(13),
      `   ${r.ownCpuUs.toFixed(0)} us/req, ${(r.ownBusy * 100).toFixed(0)}% of a core; ${r.requests} in ${r.seconds.toFixed(1)} s, ${r.failures} failed`,
    ].join(' ');
  };
  try {
    const direct = (client: number) => `/ns/p${client % CHANNELS}/api/v1/entries/sgv.json?count=1`;
    const via = (service: Service) => (client: number, n: number) =>
      `/api/patient/glucose?patientId=${service.channels[client % CHANNELS]}&t=${n}`;
    const viaBare = (client: number, n: number) =>
      `/api/patient/glucose?patientId=p${client % CHANNELS}&t=${n}`;
    const a: Service = { ...inFlightOnly.info, pid: inFlightOnly.child.pid };
    const b: Service = { ...withHold.info, pid: withHold.child.pid };

    await load(siteTarget, direct, {}, WARMUP_REQUESTS, 5);
    await load(bareTarget, viaBare, {}, WARMUP_REQUESTS, 5);
    await load(a, via(a), headersOf(a), WARMUP_REQUESTS, 5);
    await load(b, via(b), headersOf(b), WARMUP_REQUESTS, 5);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await siteHits(sitePort);

    type Run = Load & { hits: number };
    const runs: Record<'straight' | 'bare' | 'relayed' | 'held', Run[]> = {
      straight: [],
      bare: [],
      relayed: [],
      held: [],
    };
    const measure = async (into: Run[], result: Promise<Load>) =>
      into.push({ ...(await result), hits: await siteHits(sitePort) });
    for (let round = 0; round < SATURATED_ROUNDS; round++) {
      await measure(runs.straight, load(siteTarget, direct, {}, MAX_REQUESTS, MAX_SECONDS));
      await measure(runs.bare, load(bareTarget, viaBare, {}, MAX_REQUESTS, MAX_SECONDS));
      await measure(runs.relayed, load(a, via(a), headersOf(a), MAX_REQUESTS, MAX_SECONDS));
      await measure(runs.held, load(b, via(b), headersOf(b), MAX_REQUESTS, MAX_SECONDS));
    }
    const best = (of: Run[]) => of.reduce((top, run) => (run.rps > top.rps ? run : top));
    const straight = best(runs.straight);
    const bareRelayed = best(runs.bare);
    const relayed = best(runs.relayed);
    const held = best(runs.held);
    const pacedStraight = await load(siteTarget, direct, {}, PACED_RATE * 3, 3, PACED_RATE);
    await siteHits(sitePort);
    const pacedRelayed = await load(a, via(a), headersOf(a), PACED_RATE * 3, 3, PACED_RATE);
    await siteHits(sitePort);

    const burst = async (service: Service) => {
      const statuses = await Promise.all(
        Array.from({ length: BURST }, (_, n) =>
          fetch(
            `http://127.0.0.1:${service.port}/api/patient/glucose?patientId=${service.channels[CHANNELS]}&t=${n}`,
            {
              headers: headersOf(service),
            },
          ).then((r) => r.status),
        ),
      );
      return { ok: statuses.filter((s) => s === 200).length, hits: await siteHits(sitePort) };
    };
    const burstA = await burst(a);
    const burstB = await burst(b);

    console.log(
      `Latest reading, ${CLIENTS} concurrent clients on ${CHANNELS} distinct channels, database ${a.database}`,
    );
    console.log(
      `saturated figures: the best of ${SATURATED_ROUNDS} runs of ${MAX_SECONDS} s per target, taken in turns`,
    );
    console.log(
      "beside each service figure: the site's in the same run (x: ratio to it, +: ms added to it)",
    );
    console.log(head);
    console.log(line('straight to the site', straight));
    console.log(line('bare relay, a site request per reading', bareRelayed, straight));
    console.log(line('service, a site request per reading', relayed, straight));
    console.log(line('  the same beside the bare relay', relayed, bareRelayed));
    console.log(line('service, default 1 s hold', held, straight));
    console.log(line(`straight to the site, paced ${PACED_RATE}/s`, pacedStraight));
    console.log(line(`service, paced ${PACED_RATE}/s`, pacedRelayed, pacedStraight));
    console.log(
      `site requests: ${relayed.hits} for ${relayed.requests} readings without hold, ${held.hits} for ${held.requests} with it`,
    );
    console.log(
      `${BURST} simultaneous requests for one channel, in-flight sharing only: ${burstA.ok} answered 200, ${burstA.hits} site request(s)`,
    );
    console.log(
      `${BURST} simultaneous requests for one channel, with the 1 s hold: ${burstB.ok} answered 200, ${burstB.hits} site request(s)`,
    );
  } finally {
    bare.child.kill('SIGTERM');
    inFlightOnly.child.kill('SIGTERM');
    withHold.child.kill('SIGTERM');
    site.child.kill('SIGTERM');
  }
}
