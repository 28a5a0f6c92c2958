/**
 * Shares one run of `task` among every caller asking for the same key while it is in flight, and
 * (when `holdMs` > 0) hands its successful result to callers arriving shortly after it settled.
 * The task must resolve, not reject: failures are values, so they are shared as well.
 */
export function createCoalescer<T>(holdMs: number, keep: (value: T) => boolean = () => true) {
  const entries = new Map<string, { promise: Promise<T>; settledAt: number | null }>();

  return function run(key: string, task: () => Promise<T>): Promise<T> {
    const existing = entries.get(key);
    if (existing && (existing.settledAt === null || Date.now() - existing.settledAt < holdMs)) {
      return existing.promise;
    }
    const entry: { promise: Promise<T>; settledAt: number | null } = {
      promise: task(),
      settledAt: null,
    };
    entries.set(key, entry);
    entry.promise.then((value) => {
      if (entries.get(key) !== entry) return;
      if (holdMs > 0 && keep(value)) {
        entry.settledAt = Date.now();
        setTimeout(() => {
          if (entries.get(key) === entry) entries.delete(key);
        }, holdMs).unref();
      } else {
        entries.delete(key);
      }
    });
    return entry.promise;
  };
}
