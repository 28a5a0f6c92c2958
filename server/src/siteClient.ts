import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { bareHostname, isAllowedAddress } from './addresses.js';
import type { ByteBudget } from './byteBudget.js';

export type SiteFailure =
  | 'timeout'
  | 'refused-address'
  | 'too-large'
  /** A redirect elsewhere than the same scheme, host and port, or to no valid address. */
  | 'redirect'
  /** A redirect back to an address already asked for. */
  | 'redirect-loop'
  | 'too-many-redirects'
  /** A write redirected in a way that would not send it again as it was. */
  | 'redirected-write'
  | 'network';

export class SiteError extends Error {
  constructor(
    readonly kind: SiteFailure,
    message: string,
    /**
     * Whether the whole request had been handed to the site when this happened: for a write, the
     * site may then have stored it, and its outcome is unknown.
     */
    readonly sent = false,
  ) {
    super(message);
    this.name = 'SiteError';
  }
}

export type SiteRequest = {
  method: 'GET' | 'POST';
  /** Absolute address; its path and query go out exactly as written here. */
  url: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /**
   * What the answer's bytes are counted against while they are held; the answer's `release` gives
   * them back. A read waiting for room fails as timed out at its deadline.
   */
  budget?: ByteBudget;
};

export type SiteResponse = {
  status: number;
  contentType: string | undefined;
  body: Buffer;
  /** Gives the answer's bytes back to the request's budget (once; later calls do nothing). */
  release?: () => void;
};

export type SiteClientOptions = {
  allowLoopback: boolean;
  timeoutMs: number;
  /** How long a write may wait for the site's answer (default: `timeoutMs`). */
  writeTimeoutMs?: number;
  maxResponseBytes: number;
  /** How long an idle connection is kept for the next request (default 4000 ms). */
  idleMs?: number;
};

// Nightscout (Node's HTTP server) closes a connection after 5 s without a request; a request sent
// on it at that moment is reset before any answer. Idle connections are therefore dropped sooner,
// and a read that still meets a reset on a reused connection is sent once more on a new one.
const DEFAULT_IDLE_MS = 4000;
const RESET_CODES = new Set(['ECONNRESET', 'EPIPE']);
// The room made in a byte budget for an answer of undeclared length before it is read.
const UNDECLARED_RESERVE = 1024 * 1024;

class ReusedConnectionReset extends Error {}

// Redirects are followed by hand, at most this many, and only to the same scheme, host and port:
// the api-secret header or token must never travel to a service the user did not type, and
// another port of the same host is another service. The one exception is the upgrade of a site
// typed as http:// on the default port to https:// on the default port of the same host, which
// hosting platforms do for every site. Each hop goes through the same address checks, since each
// opens its own connection.
export const MAX_REDIRECTS = 3;

function origin(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

function redirectAllowed(from: URL, to: URL): boolean {
  if (to.username || to.password) return false;
  if (origin(to) === origin(from)) return true;
  // URL leaves `port` empty when it is the scheme's default.
  return (
    from.protocol === 'http:' &&
    to.protocol === 'https:' &&
    from.hostname === to.hostname &&
    from.port === '' &&
    to.port === ''
  );
}

/**
 * A DNS lookup that refuses the whole name when any of its addresses is forbidden, handed to the
 * socket so that it connects to exactly the addresses that were checked (no second resolution a
 * rebinding DNS server could answer differently).
 */
export function createGuardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(
      hostname,
      { family: options.family, hints: options.hints, all: true },
      (error, addresses) => {
        if (error) return callback(error, '', 0);
        const list = addresses as LookupAddress[];
        if (
          list.length === 0 ||
          list.some((entry) => !isAllowedAddress(entry.address, allowLoopback))
        ) {
          const refusal = new SiteError(
            'refused-address',
            'The site address resolves to a forbidden network.',
          );
          return callback(refusal as NodeJS.ErrnoException, '', 0);
        }
        if (options.all)
          return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
        callback(null, list[0].address, list[0].family);
      },
    );
  };
}

/**
 * Resolves a name the way the guarded lookup will; null when it cannot be resolved right now
 * (within `timeoutMs`: a resolver that hangs must not hold the add form's request).
 */
export function resolvesToAllowed(
  hostname: string,
  allowLoopback: boolean,
  timeoutMs = 3000,
): Promise<boolean | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    dnsLookup(hostname, { all: true }, (error, addresses) => {
      clearTimeout(timer);
      if (error || addresses.length === 0) return resolve(null);
      resolve(addresses.every((entry) => isAllowedAddress(entry.address, allowLoopback)));
    });
  });
}

export function createSiteClient(options: SiteClientOptions) {
  const lookup = createGuardedLookup(options.allowLoopback);
  // The agents' `timeout` is how long a free connection waits before it is closed (a shorter
  // Keep-Alive hint from the site lowers it further); it never ends a request in flight.
  const idle = options.idleMs ?? DEFAULT_IDLE_MS;
  const agentOptions = { keepAlive: true, maxSockets: 256, timeout: idle, lookup };
  const agents = {
    'http:': new http.Agent(agentOptions as http.AgentOptions),
    'https:': new https.Agent(agentOptions as https.AgentOptions),
  };

  function once(
    request: SiteRequest,
    url: URL,
    deadline: number,
    fresh = false,
  ): Promise<SiteResponse | { redirect: string; status: number }> {
    return new Promise((resolve, reject) => {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return reject(new SiteError('refused-address', 'Only http and https sites are reached.'));
      }
      const host = bareHostname(url);
      // Literal IPs never reach the lookup, so they are judged here.
      if (isIP(host) && !isAllowedAddress(host, options.allowLoopback)) {
        return reject(
          new SiteError('refused-address', 'The site address is in a forbidden network.'),
        );
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0)
        return reject(new SiteError('timeout', 'The site did not answer in time.'));
      const transport = url.protocol === 'https:' ? https : http;
      let settled = false;
      let sent = false;
      let answered = false;
      let timer: NodeJS.Timeout | undefined;
      const budget = request.budget;
      let held = 0;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.destroy();
        budget?.release(held);
        held = 0;
        reject(error);
      };
      const headers: Record<string, string> = {
        accept: 'application/json',
        'user-agent': 'Glicora-Companion/1.0',
        ...request.headers,
      };
      if (request.body) headers['content-length'] = String(request.body.length);
      let req: http.ClientRequest;
      try {
        req = transport.request(
          {
            method: request.method,
            hostname: host,
            port: url.port || undefined,
            path: `${url.pathname}${url.search}`,
            headers,
            // `false`: a connection of its own, never one from the pool.
            agent: fresh ? false : agents[url.protocol],
            lookup,
          },
          (res) => {
            answered = true;
            const status = res.statusCode ?? 0;
            const location = res.headers.location;
            if (status >= 300 && status < 400 && location) {
              res.resume();
              settled = true;
              clearTimeout(timer);
              return resolve({ redirect: location, status });
            }
            const declared = Number(res.headers['content-length']);
            if (Number.isFinite(declared) && declared > options.maxResponseBytes) {
              return fail(
                new SiteError('too-large', 'The site answer is larger than allowed.', true),
              );
            }
            // Room is made before an answer is read: for all of it when its length is declared (as
            // Nightscout does), or for a first share otherwise, beyond which its pieces are counted
            // as they come without waiting. A read never waits halfway, holding bytes, for others
            // that wait the same way.
            const reserve =
              Number.isFinite(declared) && declared > 0
                ? declared
                : Math.min(options.maxResponseBytes, UNDECLARED_RESERVE);
            if (budget) {
              if (budget.tryTake(reserve)) held = reserve;
              else {
                // the answer waits, paused, for room (made only here, so that a read without a
                // budget or with room at once makes none of this)
                res.pause();
                void budget.take(reserve, deadline).then((granted) => {
                  if (settled) {
                    if (granted) budget.release(reserve);
                    return;
                  }
                  if (!granted)
                    return fail(
                      new SiteError('timeout', 'The site answer found no room in time.', true),
                    );
                  held += reserve;
                  res.resume();
                });
              }
            }
            const chunks: Buffer[] = [];
            let size = 0;
            res.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > options.maxResponseBytes)
                return fail(
                  new SiteError('too-large', 'The site answer is larger than allowed.', true),
                );
              chunks.push(chunk);
              if (budget && size > held) {
                budget.force(size - held);
                held = size;
              }
            });
            res.on('end', () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              // what was made room for and not used goes back at once
              if (budget && held > size) budget.release(held - size);
              let kept = Math.min(held, size);
              resolve({
                status,
                contentType: res.headers['content-type'],
                body: Buffer.concat(chunks),
                ...(budget
                  ? {
                      release: () => {
                        budget.release(kept);
                        kept = 0;
                      },
                    }
                  : {}),
              });
            });
            res.on('error', (error) => fail(new SiteError('network', error.message, true)));
          },
        );
      } catch (error) {
        // Node refuses some characters in a path before sending anything.
        return reject(new SiteError('network', (error as Error).message));
      }
      timer = setTimeout(
        () => fail(new SiteError('timeout', 'The site did not answer in time.', sent)),
        remaining,
      );
      req.on('finish', () => (sent = true));
      req.on('error', (error) => {
        if (error instanceof SiteError) return fail(error);
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (req.reusedSocket && !answered && RESET_CODES.has(code) && request.method === 'GET')
          return fail(new ReusedConnectionReset(error.message));
        fail(new SiteError('network', error.message, sent));
      });
      req.end(request.body);
    });
  }

  async function request(request: SiteRequest): Promise<SiteResponse> {
    const timeoutMs =
      request.method === 'POST' ? (options.writeTimeoutMs ?? options.timeoutMs) : options.timeoutMs;
    const deadline = Date.now() + timeoutMs;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new SiteError('refused-address', 'The site address is not a valid address.');
    }
    // made at the first redirect: most answers come without one
    let visited: Set<string> | null = null;
    for (let hop = 0; ; hop++) {
      const answer = await once(request, url, deadline).catch((error: unknown) => {
        if (!(error instanceof ReusedConnectionReset)) throw error;
        // A new connection cannot meet the same race; its failure is reported as it is.
        return once(request, url, deadline, true).catch((second: unknown) => {
          throw second instanceof ReusedConnectionReset
            ? new SiteError('network', second.message)
            : second;
        });
      });
      if (!('redirect' in answer)) return answer;
      let next: URL;
      try {
        next = new URL(answer.redirect, url);
      } catch {
        throw new SiteError('redirect', 'The site redirected to an invalid address.');
      }
      if (!redirectAllowed(url, next))
        throw new SiteError('redirect', 'The site redirected to another scheme, host or port.');
      visited ??= new Set([url.href]);
      if (visited.has(next.href))
        throw new SiteError('redirect-loop', 'The site redirected back to an earlier address.');
      if (hop >= MAX_REDIRECTS)
        throw new SiteError('too-many-redirects', 'The site redirected too many times.');
      // A write is only repeated where the redirect keeps the method and body (307, 308); turning it
      // into a GET would report a treatment as stored when it was not.
      if (request.method === 'POST' && answer.status !== 307 && answer.status !== 308) {
        throw new SiteError('redirected-write', 'The site redirected a write.');
      }
      visited.add(next.href);
      url = next;
    }
  }

  function close(): void {
    agents['http:'].destroy();
    agents['https:'].destroy();
  }

  return { request, close };
}

export type SiteClient = ReturnType<typeof createSiteClient>;
