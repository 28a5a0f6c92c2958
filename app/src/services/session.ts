// The user's session with the backend: sign-in, registration, sign-out, the current session and
// its access token, which every companion-service call carries.

import type { Session, SignUpWithPasswordCredentials } from '@supabase/auth-js';

import { SESSION_EXPIRED } from '@/core/texts';

import { supabase } from '@/services/supabase';

export type { Session };
export { SESSION_EXPIRED };

/** The session kept by the backend client (refreshed when due), or null when signed out. */
export async function getSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session ?? null;
}

/** The signed-in user's access token; fails with SESSION_EXPIRED when there is no session. */
export async function getAccessToken(): Promise<string> {
  const session = await getSession();
  if (!session) throw new Error(SESSION_EXPIRED);
  return session.access_token;
}

/** Calls `listener` with every new session value (null on sign-out); returns the unsubscribe. */
export function onSessionChange(listener: (session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => listener(session ?? null));
  return () => data.subscription.unsubscribe();
}

/** Resolves with the backend's answer: `error` set when it refused. */
export async function signInWithPassword(email: string, password: string) {
  return supabase.auth.signInWithPassword({ email, password });
}

export async function signUp(credentials: SignUpWithPasswordCredentials) {
  return supabase.auth.signUp(credentials);
}

/**
 * Ends this phone's session: the stored session goes first, whatever the network does, and then
 * the service revokes its refresh token, so a copy of it can no longer be refreshed. Other
 * devices of the account stay signed in.
 */
export async function signOut() {
  return supabase.auth.signOut({ scope: 'local' });
}
