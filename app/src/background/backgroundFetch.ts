// Registration of the background glucose task `BACKGROUND-FETCH-GLUCOSE-TASK`.
//
// The task's definition and its scheduler registration arrive with the background task itself;
// until then this entry point only logs, so the session gate can already call it at every start.
// The root layout imports this module, which is where the task definition will run at load time.

export const BACKGROUND_FETCH_TASK = 'BACKGROUND-FETCH-GLUCOSE-TASK';

/** Registers the background task with the scheduler. Never fails outward. */
export async function registerBackgroundFetchAsync(): Promise<void> {
  console.log('BackgroundFetch: registro da tarefa ainda não disponível nesta versão do app.');
}
