/** What a run of a background task reports to the scheduler. */
export type BackgroundTaskOutcome = 'no-data' | 'new-data' | 'failed';

export type BackgroundTaskOptions = {
  /** The system runs the task no more often than this. */
  minimumIntervalMinutes: number;
};

export interface BackgroundTasksAdapter {
  /**
   * Names the task's body. Must run when the app's scripts load, so that the definition exists
   * also when the system starts the app in the background only to run the task.
   */
  defineBackgroundTask(name: string, run: () => Promise<BackgroundTaskOutcome>): void;
  isBackgroundTaskRegistered(name: string): Promise<boolean>;
  /** Registers the task with the scheduler; the registration survives closing the app and a restart. */
  registerBackgroundTask(name: string, options: BackgroundTaskOptions): Promise<void>;
}
