// A stand-in companion relay for the report's tests: a real HTTP server on 127.0.0.1 that records
// every request, answers each Nightscout endpoint through a handler the test sets, and counts how
// many window requests are in flight at once. The app's companion address is routed to it. Like the
// service, it answers a window in compact form (with the service's own encoder) when asked for it,
// unless `form` is "plain", as an older service does.

import { COMPACT_WINDOW_TYPE } from '@glicora/contract';

import { companionUrl } from '@/config';
import {
  startCompanionServer,
  type CompanionServer,
  type RecordedRequest,
  type Reply,
} from '@/services/testing/companionServer';
import { nodeFetch } from '@/services/testing/nodeFetch';

import { encodeCompactWindow, wantsCompactWindow } from '../../../../server/src/compactWindow';

export const ENTRIES = 'api/v1/entries/sgv.json';
export const GTE = 'find[date][$gte]';
export const LTE = 'find[date][$lte]';

export interface RelayServer {
  server: CompanionServer;
  /** Answers one relayed read by its Nightscout endpoint (default: `[]`, `{}` for properties). */
  onRead: (endpoint: string, request: RecordedRequest) => Reply | Promise<Reply>;
  /** How windows are answered: compact when asked for (the service), or always plain (older). */
  form: 'compact' | 'plain';
  /** Highest number of window requests seen waiting for their answer at the same time. */
  maxWindowsInFlight: number;
  /** Relayed reads by endpoint, in the order they arrived. */
  reads(endpoint?: string): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

export function windowOf(request: RecordedRequest): { start: number; end: number; count: number } {
  return {
    start: Number(request.query.get(GTE)),
    end: Number(request.query.get(LTE)),
    count: Number(request.query.get('count')),
  };
}

export async function startRelayServer(): Promise<RelayServer> {
  let inFlight = 0;
  const relay = {
    onRead: (endpoint: string) => ({ json: endpoint === 'api/v2/properties' ? {} : [] }),
    form: 'compact',
    maxWindowsInFlight: 0,
  } as unknown as RelayServer;

  function inForm(request: RecordedRequest, reply: Reply): Reply {
    const status = reply.status ?? 200;
    if (relay.form !== 'compact' || status < 200 || status > 299 || reply.contentType) return reply;
    if (reply.json === undefined || !wantsCompactWindow(request.headers.accept)) return reply;
    const compact = encodeCompactWindow(reply.json);
    return compact ? { ...reply, json: compact, contentType: COMPACT_WINDOW_TYPE } : reply;
  }

  const server = await startCompanionServer(async (request) => {
    if (request.path !== '/api/patient/proxy') return { status: 404, json: { error: 'rota' } };
    const endpoint = request.query.get('endpoint') ?? '';
    if (endpoint !== ENTRIES) return relay.onRead(endpoint, request);
    inFlight++;
    relay.maxWindowsInFlight = Math.max(relay.maxWindowsInFlight, inFlight);
    try {
      const reply = await relay.onRead(endpoint, request);
      // a moment's wait, so requests of one group overlap on the server as they would on a site
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (reply.until) await reply.until;
      return inForm(request, { ...reply, until: undefined });
    } finally {
      inFlight--;
    }
  });

  const original = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const routed = url.startsWith(companionUrl) ? server.url + url.slice(companionUrl.length) : url;
    return nodeFetch(routed, init);
  }) as typeof fetch;

  relay.server = server;
  relay.reads = (endpoint) =>
    server.requests.filter(
      (r) =>
        r.path === '/api/patient/proxy' &&
        (endpoint === undefined || r.query.get('endpoint') === endpoint),
    );
  relay.reset = () => {
    server.requests.length = 0;
    relay.maxWindowsInFlight = 0;
    relay.form = 'compact';
    relay.onRead = (endpoint: string) => ({ json: endpoint === 'api/v2/properties' ? {} : [] });
  };
  relay.close = async () => {
    globalThis.fetch = original;
    await server.close();
  };
  return relay;
}
