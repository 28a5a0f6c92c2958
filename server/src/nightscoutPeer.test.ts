// The companion service against real Nightscout servers, the registry's 0.12.8 and the current
// 15.0.7, each on CongoDB and started with AUTH_DEFAULT_ROLES=denied so that every read only works
// when the service sends the channel's secret. The site is seeded through its own API; everything
// the app asks is then asked through the service and compared with what Nightscout itself answers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serve } from '@hono/node-server';
import { PGlite } from '@electric-sql/pglite';
import { SignJWT } from 'jose';
import { createCompanionApp, encryptSecret } from './index.js';
import { peerSkipReasons } from './testing/peerInstall.js';
import { startNightscoutPeer, type NightscoutPeer } from './testing/nightscoutPeer.js';
import { applySchema } from './testing/schema.js';

/** The app's treatment document builder, loaded from the app's source as the tests run. */
const APP_TREATMENT_MODULE = new URL('../../app/src/careportal/treatment.ts', import.meta.url).href;

const MINUTE = 60_000;
const DAY = 86_400_000;
const JWT_SECRET = 'peer-test-jwt-secret-with-enough-length-0123';

const skips = await peerSkipReasons();

// ---- seed data ----------------------------------------------------------------------------------------

const now = Date.now();
// Readings every 5 minutes over the last 3 days, on whole seconds so every boundary is exact.
const newest = Math.floor((now - 2 * MINUTE) / 1000) * 1000;
const readings = Array.from({ length: 3 * 288 }, (_, i) => {
  const date = newest - i * 5 * MINUTE;
  const sgv = Math.round(130 + 45 * Math.sin(i / 20) + 10 * Math.sin(i / 3));
  return {
    type: 'sgv',
    sgv,
    date,
    dateString: new Date(date).toISOString(),
    direction: 'Flat',
    device: 'xDrip-DexcomG6',
  };
});
readings[0].direction = 'FortyFiveUp';
// One reading beyond Nightscout's default 4-day reach: only a relayed date window can find it.
const oldReading = {
  type: 'sgv',
  sgv: 77,
  date: newest - 6 * DAY,
  dateString: new Date(newest - 6 * DAY).toISOString(),
  direction: 'Flat',
  device: 'xDrip-DexcomG6',
};

const reason =
  'COB: 12, Dev: 8, BGI: -1.2, ISF: 50, CR: 10, Target: 100; Eventual BG 142 >= 100, temp basal of 1.2U/h for 30m required';
const deviceStatuses = [0, 1, 2].map((i) => {
  const at = new Date(newest + 40_000 - i * 5 * MINUTE).toISOString();
  return {
    device: 'openaps://edison-teste',
    created_at: at,
    uploader: { battery: 64 - i },
    openaps: {
      suggested: {
        bg: readings[i].sgv,
        eventualBG: 142,
        COB: 12,
        IOB: 1.4,
        reason,
        rate: 1.2,
        duration: 30,
        timestamp: at,
      },
      enacted: {
        bg: readings[i].sgv,
        eventualBG: 142,
        COB: 12,
        IOB: 1.4,
        reason,
        rate: 1.2,
        duration: 30,
        recieved: true,
        timestamp: at,
      },
      iob: { iob: 1.4, basaliob: 0.3, activity: 0.012, time: at },
    },
  };
});

const profile = {
  defaultProfile: 'Padrão',
  startDate: new Date(now - 30 * DAY).toISOString(),
  units: 'mg/dl',
  store: {
    Padrão: {
      dia: 5,
      timezone: 'UTC',
      units: 'mg/dl',
      sens: [{ time: '00:00', value: 50, timeAsSeconds: 0 }],
      carbratio: [{ time: '00:00', value: 10, timeAsSeconds: 0 }],
      basal: [
        { time: '00:00', value: 0.8, timeAsSeconds: 0 },
        { time: '06:00', value: 1.1, timeAsSeconds: 21600 },
        { time: '12:00', value: 0.9, timeAsSeconds: 43200 },
        { time: '18:00', value: 1.0, timeAsSeconds: 64800 },
      ],
      target_low: [{ time: '00:00', value: 90, timeAsSeconds: 0 }],
      target_high: [{ time: '00:00', value: 120, timeAsSeconds: 0 }],
      carbs_hr: 20,
      delay: 20,
    },
  },
};

const treatments = [
  {
    eventType: 'Meal Bolus',
    carbs: 50,
    insulin: 5,
    created_at: new Date(now - 3 * 3_600_000).toISOString(),
    enteredBy: 'seed',
  },
  {
    eventType: 'Site Change',
    created_at: new Date(now - 30 * 3_600_000).toISOString(),
    enteredBy: 'seed',
  },
  {
    eventType: 'Sensor Change',
    created_at: new Date(now - 50 * 3_600_000).toISOString(),
    enteredBy: 'seed',
  },
];

// ---- the stack under test -----------------------------------------------------------------------------

for (const [version, skip] of skips)
  describe(`companion service against Nightscout ${version}`, { skip }, () => {
    let peer: NightscoutPeer;
    let lite: PGlite;
    let server: http.Server;
    let service = '';
    let token = '';
    let patientId = '';
    let wrongSecretPatientId = '';

    const site = (path: string, init: RequestInit = {}) =>
      fetch(`${peer.url}/${path}`, {
        ...init,
        headers: {
          'api-secret': peer.apiSecretHash,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string>),
        },
      });
    const siteJson = async (path: string) => {
      const response = await site(path);
      assert.equal(response.status, 200, `Nightscout ${path}: ${response.status}`);
      return response.json();
    };
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${service}${path}`, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
      });
    const relay = (id: string, query: string) =>
      call(`/api/patient/proxy?patientId=${id}&${query}&t=${Date.now()}`, {
        headers: { accept: 'application/json' },
      });

    before(async () => {
      const started = Date.now();
      peer = await startNightscoutPeer({ version, authDefaultRoles: 'denied' });
      for (const [path, body] of [
        ['api/v1/entries.json', [...readings, oldReading]],
        ['api/v1/devicestatus.json', deviceStatuses],
        ['api/v1/profile.json', profile],
        ['api/v1/treatments.json', treatments],
      ] as const) {
        const response = await site(path, { method: 'POST', body: JSON.stringify(body) });
        assert.equal(
          response.status,
          200,
          `seeding ${path}: ${response.status} ${await response.text()}`,
        );
      }
      // Nightscout reloads what it serves from the database at most every few seconds.
      await until(async () => {
        const properties = (await siteJson('api/v2/properties')) as Record<string, any>;
        return (
          properties.bgnow?.last === readings[0].sgv && properties.basal?.current !== undefined
        );
      }, 'Nightscout to load the seeded data');

      const anonymous = await fetch(`${peer.url}/api/v1/entries.json?count=1`);
      assert.equal(anonymous.status, 401, 'the site must refuse reads without its secret');

      lite = new PGlite();
      await applySchema(lite);
      const secretsKey = randomBytes(32);
      const { rows } = await lite.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password) values ('cuidadora@example.com', 'x') returning id`,
      );
      const userId = rows[0].id;
      const insert = async (name: string, secret: string) =>
        (
          await lite.query<{ id: string }>(
            `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted) values ($1, $2, $3, $4) returning id`,
            [userId, name, peer.url, encryptSecret(secret, secretsKey)],
          )
        ).rows[0].id;
      patientId = await insert('Beatriz Nogueira', peer.apiSecret);
      wrongSecretPatientId = await insert(
        'Beatriz (secret antigo)',
        'um-secret-que-nao-e-o-do-site',
      );

      const app = createCompanionApp({
        db: lite,
        jwt: { secret: JWT_SECRET },
        secretsKey,
        allowedOrigins: ['http://localhost:8081'],
        allowLoopbackSites: true,
        log: () => {},
      });
      server = await new Promise<http.Server>((resolve) => {
        const running = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () =>
          resolve(running as http.Server),
        );
      });
      service = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      token = await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setAudience('authenticated')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(JWT_SECRET));
      console.log(
        `Nightscout ${version} peer ready and seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    });

    after(async () => {
      server?.closeAllConnections();
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
      await lite?.close();
      await peer?.stop();
    });

    it('gives the latest reading', async () => {
      const response = await call(`/api/patient/glucose?patientId=${patientId}&t=${Date.now()}`, {
        headers: {
          'cache-control': 'no-cache, no-store, must-revalidate',
          pragma: 'no-cache',
          expires: '0',
        },
      });
      assert.equal(response.status, 200);
      const body = (await response.json()) as Record<string, unknown>;
      assert.equal(body.sgv, readings[0].sgv);
      assert.equal(body.date, readings[0].date);
      assert.equal(body.direction, 'FortyFiveUp');
    });

    it('relays a window of readings with its percent-encoded find keys and count', async () => {
      const start = readings[200].date;
      const end = readings[10].date;
      const windowQuery = (from: number, to: number, count: number) =>
        `endpoint=api/v1/entries/sgv.json&find%5Bdate%5D%5B%24gte%5D=${from}&find%5Bdate%5D%5B%24lte%5D=${to}&count=${count}`;
      const response = await relay(patientId, windowQuery(start, end, 8000));
      assert.equal(response.status, 200);
      const entries = (await response.json()) as { date: number; sgv: number }[];
      assert.deepEqual(
        entries.map((e) => [e.date, e.sgv]),
        readings.slice(10, 201).map((r) => [r.date, r.sgv]),
        'the closed window, newest first',
      );
      const capped = (await (await relay(patientId, windowQuery(start, end, 5))).json()) as {
        date: number;
      }[];
      assert.deepEqual(
        capped.map((e) => e.date),
        readings.slice(10, 15).map((r) => r.date),
      );
      // Without the find keys reaching the site, its default 4-day reach would hide this reading.
      const old = (await (
        await relay(patientId, windowQuery(newest - 7 * DAY, newest - 5 * DAY, 16000))
      ).json()) as { sgv: number }[];
      assert.deepEqual(
        old.map((e) => e.sgv),
        [77],
      );
    });

    it('relays properties, profile, treatments and device status as the site answers them', async () => {
      const cases: [string, string, (body: any) => void][] = [
        [
          'api/v1/profile.json',
          '',
          (body) => assert.equal(body[0].store['Padrão'].basal.length, 4),
        ],
        [
          'api/v1/treatments.json',
          'count=40',
          (body) => assert.ok(body.length >= 2, 'body.length >= 2'),
        ],
        [
          'api/v1/devicestatus.json',
          'count=5',
          (body) => {
            assert.equal(body.length, 3);
            assert.equal(body[0].openaps.enacted.reason, reason);
            assert.equal(body[0].uploader.battery, 64);
          },
        ],
      ];
      for (const [endpoint, query, check] of cases) {
        const [relayed, direct] = await Promise.all([
          relay(patientId, `endpoint=${endpoint}${query ? `&${query}` : ''}`),
          siteJson(`${endpoint}${query ? `?${query}` : ''}`),
        ]);
        assert.equal(relayed.status, 200, endpoint);
        const body = await relayed.json();
        assert.deepEqual(body, direct, endpoint);
        check(body);
      }
      const [relayed, direct] = await Promise.all([
        relay(patientId, 'endpoint=api/v2/properties'),
        siteJson('api/v2/properties'),
      ]);
      assert.equal(relayed.status, 200);
      const properties = (await relayed.json()) as Record<string, any>;
      for (const section of ['iob', 'cob', 'basal', 'bwp', 'sage', 'cage', 'upbat', 'bgnow']) {
        assert.deepEqual(
          properties[section],
          (direct as Record<string, unknown>)[section],
          section,
        );
      }
      assert.equal(typeof properties.basal.current.totalbasal, 'number');
    });

    it('posts a treatment with the secret, and Nightscout then lists it', async () => {
      const document = {
        enteredBy: 'Glicora Mobile',
        eventType: 'Meal Bolus',
        created_at: new Date().toISOString(),
        carbs: 45,
        insulin: 3.5,
        notes: 'Almoço: arroz, feijão e frango',
      };
      const response = await call(
        `/api/patient/proxy?patientId=${patientId}&endpoint=api/v1/treatments.json`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(document),
        },
      );
      assert.equal(response.status, 200);
      const stored = (await response.json()) as Record<string, unknown>[];
      assert.equal(stored[0].notes, document.notes);
      await until(async () => {
        const listed = (await siteJson('api/v1/treatments.json?count=40')) as Record<
          string,
          unknown
        >[];
        return listed.some(
          (t) => t.notes === document.notes && t.carbs === 45 && t.insulin === 3.5,
        );
      }, 'the posted treatment to appear');
    });

    // The app's own document for each kind, as the treatment form builds it, posted through the
    // companion and read back from Nightscout with its values.
    const KIND_FORMS: {
      eventType: string;
      carbsText: string;
      insulinText: string;
      glucoseText: string;
      notesText: string;
    }[] = [
      {
        eventType: 'Meal Bolus',
        carbsText: '98.3',
        insulinText: '9,79',
        glucoseText: '180',
        notesText: ' Refeição sugerida com 98.3g CHO, 0.8 UGP ',
      },
      { eventType: 'Snack', carbsText: '15', insulinText: '', glucoseText: '', notesText: 'suco' },
      {
        eventType: 'Correction Bolus',
        carbsText: '',
        insulinText: '1.5',
        glucoseText: '240',
        notesText: '',
      },
      { eventType: 'Note', carbsText: '', insulinText: '', glucoseText: '', notesText: '' },
    ];
    for (const [index, form] of KIND_FORMS.entries()) {
      it(`stores the app's ${form.eventType} document as built and gives it back`, async () => {
        const { buildTreatmentDocument } = (await import(APP_TREATMENT_MODULE)) as {
          buildTreatmentDocument: (form: unknown, now: number) => Record<string, unknown>;
        };
        const document = buildTreatmentDocument(form, Date.now() - 60_000 - index);
        const response = await call(
          `/api/patient/proxy?patientId=${patientId}&endpoint=api/v1/treatments.json`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(document),
          },
        );
        assert.equal(response.status, 200, await response.clone().text());
        let found: Record<string, unknown> | undefined;
        await until(async () => {
          const listed = (await siteJson('api/v1/treatments.json?count=100')) as Record<
            string,
            unknown
          >[];
          found = listed.find(
            (t) => t.eventType === document.eventType && t.created_at === document.created_at,
          );
          return found !== undefined;
        }, `the ${form.eventType} document to appear`);
        for (const key of [
          'enteredBy',
          'eventType',
          'created_at',
          'carbs',
          'insulin',
          'glucose',
          'notes',
        ] as const) {
          if (key in document) assert.deepEqual(found![key], document[key], key);
          else assert.ok(found![key] === undefined || found![key] === null, `${key} absent`);
        }
      });
    }

    it('refuses to save a secret the site refuses, and saves the right one', async () => {
      const add = (api_secret: string) =>
        call('/api/patient', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Beatriz (nova)', nightscout_url: peer.url, api_secret }),
        });
      const refused = await add('um-secret-digitado-errado');
      assert.equal(refused.status, 400);
      assert.equal(((await refused.json()) as { reason: string }).reason, 'secret-refused');
      const added = await add(peer.apiSecret);
      assert.equal(added.status, 201, await added.clone().text());
    });

    it('reports the refused stored secret as such, never as the session ending', async () => {
      const refused = {
        error: 'O Nightscout recusou o acesso. Verifique a API Secret.',
        reason: 'secret-refused',
      };
      const glucose = await call(
        `/api/patient/glucose?patientId=${wrongSecretPatientId}&t=${Date.now()}`,
      );
      assert.deepEqual([glucose.status, await glucose.json()], [502, refused]);
      const read = await relay(wrongSecretPatientId, 'endpoint=api/v1/treatments.json&count=40');
      assert.deepEqual([read.status, await read.json()], [502, refused]);
      const write = await call(
        `/api/patient/proxy?patientId=${wrongSecretPatientId}&endpoint=api/v1/treatments.json`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            enteredBy: 'Glicora Mobile',
            eventType: 'Note',
            created_at: new Date().toISOString(),
            notes: 'não deve gravar',
          }),
        },
      );
      assert.deepEqual([write.status, await write.json()], [502, refused]);
      const listed = (await siteJson('api/v1/treatments.json?count=40')) as Record<
        string,
        unknown
      >[];
      assert.equal(
        listed.some((t) => t.notes === 'não deve gravar'),
        false,
      );
    });
  });

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
