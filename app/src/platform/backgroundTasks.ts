import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type {
  BackgroundTaskOptions,
  BackgroundTaskOutcome,
  BackgroundTasksAdapter,
} from './backgroundTasks.types';

// The scheduler (WorkManager on Android) knows only success and failure; "no data" is a success.
export function defineBackgroundTask(name: string, run: () => Promise<BackgroundTaskOutcome>) {
  TaskManager.defineTask(name, async () => {
    const outcome = await run();
    return outcome === 'failed'
      ? BackgroundTask.BackgroundTaskResult.Failed
      : BackgroundTask.BackgroundTaskResult.Success;
  });
}

export function isBackgroundTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}

export function registerBackgroundTask(name: string, options: BackgroundTaskOptions) {
  return BackgroundTask.registerTaskAsync(name, {
    minimumInterval: options.minimumIntervalMinutes,
  });
}

({
  defineBackgroundTask,
  isBackgroundTaskRegistered,
  registerBackgroundTask,
}) satisfies BackgroundTasksAdapter;
