/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SharedStorage } from '../../modules/shared-storage';
import { makeSession } from '@/account/testing/session';
import { companionUrl, supabaseUrl } from '@/config';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import { captureDialogs } from '@/platform/testing/dialogs';
import type { MemoryStorage } from '@/platform/testing/memoryStorage';
import { fakeUpdatePackage } from '@/platform/testing/updatePackage';
import { supabase } from '@/services/supabase';
import { startCompanionServer, type CompanionServer } from '@/services/testing/companionServer';
import { nodeFetch } from '@/services/testing/nodeFetch';
import { startPress } from '@/ui/testing/press';

import { SettingsProvider } from './SettingsProvider';
import { SettingsScreen } from './SettingsScreen';

jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/platform/testing/memoryStorage').createMemoryStorage(),
}));
jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);

const memory = storage as MemoryStorage;
const sessionStore = secureStore as MemoryStorage;
const SESSION_KEY = (supabase.auth as unknown as { storageKey: string }).storageKey;

// The backend's account (GET/PUT /auth/v1/user, as supabase-js speaks it) and the companion's
// update manifest, on one local server that the app's configured addresses are routed to.
let server: CompanionServer;
let account: { email: string; user_metadata: Record<string, unknown> } | null;
let manifest: { status: number; json: unknown };
let originalFetch: typeof fetch;
let refuseUpdate: { code: string; message: string } | null = null;

function userJson() {
  const base = makeSession().user;
  return { ...base, email: account!.email, user_metadata: account!.user_metadata };
}

beforeAll(async () => {
  server = await startCompanionServer((request) => {
    if (request.path === '/auth/v1/user') {
      if (!account) return { status: 401, json: { code: 'bad_jwt', message: 'invalid JWT' } };
      if (request.method === 'PUT') {
        if (refuseUpdate) return { status: 422, json: refuseUpdate };
        const body = JSON.parse(request.body || '{}');
        account.user_metadata = { ...account.user_metadata, ...body.data };
      }
      return { json: userJson() };
    }
    if (request.path === '/api/app/update') return manifest;
    return { status: 404, json: { error: 'unknown route' } };
  });
  originalFetch = globalThis.fetch;
  globalThis.fetch = ((input: string, init?: RequestInit) => {
    const url = String(input);
    const routed = [supabaseUrl, companionUrl].reduce(
      (text, origin) => (text.startsWith(origin) ? server.url + text.slice(origin.length) : text),
      url,
    );
    return nodeFetch(routed, init);
  }) as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = originalFetch;
  await server.close();
});

let dialogs: ReturnType<typeof captureDialogs>;
let handOvers: jest.SpyInstance;

beforeEach(() => {
  memory.reset();
  sessionStore.reset({ [SESSION_KEY]: JSON.stringify(makeSession()) });
  server.requests.length = 0;
  account = {
    email: 'ana@example.com',
    user_metadata: { full_name: 'Ana Souza', role_name: 'Mãe' },
  };
  manifest = { status: 404, json: { error: 'Nenhuma atualização disponível.' } };
  refuseUpdate = null;
  fakeUpdatePackage.reset();
  dialogs = captureDialogs();
  handOvers = jest.spyOn(SharedStorage, 'setAlertSettings');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function renderSettings() {
  const result = await renderRouter(
    {
      _layout: () => {
        const { Slot } = require('expo-router');
        return (
          <SafeAreaProvider
            initialMetrics={{
              frame: { x: 0, y: 0, width: 390, height: 800 },
              insets: { top: 0, left: 0, right: 0, bottom: 0 },
            }}
          >
            <SettingsProvider>
              <Slot />
            </SettingsProvider>
          </SafeAreaProvider>
        );
      },
      explore: SettingsScreen,
      register: () => <Text>registration screen</Text>,
    },
    { initialUrl: '/explore' },
  );
  // renderRouter switches to fake timers; the answers come over real sockets in real time
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('settings-user-loading')).toBeNull());
  return result;
}

const requestsTo = (path: string, method = 'GET') =>
  server.requests.filter((r) => r.path === path && r.method === method);

describe('the settings screen', () => {
  it('shows every card in order, with the account on the profile card', async () => {
    await renderSettings();
    const order = [
      'Configurações',
      'Gerencie seu perfil de acesso e configurações do Nightscout.',
      'Ana Souza',
      'Tamanho do Texto (Fonte)',
      'Tema do App',
      'Atualização em Tempo Real (1m)',
      'Alertas de Glicemia 🚨',
      'Intervalo de Repetição do Alerta ⏱️',
      'Sobre o Glicora',
      '📱 Versão do App',
      'SAIR DA CONTA',
    ];
    const texts = screen.container
      .queryAll((node) => node.type === 'Text')
      .map((node) => {
        const children = node.props.children;
        return Array.isArray(children) ? children.join('') : String(children);
      });
    const positions = order.map((text) => texts.indexOf(text));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(screen.getByTestId('settings-profile-email')).toHaveTextContent('ana@example.com');
    expect(screen.getByTestId('settings-profile-role')).toHaveTextContent('Mãe');
    expect(screen.getByTestId('settings-version')).toHaveTextContent('Versão Atual: 1.0.0');
  });

  it('without an account: fall-back texts, an inert card and "CRIAR UMA CONTA"', async () => {
    account = null;
    await renderSettings();
    expect(screen.getByTestId('settings-profile-name')).toHaveTextContent('Usuário');
    expect(screen.getByTestId('settings-profile-email')).toHaveTextContent(
      'Nenhum e-mail conectado',
    );
    // the relation as written, in capitals by style
    expect(screen.getByTestId('settings-profile-role')).toHaveTextContent('Monitor');
    expect(screen.getByTestId('settings-profile-role')).toHaveStyle({ textTransform: 'uppercase' });
    await fireEvent.press(screen.getByTestId('settings-profile'));
    expect(screen.queryByText('Editar Perfil de Usuário')).toBeNull();
    await fireEvent.press(screen.getByText('CRIAR UMA CONTA'));
    expect(await screen.findByText('registration screen')).toBeOnTheScreen();
  });
});

describe('the profile form', () => {
  it('an account without role_name shows "Monitor" but opens with "Médico / Responsável"', async () => {
    account!.user_metadata = { full_name: 'Ana Souza' };
    await renderSettings();
    expect(screen.getByTestId('settings-profile-role')).toHaveTextContent('Monitor');
    await fireEvent.press(screen.getByTestId('settings-profile'));
    expect(screen.getByTestId('profile-role').props.value).toBe('Médico / Responsável');
    expect(screen.getByTestId('profile-name').props.value).toBe('Ana Souza');
  });

  it('refuses a name of spaces and sends nothing; the form keeps what was typed', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByTestId('settings-profile'));
    await fireEvent.changeText(screen.getByTestId('profile-name'), '   ');
    await fireEvent.press(screen.getByTestId('profile-save'));
    expect(dialogs.last()).toMatchObject({
      title: 'Erro',
      message: 'O nome não pode ficar em branco.',
    });
    expect(requestsTo('/auth/v1/user', 'PUT')).toHaveLength(0);
    expect(screen.getByTestId('profile-name').props.value).toBe('   ');
  });

  it('saves trimmed values, an empty relation as "Médico / Responsável", and shows them', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByTestId('settings-profile'));
    await fireEvent.changeText(screen.getByTestId('profile-name'), '  Dra. Lívia  ');
    await fireEvent.changeText(screen.getByTestId('profile-role'), '  ');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(dialogs.last()?.title).toBe('Sucesso'));
    expect(dialogs.last()?.message).toBe('Perfil atualizado com sucesso.');
    expect(JSON.parse(requestsTo('/auth/v1/user', 'PUT')[0].body).data).toEqual({
      full_name: 'Dra. Lívia',
      role_name: 'Médico / Responsável',
    });
    expect(screen.getByTestId('settings-profile-name')).toHaveTextContent('Dra. Lívia');
    expect(screen.getByTestId('settings-profile-role')).toHaveTextContent('Médico / Responsável');
  });
  it.each([
    // the service's own message is English: never shown
    [
      'the fall-back for its English message',
      { code: 'validation_failed', message: 'Invalid metadata' },
      'Falha ao atualizar perfil.',
    ],
    ['no message', { code: 'validation_failed', message: '' }, 'Falha ao atualizar perfil.'],
  ])(
    'a refused save shows %s and keeps the form open with what was typed',
    async (_c, answer, shown) => {
      refuseUpdate = answer;
      await renderSettings();
      await fireEvent.press(screen.getByTestId('settings-profile'));
      await fireEvent.changeText(screen.getByTestId('profile-name'), 'Ana Lima');
      await fireEvent.press(screen.getByTestId('profile-save'));
      await waitFor(() => expect(dialogs.last()?.title).toBe('Erro'));
      expect(dialogs.last()?.message).toBe(shown);
      expect(screen.getByTestId('profile-name').props.value).toBe('Ana Lima');
      expect(screen.getByTestId('settings-profile-name')).toHaveTextContent('Ana Souza');
    },
  );
});

describe('the alert card', () => {
  it('hands over each plausible keystroke of the hypo field: not 6, then 65', async () => {
    await renderSettings();
    await fireEvent.changeText(screen.getByTestId('alerts-hypo'), '');
    expect(screen.getByTestId('alerts-hypo').props.value).toBe('0');
    await fireEvent.changeText(screen.getByTestId('alerts-hypo'), '6');
    expect(screen.getByTestId('alerts-hypo').props.value).toBe('6');
    await fireEvent.changeText(screen.getByTestId('alerts-hypo'), '65');
    await waitFor(() => expect(handOvers).toHaveBeenCalledTimes(1));
    expect(handOvers.mock.calls.map((c) => c[3])).toEqual([65]);
    expect(memory.data.get('glicora_alert_hypo_limit')).toBe('65');
  });

  it.each([
    ['alerts-hypo', '1e9', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.', '60'],
    ['alerts-hypo', '30', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.', '60'],
    // a hyper limit of 70 used to reach the hypo comparison; it is now outside the range
    ['alerts-hyper', '70', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.', '250'],
    ['alerts-hyper', '99999', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.', '250'],
  ])(
    '%s of %p is kept as typed, stored nowhere, answered with its range; a correction saves',
    async (field, text, message, plausible) => {
      await renderSettings();
      await act(async () => {});
      await fireEvent.changeText(screen.getByTestId(field), text);
      await fireEvent(screen.getByTestId(field), 'blur');
      expect(dialogs.last()).toMatchObject({ title: 'Valor Inválido', message });
      expect(screen.getByTestId(field).props.value).toBe(text);
      expect(handOvers).not.toHaveBeenCalled();
      expect([...memory.data.keys()].filter((k) => k.startsWith('glicora_alert_'))).toEqual([]);
      await fireEvent.changeText(screen.getByTestId(field), plausible);
      await fireEvent(screen.getByTestId(field), 'blur');
      const key =
        field === 'alerts-hypo' ? 'glicora_alert_hypo_limit' : 'glicora_alert_hyper_limit';
      await waitFor(() => expect(memory.data.get(key)).toBe(plausible));
      expect(dialogs.all()).toHaveLength(1);
    },
  );

  it('an emptied hypo field left saves 70 without a message', async () => {
    memory.reset({ glicora_alert_hypo_limit: '60' });
    await renderSettings();
    await waitFor(() => expect(screen.getByTestId('alerts-hypo').props.value).toBe('60'));
    await fireEvent.changeText(screen.getByTestId('alerts-hypo'), '');
    await fireEvent(screen.getByTestId('alerts-hypo'), 'blur');
    await waitFor(() => expect(memory.data.get('glicora_alert_hypo_limit')).toBe('70'));
    expect(dialogs.all()).toEqual([]);
  });

  it.each([
    [
      'a hypo limit above a hyper limit of 60',
      { glicora_alert_hyper_limit: '60' },
      'alerts-hypo',
      '65',
      'O limite de hipoglicemia deve ser menor que o de hiperglicemia.',
      ['glicora_alert_hypo_limit', '70'],
    ],
    [
      'a hyper limit equal to the hypo limit',
      { glicora_alert_hypo_limit: '130' },
      'alerts-hyper',
      '130',
      'O limite de hiperglicemia deve ser maior que o de hipoglicemia.',
      ['glicora_alert_hyper_limit', '180'],
    ],
  ])(
    '%s is refused with "Valor Inválido" and reset',
    async (_c, seed, field, text, message, saved) => {
      memory.reset(seed);
      await renderSettings();
      await act(async () => {});
      await fireEvent.changeText(screen.getByTestId(field), text);
      await fireEvent(screen.getByTestId(field), 'blur');
      expect(dialogs.last()).toMatchObject({ title: 'Valor Inválido', message });
      await waitFor(() => expect(memory.data.get(saved[0])).toBe(saved[1]));
    },
  );

  it.each(['0', '121', 'abc'])(
    'a free repeat entry of %p is refused and keeps the old value',
    async (text) => {
      await renderSettings();
      await fireEvent.changeText(screen.getByTestId('alerts-repeat-free'), text);
      await fireEvent(screen.getByTestId('alerts-repeat-free'), 'blur');
      expect(dialogs.last()).toMatchObject({
        title: 'Valor Inválido',
        message: 'O intervalo deve ser entre 1 e 120 minutos.',
      });
      expect(screen.getByTestId('alerts-repeat-current')).toHaveTextContent('Atual: 10 min');
      expect(screen.getByTestId('alerts-repeat-free').props.value).toBe('');
      expect(handOvers).not.toHaveBeenCalled();
    },
  );

  it('a free entry of 45 and a choice of 20 are saved; an empty entry says nothing', async () => {
    await renderSettings();
    await fireEvent(screen.getByTestId('alerts-repeat-free'), 'blur');
    expect(dialogs.all()).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('alerts-repeat-free'), '45');
    await fireEvent(screen.getByTestId('alerts-repeat-free'), 'blur');
    expect(screen.getByTestId('alerts-repeat-current')).toHaveTextContent('Atual: 45 min');
    await fireEvent.press(screen.getByTestId('alerts-repeat-20'));
    expect(screen.getByTestId('alerts-repeat-current')).toHaveTextContent('Atual: 20 min');
    await waitFor(() => expect(handOvers.mock.calls.map((c) => c[5])).toEqual([45, 20]));
  });

  it('switching alerts off hides the rest and hands over the other five unchanged', async () => {
    memory.reset({ glicora_alert_hypo_limit: '65', glicora_alert_snooze_minutes: '15' });
    await renderSettings();
    await waitFor(() => expect(screen.getByTestId('alerts-hypo').props.value).toBe('65'));
    await fireEvent.press(screen.getByTestId('alerts-enabled'));
    expect(screen.queryByTestId('alerts-hypo')).toBeNull();
    await waitFor(() => expect(handOvers).toHaveBeenCalledWith(false, true, true, 65, 180, 15));
  });
});

describe('the version card', () => {
  it('with no release: "Você está na versão mais recente! ✅" and no update dialog', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByTestId('settings-check-update'));
    await waitFor(() => expect(dialogs.last()?.title).toBe('Atualização'));
    expect(dialogs.last()?.message).toBe('Você está na versão mais recente! ✅');
    expect(screen.queryByTestId('update-modal')).toBeNull();
  });

  it('a second press while checking runs no second check; a newer release opens the dialog', async () => {
    manifest = {
      status: 200,
      json: {
        version: '1.2.0',
        downloadUrl: 'https://downloads.example/glicora-1.2.0.apk',
        releaseDate: '2025-03-04',
        changelog: 'Novidades',
        isMandatory: false,
        sha256: 'ab'.repeat(32),
      },
    };
    await renderSettings();
    const check = await startPress(screen.getByTestId('settings-check-update'));
    await fireEvent.press(screen.getByTestId('settings-check-update'));
    await act(() => check.finished);
    expect(screen.getByTestId('update-modal')).toBeOnTheScreen();
    expect(requestsTo('/api/app/update')).toHaveLength(1);
    expect(screen.getByText('1.0.0 → 1.2.0')).toBeOnTheScreen();
  });

  it('a failing check says "Não foi possível verificar atualizações."', async () => {
    manifest = { status: 500, json: { error: 'x' } };
    await renderSettings();
    await fireEvent.press(screen.getByTestId('settings-check-update'));
    await waitFor(() => expect(dialogs.last()?.title).toBe('Erro'));
    expect(dialogs.last()?.message).toBe('Não foi possível verificar atualizações.');
  });
});

describe('the real-time switch', () => {
  it('shows the stored choice and turns the service off and on with its dialogs', async () => {
    memory.reset({ ns_widgets_foreground_service_active: 'false' });
    await renderSettings();
    const toggle = screen.getByTestId('settings-realtime');
    await waitFor(() => expect(toggle.props.accessibilityState.checked).toBe(false));
    await fireEvent.press(toggle);
    await waitFor(() => expect(dialogs.last()?.title).toBe('Tempo Real Ativado'));
    // the phone without the native module cannot learn its exemption: the battery dialog comes first
    expect(dialogs.all().map((d) => d.title)).toEqual([
      'Otimização de Bateria',
      'Tempo Real Ativado',
    ]);
    expect(memory.data.get('ns_widgets_foreground_service_active')).toBe('true');
    await fireEvent.press(screen.getByTestId('settings-realtime'));
    await waitFor(() => expect(dialogs.last()?.title).toBe('Tempo Real Desativado'));
    expect(memory.data.get('ns_widgets_foreground_service_active')).toBe('false');
  });
});
