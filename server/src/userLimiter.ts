/**
 * At most `concurrent` tasks per user at a time; further ones wait in line, up to `queued` of them
 * and for at most `waitMs`, and are turned away beyond that ('busy'). One user's requests can then
 * occupy only so much of the service, however many they send at once.
 */
export function createUserLimiter(options: { concurrent: number; queued: number; waitMs: number }) {
  type Waiter = { start(): void; timer: NodeJS.Timeout };
  const users = new Map<string, { running: number; waiting: Waiter[] }>();

  function release(user: string): void {
    const state = users.get(user);
    if (!state) return;
    const next = state.waiting.shift();
    if (next) {
      // The slot passes straight to the next in line.
      clearTimeout(next.timer);
      next.start();
      return;
    }
    state.running -= 1;
    if (state.running === 0) users.delete(user);
  }

  return async function run<T>(user: string, task: () => Promise<T>): Promise<T | 'busy'> {
    let state = users.get(user);
    if (!state) {
      state = { running: 0, waiting: [] };
      users.set(user, state);
    }
    if (state.running < options.concurrent) state.running += 1;
    else {
      if (state.waiting.length >= options.queued) return 'busy';
      const line = state.waiting;
      const started = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          start: () => resolve(true),
          timer: setTimeout(() => {
            line.splice(line.indexOf(waiter), 1);
            resolve(false);
          }, options.waitMs),
        };
        line.push(waiter);
      });
      if (!started) return 'busy';
    }
    try {
      return await task();
    } finally {
      release(user);
    }
  };
}
