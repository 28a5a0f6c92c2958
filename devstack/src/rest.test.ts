/*
 * Runs the REST API against a real stack and database, mostly through the same supabase-js client
 * the app would use. Two users, ana and bia, own different rows, so a test can show what one
 * user's token does to the other's data. Setup and checks go straight to stack.db, outside the
 * API, while the requests under test go through a client or through a plain fetch when the client
 * could not produce the bad input. The tests share one stack and its rows, so a row a test adds to
 * ana's list has to be gone again before another test lists it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { clientFor, signedUpClient, startTestStack, type TestStack } from './testing/stack.js';

/**
 * Leaves out api_secret_encrypted on purpose: adding it would turn these selects into a 403, as
 * the test on the encrypted secret shows.
 */
const APP_SELECT = 'id,name,nightscout_url,created_at';

describe('REST on "patients"', () => {
  let stack: TestStack;
  let ana: Awaited<ReturnType<typeof signedUpClient>>;
  let bia: Awaited<ReturnType<typeof signedUpClient>>;
  // Row ids by channel name, filled by insert. Names must stay unique across both users, because a
  // second insert under one name replaces the first id.
  const rows: Record<string, string> = {};

  // Rows go in straight through the database, as the companion service writes them.
  async function insert(userId: string, name: string): Promise<string> {
    const { rows: inserted } = await stack.db.query<{ id: string }>(
      `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted)
       values ($1, $2, $3, 'v1:not:a:secret') returning id`,
      [userId, name, `https://${name.toLowerCase()}.example.test`],
    );
    rows[name] = inserted[0].id;
    return inserted[0].id;
  }

  // Asks the database directly and not the API, so it also finds rows that the policies hide from
  // the caller. That is how a test can tell "not deleted" from "not visible".
  async function exists(id: string): Promise<boolean> {
    const { rows: found } = await stack.db.query('select 1 from public.patients where id = $1', [
      id,
    ]);
    return found.length === 1;
  }

  // Sends a request exactly as written, for paths and headers the client library would not build.
  // It signs as ana unless a token is given, and sets both credentials after the headers of init,
  // so a case cannot replace them by accident. An empty body comes back as null, since JSON.parse
  // would throw on it.
  async function raw(path: string, init: RequestInit = {}, token?: string) {
    const headers = new Headers(init.headers);
    headers.set('apikey', stack.config.supabaseAnonKey);
    headers.set('authorization', `Bearer ${token ?? ana.session.access_token}`);
    const response = await fetch(`${stack.url}/rest/v1/${path}`, { ...init, headers });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  // The users must exist before the rows, because each row carries the id of its owner. Three rows
  // go to ana and one to bia.
  before(async () => {
    stack = await startTestStack();
    ana = await signedUpClient(stack, 'ana');
    bia = await signedUpClient(stack, 'bia');
    // Inserted out of name order, with an upper-case name that sorts before lower case bytewise.
    await insert(ana.user.id, 'Zeca');
    await insert(ana.user.id, 'Alice');
    await insert(ana.user.id, 'beto');
    await insert(bia.user.id, 'Carla');
  });
  after(() => stack.stop());

  it("lists only the caller's rows, in the order asked, with the columns asked", async () => {
    const listed = await ana.client
      .from('patients')
      .select(APP_SELECT)
      .order('name', { ascending: true });
    assert.equal(listed.error, null);
    // Z is 0x5A and b is 0x62, so Zeca comes before beto. A language-aware collation would put
    // beto second and fail here.
    assert.deepEqual(
      listed.data?.map((row) => row.name),
      ['Alice', 'Zeca', 'beto'],
    );
    // Sorted because the set of keys matters here, not their order in the JSON. An extra column
    // would fail the comparison just as an absent one would.
    assert.deepEqual(Object.keys(listed.data![0]).sort(), [
      'created_at',
      'id',
      'name',
      'nightscout_url',
    ]);
    assert.ok(
      !Number.isNaN(Date.parse(listed.data![0].created_at)),
      '!Number.isNaN(Date.parse(listed.data![0].created_at))',
    );

    const descending = await ana.client
      .from('patients')
      .select('name')
      .order('name', { ascending: false });
    assert.deepEqual(
      descending.data?.map((row) => row.name),
      ['beto', 'Zeca', 'Alice'],
    );
    const theirs = await bia.client.from('patients').select(APP_SELECT).order('name');
    assert.deepEqual(
      theirs.data?.map((row) => row.name),
      ['Carla'],
    );
  });

  it("deletes the caller's own row and leaves another user's row alone", async () => {
    // A row of its own, so that deleting it leaves the three names that the listing test expects.
    const own = await insert(ana.user.id, 'Removível');
    // Without a chained select() the client does not ask for the deleted rows back, which is why
    // the status is 204 and not 200.
    const deleted = await ana.client.from('patients').delete().eq('id', own);
    assert.equal(deleted.error, null);
    assert.equal(deleted.status, 204);
    assert.equal(await exists(own), false);

    const foreign = await ana.client.from('patients').delete().eq('id', rows.Carla);
    // As on the hosted project, a row the policies hide is simply not deleted.
    assert.equal(foreign.error, null);
    assert.equal(await exists(rows.Carla), true);
    const seen = await ana.client.from('patients').select('id').eq('id', rows.Carla);
    assert.deepEqual(seen.data, []);
  });

  it('keeps the encrypted secret unreadable with a user token, alone or among other columns', async () => {
    // The star is expanded to the full column list, the secret included, so it is refused as well.
    // The whole request fails; the column is not quietly dropped from the answer.
    for (const select of ['api_secret_encrypted', 'id,api_secret_encrypted', '*']) {
      const { data, error, status } = await ana.client.from('patients').select(select);
      assert.equal(status, 403, select);
      assert.equal(error?.code, '42501', select);
      assert.equal(data, null, select);
    }
  });

  it('refuses the anonymous role any row', async () => {
    // A client that has not signed in sends the anon key as its token, so the query runs as the
    // role anon. The Postgres code is the same 42501 as for a signed-in user, but the status is
    // 401 where that user gets 403.
    const { error, status } = await clientFor(stack).from('patients').select(APP_SELECT);
    assert.equal(status, 401);
    assert.equal(error?.code, '42501');
  });

  it('refuses injection attempts and bad input with PostgREST error bodies, never a server error', async () => {
    // After the eq. prefix is cut off, the bound value is x' or '1'='1. Pasted into SQL text it
    // would make the condition true for all rows.
    const nameFilter = encodeURIComponent("eq.x' or '1'='1");
    const cases: {
      name: string;
      path: string;
      init?: RequestInit;
      status: number;
      code: string;
    }[] = [
      {
        name: 'statement in select',
        path: `patients?select=${encodeURIComponent('id;drop table public.patients')}`,
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'expression in select',
        path: `patients?select=${encodeURIComponent('id,(select 1)')}`,
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'unknown column in select',
        path: 'patients?select=password',
        status: 400,
        code: '42703',
      },
      {
        name: 'statement in order',
        path: `patients?select=id&order=${encodeURIComponent('name;delete from public.patients')}`,
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'bad order modifier',
        path: 'patients?select=id&order=name.sideways',
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'statement in filter column',
        path: `patients?${encodeURIComponent('id;--')}=eq.1`,
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'unsupported operator',
        path: 'patients?name=like.*a*',
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'logic tree',
        path: `patients?or=${encodeURIComponent('(id.eq.1,name.eq.2)')}`,
        status: 400,
        code: 'PGRST100',
      },
      { name: 'not a uuid', path: 'patients?id=eq.not-a-uuid', status: 400, code: '22P02' },
      {
        name: 'negative limit',
        path: 'patients?select=id&limit=-1',
        status: 400,
        code: 'PGRST100',
      },
      { name: 'unknown table', path: 'auth_users?select=id', status: 404, code: 'PGRST205' },
      {
        name: 'other schema',
        path: 'patients?select=id',
        init: { headers: { 'accept-profile': 'auth' } },
        status: 406,
        code: 'PGRST106',
      },
      {
        name: 'unfiltered delete',
        path: 'patients',
        init: { method: 'DELETE' },
        status: 400,
        code: '21000',
      },
      {
        name: 'insert',
        path: 'patients',
        init: { method: 'POST', body: '{}' },
        status: 405,
        code: 'PGRST117',
      },
    ];
    // These go out with ana's valid token, so a refusal comes from the request itself and not from
    // the sign-in. The key list is compared too, because clients read all four fields of a
    // PostgREST error.
    for (const c of cases) {
      const answer = await raw(c.path, c.init);
      assert.equal(answer.status, c.status, c.name);
      assert.equal(answer.body.code, c.code, c.name);
      assert.deepEqual(
        Object.keys(answer.body).sort(),
        ['code', 'details', 'hint', 'message'],
        c.name,
      );
    }
    // A quote in a filter value is only a value: it matches nothing and changes nothing.
    const quoted = await raw(`patients?select=id&name=${nameFilter}`);
    assert.equal(quoted.status, 200);
    assert.deepEqual(quoted.body, []);
    assert.equal(await exists(rows.Zeca), true);
    // Zeca, Alice, beto and Carla make four. The check is a lower bound, so a row left behind by
    // another test does not break it.
    const count = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.patients',
    );
    assert.ok(count.rows[0].n >= 4, 'count.rows[0].n >= 4');
  });

  it('refuses a forged or expired user token', async () => {
    // Header and claims stay as issued and just the end of the signature changes, so the refusal
    // has to come from checking the signature.
    const forged = `${ana.session.access_token.slice(0, -4)}AAAA`;
    const answer = await raw('patients?select=id', {}, forged);
    assert.equal(answer.status, 401);
    assert.equal(answer.body.code, 'PGRST301');

    const now = Math.floor(Date.now() / 1000);
    // Signed with the stack's own secret, so the signature holds and the expiry is the one thing
    // wrong: issued two hours ago, ended one hour ago. That is what separates PGRST303 from the
    // PGRST301 above.
    const expired = await new SignJWT({
      sub: ana.user.id,
      role: 'authenticated',
      aud: 'authenticated',
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(new TextEncoder().encode(stack.keys.jwtSecret));
    const late = await raw('patients?select=id', {}, expired);
    assert.equal(late.status, 401);
    assert.equal(late.body.code, 'PGRST303');
  });

  it('answers a single-object request only for exactly one row', async () => {
    const one = await ana.client.from('patients').select('name').eq('id', rows.Zeca).single();
    assert.deepEqual(one.data, { name: 'Zeca' });
    // Carla exists but belongs to bia, so ana's query finds zero rows. The answer is the same as
    // for an id that does not exist.
    const none = await ana.client.from('patients').select('name').eq('id', rows.Carla).single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
  });
});
