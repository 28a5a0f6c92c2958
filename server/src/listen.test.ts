import assert from 'node:assert/strict';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { startServer, type ServerLimits, type StartedServer } from './listen.js';

// Short limits, so that every case ends within a few seconds; the production values only differ
// in size.
const LIMITS: ServerLimits = {
  firstByteTimeoutMs: 500,
  headersTimeoutMs: 800,
  requestTimeoutMs: 1200,
  keepAliveTimeoutMs: 400,
  maxConnections: 20,
};
// How long past its limit the server may take to close: the head and body limits are checked once
// a second, and a machine running every suite at once delays timers by seconds. Each bound stays
// below what Node does without the limit (idle keep-alive 5 s, head 60 s, body 5 min, a silent
// connection never).
const SLACK_MS = 3500;

async function answer(request: Request): Promise<Response> {
  const url = new URL(request.url);
  if (url.pathname === '/slow') await sleep(1500);
  if (request.method === 'POST') await request.text();
  return Response.json({ status: 'ok' });
}

/**
 * A raw client on 127.0.0.1: what it received, and when the server closed it: ms after it
 * connected (`closed`) and after the first byte of an answer arrived (`closedAfterAnswer`).
 */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  let answered: number | null = null;
  socket.on('data', (chunk) => {
    answered ??= Date.now();
    received += chunk;
  });
  socket.on('error', () => {});
  const closedAt = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now())),
  );
  const closed = closedAt.then((at) => at - opened);
  const closedAfterAnswer = closedAt.then((at) => (answered === null ? null : at - answered));
  return { socket, closed, closedAfterAnswer, received: () => received };
}

/** Writes `text` one character at a time, `everyMs` apart, until the socket closes. */
async function drip(socket: net.Socket, text: string, everyMs: number) {
  for (const char of text) {
    if (socket.destroyed) return;
    socket.write(char);
    await sleep(everyMs);
  }
}

// Node's head time-out also closes a connection that sends nothing: where the first-byte limit is
// what is checked, the head and body limits are set far off.
const SILENT_ONLY: ServerLimits = { ...LIMITS, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 };

describe('the HTTP server limits', () => {
  let started: StartedServer;
  let silentOnly: StartedServer;
  before(async () => {
    started = await startServer(answer, { port: 0, hostname: '127.0.0.1', limits: LIMITS });
    silentOnly = await startServer(answer, {
      port: 0,
      hostname: '127.0.0.1',
      limits: SILENT_ONLY,
    });
  });
  after(async () => {
    await started.close();
    await silentOnly.close();
  });

  it('closes connections that send nothing, or their head or body too slowly, or stay idle', async () => {
    const slowly = 'X'.repeat(200);
    const cases: {
      name: string;
      limit: number;
      server?: StartedServer;
      run(client: ReturnType<typeof rawClient>): void;
    }[] = [
      {
        name: 'a connection that never sends a byte',
        limit: SILENT_ONLY.firstByteTimeoutMs,
        server: silentOnly,
        run() {},
      },
      {
        name: 'headers sent a byte at a time',
        limit: LIMITS.headersTimeoutMs,
        run: ({ socket }) => {
          socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
          void drip(socket, slowly, 100);
        },
      },
      {
        name: 'a body sent a byte at a time',
        limit: LIMITS.requestTimeoutMs,
        run: ({ socket }) => {
          socket.write('POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n');
          void drip(socket, slowly, 100);
        },
      },
      {
        name: 'a kept-alive connection left idle after its answer',
        limit: LIMITS.keepAliveTimeoutMs,
        run: ({ socket }) => {
          socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        },
      },
    ];
    const clients = cases.map((c) => {
      const client = rawClient((c.server ?? started).port);
      c.run(client);
      return client;
    });
    const closedAfter = await Promise.all(clients.map((client) => client.closed));
    // The idle one's time counts from its answer, however late a loaded machine served it.
    closedAfter[3] = (await clients[3].closedAfterAnswer) ?? Infinity;
    cases.forEach((c, i) => {
      assert.ok(
        closedAfter[i] <= c.limit + SLACK_MS,
        `${c.name}: closed after ${closedAfter[i]} ms (limit ${c.limit} ms)`,
      );
    });
    assert.match(clients[3].received(), /^HTTP\/1\.1 200/, 'the idle one had its answer');
  });

  it('never cuts a request that was sent whole and waits longer than any of those limits', async () => {
    const response = await fetch(`http://127.0.0.1:${started.port}/slow`);
    assert.equal(response.status, 200);
  });

  it('holds at most its cap of connections, silent ones making room for new ones, and serves a user meanwhile', async () => {
    // A server of its own whose silent connections live long enough to be counted, even when a
    // loaded machine takes seconds to open all of them.
    const firstByteTimeoutMs = 10_000;
    const capped = await startServer(answer, {
      port: 0,
      hostname: '127.0.0.1',
      limits: { ...SILENT_ONLY, firstByteTimeoutMs },
    });
    try {
      const idle = Array.from({ length: LIMITS.maxConnections * 3 }, () => rawClient(capped.port));
      const refused = LIMITS.maxConnections * 2;
      const closedEarly = () => idle.filter(({ socket }) => socket.destroyed).length;
      for (const until = Date.now() + firstByteTimeoutMs - 2000; Date.now() < until;) {
        if (closedEarly() >= refused) break;
        await sleep(20);
      }
      assert.equal(closedEarly(), refused, 'as many closed at once as went over the cap');
      const held = () =>
        new Promise<number>((resolve, reject) =>
          capped.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        );
      assert.equal(await held(), LIMITS.maxConnections);

      // A user arriving while the cap is full of silent sockets takes the place of one of them.
      const response = await fetch(`http://127.0.0.1:${capped.port}/health`);
      assert.equal(response.status, 200);
      assert.ok((await held()) <= LIMITS.maxConnections, '(await held()) <= LIMITS.maxConnections');

      // The silent ones are closed by the server in turn.
      const closedAfter = await Promise.all(idle.map((client) => client.closed));
      assert.ok(
        Math.max(...closedAfter) <= firstByteTimeoutMs + SLACK_MS,
        'Math.max(...closedAfter) <= firstByteTimeoutMs + SLACK_MS',
      );
    } finally {
      await capped.close();
    }
  });

  it('closes a new connection at once when every connection under the cap is busy', async () => {
    // Every limit far off, a silent connection's included: only the cap can close the late one.
    const capped = await startServer(answer, {
      port: 0,
      hostname: '127.0.0.1',
      limits: {
        ...LIMITS,
        maxConnections: 5,
        firstByteTimeoutMs: 20_000,
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 20_000,
      },
    });
    const accepted: net.Socket[] = [];
    capped.server.on('connection', (socket: net.Socket) => accepted.push(socket));
    try {
      const busy = Array.from({ length: 5 }, () => {
        const client = rawClient(capped.port);
        client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
        return client;
      });
      // Busy means the server has read their first bytes.
      for (const until = Date.now() + 15_000; Date.now() < until; await sleep(20)) {
        if (accepted.length === 5 && accepted.every((socket) => socket.bytesRead > 0)) break;
      }
      const late = rawClient(capped.port);
      const lateClosed = await late.closed;
      assert.ok(lateClosed < 5000, `the sixth is closed at once (after ${lateClosed} ms)`);
      assert.ok(
        busy.every(({ socket }) => !socket.destroyed),
        'the busy ones are kept',
      );
      for (const { socket } of busy) socket.destroy();
    } finally {
      await capped.close();
    }
  });
});
