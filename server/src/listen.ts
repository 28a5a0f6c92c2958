// The service's HTTP server, with limits on what a connection may take: Node's defaults keep a
// connection that sends nothing forever, half-sent headers for a minute and a half-sent body for
// five, with no cap on their number, so idle sockets from anyone could use up the process's file
// descriptors and lock every user out.
import type http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { serve } from '@hono/node-server';

export type ServerLimits = {
  /** A new connection must send its first byte within this time. */
  firstByteTimeoutMs: number;
  /** The whole request head (request line and headers) must arrive within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included (256 KiB at most), must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle connection between requests is closed after this time. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections at most; past it a new connection takes the place of the oldest one that has
   * sent nothing yet, or is closed at once when there is none.
   */
  maxConnections: number;
};

// Every request is a small JSON document: a client on a slow mobile link sends one in well under
// a second, so these leave wide room while bounding what a slow or silent client holds.
export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  firstByteTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
};

export type StartedServer = { server: http.Server; port: number; close(): Promise<void> };

export function startServer(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
  options: {
    port: number;
    hostname?: string;
    limits?: Partial<ServerLimits>;
    log?: (entry: Record<string, unknown>) => void;
  },
): Promise<StartedServer> {
  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two limits above are enforced (Node's default is every 30 s).
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
    }) as http.Server;
    // The cap is kept here rather than with Node's maxConnections, which turns away the newest
    // connection: when the cap is reached, the oldest connection that has not sent a byte yet
    // makes room instead, so a flood of silent sockets cannot lock users out. Only when every open
    // connection is busy is the new one closed.
    const silent = new Set<Socket>();
    let open = 0;
    let lastDropLog = 0;
    const drop = (socket: Socket) => {
      socket.destroy();
      const now = Date.now();
      if (now - lastDropLog < 60_000) return;
      lastDropLog = now;
      options.log?.({
        level: 'warn',
        msg: 'connection limit reached; new connections are closed',
        maxConnections: limits.maxConnections,
      });
    };
    server.on('connection', (socket: Socket) => {
      open += 1;
      // Node's head time-out also ends a connection that sends nothing, but only at the next
      // check after the head's whole allowance: this timer holds a silent one to its own limit.
      const timer = setTimeout(() => {
        if (socket.bytesRead === 0) socket.destroy();
      }, limits.firstByteTimeoutMs);
      timer.unref();
      socket.once('close', () => {
        open -= 1;
        silent.delete(socket);
        clearTimeout(timer);
      });
      if (open > limits.maxConnections) {
        let evicted = false;
        for (const other of silent) {
          silent.delete(other);
          if (other.bytesRead === 0 && !other.destroyed) {
            other.destroy();
            evicted = true;
            break;
          }
        }
        if (!evicted) return drop(socket);
      }
      silent.add(socket);
    });
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
