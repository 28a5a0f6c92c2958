/**
 * Remembers for a moment what the ownership lookup of a channel found, per user and channel: the
 * dashboard asks for every channel's latest reading every 40 seconds, and that lookup is most of
 * what such a request costs us once the reading itself is shared.
 *
 * What this may and may not do:
 * - An entry is keyed by the caller's user id AND the channel id, and is only ever made from a row
 *   the database returned for exactly that pair (`where id = $1 and user_id = $2`). No user is ever
 *   answered from another user's entry.
 * - Only found rows are kept. An unknown channel is asked of the database every time, so a channel
 *   added a moment ago works at once and a guess of someone else's id learns nothing from timing.
 * - An edit through this service drops the entry before the edit is answered, and a lookup that was
 *   running while the edit happened does not store what it read.
 * - A row deleted straight in the database (the app deletes channels through Supabase, not through
 *   us) may still be served for at most `ttlMs` after the deletion, and only to its own owner, who
 *   was allowed to read it an instant before. Nothing else about the row can change that way: the
 *   app's role may only select and delete rows, so edits always come through us.
 * - Entries hold what reaching the site needs (the address and the credentials as they are sent),
 *   so they live in this process's memory only, at most `maxEntries` of them, and are never logged.
 *   Expired ones are dropped by the next lookup that goes to the database.
 */
export type ChannelCache<T> = {
  get(userId: string, id: string, load: () => Promise<T | null>): Promise<T | null>;
  invalidate(userId: string, id: string): void;
};

type Entry<T> = { value: Promise<T | null>; expiresAt: number };

export function createChannelCache<T>(options: {
  ttlMs: number;
  maxEntries: number;
}): ChannelCache<T> {
  const { ttlMs, maxEntries } = options;
  // Insertion order is expiry order (every entry lives exactly ttlMs from when its row was read, and
  // is moved to the end when it is stored; a lookup still running waits among them until then), so
  // the first entry is the next to expire: the one to drop when full and the one to check when
  // pruning.
  const entries = new Map<string, Entry<T>>();

  const keyOf = (userId: string, id: string) => `${userId}/${id}`;

  function prune(now: number): void {
    for (const [key, entry] of entries) {
      if (entry.expiresAt > now) return;
      entries.delete(key);
    }
  }

  function get(userId: string, id: string, load: () => Promise<T | null>): Promise<T | null> {
    if (ttlMs <= 0) return load();
    const now = Date.now();
    const key = keyOf(userId, id);
    const known = entries.get(key);
    if (known && known.expiresAt > now) return known.value;
    if (known) entries.delete(key);
    prune(now);

    // While the lookup runs, callers for the same pair share it. An invalidation meanwhile removes
    // this entry, and then what the lookup read is handed to those callers only, never stored.
    const entry: Entry<T> = { value: load(), expiresAt: Number.POSITIVE_INFINITY };
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
    entries.set(key, entry);
    entry.value.then(
      (row) => {
        if (entries.get(key) !== entry) return;
        entries.delete(key);
        if (row === null) return;
        entry.expiresAt = Date.now() + ttlMs;
        entries.set(key, entry);
      },
      () => {
        if (entries.get(key) === entry) entries.delete(key);
      },
    );
    return entry.value;
  }

  function invalidate(userId: string, id: string): void {
    entries.delete(keyOf(userId, id));
  }

  return { get, invalidate };
}
