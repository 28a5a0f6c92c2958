/*
 * Exercises the whole stack on its single address: settings, sign-in, REST, companion routes,
 * simulated sites and the exported web app. The first suite works on one data folder throughout,
 * and its restart test stops the running stack and puts a new one in the shared variable, so tests
 * must read stack.url at the time of use. The second suite writes a tiny web export before the
 * start and requests its files, first by path and then by encoding. A last test feeds headers
 * straight to chooseEncoding without a server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { decryptSecret } from '@glicora/server';
import { decodeJwt } from 'jose';
import { keysFile } from './dataDir.js';
import { createSimulatedSites } from './nightscout/index.js';
import { webBuildDir } from './paths.js';
import { clientFor, startTestStack, tempDir, type TestStack } from './testing/stack.js';
import { chooseEncoding } from './webApp.js';

describe('the one-origin stack', () => {
  const dir = tempDir();
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ dir });
  });
  // Stops the stack before deleting its folder, since the running stack still uses it.
  after(async () => {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells its settings on its own origin, with an anon key of this data folder', async () => {
    const response = await fetch(`${stack.url}/devstack/config.json`);
    const config = await response.json();
    // Compares the whole object, so a further field, such as a secret added by mistake, would fail
    // the test.
    assert.deepEqual(config, {
      supabaseUrl: stack.url,
      supabaseAnonKey: stack.keys.anonKey,
      companionUrl: stack.url,
    });
    assert.match(stack.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The stack has to report the port it was given by the system. Port 0 is just the request for
    // a free one and cannot be connected to.
    assert.notEqual(stack.url, 'http://127.0.0.1:0');
    assert.equal(decodeJwt(config.supabaseAnonKey).role, 'anon');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(statSync(keysFile(dir)).mode & 0o777, 0o600);
  });

  it('seeds a demo account that follows every simulated site, secrets stored encrypted', async () => {
    const client = clientFor(stack);
    const { error } = await client.auth.signInWithPassword(stack.demo);
    assert.equal(error, null);
    const { data } = await client.from('patients').select('id,name,nightscout_url').order('name');
    const expected = createSimulatedSites().demoChannels(stack.url);
    // Both lists are sorted again in JavaScript, because the database and JavaScript need not
    // agree on the order of names.
    assert.deepEqual(
      data?.map((row) => row.name).sort(),
      expected.map((channel) => channel.name).sort(),
    );

    // Read straight from the database, as a user token is refused this column.
    const { rows } = await stack.db.query<{ name: string; api_secret_encrypted: string | null }>(
      'select name, api_secret_encrypted from public.patients',
    );
    const key = Buffer.from(stack.keys.secretsKey, 'base64');
    for (const channel of expected) {
      const row = rows.find((r) => r.name === channel.name)!;
      // A site without a secret must store null and not an encrypted empty text. For the others,
      // two checks are needed: the stored text differs from the secret, and the key of this data
      // folder turns it back into the secret.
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
    // The address is the link between the two sides: the simulated site knows its slug, and the
    // seeded row knows the id that the companion route asks for.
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
    assert.ok(reading.sgv > 0, 'reading.sgv > 0');

    const anonymous = await fetch(`${stack.url}/api/patient/glucose?patientId=${channel.id}`);
    assert.equal(anonymous.status, 401);
    assert.equal((await fetch(`${stack.url}/health`)).status, 200);
  });

  it('refuses a second stack on the same data folder while the first runs', async () => {
    // The second start must fail without harming the first, so the running stack is asked again
    // afterwards.
    await assert.rejects(startTestStack({ dir }), /in use by process/);
    const response = await fetch(`${stack.url}/devstack/config.json`);
    assert.equal(response.status, 200);
  });

  it('keeps its keys, account and channels across a restart, and moves the demo channels to a new port', async () => {
    // Taken before the restart, because stack is reassigned below. Inside this test the name hides
    // the imported before hook.
    const before = { url: stack.url, keys: stack.keys };
    // Has to finish before the next start, which would otherwise be refused because the folder is
    // in use.
    await stack.stop();
    stack = await startTestStack({ dir });
    assert.deepEqual(stack.keys, before.keys);
    assert.notEqual(stack.url, before.url);

    const client = clientFor(stack);
    assert.equal((await client.auth.signInWithPassword(stack.demo)).error, null);
    const { data } = await client.from('patients').select('name,nightscout_url');
    const expected = createSimulatedSites().demoChannels(stack.url);
    // The count and the loop catch different failures: rows added a second time would raise the
    // count, while rows left on the old port would keep the count right but not match the new
    // addresses.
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
  // By default a stack serves the export inside its own data folder, beside the folder's keys.
  const dir = tempDir();
  const webDir = webBuildDir(dir);
  // 24 characters repeated 200 times make 4,800 bytes, very repetitive and so easy to compress.
  // The size check below depends on that.
  const bundle = `${'console.log("Glicora");\n'.repeat(200)}`;
  let stack: TestStack;
  before(async () => {
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'bundle.js'), bundle);
    writeFileSync(path.join(webDir, '.build-stamp.json'), '{}');
    stack = await startTestStack({ dir, webDir: undefined });
  });
  after(async () => {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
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
    // The two ways of climbing differ in what reaches the server. fetch treats %2e%2e as "..", and
    // resolves it before sending, so the server sees /etc/passwd, a page address like any other.
    // An encoded slash is not resolved, so ..%2f arrives as written and has to be refused by the
    // server. The auth path shows that an API prefix is answered by the API and not with the app's
    // page.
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
      // Cases without a text are refusals, where the status alone is compared.
      if (c.text) assert.equal(answer.text, c.text, c.path);
    }
  });

  it('sends text compressed when the browser accepts it, and as it is otherwise', async () => {
    // Uses node:http because fetch would unpack the body by itself and send an Accept-Encoding
    // header of its own. Here the test needs the raw bytes, and also a request with no such header
    // at all.
    const get = (pathname: string, acceptEncoding?: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : undefined;
        request(`${stack.url}${pathname}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              vary: response.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', reject)
          .end();
      });
    const unpack: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    for (const c of cases) {
      // twice: the second answer comes from the compressed copy kept for this file
      for (let round = 0; round < 2; round++) {
        const answer = await get('/_expo/static/js/bundle.js', c.accept);
        assert.equal(answer.encoding, c.encoding, String(c.accept));
        // Expected on uncompressed answers too: a cache must know that the body depends on the
        // header whichever form it stored first.
        assert.equal(answer.vary, 'Accept-Encoding');
        const text = (c.encoding ? unpack[c.encoding](answer.body) : answer.body).toString();
        assert.equal(text, bundle, String(c.accept));
        // A fifth of 4,800 is 960 bytes, a loose limit that text this repetitive stays well under
        // with both encodings.
        if (c.encoding)
          assert.ok(
            answer.body.length < bundle.length / 5,
            'answer.body.length < bundle.length / 5',
          );
      }
    }
    // too small to be worth it
    assert.equal((await get('/_expo/static/js/entry.js', 'br')).encoding, undefined);
  });
});

it('reads the Accept-Encoding header by its weights', () => {
  // Null means the file is sent as it is. With equal weights br wins over gzip, names match in any
  // case, and a weight of 0 rules an encoding out. A star covers encodings not named, so alone it
  // allows br, while in "*;q=0, gzip;q=0.1" the explicit gzip entry counts and br is ruled out.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['deflate, identity', null],
  ];
  for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
});
