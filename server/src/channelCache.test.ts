import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createChannelCache } from './channelCache.js';

const USER = '6f1c1d4e-0000-4000-8000-000000000001';

/** A loader that answers `row:<id>` and records which ids it was asked for. */
function loader() {
  const asked: string[] = [];
  return {
    asked,
    load: (id: string) => async () => {
      asked.push(id);
      return `row:${id}`;
    },
  };
}

describe('createChannelCache', () => {
  it('keeps at most maxEntries rows, dropping the one closest to expiry', async () => {
    const cache = createChannelCache<string>({ ttlMs: 60_000, maxEntries: 2 });
    const { asked, load } = loader();
    for (const id of ['a', 'b', 'c', 'c', 'b', 'a']) await cache.get(USER, id, load(id));
    assert.deepEqual(asked, ['a', 'b', 'c', 'a']);
  });

  it('shares a running lookup, and keeps nothing of a failed one', async () => {
    const cache = createChannelCache<string>({ ttlMs: 60_000, maxEntries: 10 });
    let calls = 0;
    let fail = true;
    const load = async () => {
      calls++;
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (fail) throw new Error('database down');
      return 'row';
    };
    const failed = await Promise.allSettled([
      cache.get(USER, 'a', load),
      cache.get(USER, 'a', load),
    ]);
    assert.deepEqual(
      failed.map((result) => result.status),
      ['rejected', 'rejected'],
    );
    assert.equal(calls, 1);
    fail = false;
    assert.equal(await cache.get(USER, 'a', load), 'row');
    assert.equal(await cache.get(USER, 'a', load), 'row');
    assert.equal(calls, 2);
  });
});
