import type {
  BackgroundTaskOptions,
  BackgroundTaskOutcome,
  BackgroundTasksAdapter,
} from './backgroundTasks.types';

// A browser has no background scheduler: the web build defines and registers nothing and says so
// once, instead of failing at every start.

let told = false;
function tellOnce() {
  if (told) return;
  told = true;
  console.log(
    'BackgroundFetch: o navegador não executa tarefas em segundo plano; nada registrado.',
  );
}

export function defineBackgroundTask(_name: string, _run: () => Promise<BackgroundTaskOutcome>) {
  tellOnce();
}

export async function isBackgroundTaskRegistered(_name: string): Promise<boolean> {
  return false;
}

export async function registerBackgroundTask(_name: string, _options: BackgroundTaskOptions) {
  tellOnce();
}

({
  defineBackgroundTask,
  isBackgroundTaskRegistered,
  registerBackgroundTask,
}) satisfies BackgroundTasksAdapter;
