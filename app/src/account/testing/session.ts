import type { Session } from '@supabase/auth-js';

/** A session record shaped as the backend client keeps it, valid for the next hour. */
export function makeSession(accessToken = 'token-ana'): Session {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken,
    refresh_token: `refresh-${accessToken}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: {
      id: '5a7f0c1e-0000-4000-8000-000000000001',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'ana@example.com',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };
}
