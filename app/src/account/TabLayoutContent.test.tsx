/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { makeSession } from './testing/session';
import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { syncRealtimeServiceWithSession } from '@/background/realtimeService';
import { activateKeepAwake } from '@/platform/keepAwake';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import type { MemoryStorage } from '@/platform/testing/memoryStorage';
import TabLayout from '@/routes/_layout';
import RegisterRoute from '@/routes/register';

import { DEVICE_STORAGE_KEYS, STORAGE_KEYS, USER_STORAGE_KEYS } from '@/services/storageKeys';
import { supabase } from '@/services/supabase';

import { SharedStorage } from '../../modules/shared-storage';

// The backend client is the real one; only the phone's secure store underneath it is replaced by
// one that stores in memory.
jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/platform/testing/memoryStorage').createMemoryStorage(),
}));
jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);
jest.mock('@/background/realtimeService', () => ({ syncRealtimeServiceWithSession: jest.fn() }));
jest.mock('@/background/backgroundFetch', () => ({
  registerBackgroundFetchAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/platform/keepAwake', () => ({
  activateKeepAwake: jest.fn(() => Promise.resolve()),
  releaseKeepAwake: jest.fn(() => Promise.resolve()),
}));

const store = secureStore as MemoryStorage;
const realtime = syncRealtimeServiceWithSession as jest.Mock;
// The client's own storage key for this project address.
const SESSION_KEY = (supabase.auth as unknown as { storageKey: string }).storageKey;

const routes = {
  _layout: TabLayout,
  index: () => <Text>dashboard screen</Text>,
  explore: () => <Text>settings screen</Text>,
  register: RegisterRoute,
  report: () => <Text>report screen</Text>,
};

// A session notification of the client reaches every subscription made (the session provider's
// and the update checker's), as the client's own notifications do.
let notify: (event: AuthChangeEvent, session: Session | null) => Promise<void>;
async function renderApp() {
  const subscribe = jest.spyOn(supabase.auth, 'onAuthStateChange');
  const result = await renderRouter(routes, { initialUrl: '/' });
  notify = (event, session) =>
    act(() => {
      for (const [listener] of subscribe.mock.calls) void listener(event, session);
    });
  return result;
}

beforeEach(() => {
  store.reset();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('TabLayoutContent', () => {
  it('restores a stored session: loading view, then the tabs; the real-time control first hears "no session"', async () => {
    store.reset({ [SESSION_KEY]: JSON.stringify(makeSession('token-a')) });
    const releaseReads = store.holdReads();
    await renderApp();
    expect(screen.getByTestId('session-loading')).toBeOnTheScreen();

    await act(async () => releaseReads());
    expect(await screen.findByText('dashboard screen')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: /Dashboard/ })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: /Configurações/ })).toBeOnTheScreen();

    const told = realtime.mock.calls.map(
      ([session]) => (session as Session | null)?.access_token ?? null,
    );
    expect(told[0]).toBeNull();
    expect(told.length).toBeGreaterThan(1);
    expect(told.slice(1).every((token) => token === 'token-a')).toBe(true);

    expect(console.log).toHaveBeenCalledWith(
      'TabLayoutContent: Iniciando verificação de autenticação...',
    );
    expect(console.log).toHaveBeenCalledWith(
      'TabLayoutContent: Sessão obtida com sucesso:',
      'Usuário Autenticado',
    );
    expect(activateKeepAwake).toHaveBeenCalled();
  });

  it.each([
    { name: 'nothing stored', prepare: () => undefined, line: 'Sem Usuário' },
    {
      name: 'a secure store that fails to read',
      prepare: () => {
        store.reset({ [SESSION_KEY]: JSON.stringify(makeSession('token-a')) });
        store.failWith('getItem', new Error('keystore locked'));
      },
      line: 'Sem Usuário',
      logged: ['Erro ao ler do armazenamento seguro:', new Error('keystore locked')],
    },
  ])(
    'shows the login screen after the loading view with $name',
    async ({ prepare, line, logged }) => {
      prepare();
      const releaseReads = store.holdReads();
      await renderApp();
      expect(screen.getByTestId('session-loading')).toBeOnTheScreen();
      await act(async () => releaseReads());
      expect(await screen.findByText('ENTRAR NA PLATAFORMA')).toBeOnTheScreen();
      expect(screen.queryByRole('tab')).toBeNull();
      expect(console.log).toHaveBeenCalledWith(
        'TabLayoutContent: Sessão obtida com sucesso:',
        line,
      );
      expect(realtime.mock.calls.every(([session]) => session === null)).toBe(true);
      if (logged) expect(console.error).toHaveBeenCalledWith(...logged);
    },
  );

  it('logs a failed session read as critical and shows the login screen', async () => {
    const failure = new Error('storage corrupted');
    jest.spyOn(supabase.auth, 'getSession').mockRejectedValue(failure);
    await renderApp();
    expect(await screen.findByText('ENTRAR NA PLATAFORMA')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith(
      'TabLayoutContent: Erro crítico ao carregar sessão Supabase:',
      failure,
    );
  });

  it('follows sign-in and sign-out, coming back to the signed-out screen last chosen', async () => {
    await renderApp();
    await screen.findByText('ENTRAR NA PLATAFORMA');
    await fireEvent.press(screen.getByText('CRIAR UMA CONTA'));
    expect(screen.getByText('Criar Conta')).toBeOnTheScreen();

    const session = makeSession('token-b');
    await notify('SIGNED_IN', session);
    expect(await screen.findByText('dashboard screen')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(
      'TabLayoutContent: Estado de autenticação alterado:',
      'Conectado',
    );
    expect(realtime).toHaveBeenLastCalledWith(session);

    await notify('SIGNED_OUT', null);
    expect(await screen.findByText('Criar Conta')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      'TabLayoutContent: Estado de autenticação alterado:',
      'Desconectado',
    );
    expect(realtime).toHaveBeenLastCalledWith(null);
  });

  it("keeps the user's entries through a restored session and removes them at sign-out", async () => {
    const phone = storage as MemoryStorage;
    const seed: Record<string, string> = {};
    for (const key of Object.values(STORAGE_KEYS)) seed[key] = `valor de ${key}`;
    phone.reset(seed);
    store.reset({ [SESSION_KEY]: JSON.stringify(makeSession('token-a')) });
    await renderApp();
    expect(await screen.findByText('dashboard screen')).toBeOnTheScreen();
    for (const key of USER_STORAGE_KEYS) expect(phone.data.get(key)).toBe(`valor de ${key}`);

    await notify('SIGNED_OUT', null);
    await screen.findByText('ENTRAR NA PLATAFORMA');
    await waitFor(() =>
      expect([...phone.data.keys()].sort()).toEqual(
        [...DEVICE_STORAGE_KEYS, STORAGE_KEYS.widgetData].sort(),
      ),
    );
    for (const key of DEVICE_STORAGE_KEYS) expect(phone.data.get(key)).toBe(`valor de ${key}`);
    const widgets = JSON.parse(phone.data.get(STORAGE_KEYS.widgetData)!);
    expect(widgets).toMatchObject({ default: null, patients: [], supabaseToken: '' });
    expect(
      JSON.parse((SharedStorage as unknown as { getGlucoseData(): string }).getGlucoseData()),
    ).toEqual(widgets);
  });

  it('opens the hidden routes by path without giving them a tab button', async () => {
    store.reset({ [SESSION_KEY]: JSON.stringify(makeSession('token-a')) });
    const view = await renderApp();
    await screen.findByText('dashboard screen');

    await act(() =>
      router.push({
        pathname: '/report',
        params: { id: 'p1', name: 'Ana', url: 'https://ana.example' },
      }),
    );
    expect(await screen.findByText('report screen')).toBeOnTheScreen();
    expect(view.getSearchParams()).toEqual({ id: 'p1', name: 'Ana', url: 'https://ana.example' });
    expect(screen.getAllByRole('tab')).toHaveLength(2);

    await act(() => router.push('/register'));
    expect(await screen.findByText('Criar Conta')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  it('goes on without keep-awake when the platform refuses it', async () => {
    const refusal = new Error('wake lock not allowed');
    (activateKeepAwake as jest.Mock).mockRejectedValueOnce(refusal);
    await renderApp();
    expect(await screen.findByText('ENTRAR NA PLATAFORMA')).toBeOnTheScreen();
    expect(console.warn).toHaveBeenCalledWith(
      'Unable to activate keep awake (safely ignored):',
      refusal,
    );
  });
});
