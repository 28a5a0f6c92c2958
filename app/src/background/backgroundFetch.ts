// The background glucose task `BACKGROUND-FETCH-GLUCOSE-TASK`: defined as soon as this module
// loads (the app's entry imports it), so the definition exists also when the system starts the app
// in the background only to run the task, and registered with the scheduler at every start.

import { SharedStorage } from '../../modules/shared-storage';
import * as platformTasks from '@/platform/backgroundTasks';
import type { BackgroundTasksAdapter } from '@/platform/backgroundTasks.types';
import { storage } from '@/platform/storage';

import { runGlucoseTask, type GlucoseTaskDeps } from './glucoseTask';

export const BACKGROUND_FETCH_TASK = 'BACKGROUND-FETCH-GLUCOSE-TASK';
/** The system runs the task no more often than this. */
export const BACKGROUND_FETCH_MINIMUM_INTERVAL_MINUTES = 15;

/** What a run reads and writes: the stored channel list, each site, the native module. */
export function glucoseTaskDeps(): GlucoseTaskDeps {
  return {
    storage,
    fetch: (url, init) => fetch(url, init),
    sharedStorage: SharedStorage,
  };
}

export function defineGlucoseTask(
  tasks: Pick<BackgroundTasksAdapter, 'defineBackgroundTask'> = platformTasks,
  deps: () => GlucoseTaskDeps = glucoseTaskDeps,
): void {
  tasks.defineBackgroundTask(BACKGROUND_FETCH_TASK, () => runGlucoseTask(deps()));
}

defineGlucoseTask();

/**
 * Registers the task unless an earlier start did; an existing registration keeps its options.
 * Never fails outward: without it the app goes on without background refresh.
 */
export async function registerBackgroundFetchAsync(
  tasks: Pick<
    BackgroundTasksAdapter,
    'isBackgroundTaskRegistered' | 'registerBackgroundTask'
  > = platformTasks,
  log: Pick<Console, 'log' | 'error'> = console,
): Promise<void> {
  try {
    if (await tasks.isBackgroundTaskRegistered(BACKGROUND_FETCH_TASK)) {
      log.log('BackgroundFetch: Tarefa já registrada anteriormente.');
      return;
    }
    log.log('BackgroundFetch: Registrando a tarefa no sistema...');
    await tasks.registerBackgroundTask(BACKGROUND_FETCH_TASK, {
      minimumIntervalMinutes: BACKGROUND_FETCH_MINIMUM_INTERVAL_MINUTES,
    });
    log.log('BackgroundFetch: Tarefa registrada com sucesso!');
  } catch (error) {
    log.error('BackgroundFetch: Erro ao registrar tarefa:', error);
  }
}
