// Marks on the browser's performance timeline, for the load benchmarks to break a load down. Off
// unless the page set `__glicoraTiming` before the app's code ran (the bench does): then a mark is
// one check of a constant.
const timing = globalThis as { __glicoraTiming?: boolean; performance?: Performance };
const enabled = timing.__glicoraTiming === true && typeof timing.performance?.mark === 'function';

export function markTiming(name: string): void {
  if (enabled) timing.performance!.mark(name);
}
