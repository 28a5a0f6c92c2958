// One local HTTP server standing in for both sides the dashboard talks to: the backend's table
// "patients" (the REST calls supabase-js makes) and the companion service. The app's configured
// addresses are routed to it, so the real supabase-js client and the real companion client run.

import { makeSession } from '@/account/testing/session';
import type { Session } from '@supabase/auth-js';

import { supabase } from '@/services/supabase';
import { companionUrl, supabaseUrl } from '@/config';
import type { PatientChannel } from '@/core/types';
import {
  startCompanionServer,
  type CompanionServer,
  type RecordedRequest,
  type Reply,
} from '@/services/testing/companionServer';
import { nodeFetch } from '@/services/testing/nodeFetch';

export interface Backend {
  server: CompanionServer;
  /** The rows the signed-in user may see; the select answers them ordered by name. */
  patients: PatientChannel[];
  /** Answer of the latest-reading request (default: 404). */
  onReading: (patientId: string, request: RecordedRequest) => Reply | Promise<Reply>;
  /** Answer of an add or edit (default: 200 with the row). */
  onChannel: (request: RecordedRequest) => Reply | Promise<Reply>;
  /** When set, the select answers this instead of the rows. */
  onSelect: ((request: RecordedRequest) => Reply | Promise<Reply>) | null;
  /** When set, a delete answers this instead of removing the row. */
  onDelete: ((request: RecordedRequest) => Reply | Promise<Reply>) | null;
  readingRequests(): RecordedRequest[];
  selectRequests(): RecordedRequest[];
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const backend = {
    patients: [] as PatientChannel[],
    onReading: () => ({ status: 404, json: { error: 'not found' } }),
    onChannel: (request: RecordedRequest) => ({
      status: 200,
      json: JSON.parse(request.body || '{}'),
    }),
    onSelect: null,
    onDelete: null,
  } as unknown as Backend;

  const server = await startCompanionServer((request) => {
    if (request.path === '/rest/v1/patients' && request.method === 'GET') {
      if (backend.onSelect) return backend.onSelect(request);
      const rows = [...backend.patients].sort((a, b) =>
        a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
      );
      return { json: rows };
    }
    if (request.path === '/rest/v1/patients' && request.method === 'DELETE') {
      if (backend.onDelete) return backend.onDelete(request);
      const id = (request.query.get('id') ?? '').replace(/^eq\./, '');
      backend.patients = backend.patients.filter((p) => p.id !== id);
      return { status: 204, text: '' };
    }
    if (request.path === '/api/patient/glucose') {
      return backend.onReading(request.query.get('patientId') ?? '', request);
    }
    if (request.path === '/api/patient') return backend.onChannel(request);
    return { status: 404, json: { error: 'unknown route' } };
  });

  const original = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const routed = [supabaseUrl, companionUrl].reduce(
      (text, origin) => (text.startsWith(origin) ? server.url + text.slice(origin.length) : text),
      url,
    );
    return nodeFetch(input instanceof Request ? new Request(routed, input) : routed, init);
  }) as typeof fetch;

  backend.server = server;
  backend.readingRequests = () => server.requests.filter((r) => r.path === '/api/patient/glucose');
  backend.selectRequests = () =>
    server.requests.filter((r) => r.path === '/rest/v1/patients' && r.method === 'GET');
  backend.close = async () => {
    globalThis.fetch = original;
    await server.close();
  };
  return backend;
}

/** The signed-in user's session as the backend client reports it (or none). */
export function signIn(session: Session | null = makeSession()) {
  return jest
    .spyOn(supabase.auth, 'getSession')
    .mockResolvedValue({ data: { session }, error: null } as Awaited<
      ReturnType<typeof supabase.auth.getSession>
    >);
}

export { makeSession };
