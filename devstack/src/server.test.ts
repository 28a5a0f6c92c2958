import assert from 'node:assert/strict';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decryptSecret } from '@glicora/server';
import { decodeJwt } from 'jose';
import { keysFile } from './dataDir.js';
import { createSimulatedSites } from './nightscout/index.js';
import { clientFor, startTestStack, tempDir, type TestStack } from './testing/stack.js';

describe('the one-origin stack', () => {
  const dir = tempDir();
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ dir });
  });
  after(async () => {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells its settings on its own origin, with an anon key of this data folder', async () => {
    const response = await fetch(`${stack.url}/devstack/config.json`);
    const config = await response.json();
    assert.deepEqual(config, {
      supabaseUrl: stack.url,
      supabaseAnonKey: stack.keys.anonKey,
      companionUrl: stack.url,
    });
    assert.match(stack.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(stack.url, 'http://127.0.0.1:0');
    assert.equal(decodeJwt(config.supabaseAnonKey).role, 'anon');
    assert.equal(statSync(keysFile(dir)).mode & 0o777, 0o600);
  });

  it('seeds a demo account that follows every simulated site, secrets stored encrypted', async () => {
    const client = clientFor(stack);
    const { error } = await client.auth.signInWithPassword(stack.demo);
    assert.equal(error, null);
    const { data } = await client.from('patients').select('id,name,nightscout_url').order('name');
    const expected = createSimulatedSites().demoChannels(stack.url);
    assert.deepEqual(
      data?.map((row) => row.name).sort(),
      expected.map((channel) => channel.name).sort(),
    );

    const { rows } = await stack.db.query<{ name: string; api_secret_encrypted: string | null }>(
      'select name, api_secret_encrypted from public.patients',
    );
    const key = Buffer.from(stack.keys.secretsKey, 'base64');
    for (const channel of expected) {
      const row = rows.find((r) => r.name === channel.name)!;
      if (!channel.api_secret) assert.equal(row.api_secret_encrypted, null);
      else {
        assert.notEqual(row.api_secret_encrypted, channel.api_secret);
        assert.equal(decryptSecret(row.api_secret_encrypted!, key), channel.api_secret);
      }
    }
  });

  it("serves the companion routes with the user's token, reading the simulated sites", async () => {
    const client = clientFor(stack);
    const { data: signIn } = await client.auth.signInWithPassword(stack.demo);
    const token = signIn.session!.access_token;
    const { data } = await client.from('patients').select('id,name,nightscout_url');
    const sites = createSimulatedSites();
    const site = sites.sites.find((s) => s.scenario === 'in-range')!;
    const channel = data!.find((row) => row.nightscout_url === `${stack.url}/ns/${site.slug}`)!;

    const response = await fetch(
      `${stack.url}/api/patient/glucose?patientId=${channel.id}&t=${Date.now()}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    assert.equal(response.status, 200);
    const reading = await response.json();
    assert.equal(typeof reading.sgv, 'number');
    assert.ok(reading.sgv > 0);

    const anonymous = await fetch(`${stack.url}/api/patient/glucose?patientId=${channel.id}`);
    assert.equal(anonymous.status, 401);
    assert.equal((await fetch(`${stack.url}/health`)).status, 200);
  });

  it('refuses a second stack on the same data folder while the first runs', async () => {
    await assert.rejects(startTestStack({ dir }), /in use by process/);
    const response = await fetch(`${stack.url}/devstack/config.json`);
    assert.equal(response.status, 200);
  });

  it('keeps its keys, account and channels across a restart, and moves the demo channels to a new port', async () => {
    const before = { url: stack.url, keys: stack.keys };
    await stack.stop();
    stack = await startTestStack({ dir });
    assert.deepEqual(stack.keys, before.keys);
    assert.notEqual(stack.url, before.url);

    const client = clientFor(stack);
    assert.equal((await client.auth.signInWithPassword(stack.demo)).error, null);
    const { data } = await client.from('patients').select('name,nightscout_url');
    const expected = createSimulatedSites().demoChannels(stack.url);
    assert.equal(data?.length, expected.length, 'no channel seeded twice');
    for (const channel of expected) {
      assert.ok(
        data?.some((row) => row.nightscout_url === channel.nightscout_url),
        channel.nightscout_url,
      );
    }
  });
});

describe('the exported web app', () => {
  const webDir = tempDir('glicora-web-');
  let stack: TestStack;
  before(async () => {
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(webDir, '.build-stamp.json'), '{}');
    stack = await startTestStack({ webDir });
  });
  after(async () => {
    await stack.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves its files, index.html for page addresses, and nothing outside it', async () => {
    const get = async (pathname: string) => {
      const response = await fetch(`${stack.url}${pathname}`);
      return {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        text: await response.text(),
      };
    };
    const cases = [
      { path: '/', status: 200, text: '<!doctype html><title>app</title>' },
      { path: '/register', status: 200, text: '<!doctype html><title>app</title>' },
      { path: '/report?id=1&name=A&url=x', status: 200, text: '<!doctype html><title>app</title>' },
      { path: '/_expo/static/js/entry.js', status: 200, text: 'console.log(1)' },
      { path: '/_expo/static/js/missing.js', status: 404 },
      { path: '/.build-stamp.json', status: 404 },
      // Climbing out of the folder only ever reaches the app's own page.
      { path: '/%2e%2e/%2e%2e/etc/passwd', status: 200, text: '<!doctype html><title>app</title>' },
      { path: '/..%2f..%2fetc%2fpasswd', status: 404 },
      { path: '/..%2fkeys.json', status: 404 },
      { path: '/auth/v1/nothing-here', status: 401 },
    ];
    for (const c of cases) {
      const answer = await get(c.path);
      assert.equal(answer.status, c.status, c.path);
      if (c.text) assert.equal(answer.text, c.text, c.path);
    }
  });
});
