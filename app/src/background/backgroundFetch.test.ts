/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { createJsSharedStorage } from '../../modules/shared-storage';
import * as platformTasks from '@/platform/backgroundTasks';
import { createFakeBackgroundTasks } from '@/platform/testing/backgroundTasks';
import { createMemoryStorage } from '@/platform/testing/memoryStorage';

import {
  BACKGROUND_FETCH_TASK,
  defineGlucoseTask,
  registerBackgroundFetchAsync,
} from './backgroundFetch';

// the scheduler as the module sees it when it loads
jest.mock('@/platform/backgroundTasks', () =>
  require('@/platform/testing/backgroundTasks').createFakeBackgroundTasks(),
);
const mockTasks = platformTasks as unknown as ReturnType<typeof createFakeBackgroundTasks>;

function logger() {
  const lines: unknown[][] = [];
  return {
    lines,
    log: (...a: unknown[]) => lines.push(a),
    error: (...a: unknown[]) => lines.push(a),
  };
}

beforeEach(() => mockTasks.reset());

describe('the background glucose task', () => {
  it('is defined when the module loads', () => {
    expect(mockTasks.isDefined(BACKGROUND_FETCH_TASK)).toBe(true);
  });

  it('runs the glucose task body with the stored list, the site and the native module', async () => {
    const tasks = createFakeBackgroundTasks();
    const storage = createMemoryStorage({
      ns_dashboard_patients_list: JSON.stringify([
        { id: 'p1', name: 'Ana', nightscout_url: 'https://ana.example/' },
      ]),
    });
    const native = createJsSharedStorage({ store: createMemoryStorage(), platform: 'android' });
    const requested: string[] = [];
    defineGlucoseTask(tasks, () => ({
      storage,
      sharedStorage: native,
      now: () => 1_700_000_000_000,
      log: logger(),
      fetch: async (url) => {
        requested.push(url);
        return {
          status: 200,
          json: async () => [{ sgv: 123, direction: 'Flat', date: 1_699_999_999_000 }],
        };
      },
    }));
    expect(await tasks.runTask(BACKGROUND_FETCH_TASK)).toBe('new-data');
    expect(requested).toHaveLength(1);
    expect(requested[0].startsWith('https://ana.example/api/v1/entries')).toBe(true);
    expect(JSON.parse(native.getGlucoseData()!).default).toMatchObject({ name: 'Ana', sgv: 123 });
  });
});

describe('registerBackgroundFetchAsync', () => {
  it('registers once with a 15-minute minimum; later starts keep the registration', async () => {
    const log = logger();
    await registerBackgroundFetchAsync(mockTasks, log);
    expect(mockTasks.registered.get(BACKGROUND_FETCH_TASK)).toEqual({ minimumIntervalMinutes: 15 });
    await registerBackgroundFetchAsync(mockTasks, log);
    expect(log.lines.map((l) => l[0])).toEqual([
      'BackgroundFetch: Registrando a tarefa no sistema...',
      'BackgroundFetch: Tarefa registrada com sucesso!',
      'BackgroundFetch: Tarefa já registrada anteriormente.',
    ]);
  });

  it('logs a failing scheduler and does not fail outward', async () => {
    const log = logger();
    mockTasks.failWith(new Error('sem agendador'));
    await expect(registerBackgroundFetchAsync(mockTasks, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual([['BackgroundFetch: Erro ao registrar tarefa:', expect.any(Error)]]);
    expect(mockTasks.registered.size).toBe(0);
  });
});
