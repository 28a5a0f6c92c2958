import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRateLimiter } from './rateLimiter.js';

describe('per-user rate limit', () => {
  it('lets a burst through, then the refill rate, per user', () => {
    const cases = [
      // [burst, perSecond, asks as [ms since start, user], answers]
      { burst: 3, perSecond: 1, asks: [0, 0, 0, 0, 999, 1000], allowed: [1, 1, 1, 0, 0, 1] },
      { burst: 2, perSecond: 10, asks: [0, 0, 0, 100, 100, 300], allowed: [1, 1, 0, 1, 0, 1] },
      // a long pause refills the bucket to the burst, never beyond it
      { burst: 2, perSecond: 1, asks: [0, 0, 60_000, 60_000, 60_000], allowed: [1, 1, 1, 1, 0] },
    ];
    for (const { burst, perSecond, asks, allowed } of cases) {
      let clock = 0;
      const allow = createRateLimiter({ burst, perSecond, now: () => clock });
      const answers = asks.map((at) => {
        clock = at;
        return allow('ana') ? 1 : 0;
      });
      assert.deepEqual(answers, allowed, `burst ${burst}, ${perSecond}/s`);
    }
  });

  it('keeps users apart, and forgets the oldest beyond its number of users', () => {
    let clock = 0;
    const allow = createRateLimiter({ burst: 1, perSecond: 0.001, maxUsers: 2, now: () => clock });
    assert.deepEqual(
      ['ana', 'bia', 'ana', 'bia'].map((user) => allow(user)),
      [true, true, false, false],
    );
    clock = 1;
    allow('caio');
    // ana's empty bucket was dropped for caio's: she starts afresh, bia does not
    assert.deepEqual([allow('ana'), allow('caio')], [true, false]);
  });
});
