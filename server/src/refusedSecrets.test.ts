// What the service does with a secret the site refuses and with writes the site does not confirm,
// against a stand-in site that checks the secret as Nightscout does.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  backends,
  createUser,
  signToken,
  startApp,
  startFakeSite,
  type FakeSite,
  type RunningApp,
  type SiteHit,
  type TestDb,
} from './testing/harness.js';

const RIGHT = 'segredo-certo-123';
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const REFUSED = {
  error: 'O Nightscout recusou o acesso. Verifique a API Secret.',
  reason: 'secret-refused',
};

describe('refused secrets and unconfirmed writes', () => {
  let store: TestDb;
  let site: FakeSite;
  let app: RunningApp;
  let token = '';
  let userId = '';
  /** How the site answers a request whose secret it accepts (it refuses every other secret). */
  let accepted: (hit: SiteHit, res: import('node:http').ServerResponse) => void;
  let siteSecret = RIGHT;

  const entries = JSON.stringify([{ sgv: 120, date: Date.now(), direction: 'Flat' }]);
  const answerOk = (_hit: SiteHit, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(entries);
  };

  async function call(
    path: string,
    init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) {
    const response = await fetch(`${app.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        authorization: `Bearer ${token}`,
        ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...init.headers,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : null };
  }

  const siteRequests = (secret: string) =>
    site.hits.filter((hit) => hit.headers['api-secret'] === sha1(secret));

  async function storeChannel(secret: string): Promise<string> {
    // Written straight to the table: as a channel saved while the site still took this secret.
    const { encryptSecret } = await import('./index.js');
    const { rows } = await store.db.query<{ id: string }>(
      `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted) values ($1, 'Ana', $2, $3) returning id`,
      [userId, `${site.origin}/ns/ana`, encryptSecret(secret, app.secretsKey)],
    );
    return rows[0].id;
  }

  before(async () => {
    store = await backends[0].open();
    userId = await createUser(store.db, 'cuidadora@example.com');
    token = await signToken(userId);
    site = await startFakeSite((hit, res) => {
      const path = hit.url.split('?')[0];
      const ok = hit.headers['api-secret'] === sha1(siteSecret);
      if (path.endsWith('/api/v1/verifyauth')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(
          JSON.stringify({
            status: 200,
            message: { canRead: ok, canWrite: ok, message: ok ? 'OK' : 'UNAUTHORIZED' },
          }),
        );
      }
      if (!ok) {
        res.writeHead(401, { 'content-type': 'application/json' });
        return res.end('{"status":401,"message":"Unauthorized","description":"Invalid/Missing"}');
      }
      accepted(hit, res);
    });
    app = await startApp(store.db, {
      siteTimeoutMs: 300,
      siteWriteTimeoutMs: 1500,
      latestReadingCacheMs: 0,
    });
  });

  beforeEach(() => {
    site.hits.length = 0;
    siteSecret = RIGHT;
    accepted = answerOk;
  });

  after(async () => {
    await app?.close();
    await site?.close();
    await store?.close();
  });

  it('sends a refused secret once, answers every later request at once, and tries again once the secret is typed again', async () => {
    const id = await storeChannel('segredo-antigo-456');
    const reads = await Promise.all([
      ...Array.from({ length: 3 }, (_, i) => call(`/api/patient/glucose?patientId=${id}&t=${i}`)),
      ...[
        'api/v2/properties',
        'api/v1/profile.json',
        'api/v1/treatments.json',
        'api/v1/devicestatus.json',
      ].map((endpoint) => call(`/api/patient/proxy?patientId=${id}&endpoint=${endpoint}&t=1`)),
      call(`/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`, {
        method: 'POST',
        body: { eventType: 'Note', created_at: new Date().toISOString() },
      }),
    ]);
    for (const answer of reads) assert.deepEqual([answer.status, answer.json], [502, REFUSED]);
    assert.equal(siteRequests('segredo-antigo-456').length, 1, 'one probe reached the site');

    const later = await call(`/api/patient/glucose?patientId=${id}&t=9`);
    assert.deepEqual([later.status, later.json], [502, REFUSED]);
    assert.equal(siteRequests('segredo-antigo-456').length, 1);

    // The site's owner puts the old secret back, and the user types it again in the edit form.
    siteSecret = 'segredo-antigo-456';
    const edited = await call('/api/patient', {
      method: 'PUT',
      body: {
        id,
        name: 'Ana',
        nightscout_url: `${site.origin}/ns/ana`,
        api_secret: 'segredo-antigo-456',
      },
    });
    assert.equal(edited.status, 200);
    const reading = await call(`/api/patient/glucose?patientId=${id}&t=10`);
    assert.equal(reading.status, 200);
    assert.equal(reading.json.sgv, 120);
  });

  it('keeps the right secret of the same site untouched', async () => {
    const wrong = await storeChannel('outro-antigo-789');
    const right = await storeChannel(RIGHT);
    await call(`/api/patient/glucose?patientId=${wrong}&t=1`);
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => call(`/api/patient/glucose?patientId=${right}&t=${i}`)),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 200],
    );
  });

  it("hands the site the caller's own address, never one the caller wrote", async () => {
    const id = await storeChannel(RIGHT);
    await call(`/api/patient/glucose?patientId=${id}&t=1`, {
      headers: { 'x-forwarded-for': '203.0.113.50' },
    });
    assert.equal(site.hits[0].headers['x-forwarded-for'], '127.0.0.1');

    // Behind one proxy of our own, the address that proxy saw.
    const proxied = await startApp(store.db, {
      secretsKey: app.secretsKey,
      trustedProxyHops: 1,
      latestReadingCacheMs: 0,
    });
    try {
      site.hits.length = 0;
      await fetch(
        `${proxied.url}/api/patient/proxy?patientId=${id}&endpoint=api/v2/properties&t=1`,
        {
          headers: {
            authorization: `Bearer ${token}`,
            'x-forwarded-for': '203.0.113.50, 198.51.100.7',
          },
        },
      );
      assert.equal(site.hits[0].headers['x-forwarded-for'], '198.51.100.7');
    } finally {
      await proxied.close();
    }
  });

  it('refuses to save a secret the site refuses, and saves one it cannot check now', async () => {
    const count = async () =>
      (await store.db.query<{ n: number }>('select count(*)::int as n from public.patients'))
        .rows[0].n;
    const before = await count();
    const refused = await call('/api/patient', {
      method: 'POST',
      body: {
        name: 'Ana',
        nightscout_url: `${site.origin}/ns/ana`,
        api_secret: 'digitado-errado-1',
      },
    });
    assert.deepEqual(
      [refused.status, refused.json],
      [
        400,
        {
          error:
            'O Nightscout recusou esta API Secret. Confira a API Secret do site e tente novamente.',
          reason: 'secret-refused',
        },
      ],
    );
    assert.equal(await count(), before, 'nothing stored');

    const id = await storeChannel(RIGHT);
    const editRefused = await call('/api/patient', {
      method: 'PUT',
      body: {
        id,
        name: 'Ana nova',
        nightscout_url: `${site.origin}/ns/ana`,
        api_secret: 'digitado-errado-2',
      },
    });
    assert.equal(editRefused.status, 400);
    const row = (await store.db.query('select name from public.patients where id = $1', [id]))
      .rows[0];
    assert.equal(row.name, 'Ana', 'the edit changed nothing');

    // Moving the channel to another address keeps its secret, which that address must take.
    siteSecret = 'o-outro-site-1';
    const moved = await call('/api/patient', {
      method: 'PUT',
      body: { id, name: 'Ana', nightscout_url: `${site.origin}/ns/outra`, api_secret: '' },
    });
    assert.equal(moved.status, 400);
    site.hits.length = 0;
    const renamed = await call('/api/patient', {
      method: 'PUT',
      body: { id, name: 'Ana B.', nightscout_url: `${site.origin}/ns/ana`, api_secret: '' },
    });
    assert.equal(renamed.status, 200);
    assert.equal(site.hits.length, 0, 'a rename keeping address and secret asks the site nothing');

    for (const [label, url] of [
      ['a closed port', 'http://127.0.0.1:9/ns/ana'],
      ['a site without the check', `${site.origin}/ns/antigo`],
    ]) {
      if (label === 'a site without the check')
        accepted = (_hit, res) => {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('Cannot GET');
        };
      siteSecret = 'digitado-certo-3';
      const added = await call('/api/patient', {
        method: 'POST',
        body: { name: 'Ana', nightscout_url: url, api_secret: 'digitado-certo-3' },
      });
      assert.equal(added.status, 201, label);
    }
  });

  it('waits longer for a write, and calls a write without an answer unconfirmed', async () => {
    const id = await storeChannel(RIGHT);
    const post = () =>
      call(`/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json`, {
        method: 'POST',
        body: { eventType: 'Correction Bolus', insulin: 2, created_at: new Date().toISOString() },
      });
    const late =
      (ms: number, status = 200) =>
      (_hit: SiteHit, res: import('node:http').ServerResponse) =>
        setTimeout(() => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end('[{"_id":"1"}]');
        }, ms);

    accepted = late(600);
    const read = await call(
      `/api/patient/proxy?patientId=${id}&endpoint=api/v1/treatments.json&t=1`,
    );
    assert.deepEqual(
      [read.status, read.json.reason, read.json.unconfirmed],
      [504, 'timeout', undefined],
    );
    assert.equal((await post()).status, 200, 'the write waited for the late answer');

    const unconfirmed = {
      error:
        'O Nightscout não confirmou o registro. Confira em "Tratamentos Recentes" se ele foi salvo antes de enviar de novo.',
      unconfirmed: true,
    };
    accepted = late(3000);
    assert.deepEqual(await post(), { status: 504, json: { ...unconfirmed, reason: 'timeout' } });
    accepted = late(0, 503);
    assert.deepEqual(await post(), {
      status: 502,
      json: { ...unconfirmed, reason: 'invalid-answer' },
    });
    // A write that never left is a plain failure.
    siteSecret = 'trocado-no-site-1';
    const notSent = await post();
    assert.deepEqual([notSent.status, notSent.json], [502, REFUSED]);
  });
});
