// What a signed-out phone must no longer hold of the account that was signed in: its channel
// list (which the background task reads), the settings keyed by its channels, the widget payload
// with its readings and access token, and every answer the query cache still keeps. The phone's
// own choices stay (services/storageKeys.ts says which entries are whose).

import type { DashboardWidgetPayload } from '@/core/types';
import type { KeyValueStorage } from '@/platform/storage.types';
import { USER_STORAGE_KEYS } from '@/services/storageKeys';

export interface ForgetUserDataDeps {
  storage: Pick<KeyValueStorage, 'removeItem'>;
  sharedStorage: { setGlucoseData(json: string): unknown };
  /** Drops every cached server answer (the report's readings and documents among them). */
  clearQueries: () => void;
  now?: () => number;
  log?: Pick<Console, 'log' | 'error'>;
}

/** The payload of nobody: the widgets show no channel, and the real-time service reads nothing. */
export function buildSignedOutPayload(now: number): string {
  const payload: DashboardWidgetPayload = {
    default: null,
    patients: [],
    supabaseToken: '',
    updatedAt: now,
  };
  return JSON.stringify(payload);
}

/**
 * Removes every entry of the user, then hands the native side the signed-out payload (which
 * replaces the one it kept, token included). Never fails outward: each step that fails is logged
 * and the others still run.
 */
export async function forgetUserData(deps: ForgetUserDataDeps): Promise<void> {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  try {
    deps.clearQueries();
  } catch (error) {
    log.error('Logout: Erro ao limpar dados em memória:', error);
  }
  await Promise.all(
    USER_STORAGE_KEYS.map(async (key) => {
      try {
        await deps.storage.removeItem(key);
      } catch (error) {
        log.error(`Logout: Erro ao apagar ${key}:`, error);
      }
    }),
  );
  // after the removals: the JavaScript side keeps this payload under the widget key
  try {
    await deps.sharedStorage.setGlucoseData(buildSignedOutPayload(now()));
    log.log('Logout: Dados do usuário apagados deste aparelho.');
  } catch (error) {
    log.error('SharedStorage: Erro ao limpar dados dos widgets:', error);
  }
}
