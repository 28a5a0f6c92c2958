/**
 * How often one user may ask for something, as a bucket per user: `burst` requests at once, refilled
 * at `perSecond`. It is checked before anything is looked up, so a client asking far more often
 * than the app does is turned away without costing a database query or a site call.
 *
 * Users whose bucket has refilled are forgotten (a full bucket and no bucket are the same), so the
 * map holds only those who asked in the last `burst / perSecond` seconds, and at most `maxUsers`.
 */
export type RateLimitOptions = {
  burst: number;
  perSecond: number;
  maxUsers?: number;
  now?: () => number;
};

export function createRateLimiter(options: RateLimitOptions) {
  const { burst, perSecond } = options;
  const maxUsers = options.maxUsers ?? 100_000;
  const now = options.now ?? Date.now;
  const refillMs = (burst / perSecond) * 1000;
  // Insertion order is the order of last use: the first entry is the one that refilled first.
  const buckets = new Map<string, { tokens: number; at: number }>();

  function prune(at: number): void {
    for (const [user, bucket] of buckets) {
      if (at - bucket.at < refillMs && buckets.size < maxUsers) return;
      buckets.delete(user);
    }
  }

  /** Takes one request from the user's bucket; false when it is empty. */
  return function allow(user: string): boolean {
    const at = now();
    const bucket = buckets.get(user);
    let tokens = burst;
    if (bucket) {
      tokens = Math.min(burst, bucket.tokens + ((at - bucket.at) / 1000) * perSecond);
      buckets.delete(user);
    }
    prune(at);
    const allowed = tokens >= 1;
    buckets.set(user, { tokens: allowed ? tokens - 1 : tokens, at });
    return allowed;
  };
}
