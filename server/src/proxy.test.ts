import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { connect, createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { createCompanionApp } from './app.js';
import { startServer, type StartedServer } from './listen.js';
import { proxySkipReason, startProxy, type RunningProxy } from './proxy.js';
import { answerJson, createUser, JWT_SECRET, signToken, startFakeSite } from './testing/harness.js';
import type { FakeSite } from './testing/harness.js';
import { missingRequirement } from './testing/requirements.js';
import { applySchema } from './testing/schema.js';

const SLOW_SENDERS = 2000;
// the slow senders come from many addresses, as a botnet's would: the per-address limit alone
// does not turn them away, the proxy's buffering has to keep them off the service
const SENDER_ADDRESSES = 100;
// fewer than the slow senders: straight at the service, they would fill it
const SERVICE_MAX_CONNECTIONS = 500;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe(
  'the reverse proxy in front of the service',
  { skip: missingRequirement(proxySkipReason()) },
  () => {
    let db: PGlite;
    let site: FakeSite;
    let service: StartedServer;
    let proxy: RunningProxy;
    let certDir: string;
    let token: string;
    let channel: string;

    before(async () => {
      db = new PGlite();
      await applySchema(db);
      site = await startFakeSite(answerJson(200, [{ sgv: 120, date: Date.now() }]));
      const user = await createUser(db, 'ana@example.com');
      token = await signToken(user);
      const { rows } = await db.query<{ id: string }>(
        `insert into public.patients (user_id, name, nightscout_url) values ($1, 'Ana', $2) returning id`,
        [user, `${site.origin}/ns/ana`],
      );
      channel = rows[0].id;
      const app = createCompanionApp({
        db,
        jwt: { secret: JWT_SECRET },
        secretsKey: Buffer.alloc(32, 3),
        allowedOrigins: [],
        allowLoopbackSites: true,
        trustedProxyHops: 1,
        log: () => {},
      });
      service = await startServer(app.fetch, {
        port: 0,
        hostname: '127.0.0.1',
        limits: { maxConnections: SERVICE_MAX_CONNECTIONS },
      });
      certDir = mkdtempSync(path.join(os.tmpdir(), 'glicora-proxy-cert-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          path.join(certDir, 'key.pem'),
          '-out',
          path.join(certDir, 'cert.pem'),
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      proxy = await startProxy({
        port: await freePort(),
        host: '127.0.0.1',
        upstreams: [`127.0.0.1:${service.port}`],
        tls: { certificate: path.join(certDir, 'cert.pem'), key: path.join(certDir, 'key.pem') },
        connectionsPerAddress: 32,
      });
    });

    after(async () => {
      await proxy?.stop();
      await service?.close();
      await site?.close();
      await db?.close();
      if (certDir) rmSync(certDir, { recursive: true, force: true });
    });

    /** One request of a user, on a connection of its own, and how long its answer took. */
    const ask = (extra: Record<string, string> = {}) =>
      new Promise<{ status: number; ms: number; body: string }>((resolve) => {
        const started = performance.now();
        const req = https.get(
          {
            host: '127.0.0.1',
            port: proxy.port,
            path: `/api/patient/glucose?patientId=${channel}&t=1`,
            headers: { authorization: `Bearer ${token}`, ...extra },
            rejectUnauthorized: false,
            agent: false,
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }),
            );
          },
        );
        req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
        req.setTimeout(10_000, () => req.destroy());
      });

    it('passes requests on with the caller address the service goes by', async () => {
      const answer = await ask({ 'x-forwarded-for': '203.0.113.9' });
      assert.equal(answer.status, 200, answer.body);
      assert.equal(JSON.parse(answer.body).sgv, 120);
      // the site is told the caller's own address, not what the caller wrote
      assert.equal(site.hits.at(-1)?.headers['x-forwarded-for'], '127.0.0.1');
    });

    it(
      'keeps 2,000 slow senders at the proxy, and other users are answered within half a second',
      { timeout: 120_000 },
      async () => {
        const sockets = new Set<tls.TLSSocket>();
        let open = 0;
        let flooding = true;
        try {
          // every one sends a request head that never ends, a header line each second; the proxy
          // drops a head unfinished after 10 s, and the sender comes back, as an attacker's would.
          // They come in waves: the listening queue of any server holds only so many connections
          // not yet taken.
          const slowSender = (i: number) =>
            new Promise<void>((resolve) => {
              if (!flooding) return resolve();
              const raw = connect({
                host: '127.0.0.1',
                port: proxy.port,
                localAddress: `127.0.1.${1 + (i % SENDER_ADDRESSES)}`,
              });
              raw.on('error', () => resolve());
              // TLS over a socket of our own: only a plain socket picks its local address
              const socket = tls.connect({ socket: raw, rejectUnauthorized: false });
              sockets.add(socket);
              let drip: NodeJS.Timeout | undefined;
              let connected = false;
              socket.on('error', () => resolve());
              socket.on('close', () => {
                clearInterval(drip);
                sockets.delete(socket);
                if (connected) open--;
                resolve();
                if (flooding) setTimeout(() => void slowSender(i), 50);
              });
              socket.once('secureConnect', () => {
                connected = true;
                open++;
                socket.write(
                  `GET /api/patient/glucose?patientId=${channel}&t=1 HTTP/1.1\r\nHost: x\r\n`,
                );
                drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
                resolve();
              });
            });
          for (let wave = 0; wave < SLOW_SENDERS; wave += 200)
            await Promise.all(Array.from({ length: 200 }, (_, i) => slowSender(wave + i)));

          // a user's requests, each while the flood holds most of its connections at the proxy
          const answers: { status: number; ms: number }[] = [];
          const during: number[] = [];
          for (let i = 0; i < 20; i++) {
            during.push(open);
            answers.push(await ask());
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          const fewest = Math.min(...during);
          assert.ok(fewest >= SLOW_SENDERS * 0.75, `as few as ${fewest} slow senders connected`);
          assert.deepEqual(
            answers.filter((answer) => answer.status !== 200),
            [],
          );
          const sorted = answers.map((answer) => answer.ms).sort((a, b) => a - b);
          const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
          assert.ok(
            p95 <= 500,
            `other users' p95 ${Math.round(p95)} ms: ${sorted.map(Math.round).join(', ')}`,
          );
          // none of the slow senders holds a connection of the service
          const held = await new Promise<number>((resolve) =>
            service.server.getConnections((_, count) => resolve(count)),
          );
          assert.ok(held < 100, `${held} connections at the service`);
        } finally {
          flooding = false;
          for (const socket of sockets) socket.destroy();
        }
      },
    );
  },
);
