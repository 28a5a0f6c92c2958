import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  backends,
  createUser,
  signToken,
  startApp,
  startFakeSite,
  type FakeSite,
  type RunningApp,
  type TestDb,
} from './testing/harness.js';

for (const backend of backends) {
  describe(`channel adds sent again, on ${backend.name}`, { skip: backend.skip }, () => {
    let store: TestDb;
    let app: RunningApp;
    let site: FakeSite;
    let user: string;
    let other: string;
    before(
      async () => {
        store = await backend.open();
        site = await startFakeSite();
        app = await startApp(store.db);
        user = await createUser(store.db, 'ana@example.com');
        other = await createUser(store.db, 'bia@example.com');
      },
      { timeout: 180_000 },
    );
    after(async () => {
      await app?.close();
      await site?.close();
      await store?.close();
    });

    async function add(userId: string, body: object, headers: Record<string, string> = {}) {
      const answer = await fetch(`${app.url}/api/patient`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await signToken(userId)}`,
          'content-type': 'application/json',
          ...headers,
        },
        body: JSON.stringify(body),
      });
      return { status: answer.status, json: (await answer.json()) as { id: string } };
    }
    const rowsOf = async (userId: string) =>
      (
        await store.db.query<{ id: string }>(
          'select id from public.patients where user_id = $1 order by created_at',
          [userId],
        )
      ).rows.map((row) => row.id);

    it('makes one row of the same add sent again, also at once, and a new one of any other', async () => {
      const ana = { name: 'Ana', nightscout_url: `${site.origin}/ns/ana`, api_secret: '' };
      const same = await Promise.all(Array.from({ length: 6 }, () => add(user, ana)));
      assert.deepEqual(new Set(same.map((answer) => answer.status)), new Set([201]));
      assert.equal(new Set(same.map((answer) => answer.json.id)).size, 1);
      const others = [
        await add(user, { ...ana, name: 'Ana (neta)' }),
        await add(user, { ...ana, nightscout_url: `${site.origin}/ns/ana2` }),
        await add(other, ana),
      ];
      const ids = new Set([same[0].json.id, ...others.map((answer) => answer.json.id)]);
      assert.equal(ids.size, 4);
      assert.equal((await rowsOf(user)).length, 3);
    });

    it('goes by the request key the caller sends, and adds anew once the row was edited', async () => {
      const before = (await rowsOf(user)).length;
      const body = { name: 'Bia', nightscout_url: `${site.origin}/ns/bia`, api_secret: '' };
      const key = { 'idempotency-key': 'add-0f3c9a1e2b7d' };
      const first = await add(user, body, key);
      // the key decides: the same key with a changed field still finds the first row
      const again = await add(user, { ...body, name: 'Bia B' }, key);
      assert.equal(again.json.id, first.json.id);
      const withoutKey = await add(user, { ...body, name: 'Bia C' });
      assert.notEqual(withoutKey.json.id, first.json.id);
      const edited = await fetch(`${app.url}/api/patient`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${await signToken(user)}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ ...body, id: withoutKey.json.id, name: 'Bia D' }),
      });
      assert.equal(edited.status, 200);
      const readded = await add(user, { ...body, name: 'Bia C' });
      assert.notEqual(readded.json.id, withoutKey.json.id);
      assert.equal((await rowsOf(user)).length, before + 3);
    });
  });
}
