import { makeSession } from '@/account/testing/session';

import { SESSION_EXPIRED, getAccessToken } from './session';
import { supabase } from './supabase';

type GetSession = Awaited<ReturnType<typeof supabase.auth.getSession>>;
const answer = (value: unknown) =>
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue(value as GetSession);

afterEach(() => jest.restoreAllMocks());

describe('getAccessToken', () => {
  it('gives the session token', async () => {
    answer({ data: { session: makeSession('token-bia') }, error: null });
    await expect(getAccessToken()).resolves.toBe('token-bia');
  });

  it('fails with the expired-session text without a session', async () => {
    answer({ data: { session: null }, error: null });
    await expect(getAccessToken()).rejects.toThrow(SESSION_EXPIRED);
    expect(SESSION_EXPIRED).toBe('Sessão expirada. Faça login novamente.');
  });

  it('passes on the failure of the session store', async () => {
    const failure = new Error('armazenamento indisponível');
    answer({ data: { session: null }, error: failure });
    await expect(getAccessToken()).rejects.toBe(failure);
  });
});
