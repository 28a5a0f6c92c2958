import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it as nodeTest } from 'node:test';
import { addressErrors } from './addresses.js';
import type { Db } from './index.js';
import { decryptSecret } from './secrets.js';
import {
  answerJson,
  backends,
  createUser,
  signToken,
  startApp,
  startFakeSite,
  type FakeSite,
  type RunningApp,
  type TestDb,
} from './testing/harness.js';

// Each test fails after this long instead of waiting for ever on an answer that never comes, so a
// broken login fails the run in seconds.
const TEST_TIMEOUT_MS = 20_000;
const it = (name: string, fn: () => Promise<void>) =>
  nodeTest(name, { timeout: TEST_TIMEOUT_MS }, fn);

const SECRET = 'segredo-da-ana-123';
const SECRET_SHA1 = createHash('sha1').update(SECRET).digest('hex');
const ENTRY = {
  _id: 'x1',
  sgv: '142',
  direction: 'FortyFiveUp',
  date: 1700000000000,
  dateString: '2023-11-14T22:13:20.000Z',
};
const UPDATE = {
  version: '1.4.0',
  downloadUrl: 'https://downloads.glicora.example/glicora-1.4.0.apk',
  releaseDate: '2025-03-04',
  changelog: 'Correções\nNovo relatório',
  isMandatory: false,
  sha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
};

for (const backend of backends) {
  describe(`companion service on ${backend.name}`, { skip: backend.skip }, () => {
    let store: TestDb;
    let app: RunningApp;
    let strict: RunningApp;
    let site: FakeSite;
    let alice: string;
    let bob: string;
    let aliceToken: string;
    let bobToken: string;
    let siteBase: string;
    /** Every body any endpoint sent back, checked at the end for the secret. */
    const bodies: string[] = [];

    async function call(
      target: RunningApp,
      method: string,
      path: string,
      {
        token,
        body,
        headers = {},
      }: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
    ) {
      const response = await fetch(`${target.url}${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      bodies.push(text);
      let json: any = null;
      try {
        json = JSON.parse(text);
      } catch {
        // some answers are checked as text
      }
      return { status: response.status, json, text, headers: response.headers };
    }

    async function addChannel(token: string, name: string, url: string, secret = SECRET) {
      const added = await call(app, 'POST', '/api/patient', {
        token,
        body: { name, nightscout_url: url, api_secret: secret },
      });
      assert.equal(added.status, 201, added.text);
      // The check of the typed secret is not what these tests count.
      forgetSecretChecks();
      return added.json.id as string;
    }

    function forgetSecretChecks() {
      const kept = site.hits.filter((hit) => !hit.url.split('?')[0].endsWith('/api/v1/verifyauth'));
      site.hits.splice(0, site.hits.length, ...kept);
    }

    async function storedRow(id: string) {
      const { rows } = await store.db.query('select * from public.patients where id = $1', [id]);
      return rows[0];
    }

    // A set-up that overruns its time-out goes on in the background; `after` waits for it, or what
    // it starts late would stay open and the run would not end.
    let setUp: Promise<void> | undefined;
    before(
      () =>
        (setUp = (async () => {
          store = await backend.open();
          alice = await createUser(store.db, 'alice@example.com');
          bob = await createUser(store.db, 'bob@example.com');
          aliceToken = await signToken(alice);
          bobToken = await signToken(bob);
          site = await startFakeSite();
          siteBase = `${site.origin}/ns/ana`;
          app = await startApp(store.db, {
            update: UPDATE,
            siteTimeoutMs: 400,
            maxResponseBytes: 64 * 1024,
            latestReadingCacheMs: 0,
            // These cases change the site's answer from one request to the next; the memory of
            // refused secrets has tests of its own.
            credentialGate: { firstBackoffMs: 0 },
          });
          strict = await startApp(store.db, {
            allowLoopbackSites: false,
            secretsKey: app.secretsKey,
          });
        })()),
      // PGlite's start alone took over a minute on a machine running every suite at once.
      { timeout: 180_000 },
    );

    // Everything is closed even when a piece fails to close or was never started, or the run
    // would not end.
    after(
      async () => {
        await setUp?.catch(() => {});
        try {
          await Promise.all([app?.close(), strict?.close(), site?.close()]);
        } finally {
          await store?.close();
        }
      },
      { timeout: 240_000 },
    );

    beforeEach(() => {
      site.hits.length = 0;
      site.handle = answerJson(200, [ENTRY]);
    });

    it('answers the health check without a token', async () => {
      const health = await call(app, 'GET', '/health');
      assert.equal(health.status, 200);
      assert.deepEqual(health.json, { status: 'ok' });
    });

    it('refuses every endpoint without a valid token of the user', async () => {
      const channel = await addChannel(aliceToken, 'Ana', siteBase);
      const now = Math.floor(Date.now() / 1000);
      const badTokens: [string, string | null][] = [
        ['no token', null],
        ['not a JWT', 'abc.def.ghi'],
        [
          'another signing secret',
          await signToken(alice, {}, 'another-secret-of-at-least-32-characters'),
        ],
        ['expired', await signToken(alice, { iat: now - 7200, exp: now - 60 })],
        ['no expiry', await signToken(alice, { exp: undefined })],
        ['wrong audience', await signToken(alice, { aud: 'anon' })],
        ['no subject', await signToken(alice, { sub: undefined })],
        ['a subject that is no user id', await signToken(alice, { sub: 'service' })],
        [
          'unsigned',
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: alice, aud: 'authenticated', exp: now + 600 })).toString('base64url')}.`,
        ],
      ];
      const endpoints: [string, string, unknown?][] = [
        ['GET', `/api/patient/glucose?patientId=${channel}&t=1`],
        ['POST', '/api/patient', { name: 'X', nightscout_url: siteBase, api_secret: '' }],
        [
          'PUT',
          '/api/patient',
          { id: channel, name: 'X', nightscout_url: siteBase, api_secret: '' },
        ],
        ['GET', `/api/patient/proxy?patientId=${channel}&endpoint=api/v2/properties&t=1`],
        [
          'POST',
          `/api/patient/proxy?patientId=${channel}&endpoint=api/v1/treatments.json`,
          { eventType: 'Note' },
        ],
        ['GET', '/api/app/update'],
      ];
      for (const [label, token] of badTokens) {
        for (const [method, path, body] of endpoints) {
          const answer = await call(app, method, path, { token, body });
          assert.equal(answer.status, 401, `${label}: ${method} ${path}`);
          assert.equal(typeof answer.json?.error, 'string');
        }
        // the header must be a bearer token, not the token alone
        const bare = await call(app, 'GET', '/api/app/update', {
          headers: { authorization: aliceToken },
        });
        assert.equal(bare.status, 401);
      }
      assert.equal(site.hits.length, 0);
      assert.equal((await storedRow(channel)).name, 'Ana');
    });

    it("answers 404 for a channel that is not the caller's, and touches neither row nor site", async () => {
      const bobs = await addChannel(bobToken, 'Bruno', `${site.origin}/ns/bruno`);
      const ids = [bobs, randomUUID(), 'not-a-uuid', "1' or '1'='1", ''];
      for (const id of ids) {
        const q = encodeURIComponent(id);
        for (const [method, path, body] of [
          ['GET', `/api/patient/glucose?patientId=${q}&t=1`],
          ['GET', `/api/patient/proxy?patientId=${q}&endpoint=api/v2/properties&t=1`],
          [
            'POST',
            `/api/patient/proxy?patientId=${q}&endpoint=api/v1/treatments.json`,
            { eventType: 'Note' },
          ],
          [
            'PUT',
            '/api/patient',
            { id, name: 'Tomado', nightscout_url: 'https://evil.example', api_secret: 'x' },
          ],
        ] as [string, string, unknown?][]) {
          const answer = await call(app, method, path, { token: aliceToken, body });
          assert.equal(answer.status, 404, `${method} ${path} ${id}`);
          assert.equal(answer.json.error, 'Paciente não encontrado.');
        }
      }
      assert.equal(site.hits.length, 0);
      const row = await storedRow(bobs);
      assert.equal(row.name, 'Bruno');
      assert.equal(row.user_id, bob);
      assert.equal(decryptSecret(row.api_secret_encrypted, app.secretsKey), SECRET);
      // a valid token of an account that no longer exists owns nothing and can add nothing
      const ghost = await signToken(randomUUID());
      assert.equal(
        (await call(app, 'GET', `/api/patient/glucose?patientId=${bobs}`, { token: ghost })).status,
        404,
      );
      const added = await call(app, 'POST', '/api/patient', {
        token: ghost,
        body: { name: 'X', nightscout_url: siteBase },
      });
      assert.equal(added.status, 401);
    });

    it('adds a channel for the caller with the secret encrypted at rest', async () => {
      const added = await call(app, 'POST', '/api/patient', {
        token: aliceToken,
        body: {
          name: '  Otávio Brenner ',
          nightscout_url: ` ${site.origin}/ns/otavio/ `,
          api_secret: ` ${SECRET} `,
        },
      });
      assert.equal(added.status, 201);
      assert.deepEqual(Object.keys(added.json).sort(), [
        'created_at',
        'id',
        'name',
        'nightscout_url',
      ]);
      assert.equal(added.json.name, 'Otávio Brenner');
      assert.equal(added.json.nightscout_url, `${site.origin}/ns/otavio`);
      const row = await storedRow(added.json.id);
      assert.equal(row.user_id, alice);
      assert.notEqual(row.api_secret_encrypted, SECRET);
      assert.ok(
        !row.api_secret_encrypted.includes(SECRET),
        '!row.api_secret_encrypted.includes(SECRET)',
      );
      assert.equal(decryptSecret(row.api_secret_encrypted, app.secretsKey), SECRET);

      const open = await call(app, 'POST', '/api/patient', {
        token: aliceToken,
        body: { name: 'Aberto', nightscout_url: siteBase, api_secret: '' },
      });
      assert.equal((await storedRow(open.json.id)).api_secret_encrypted, null);
      const without = await call(app, 'POST', '/api/patient', {
        token: aliceToken,
        body: { name: 'Sem', nightscout_url: siteBase },
      });
      assert.equal((await storedRow(without.json.id)).api_secret_encrypted, null);
    });

    it('refuses unusable names, addresses and secrets with a text the app shows', async () => {
      const { rows: before } = await store.db.query(
        'select count(*)::int as n from public.patients',
      );
      const cases: [string, unknown, number, string][] = [
        [
          'empty name',
          { name: '   ', nightscout_url: siteBase },
          400,
          'Nome e URL do Nightscout são obrigatórios.',
        ],
        [
          'empty address',
          { name: 'Ana', nightscout_url: ' ' },
          400,
          'Nome e URL do Nightscout são obrigatórios.',
        ],
        ['missing fields', {}, 400, 'Nome e URL do Nightscout são obrigatórios.'],
        [
          'long name',
          { name: 'a'.repeat(101), nightscout_url: siteBase },
          400,
          'O nome deve ter no máximo 100 caracteres.',
        ],
        [
          'long secret',
          { name: 'Ana', nightscout_url: siteBase, api_secret: 's'.repeat(513) },
          400,
          'A API Secret deve ter no máximo 512 caracteres.',
        ],
        ...(
          [
            ['NUL', '\u0000'],
            ['tab', '\t'],
            ['line break', '\n'],
            ['carriage return', '\r'],
            ['escape', '\u001b'],
            ['DEL', '\u007f'],
            ['C1 control', '\u0085'],
          ] as const
        ).flatMap(([label, char]): [string, unknown, number, string][] => [
          [
            `${label} in the name`,
            { name: `An${char}a`, nightscout_url: siteBase },
            400,
            'O nome não pode conter caracteres de controle (como tabulação ou quebra de linha).',
          ],
          [
            `${label} in the address`,
            { name: 'Ana', nightscout_url: `${site.origin}/ns/${char}ana` },
            400,
            addressErrors.controlCharacter,
          ],
        ]),
        [
          'ftp',
          { name: 'Ana', nightscout_url: 'ftp://ns.example.com' },
          400,
          addressErrors.invalid,
        ],
        [
          'no scheme',
          { name: 'Ana', nightscout_url: 'ns.example.com' },
          400,
          addressErrors.invalid,
        ],
        [
          'credentials',
          { name: 'Ana', nightscout_url: 'https://user:pass@ns.example.com' },
          400,
          addressErrors.credentials,
        ],
        [
          'metadata',
          { name: 'Ana', nightscout_url: 'http://169.254.169.254/latest' },
          400,
          addressErrors.notAllowed,
        ],
        [
          'private',
          { name: 'Ana', nightscout_url: 'http://10.0.0.1' },
          400,
          addressErrors.notAllowed,
        ],
        [
          'CGNAT',
          { name: 'Ana', nightscout_url: 'http://100.64.1.1' },
          400,
          addressErrors.notAllowed,
        ],
        [
          'link-local v6',
          { name: 'Ana', nightscout_url: 'http://[fe80::1]' },
          400,
          addressErrors.notAllowed,
        ],
        ['name not text', { name: 42, nightscout_url: siteBase }, 400, 'Requisição inválida.'],
        ['not an object', [1, 2], 400, 'Requisição inválida.'],
        ['not JSON', 'name=Ana', 400, 'Requisição inválida.'],
      ];
      for (const [label, body, status, error] of cases) {
        const answer = await call(app, 'POST', '/api/patient', { token: aliceToken, body });
        assert.equal(answer.status, status, label);
        assert.deepEqual(answer.json, { error }, label);
      }
      // loopback is refused where the local-stack setting is off, however it is written
      for (const url of [
        'http://127.0.0.1:9',
        'http://[::1]:9',
        'http://0x7f000001',
        'http://2130706433',
        'http://[::ffff:127.0.0.1]',
        'http://localhost:9',
        'http://localhost.:9',
      ]) {
        const answer = await call(strict, 'POST', '/api/patient', {
          token: aliceToken,
          body: { name: 'Ana', nightscout_url: url },
        });
        assert.deepEqual(
          [answer.status, answer.json],
          [400, { error: addressErrors.notAllowed }],
          url,
        );
      }
      const huge = await call(app, 'POST', '/api/patient', {
        token: aliceToken,
        body: { name: 'x'.repeat(300 * 1024), nightscout_url: siteBase },
      });
      assert.equal(huge.status, 413);
      const { rows: afterwards } = await store.db.query(
        'select count(*)::int as n from public.patients',
      );
      assert.equal(afterwards[0].n, before[0].n);
    });

    it('edits only the given fields, an empty secret keeping the stored one', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const kept = await call(app, 'PUT', '/api/patient', {
        token: aliceToken,
        body: {
          id,
          name: ' Ana Maria ',
          nightscout_url: `${site.origin}/ns/ana-maria/`,
          api_secret: '',
        },
      });
      assert.equal(kept.status, 200);
      assert.deepEqual(
        { ...kept.json, created_at: undefined },
        {
          id,
          name: 'Ana Maria',
          nightscout_url: `${site.origin}/ns/ana-maria`,
          created_at: undefined,
        },
      );
      assert.equal(
        decryptSecret((await storedRow(id)).api_secret_encrypted, app.secretsKey),
        SECRET,
      );

      const replaced = await call(app, 'PUT', '/api/patient', {
        token: aliceToken,
        body: { id, name: 'Ana', nightscout_url: siteBase, api_secret: 'novo-segredo-456' },
      });
      assert.equal(replaced.status, 200);
      assert.equal(
        decryptSecret((await storedRow(id)).api_secret_encrypted, app.secretsKey),
        'novo-segredo-456',
      );

      const refused = await call(app, 'PUT', '/api/patient', {
        token: aliceToken,
        body: { id, name: 'Ana', nightscout_url: 'http://192.168.0.1' },
      });
      assert.deepEqual([refused.status, refused.json], [400, { error: addressErrors.notAllowed }]);
      assert.equal((await storedRow(id)).nightscout_url, siteBase);
    });

    it('gives the newest reading, sending the secret as Nightscout expects it', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const reading = await call(
        app,
        'GET',
        `/api/patient/glucose?patientId=${id}&t=1700000000123`,
        { token: aliceToken },
      );
      assert.equal(reading.status, 200);
      assert.deepEqual(reading.json, { sgv: 142, direction: 'FortyFiveUp', date: 1700000000000 });
      assert.equal(site.hits.length, 1);
      assert.equal(site.hits[0].url, '/ns/ana/api/v1/entries/sgv.json?count=1');
      assert.equal(site.hits[0].headers['api-secret'], SECRET_SHA1);

      const tokenChannel = await addChannel(
        aliceToken,
        'Token',
        siteBase,
        'phoneapp-9c5b5d6637ee3a09',
      );
      const openChannel = await addChannel(aliceToken, 'Aberto', siteBase, '');
      site.hits.length = 0;
      await call(app, 'GET', `/api/patient/glucose?patientId=${tokenChannel}&t=2`, {
        token: aliceToken,
      });
      await call(app, 'GET', `/api/patient/glucose?patientId=${openChannel}&t=3`, {
        token: aliceToken,
      });
      assert.equal(
        site.hits[0].url,
        '/ns/ana/api/v1/entries/sgv.json?count=1&token=phoneapp-9c5b5d6637ee3a09',
      );
      assert.equal(site.hits[0].headers['api-secret'], undefined);
      assert.equal(site.hits[1].url, '/ns/ana/api/v1/entries/sgv.json?count=1');
      assert.equal(site.hits[1].headers['api-secret'], undefined);
    });

    it('answers 502 with a clear text when the site has no usable reading', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const cases: [string, ReturnType<typeof answerJson>, string, string][] = [
        [
          'no entries',
          answerJson(200, []),
          'Nenhuma leitura de glicose encontrada no Nightscout.',
          'not-found',
        ],
        [
          'an entry without sgv',
          answerJson(200, [{ date: 1700000000000 }]),
          'Nenhuma leitura de glicose encontrada no Nightscout.',
          'invalid-answer',
        ],
        [
          'HTML instead of JSON',
          answerJson(200, '<html>Application error</html>'),
          'O Nightscout enviou uma resposta inválida.',
          'invalid-answer',
        ],
        [
          'a refused secret',
          answerJson(401, { status: 401, message: 'Unauthorized' }),
          'O Nightscout recusou o acesso. Verifique a API Secret.',
          'secret-refused',
        ],
        [
          'a forbidden answer',
          answerJson(403, { status: 403, message: 'Forbidden' }),
          'O Nightscout recusou o acesso. Verifique a API Secret.',
          'secret-refused',
        ],
        [
          'no Nightscout at that address',
          answerJson(404, 'Cannot GET /api/v1/entries/sgv.json'),
          'O Nightscout respondeu com erro (status 404).',
          'not-found',
        ],
        [
          'a crashing site',
          answerJson(500, 'oops'),
          'O Nightscout respondeu com erro (status 500).',
          'invalid-answer',
        ],
        [
          'a site behind a failing proxy',
          answerJson(503, 'down'),
          'O Nightscout respondeu com erro (status 503).',
          'invalid-answer',
        ],
      ];
      for (const [label, handle, error, reason] of cases) {
        site.handle = handle;
        const answer = await call(app, 'GET', `/api/patient/glucose?patientId=${id}&t=1`, {
          token: aliceToken,
        });
        assert.deepEqual([answer.status, answer.json], [502, { error, reason }], label);
      }
    });

    it('shares one site request among concurrent requests for the same site and secret', async () => {
      const ana = await addChannel(aliceToken, 'Ana', siteBase);
      const anaForBob = await addChannel(bobToken, 'Ana (neta)', siteBase);
      const anaOtherSecret = await addChannel(
        bobToken,
        'Ana (outra)',
        siteBase,
        'outro-segredo-789',
      );
      // the site answers slowly enough that every request, database lookup included, arrives
      // while the first site request is still in flight, even on a busy machine
      const patient = await startApp(store.db, {
        secretsKey: app.secretsKey,
        latestReadingCacheMs: 0,
        siteTimeoutMs: 5000,
      });
      try {
        site.handle = answerJson(200, [ENTRY], 1000);
        const requests = [
          ...Array.from({ length: 20 }, (_, i) =>
            call(patient, 'GET', `/api/patient/glucose?patientId=${ana}&t=${i}`, {
              token: aliceToken,
            }),
          ),
          ...Array.from({ length: 20 }, (_, i) =>
            call(patient, 'GET', `/api/patient/glucose?patientId=${anaForBob}&t=${i}`, {
              token: bobToken,
            }),
          ),
          call(patient, 'GET', `/api/patient/glucose?patientId=${anaOtherSecret}&t=1`, {
            token: bobToken,
          }),
        ];
        const answers = await Promise.all(requests);
        for (const answer of answers)
          assert.deepEqual(
            [answer.status, answer.json],
            [200, { sgv: 142, direction: 'FortyFiveUp', date: 1700000000000 }],
          );
        assert.equal(site.hits.length, 2);
        assert.deepEqual(
          site.hits.map((hit) => hit.headers['api-secret']).sort(),
          [SECRET_SHA1, createHash('sha1').update('outro-segredo-789').digest('hex')].sort(),
        );
        // once settled, the next request asks the site again
        await call(patient, 'GET', `/api/patient/glucose?patientId=${ana}&t=99`, {
          token: aliceToken,
        });
        assert.equal(site.hits.length, 3);
      } finally {
        await patient.close();
      }
    });

    it('holds a fetched reading for a moment, and never a failure', async () => {
      // Long enough that the reads below, one after another, fall within it on a loaded machine.
      const HOLD_MS = 3000;
      const held = await startApp(store.db, {
        secretsKey: app.secretsKey,
        latestReadingCacheMs: HOLD_MS,
      });
      try {
        const id = await addChannel(aliceToken, 'Ana', siteBase);
        const read = () =>
          call(held, 'GET', `/api/patient/glucose?patientId=${id}&t=${Date.now()}`, {
            token: aliceToken,
          });
        site.handle = answerJson(500, 'oops');
        assert.equal((await read()).status, 502);
        site.handle = answerJson(200, [ENTRY]);
        assert.equal((await read()).status, 200);
        assert.equal(site.hits.length, 2);
        site.handle = answerJson(200, [{ ...ENTRY, sgv: 150 }]);
        assert.equal((await read()).json.sgv, 142);
        assert.equal(site.hits.length, 2);
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS + 50));
        assert.equal((await read()).json.sgv, 150);
        assert.equal(site.hits.length, 3);
      } finally {
        await held.close();
      }
    });

    it('sees an edit through the service at once, also one made while the old row was being read', async () => {
      // Lets one ownership lookup read its row, then wait, so that an edit lands in between.
      let pause: { read: () => void; resume: Promise<void> } | null = null;
      const db: Db = {
        async query(text, params) {
          const result = await store.db.query(text, params);
          if (pause && /^select id, nightscout_url/.test(text)) {
            const { read, resume } = pause;
            pause = null;
            read();
            await resume;
          }
          return result as any;
        },
      };
      const remembering = await startApp(db, {
        secretsKey: app.secretsKey,
        latestReadingCacheMs: 0,
        channelCacheMs: 60_000,
      });
      try {
        const id = await addChannel(aliceToken, 'Ana', siteBase);
        const read = async () => {
          const answer = await call(remembering, 'GET', `/api/patient/glucose?patientId=${id}`, {
            token: aliceToken,
          });
          assert.equal(answer.status, 200, answer.text);
          const hit = site.hits.at(-1)!;
          return [hit.url, hit.headers['api-secret']];
        };
        const edit = async (path: string, secret: string) => {
          const answer = await call(remembering, 'PUT', '/api/patient', {
            token: aliceToken,
            body: { id, name: 'Ana', nightscout_url: `${site.origin}${path}`, api_secret: secret },
          });
          assert.equal(answer.status, 200, answer.text);
        };
        const newSha1 = createHash('sha1').update('novo-segredo-456').digest('hex');

        assert.deepEqual(await read(), ['/ns/ana/api/v1/entries/sgv.json?count=1', SECRET_SHA1]);
        await edit('/ns/ana-nova', 'novo-segredo-456');
        assert.deepEqual(await read(), ['/ns/ana-nova/api/v1/entries/sgv.json?count=1', newSha1]);

        await edit('/ns/ana-b', '');
        let rowRead!: () => void;
        let resume!: () => void;
        const lookupRead = new Promise<void>((resolve) => (rowRead = resolve));
        pause = { read: rowRead, resume: new Promise((resolve) => (resume = resolve)) };
        const during = read();
        await lookupRead;
        await edit('/ns/ana-c', '');
        resume();
        // the request that overlapped the edit may use either row; the next one only the new
        await during;
        assert.deepEqual(await read(), ['/ns/ana-c/api/v1/entries/sgv.json?count=1', newSha1]);
      } finally {
        await remembering.close();
      }
    });

    it('answers a remembered channel to its owner only, and remembers no unknown channel', async () => {
      const remembering = await startApp(store.db, {
        secretsKey: app.secretsKey,
        channelCacheMs: 60_000,
      });
      try {
        const read = (id: string, token: string) =>
          call(remembering, 'GET', `/api/patient/glucose?patientId=${id}`, { token });
        const id = await addChannel(aliceToken, 'Ana', siteBase);
        assert.equal((await read(id, aliceToken)).status, 200);
        assert.equal((await read(id.toUpperCase(), aliceToken)).status, 200);
        const hits = site.hits.length;
        for (const asked of [id, id.toUpperCase()]) {
          const answer = await read(asked, bobToken);
          assert.deepEqual(
            [answer.status, answer.json],
            [404, { error: 'Paciente não encontrado.' }],
          );
        }
        assert.equal(site.hits.length, hits);

        // an id that is unknown at first, then becomes one of Alice's rows
        const later = randomUUID();
        assert.equal((await read(later, aliceToken)).status, 404);
        await store.db.query(
          `insert into public.patients (id, user_id, name, nightscout_url) values ($1, $2, 'Nova', $3)`,
          [later, alice, siteBase],
        );
        assert.equal((await read(later, aliceToken)).status, 200);
      } finally {
        await remembering.close();
      }
    });

    it('stops serving a channel deleted in the database once its short hold has passed', async () => {
      const holdMs = 400;
      const remembering = await startApp(store.db, {
        secretsKey: app.secretsKey,
        latestReadingCacheMs: 0,
        channelCacheMs: holdMs,
      });
      try {
        const id = await addChannel(aliceToken, 'Ana', siteBase);
        const read = (token: string) =>
          call(remembering, 'GET', `/api/patient/glucose?patientId=${id}`, { token });
        // the hold starts somewhere inside the first read: before it for the check within the
        // hold, after it for the wait past the hold, so a slow machine cannot blur either
        const readStarted = Date.now();
        assert.equal((await read(aliceToken)).status, 200);
        const readEnded = Date.now();
        await store.db.query('delete from public.patients where id = $1', [id]);
        assert.equal((await read(bobToken)).status, 404);
        // within the hold only the owner, who could read the row a moment ago, may still get it
        if (Date.now() - readStarted < holdMs / 2) {
          assert.equal((await read(aliceToken)).status, 200);
        }
        await new Promise((resolve) => setTimeout(resolve, holdMs - (Date.now() - readEnded) + 50));
        const gone = await read(aliceToken);
        assert.deepEqual([gone.status, gone.json], [404, { error: 'Paciente não encontrado.' }]);
      } finally {
        await remembering.close();
      }
    });

    it('fails fast with 504 on a silent site, 502 on a dead or oversized one, and keeps serving', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      site.handle = () => {}; // never answers
      const started = Date.now();
      const [slow, health] = await Promise.all([
        call(app, 'GET', `/api/patient/glucose?patientId=${id}&t=1`, { token: aliceToken }),
        call(app, 'GET', '/health'),
      ]);
      assert.deepEqual(
        [slow.status, slow.json],
        [504, { error: 'O Nightscout não respondeu a tempo.', reason: 'timeout' }],
      );
      // The 400 ms time-out with room for a loaded machine; the default would hold it for 10 s.
      const waited = Date.now() - started;
      assert.ok(waited < 5000, `answered after ${waited} ms`);
      assert.equal(health.status, 200);

      const big = [Object.assign({}, ENTRY, { padding: 'x'.repeat(70 * 1024) })];
      for (const [label, handle] of [
        ['declared size', answerJson(200, big)],
        [
          'chunked',
          (_hit: unknown, res: import('node:http').ServerResponse) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            for (let i = 0; i < 80; i++) res.write('x'.repeat(1024));
            res.end();
          },
        ],
      ] as const) {
        site.handle = handle;
        const answer = await call(
          app,
          'GET',
          `/api/patient/proxy?patientId=${id}&endpoint=api/v1/entries/sgv.json&count=8000&t=1`,
          { token: aliceToken },
        );
        assert.deepEqual(
          [answer.status, answer.json],
          [502, { error: 'A resposta do Nightscout é grande demais.', reason: 'invalid-answer' }],
          label,
        );
      }

      const dead = await addChannel(aliceToken, 'Morto', 'http://127.0.0.1:1');
      const answer = await call(app, 'GET', `/api/patient/glucose?patientId=${dead}&t=1`, {
        token: aliceToken,
      });
      assert.deepEqual(
        [answer.status, answer.json],
        [502, { error: 'Não foi possível conectar ao Nightscout.', reason: 'unreachable' }],
      );
    });

    it('relays a read with the query pieces exactly as sent and the site answer unchanged', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const siteBody = '[ {"sgv":"120","date":1700000000000} ,{"sgv":null}]';
      site.handle = answerJson(200, siteBody);
      const query =
        'find%5Bdate%5D%5B%24gte%5D=1699568000000&find%5Bdate%5D%5B%24lte%5D=1700000000000&count=8000';
      const answer = await call(
        app,
        'GET',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v1/entries/sgv.json&${query}&t=1700000000001`,
        {
          token: aliceToken,
          headers: { accept: 'application/json', 'cache-control': 'no-cache' },
        },
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.text, siteBody);
      assert.equal(site.hits[0].method, 'GET');
      assert.equal(site.hits[0].url, `/ns/ana/api/v1/entries/sgv.json?${query}`);
      assert.equal(site.hits[0].headers['api-secret'], SECRET_SHA1);

      // the site's other refusals come back with their status; its failures as 502
      site.handle = answerJson(404, { status: 404, message: 'Not found' });
      const missing = await call(
        app,
        'GET',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v1/profile.json&t=1`,
        { token: aliceToken },
      );
      assert.deepEqual(
        [missing.status, missing.json],
        [404, { status: 404, message: 'Not found' }],
      );
      // The site refusing the secret is not the user's session ending: never our 401.
      for (const status of [401, 403]) {
        site.handle = answerJson(status, { status, message: 'Unauthorized' });
        const refused = await call(
          app,
          'GET',
          `/api/patient/proxy?patientId=${id}&endpoint=api/v1/profile.json&t=1`,
          { token: aliceToken },
        );
        assert.deepEqual(
          [refused.status, refused.json],
          [
            502,
            {
              error: 'O Nightscout recusou o acesso. Verifique a API Secret.',
              reason: 'secret-refused',
            },
          ],
          String(status),
        );
      }
      site.handle = answerJson(500, { message: 'boom' });
      const broken = await call(
        app,
        'GET',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v2/properties&t=1`,
        { token: aliceToken },
      );
      assert.deepEqual(
        [broken.status, broken.json],
        [502, { error: 'O Nightscout respondeu com erro (status 500).', reason: 'invalid-answer' }],
      );
      site.handle = answerJson(200, 'not json');
      const garbage = await call(
        app,
        'GET',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v2/properties&t=1`,
        { token: aliceToken },
      );
      assert.deepEqual(
        [garbage.status, garbage.json],
        [502, { error: 'O Nightscout enviou uma resposta inválida.', reason: 'invalid-answer' }],
      );

      const tokenChannel = await addChannel(
        aliceToken,
        'Token',
        siteBase,
        'phoneapp-9c5b5d6637ee3a09',
      );
      site.hits.length = 0;
      site.handle = answerJson(200, {});
      await call(
        app,
        'GET',
        `/api/patient/proxy?patientId=${tokenChannel}&endpoint=api/v1/treatments.json&count=40&t=1`,
        { token: aliceToken },
      );
      assert.equal(
        site.hits[0].url,
        '/ns/ana/api/v1/treatments.json?count=40&token=phoneapp-9c5b5d6637ee3a09',
      );
    });

    it('relays only the Nightscout paths the app reads', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const endpoints = [
        '',
        'status.json',
        'api/v3/entries',
        '/api/v1/entries.json',
        'api/v1/adminnotifies',
        'api/v2/authorization/subjects',
        'api/v1/../../admin',
        'api%2Fv1%2F..%2F..%2Fadmin',
        'api/v1/%2e%2e/%2e%2e/admin',
        'api/v1/%252e%252e/admin',
        'api%5Cv1%5Centries',
        'http://169.254.169.254/api/v1/x',
        '%2F%2Fevil.example%2Fapi%2Fv1%2Fx',
      ];
      for (const endpoint of endpoints) {
        const answer = await call(
          app,
          'GET',
          `/api/patient/proxy?patientId=${id}&endpoint=${endpoint}&t=1`,
          { token: aliceToken },
        );
        assert.deepEqual(
          [answer.status, answer.json],
          [400, { error: 'Endpoint do Nightscout não permitido.' }],
          endpoint,
        );
      }
      assert.equal(site.hits.length, 0);
    });

    it('relays a treatment post, and no other write', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const treatment =
        '{"enteredBy":"Glicora Mobile","eventType":"Meal Bolus","created_at":"2025-03-04T12:30:05.123Z","carbs":45,"insulin":3.5}';
      site.handle = answerJson(200, [{ ...JSON.parse(treatment), _id: 'abc', utcOffset: 0 }]);
      const posted = await call(
        app,
        'POST',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`,
        { token: aliceToken, body: treatment },
      );
      assert.equal(posted.status, 200);
      assert.equal(posted.json[0]._id, 'abc');
      assert.equal(site.hits.length, 1);
      assert.equal(site.hits[0].method, 'POST');
      assert.equal(site.hits[0].url, '/ns/ana/api/v1/treatments.json');
      assert.equal(site.hits[0].body, treatment);
      assert.equal(site.hits[0].headers['content-type'], 'application/json');
      assert.equal(site.hits[0].headers['api-secret'], SECRET_SHA1);

      for (const [endpoint, body, error] of [
        [
          'api/v1/entries.json',
          '[{"sgv":40}]',
          'Somente tratamentos podem ser enviados ao Nightscout.',
        ],
        ['api/v1/profile.json', '{}', 'Somente tratamentos podem ser enviados ao Nightscout.'],
        ['api/v1/treatments.json', 'carbs=45', 'O tratamento enviado não é um JSON válido.'],
        ['api/v1/treatments.json', '45', 'O tratamento enviado não é um JSON válido.'],
      ]) {
        const answer = await call(
          app,
          'POST',
          `/api/patient/proxy?patientId=${id}&endpoint=${endpoint}`,
          { token: aliceToken, body },
        );
        assert.deepEqual([answer.status, answer.json], [400, { error }], `${endpoint} ${body}`);
      }
      assert.equal(site.hits.length, 1);
    });

    it('follows a redirect only on the same host, and never turns a write into a read', async () => {
      const id = await addChannel(aliceToken, 'Ana', siteBase);
      const redirectTo =
        (status: number, location: string) =>
        (hit: { url: string }, res: import('node:http').ServerResponse) => {
          if (hit.url.startsWith('/moved/')) return answerJson(200, [ENTRY])(hit as never, res);
          res.writeHead(status, { location });
          res.end();
        };
      site.handle = redirectTo(301, '/moved/api/v1/entries/sgv.json?count=1');
      const moved = await call(app, 'GET', `/api/patient/glucose?patientId=${id}&t=1`, {
        token: aliceToken,
      });
      assert.equal(moved.status, 200);
      assert.deepEqual(
        site.hits.map((hit) => [hit.url, hit.headers['api-secret']]),
        [
          ['/ns/ana/api/v1/entries/sgv.json?count=1', SECRET_SHA1],
          ['/moved/api/v1/entries/sgv.json?count=1', SECRET_SHA1],
        ],
      );

      const port = new URL(site.origin).port;
      // The same host on another port is another service: it must never see the secret.
      const otherPort = await startFakeSite(answerJson(200, [ENTRY]));
      /** `/ns/ana/...` → /r/n → … → /r/1 → /moved/...: n + 1 redirects. */
      const chain =
        (n: number) => (hit: { url: string }, res: import('node:http').ServerResponse) => {
          if (hit.url.startsWith('/moved/')) return answerJson(200, [ENTRY])(hit as never, res);
          const step = /^\/r\/(\d+)$/.exec(hit.url);
          const k = step ? Number(step[1]) : n + 1;
          res.writeHead(302, {
            location: k === 1 ? '/moved/api/v1/entries/sgv.json?count=1' : `/r/${k - 1}`,
          });
          res.end();
        };
      site.handle = chain(2);
      const threeHops = await call(app, 'GET', `/api/patient/glucose?patientId=${id}&t=1`, {
        token: aliceToken,
      });
      assert.equal(threeHops.status, 200, 'three redirects are followed');

      const refused = 'O Nightscout redirecionou para um endereço não permitido.';
      try {
        for (const [label, handle, method, error] of [
          ['another host', redirectTo(302, `http://localhost:${port}/moved/x`), 'GET', refused],
          [
            'another port of the same host',
            redirectTo(302, `${otherPort.origin}/moved/api/v1/entries/sgv.json?count=1`),
            'GET',
            refused,
          ],
          [
            'another scheme on the same host and port',
            redirectTo(302, `https://127.0.0.1:${port}/moved/x`),
            'GET',
            refused,
          ],
          [
            'the metadata address',
            redirectTo(302, 'http://169.254.169.254/latest/meta-data'),
            'GET',
            refused,
          ],
          [
            'a loop',
            redirectTo(302, '/ns/ana/api/v1/entries/sgv.json?count=1'),
            'GET',
            'O Nightscout redirecionou em círculo, de volta a um endereço já pedido.',
          ],
          [
            'more than three redirects',
            chain(3),
            'GET',
            'O Nightscout redirecionou mais de 3 vezes seguidas.',
          ],
          [
            'a write turned into a read',
            redirectTo(302, '/moved/api/v1/treatments.json'),
            'POST',
            'O Nightscout redirecionou o envio do tratamento, que não foi repetido.',
          ],
        ] as const) {
          site.hits.length = 0;
          site.handle = handle;
          const answer =
            method === 'GET'
              ? await call(app, 'GET', `/api/patient/glucose?patientId=${id}&t=1`, {
                  token: aliceToken,
                })
              : await call(
                  app,
                  'POST',
                  `/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`,
                  { token: aliceToken, body: { eventType: 'Note' } },
                );
          assert.deepEqual(
            [answer.status, answer.json],
            [502, { error, reason: 'invalid-answer' }],
            label,
          );
          assert.ok(
            site.hits.every((hit) => !hit.url.startsWith('/moved/')),
            label,
          );
        }
        assert.deepEqual(otherPort.hits, []);
      } finally {
        await otherPort.close();
      }

      site.hits.length = 0;
      site.handle = redirectTo(307, '/moved/api/v1/treatments.json');
      const kept = await call(
        app,
        'POST',
        `/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`,
        { token: aliceToken, body: { eventType: 'Note' } },
      );
      assert.equal(kept.status, 200);
      assert.deepEqual(
        site.hits.map((hit) => [hit.method, hit.url, hit.body]),
        [
          ['POST', '/ns/ana/api/v1/treatments.json', '{"eventType":"Note"}'],
          ['POST', '/moved/api/v1/treatments.json', '{"eventType":"Note"}'],
        ],
      );
    });

    it('never reaches a loopback site, by address or by name, where loopback is not allowed', async () => {
      const port = new URL(site.origin).port;
      for (const url of [
        siteBase,
        `http://localhost:${port}/ns/ana`,
        `http://[::ffff:127.0.0.1]:${port}/ns/ana`,
      ]) {
        // rows written before the setting changed, or by hand: the check at request time still holds
        const { rows } = await store.db.query<{ id: string }>(
          `insert into public.patients (user_id, name, nightscout_url) values ($1, 'Local', $2) returning id`,
          [alice, url],
        );
        const reading = await call(
          strict,
          'GET',
          `/api/patient/glucose?patientId=${rows[0].id}&t=1`,
          { token: aliceToken },
        );
        assert.deepEqual(
          [reading.status, reading.json],
          [502, { error: addressErrors.notAllowed, reason: 'unreachable' }],
          url,
        );
        const relayed = await call(
          strict,
          'GET',
          `/api/patient/proxy?patientId=${rows[0].id}&endpoint=api/v2/properties&t=1`,
          { token: aliceToken },
        );
        assert.equal(relayed.status, 502, url);
      }
      assert.equal(site.hits.length, 0);
    });

    it('serves the update manifest to signed-in users', async () => {
      const manifest = await call(app, 'GET', '/api/app/update', { token: aliceToken });
      assert.deepEqual([manifest.status, manifest.json], [200, UPDATE]);
      const none = await call(strict, 'GET', '/api/app/update', { token: aliceToken });
      assert.deepEqual(
        [none.status, none.json],
        [404, { error: 'Nenhuma atualização disponível.' }],
      );
    });

    it('answers CORS preflights for the allowed origins only', async () => {
      const preflight = (origin: string) =>
        fetch(`${app.url}/api/patient/glucose?patientId=x&t=1`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers':
              'authorization,cache-control,pragma,expires,content-type',
          },
        });
      const allowed = await preflight('http://app.test');
      assert.equal(allowed.status, 204);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://app.test');
      const headers =
        allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(',') ?? [];
      for (const header of ['authorization', 'content-type', 'cache-control', 'pragma', 'expires'])
        assert.ok(headers.includes(header), header);
      const other = await preflight('https://evil.example');
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      const get = await call(app, 'GET', '/api/app/update', {
        token: aliceToken,
        headers: { origin: 'http://app.test' },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), 'http://app.test');
    });

    it('logs one line per request, without query, token or secret', async () => {
      const line = app.logs.find(
        (entry) => entry.msg === 'request' && entry.path === '/api/patient/glucose',
      );
      assert.ok(line, 'a request line for the latest reading');
      assert.deepEqual(Object.keys(line).slice(0, 6), [
        'level',
        'msg',
        'method',
        'path',
        'status',
        'ms',
      ]);
      assert.equal(typeof line.ms, 'number');
      const everything = [...app.logs, ...strict.logs].map((entry) => JSON.stringify(entry));
      assert.ok(everything.length > 50, 'everything.length > 50');
      for (const text of everything) {
        assert.ok(!text.includes('?'), text);
        for (const forbidden of [
          SECRET,
          SECRET_SHA1,
          'phoneapp-9c5b5d6637ee3a09',
          aliceToken,
          bobToken,
        ]) {
          assert.ok(!text.includes(forbidden), text);
        }
      }
      for (const body of bodies) {
        for (const forbidden of [
          SECRET,
          SECRET_SHA1,
          'novo-segredo-456',
          'phoneapp-9c5b5d6637ee3a09',
          'api_secret',
          'v1:',
        ]) {
          assert.ok(!body.includes(forbidden), body.slice(0, 200));
        }
      }
    });
  });
}

describe('companion service without its database', () => {
  it('answers 502, never a status clients retry, and logs the cause', async () => {
    const down = await startApp({
      query: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.5:5432')),
    });
    try {
      const token = await signToken(randomUUID());
      const answer = await fetch(`${down.url}/api/patient/glucose?patientId=${randomUUID()}&t=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.status, 502);
      assert.deepEqual(await answer.json(), { error: 'Erro interno do servidor.' });
      assert.ok(
        down.logs.some(
          (entry) => entry.level === 'error' && String(entry.error).includes('ECONNREFUSED'),
        ),
        "down.logs.some( (entry) => entry.level === 'error' && String(entry.error).includes('ECONNREFUSED'), )",
      );
    } finally {
      await down.close();
    }
  });
});
