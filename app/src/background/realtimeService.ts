// Keeps the native real-time service (the foreground service of SharedStorage that reads every
// minute and feeds the widgets and alarms) in step with the session and with the user's switch,
// whose choice is the flag "ns_widgets_foreground_service_active": absent or any text but "false"
// is on, and nothing ever removes it (signing out leaves it as it was).

import type { Session } from '@supabase/auth-js';

import { SharedStorage, type SharedStorageModule } from '../../modules/shared-storage';
import { showDialog as platformShowDialog } from '@/platform/dialogs';
import type { DialogButton } from '@/platform/dialogs.types';
import * as platformPermission from '@/platform/notificationPermission';
import type {
  NotificationPermissionAdapter,
  PermissionRationale,
} from '@/platform/notificationPermission.types';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/services/storageKeys';

export const FOREGROUND_FLAG_KEY = STORAGE_KEYS.foregroundServiceActive;

export const NOTIFICATION_RATIONALE: PermissionRationale = {
  title: 'Permissão de Notificação',
  message:
    'O Glicora precisa de permissão para exibir notificações persistentes e manter os widgets atualizados a cada 1 minuto.',
  buttonPositive: 'Permitir',
  buttonNegative: 'Não permitir',
};

export const REALTIME_TEXTS = {
  batteryTitle: 'Otimização de Bateria',
  batteryMessage:
    'Para que a leitura a cada 1 minuto funcione continuamente sem interrupções do sistema, é necessário permitir a execução em segundo plano sem restrições.',
  batteryConfigure: 'Configurar',
  batteryNotNow: 'Agora Não',
  onTitle: 'Tempo Real Ativado',
  onMessage:
    'O monitoramento a cada 1 minuto está ativo. Uma notificação fixa aparecerá na barra de status para atualizar os widgets nativos.',
  offTitle: 'Tempo Real Desativado',
  offMessage: 'A atualização a cada 1 minuto foi desativada.',
} as const;

export type RealtimeDeps = {
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  sharedStorage: Pick<
    SharedStorageModule,
    | 'startForegroundService'
    | 'stopForegroundService'
    | 'isIgnoringBatteryOptimizations'
    | 'requestBatteryOptimization'
  >;
  permission: NotificationPermissionAdapter;
  showDialog: (title: string, message: string, buttons?: DialogButton[]) => void;
  log: Pick<Console, 'log' | 'error'>;
};

export interface RealtimeControl {
  /** The session gate's hook: called at mount with no session and at every change of it. */
  syncRealtimeServiceWithSession(session: Session | null): void;
  /** Permission step, then starts the service unless the user switched it off. Never fails outward. */
  ensureForegroundService(): Promise<void>;
  /** The settings switch's position: on unless the flag is "false"; on when it cannot be read. */
  loadServiceState(): Promise<boolean>;
  /** The settings switch's action, from its current position; resolves when its steps are done. */
  toggleForegroundService(currentlyOn: boolean): Promise<void>;
}

export function createRealtimeControl(deps: RealtimeDeps): RealtimeControl {
  const { storage, sharedStorage, permission, log } = deps;
  // Bumped by every session change. A start sequence still waiting (for the permission prompt or
  // the store) when the session ends does not start the service after the stop.
  let generation = 0;

  async function askNotificationPermission() {
    try {
      if (!permission.needsNotificationPermission()) return;
      if (await permission.hasNotificationPermission()) return;
      log.log('TabLayoutContent: Solicitando permissão de notificação...');
      // the answer is not examined: the service runs either way, only its notification is hidden
      await permission.requestNotificationPermission(NOTIFICATION_RATIONALE);
    } catch (error) {
      log.error('Erro ao verificar permissão de notificação:', error);
    }
  }

  async function startSequence(started: number) {
    await askNotificationPermission();
    try {
      const flag = await storage.getItem(FOREGROUND_FLAG_KEY);
      if (flag === 'false') return;
      if (started !== generation) return;
      await sharedStorage.startForegroundService();
      if (flag !== 'true') await storage.setItem(FOREGROUND_FLAG_KEY, 'true');
      log.log(
        'TabLayoutContent: Foreground Service de Alertas em tempo real iniciado/confirmado com sucesso pós-autenticação.',
      );
    } catch (error) {
      log.error('Erro ao verificar Foreground Service:', error);
    }
  }

  const start = async () => {
    await sharedStorage.startForegroundService();
  };

  // A dialog button's action runs after the toggle has returned; its failure is logged the same way.
  const pressed = (action: () => Promise<void>) => () => {
    action().catch((error: unknown) => log.error('Erro ao alternar Foreground Service:', error));
  };

  return {
    syncRealtimeServiceWithSession(session) {
      generation++;
      if (session) {
        log.log(
          'TabLayoutContent: Usuário autenticado. Verificando/Iniciando Foreground Service de Alertas...',
        );
        void startSequence(generation);
        return;
      }
      log.log('TabLayoutContent: Usuário desconectado. Parando Foreground Service de Alertas...');
      try {
        Promise.resolve(sharedStorage.stopForegroundService()).catch((error: unknown) =>
          log.error('Erro ao parar Foreground Service no logout:', error),
        );
      } catch (error) {
        log.error('Erro ao parar Foreground Service no logout:', error);
      }
    },

    ensureForegroundService() {
      return startSequence(generation);
    },

    async loadServiceState() {
      try {
        return (await storage.getItem(FOREGROUND_FLAG_KEY)) !== 'false';
      } catch (error) {
        log.error(error);
        return true;
      }
    },

    async toggleForegroundService(currentlyOn) {
      const on = !currentlyOn;
      try {
        await storage.setItem(FOREGROUND_FLAG_KEY, on ? 'true' : 'false');
        if (!on) {
          await sharedStorage.stopForegroundService();
          deps.showDialog(REALTIME_TEXTS.offTitle, REALTIME_TEXTS.offMessage);
          return;
        }
        if (sharedStorage.isIgnoringBatteryOptimizations()) {
          await start();
        } else {
          deps.showDialog(REALTIME_TEXTS.batteryTitle, REALTIME_TEXTS.batteryMessage, [
            { text: REALTIME_TEXTS.batteryNotNow, style: 'cancel', onPress: pressed(start) },
            {
              text: REALTIME_TEXTS.batteryConfigure,
              onPress: pressed(async () => {
                await sharedStorage.requestBatteryOptimization();
                await start();
              }),
            },
          ]);
        }
        deps.showDialog(REALTIME_TEXTS.onTitle, REALTIME_TEXTS.onMessage);
      } catch (error) {
        log.error('Erro ao alternar Foreground Service:', error);
      }
    },
  };
}

const control = createRealtimeControl({
  storage: appStorage,
  sharedStorage: SharedStorage,
  permission: platformPermission,
  showDialog: platformShowDialog,
  log: console,
});

export const syncRealtimeServiceWithSession = control.syncRealtimeServiceWithSession;
export const ensureForegroundService = control.ensureForegroundService;
export const loadServiceState = control.loadServiceState;
export const toggleForegroundService = control.toggleForegroundService;
