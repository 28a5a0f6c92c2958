import type {
  BackgroundTaskOptions,
  BackgroundTaskOutcome,
  BackgroundTasksAdapter,
} from '../backgroundTasks.types';

/**
 * A scheduler that keeps definitions and registrations like the system's: a registration stays
 * until `reset`, and `runTask` runs a defined task as the system would.
 */
export function createFakeBackgroundTasks() {
  const definitions = new Map<string, () => Promise<BackgroundTaskOutcome>>();
  let failure: Error | null = null;
  const fake = {
    registered: new Map<string, BackgroundTaskOptions>(),
    /** Makes registration (and the registration check) reject. */
    failWith(error: Error | null) {
      failure = error;
    },
    reset() {
      fake.registered.clear();
      failure = null;
    },
    defineBackgroundTask(name: string, run: () => Promise<BackgroundTaskOutcome>) {
      definitions.set(name, run);
    },
    async isBackgroundTaskRegistered(name: string) {
      if (failure) throw failure;
      return fake.registered.has(name);
    },
    async registerBackgroundTask(name: string, options: BackgroundTaskOptions) {
      if (failure) throw failure;
      fake.registered.set(name, options);
    },
    isDefined: (name: string) => definitions.has(name),
    runTask(name: string): Promise<BackgroundTaskOutcome> {
      const run = definitions.get(name);
      if (!run) throw new Error(`Task ${name} is not defined`);
      return run();
    },
  };
  return fake satisfies BackgroundTasksAdapter;
}
