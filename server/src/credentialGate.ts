// Keeps a refused secret from being sent again and again. Nightscout (since 14.1) makes every
// request of a caller address wait 5 s more for each wrong secret it sent, and the waits add up:
// a follower whose stored secret is out of date would otherwise slow the site down for everyone.
//
// Per site and credentials:
// - credentials not answered with success in the last `freshMs` go out as one request first (the
//   probe); other requests with them wait for its answer;
// - a refusal is remembered, and requests with those credentials are answered at once, without
//   calling the site, until a back-off (`firstBackoffMs`, doubling up to `maxBackoffMs`) lets one
//   probe through again, or until `forget` (the channel's secret was typed again).

export type GateVerdict = 'success' | 'refused' | 'other';

type State = {
  key: string;
  lastSuccessAt: number;
  refusedUntil: number;
  backoffMs: number;
  probe: Promise<GateVerdict> | null;
};

export type CredentialGateOptions = {
  freshMs?: number;
  firstBackoffMs?: number;
  maxBackoffMs?: number;
  /** How many site+credential states are kept; the least recently used go first. */
  maxEntries?: number;
  now?: () => number;
};

export type Gated<T> = { refused: true } | { refused: false; value: T };

export function createCredentialGate(options: CredentialGateOptions = {}) {
  const freshMs = options.freshMs ?? 5000;
  const firstBackoffMs = options.firstBackoffMs ?? 60_000;
  const maxBackoffMs = options.maxBackoffMs ?? 3_600_000;
  const maxEntries = options.maxEntries ?? 20_000;
  const now = options.now ?? Date.now;
  const states = new Map<string, State>();
  // Told of every refusal seen here, so that other instances can hold back the same credentials.
  let onRefused: ((key: string, backoffMs: number) => void) | null = null;
  // Until when other instances hold these credentials back (0: not at all).
  let refusedElsewhere: ((key: string) => number) | null = null;

  function stateOf(key: string): State {
    let state = states.get(key);
    if (state) {
      // Map order is insertion order: re-inserting keeps the most recent at the end.
      states.delete(key);
    } else {
      state = {
        key,
        lastSuccessAt: -Infinity,
        refusedUntil: 0,
        backoffMs: 0,
        probe: null,
      };
    }
    states.set(key, state);
    while (states.size > maxEntries) {
      const oldest = states.keys().next().value as string;
      if (states.get(oldest)?.probe) break;
      states.delete(oldest);
    }
    return state;
  }

  function record(state: State, verdict: GateVerdict): void {
    const at = now();
    if (verdict === 'success') {
      // taken again after a refusal: the other instances may try them again too
      if (state.backoffMs > 0) onRefused?.(state.key, 0);
      state.lastSuccessAt = at;
      state.refusedUntil = 0;
      state.backoffMs = 0;
    } else if (verdict === 'refused') {
      state.lastSuccessAt = -Infinity;
      state.backoffMs = state.backoffMs
        ? Math.min(state.backoffMs * 2, maxBackoffMs)
        : firstBackoffMs;
      state.refusedUntil = at + state.backoffMs;
      onRefused?.(state.key, state.backoffMs);
    }
  }

  async function attempt<T>(
    state: State,
    task: () => Promise<T>,
    judge: (value: T) => GateVerdict,
  ): Promise<T> {
    let value: T;
    try {
      value = await task();
    } catch (error) {
      record(state, 'other');
      throw error;
    }
    record(state, judge(value));
    return value;
  }

  /**
   * Runs `task` for `key` unless its credentials are known to be refused. `judge` says what the
   * site made of them; a task that throws counts as neither success nor refusal.
   */
  async function run<T>(
    key: string,
    task: () => Promise<T>,
    judge: (value: T) => GateVerdict,
  ): Promise<Gated<T>> {
    const state = stateOf(key);
    if (state.refusedUntil > now() || (refusedElsewhere?.(key) ?? 0) > now())
      return { refused: true };
    if (state.probe) {
      const verdict = await state.probe;
      if (verdict === 'refused') return { refused: true };
      return { refused: false, value: await attempt(state, task, judge) };
    }
    if (now() - state.lastSuccessAt < freshMs) {
      return { refused: false, value: await attempt(state, task, judge) };
    }
    let settle!: (verdict: GateVerdict) => void;
    state.probe = new Promise<GateVerdict>((resolve) => (settle = resolve));
    let verdict: GateVerdict = 'other';
    try {
      const value = await task();
      verdict = judge(value);
      return { refused: false, value };
    } finally {
      record(state, verdict);
      state.probe = null;
      settle(verdict);
    }
  }

  return {
    run,
    /** Records what the site said of these credentials outside `run` (the check when a channel is saved). */
    record: (key: string, verdict: GateVerdict) => record(stateOf(key), verdict),
    /** Drops what is known of these credentials: the next request with them is a probe. */
    forget: (key: string) => {
      states.delete(key);
      onRefused?.(key, 0);
    },
    /** Whether the credentials are refused at the moment, without calling anything. */
    isRefused: (key: string) => (states.get(key)?.refusedUntil ?? 0) > now(),
    /**
     * Shares the memory with other instances: `tell` hears of each refusal seen here (the key and
     * its back-off; 0 when they may be tried again), `ask` says until when the others hold a key
     * back.
     */
    share(tell: (key: string, backoffMs: number) => void, ask: (key: string) => number): void {
      onRefused = tell;
      refusedElsewhere = ask;
    },
  };
}

export type CredentialGate = ReturnType<typeof createCredentialGate>;
