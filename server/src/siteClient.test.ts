import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createSiteClient, SiteError } from './siteClient.js';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, connection: number) => void;

/** A site on 127.0.0.1 whose handler sees which connection (1, 2, …) each request came on. */
async function startSite(handler: Handler) {
  const connections = new Map<Socket, number>();
  const closedByPeer: number[] = [];
  const server = http.createServer((req, res) => handler(req, res, connections.get(req.socket)!));
  server.on('connection', (socket: Socket) => {
    const n = connections.size + 1;
    connections.set(socket, n);
    socket.on('end', () => closedByPeer.push(n));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    connections: () => connections.size,
    closedByPeer,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const client = (options: Partial<Parameters<typeof createSiteClient>[0]> = {}) =>
  createSiteClient({ allowLoopback: true, timeoutMs: 2000, maxResponseBytes: 1 << 20, ...options });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('site client connections', () => {
  // The second request on each connection is cut off unanswered, as when the site closes an idle
  // connection just as it is reused; every other request is answered.
  let site: Awaited<ReturnType<typeof startSite>>;
  const seen: string[] = [];
  const perConnection = new Map<number, number>();
  before(async () => {
    site = await startSite((req, res, connection) => {
      seen.push(`${req.method} ${connection}`);
      perConnection.set(connection, (perConnection.get(connection) ?? 0) + 1);
      const nth = perConnection.get(connection);
      req.resume();
      req.on('end', () => {
        if (nth === 2) return req.socket.destroy();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ connection }));
      });
    });
  });
  after(() => site.close());

  it('sends a read once more on a new connection when a reused one is reset before any answer', async () => {
    seen.length = 0;
    const sites = client();
    try {
      const first = await sites.request({ method: 'GET', url: `${site.url}/api/v1/status.json` });
      assert.deepEqual(JSON.parse(first.body.toString()), { connection: 1 });
      const second = await sites.request({ method: 'GET', url: `${site.url}/api/v1/status.json` });
      assert.equal(second.status, 200);
      assert.deepEqual(seen, ['GET 1', 'GET 1', 'GET 2']);
    } finally {
      sites.close();
    }
  });

  it('never repeats a write: a reset after it was sent is a failure whose outcome is unknown', async () => {
    seen.length = 0;
    const sites = client();
    const before = site.connections();
    try {
      await sites.request({ method: 'GET', url: `${site.url}/api/v1/status.json` });
      const failure = await sites
        .request({
          method: 'POST',
          url: `${site.url}/api/v1/treatments.json`,
          body: Buffer.from('{}'),
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      assert.ok(failure instanceof SiteError, String(failure));
      assert.equal(failure.kind, 'network');
      assert.equal(failure.sent, true);
      assert.equal(seen.filter((line) => line.startsWith('POST')).length, 1);
      assert.equal(site.connections(), before + 1);
    } finally {
      sites.close();
    }
  });
});

describe('site client timing', () => {
  it('closes an idle connection itself before the site would', async () => {
    const site = await startSite((_req, res) => res.end('[]'));
    const sites = client({ idleMs: 150 });
    try {
      await sites.request({ method: 'GET', url: `${site.url}/api/v1/entries.json` });
      await sleep(400);
      assert.deepEqual(site.closedByPeer, [1], 'the client ended its idle connection');
    } finally {
      sites.close();
      await site.close();
    }
  });

  it('lets a write wait longer than a read, and says a timed-out write had been sent', async () => {
    // Answers come 300 ms after the request; one marked `hold` gets none. The client's timer starts
    // before the site's, so a 100 ms read always times out first, while the write's 10 s leave any
    // loaded machine room to deliver it.
    const site = await startSite((req, res) => {
      req.resume();
      if (req.url?.includes('hold')) return;
      req.on('end', () => setTimeout(() => res.end('[]'), 300));
    });
    const sites = client({ timeoutMs: 100, writeTimeoutMs: 10_000 });
    // Long enough for the write to be handed over whole before it gives up, however loaded.
    const fast = client({ timeoutMs: 3000 });
    try {
      const write = await sites.request({
        method: 'POST',
        url: `${site.url}/api/v1/treatments.json`,
        body: Buffer.from('{}'),
      });
      assert.equal(write.status, 200);
      const read = await sites
        .request({ method: 'GET', url: `${site.url}/api/v1/entries.json` })
        .catch((error: unknown) => error);
      assert.ok(read instanceof SiteError && read.kind === 'timeout', String(read));
      const timedOut = await fast
        .request({
          method: 'POST',
          url: `${site.url}/api/v1/treatments.json?hold`,
          body: Buffer.from('{}'),
        })
        .catch((error: unknown) => error);
      assert.ok(timedOut instanceof SiteError && timedOut.kind === 'timeout', String(timedOut));
      assert.equal(timedOut.sent, true);
    } finally {
      sites.close();
      fast.close();
      await site.close();
    }
  });
});
