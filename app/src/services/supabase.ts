// The backend client, made of the two pieces of Supabase's client the app uses: auth (the session)
// and the database's REST API (the table "patients"). Realtime, storage and functions are never
// called, so they are not loaded. Requests go out as the full client sends them: the same
// addresses, the same storage key for the session, the anon key as `apikey`, and the session's
// access token (or, without a session, the anon key) as the bearer of every database request.

import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { supabaseAnonKey, supabaseUrl } from '@/config';

import { secureStorageAdapter } from './secureStorageAdapter';

// A build without the setting still starts (config.ts logs the problem); this reserved name never
// resolves, so every call fails as a network error instead of the app crashing at load.
const UNCONFIGURED_URL = 'https://unconfigured.invalid';

const baseUrl = new URL(`${(supabaseUrl || UNCONFIGURED_URL).replace(/\/+$/, '')}/`);
const anonKey = supabaseAnonKey || 'unset';
const clientInfo = { 'X-Client-Info': 'supabase-js/2.120.1' };

const auth = new AuthClient({
  url: new URL('auth/v1', baseUrl).href,
  headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...clientInfo },
  // the key the full client stores the session under, so a stored session is found again
  storageKey: `sb-${baseUrl.hostname.split('.')[0]}-auth-token`,
  storage: secureStorageAdapter,
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
  flowType: 'implicit',
});

/** `fetch` with the anon key and the session's bearer, unless the request names its own. */
const fetchWithSession: typeof fetch = async (input, init) => {
  const { data } = await auth.getSession();
  const headers = new Headers(init?.headers);
  if (!headers.has('apikey')) headers.set('apikey', anonKey);
  if (!headers.has('Authorization')) {
    headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
  }
  return fetch(input, { ...init, headers });
};

const rest = new PostgrestClient(new URL('rest/v1', baseUrl).href, {
  headers: clientInfo,
  schema: 'public',
  fetch: fetchWithSession,
});

/** The one backend client: the user's session and the table "patients". */
export const supabase = {
  auth,
  from: (relation: string) => rest.from(relation),
};
