/**
 * The bytes of site answers the service holds at once, across every user: the per-user limit of
 * relayed reads bounds one user, not ten accounts each reading the largest answer a few times
 * over. A read takes its answer's size (the declared length up front, or each piece as it comes)
 * and gives it back once the answer has been handed on; past the limit, reads wait in turn, up to
 * their own deadline. One answer larger than the whole budget still goes through when nothing else
 * is held, so no single read is refused for its size alone (that is `maxResponseBytes`' job).
 */
export type ByteBudget = {
  /** Takes `bytes` now if they fit and nobody is waiting before us. */
  tryTake(bytes: number): boolean;
  /** Takes `bytes` when they fit; false once `deadline` (ms since the epoch) passes first. */
  take(bytes: number, deadline: number): Promise<boolean>;
  /** Counts `bytes` that are held already, whether or not they fit. */
  force(bytes: number): void;
  release(bytes: number): void;
  inUse(): number;
  /** The most ever held at once. */
  peak(): number;
};

type Waiter = { bytes: number; grant(): void };

export function createByteBudget(limit: number): ByteBudget {
  let used = 0;
  let peak = 0;
  const waiting: Waiter[] = [];

  const fits = (bytes: number) => used === 0 || used + bytes <= limit;

  function grant(bytes: number): void {
    used += bytes;
    peak = Math.max(peak, used);
  }

  function drain(): void {
    while (waiting.length > 0 && fits(waiting[0].bytes)) {
      const next = waiting.shift() as Waiter;
      grant(next.bytes);
      next.grant();
    }
  }

  return {
    tryTake(bytes) {
      if (waiting.length > 0 || !fits(bytes)) return false;
      grant(bytes);
      return true;
    },
    take(bytes, deadline) {
      if (waiting.length === 0 && fits(bytes)) {
        grant(bytes);
        return Promise.resolve(true);
      }
      return new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          bytes,
          grant: () => {
            clearTimeout(timer);
            resolve(true);
          },
        };
        const timer = setTimeout(
          () => {
            const at = waiting.indexOf(waiter);
            if (at < 0) return;
            waiting.splice(at, 1);
            resolve(false);
            // one that gave up may have been what held back the ones behind it
            drain();
          },
          Math.max(0, deadline - Date.now()),
        );
        waiting.push(waiter);
      });
    },
    force: grant,
    release(bytes) {
      used = Math.max(0, used - bytes);
      drain();
    },
    inUse: () => used,
    peak: () => peak,
  };
}
