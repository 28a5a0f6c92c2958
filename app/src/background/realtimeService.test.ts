import { createJsSharedStorage } from '../../modules/shared-storage';
import { makeSession } from '@/account/testing/session';
import type { DialogButton } from '@/platform/dialogs.types';
import { createMemoryStorage } from '@/platform/testing/memoryStorage';
import { createFakeNotificationPermission } from '@/platform/testing/notificationPermission';

import { createRealtimeControl, NOTIFICATION_RATIONALE } from './realtimeService';

const FLAG = 'ns_widgets_foreground_service_active';

function setup({
  flag,
  needsPermission = true,
  granted = false,
  exempt = true,
}: { flag?: string; needsPermission?: boolean; granted?: boolean; exempt?: boolean } = {}) {
  const storage = createMemoryStorage(flag === undefined ? {} : { [FLAG]: flag });
  const native = createJsSharedStorage({
    store: createMemoryStorage(),
    platform: exempt ? 'web' : 'android',
  });
  jest.spyOn(native, 'requestBatteryOptimization');
  const permission = createFakeNotificationPermission({ needs: needsPermission, granted });
  const dialogs: { title: string; message: string; buttons?: DialogButton[] }[] = [];
  const lines: unknown[][] = [];
  const errors: unknown[][] = [];
  const control = createRealtimeControl({
    storage,
    sharedStorage: native,
    permission,
    showDialog: (title, message, buttons) => dialogs.push({ title, message, buttons }),
    log: { log: (...a: unknown[]) => lines.push(a), error: (...a: unknown[]) => errors.push(a) },
  });
  const press = (title: string, button: string) =>
    dialogs
      .find((d) => d.title === title)
      ?.buttons?.find((b) => b.text === button)
      ?.onPress?.();
  return { storage, native, permission, dialogs, lines, errors, control, press };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the session hook and ensureForegroundService', () => {
  it.each([
    ['absent', undefined, true, 'true'],
    ['"true"', 'true', true, 'true'],
    ['another text', 'sim', true, 'true'],
    ['"false"', 'false', false, 'false'],
  ])('a session with the flag %s', async (_case, flag, runs, flagAfter) => {
    const { control, native, storage, lines } = setup({ flag, granted: true });
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    expect(native.isForegroundServiceRunning()).toBe(runs);
    expect(storage.data.get(FLAG)).toBe(flagAfter);
    expect(lines.map((l) => l[0])).toEqual(
      [
        'TabLayoutContent: Usuário autenticado. Verificando/Iniciando Foreground Service de Alertas...',
        runs
          ? 'TabLayoutContent: Foreground Service de Alertas em tempo real iniciado/confirmado com sucesso pós-autenticação.'
          : null,
      ].filter(Boolean),
    );
  });

  it('asks for the notification permission on Android 13+ and starts whatever the answer', async () => {
    const { control, native, permission, lines } = setup();
    permission.answer = 'denied';
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    expect(permission.requests).toEqual([NOTIFICATION_RATIONALE]);
    expect(lines.map((l) => l[0])).toContain(
      'TabLayoutContent: Solicitando permissão de notificação...',
    );
    expect(native.isForegroundServiceRunning()).toBe(true);
    // still refused: asked again at the next session change
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    expect(permission.requests).toHaveLength(2);
  });

  it.each([
    ['below Android 13', { needsPermission: false }],
    ['once granted', { granted: true }],
  ])('does not ask %s', async (_case, options) => {
    const { control, permission } = setup(options);
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    expect(permission.requests).toHaveLength(0);
  });

  it('a failing permission check is logged and the service still starts', async () => {
    const { control, native, permission, errors } = setup();
    permission.failWith(new Error('sem serviço'));
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    expect(errors[0]).toEqual(['Erro ao verificar permissão de notificação:', expect.any(Error)]);
    expect(native.isForegroundServiceRunning()).toBe(true);
  });

  it('a failing flag read is logged and starts nothing', async () => {
    const { control, native, storage, errors } = setup();
    storage.failWith('getItem');
    await control.ensureForegroundService();
    expect(errors[0]).toEqual(['Erro ao verificar Foreground Service:', expect.any(Error)]);
    expect(native.isForegroundServiceRunning()).toBe(false);
  });

  it('sign-out stops the service and leaves the flag; a throwing stop is logged', async () => {
    const { control, native, storage, lines, errors } = setup({ flag: 'true', granted: true });
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    control.syncRealtimeServiceWithSession(null);
    expect(native.isForegroundServiceRunning()).toBe(false);
    expect(storage.data.get(FLAG)).toBe('true');
    expect(lines[lines.length - 1][0]).toBe(
      'TabLayoutContent: Usuário desconectado. Parando Foreground Service de Alertas...',
    );
    jest.spyOn(native, 'stopForegroundService').mockImplementation(() => {
      throw new Error('módulo ausente');
    });
    control.syncRealtimeServiceWithSession(null);
    await settle();
    expect(errors[0]).toEqual(['Erro ao parar Foreground Service no logout:', expect.any(Error)]);
  });

  it('a sign-out that arrives while the permission prompt is open keeps the service stopped', async () => {
    const { control, native, permission } = setup();
    let answer!: () => void;
    jest
      .spyOn(permission, 'requestNotificationPermission')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = () => resolve(false))));
    control.syncRealtimeServiceWithSession(makeSession());
    await settle();
    control.syncRealtimeServiceWithSession(null);
    answer();
    await settle();
    expect(native.isForegroundServiceRunning()).toBe(false);
  });
});

describe('loadServiceState', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['x', true],
    ['false', false],
  ])('flag %p shows the switch %p', async (flag, on) => {
    expect(await setup({ flag }).control.loadServiceState()).toBe(on);
  });

  it('a failing read is logged bare and leaves the switch on', async () => {
    const { control, storage, errors } = setup({ flag: 'false' });
    storage.failWith('getItem');
    expect(await control.loadServiceState()).toBe(true);
    expect(errors).toEqual([[expect.any(Error)]]);
  });
});

describe('toggleForegroundService', () => {
  it('turned off: stores "false", stops and confirms', async () => {
    const { control, native, storage, dialogs } = setup({ flag: 'true' });
    native.startForegroundService();
    await control.toggleForegroundService(true);
    expect(storage.data.get(FLAG)).toBe('false');
    expect(native.isForegroundServiceRunning()).toBe(false);
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Tempo Real Desativado', 'A atualização a cada 1 minuto foi desativada.'],
    ]);
  });

  it('turned on while exempt from battery optimisation: starts at once and confirms', async () => {
    const { control, native, storage, dialogs } = setup({ flag: 'false', exempt: true });
    await control.toggleForegroundService(false);
    expect(storage.data.get(FLAG)).toBe('true');
    expect(native.isForegroundServiceRunning()).toBe(true);
    expect(dialogs.map((d) => d.title)).toEqual(['Tempo Real Ativado']);
  });

  it.each([
    ['Agora Não', false],
    ['Configurar', true],
  ])(
    'turned on while not exempt: two dialogs, the service starts once "%s" is pressed',
    async (button, asksExemption) => {
      const { control, native, dialogs, press } = setup({ flag: 'false', exempt: false });
      await control.toggleForegroundService(false);
      expect(dialogs.map((d) => d.title)).toEqual(['Otimização de Bateria', 'Tempo Real Ativado']);
      expect(dialogs[0].buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Agora Não', 'cancel'],
        ['Configurar', undefined],
      ]);
      expect(native.isForegroundServiceRunning()).toBe(false);
      press('Otimização de Bateria', button);
      await settle();
      expect(native.isForegroundServiceRunning()).toBe(true);
      expect(native.requestBatteryOptimization).toHaveBeenCalledTimes(asksExemption ? 1 : 0);
    },
  );

  it('a failing flag write is logged, changes nothing else and raises no dialog', async () => {
    const { control, native, storage, dialogs, errors } = setup({ flag: 'false' });
    storage.failWith('setItem');
    await control.toggleForegroundService(false);
    expect(native.isForegroundServiceRunning()).toBe(false);
    expect(dialogs).toEqual([]);
    expect(errors[0]).toEqual(['Erro ao alternar Foreground Service:', expect.any(Error)]);
  });
});
