import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pg15Skip } from './testing/pg15.js';
import { runScale } from './testing/scale.js';

// The simulation of bench/scale.ts on small numbers: four instances behind a round-robin proxy,
// one PostgreSQL, sites storing a reading every 10 s and followers asking at the app's rate on
// that clock.
describe('the companion at scale, on a compressed clock', { skip: pg15Skip() }, () => {
  it(
    'asks each site about once per new reading across four instances, and every follower has it within seconds',
    { timeout: 240_000 },
    async () => {
      const result = await runScale({
        instances: 4,
        sites: 20,
        followers: 200,
        readingEveryMs: 10_000,
        measureMs: 40_000,
        hold: 'age',
      });
      const figures = JSON.stringify(result);
      assert.equal(result.failures, 0, figures);
      assert.equal(result.readingsMissed, 0, figures);
      assert.ok(result.readingsSeen >= 20, figures);
      assert.ok(result.callsPerReading <= 1.2, figures);
      // a follower asks every 1.3 s here: the reading reaches them all on their next ask, or soon after
      assert.ok(result.delayP95 <= 4, figures);
    },
  );
});
