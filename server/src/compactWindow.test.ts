// The compact form of report windows, end to end: the service on a real port relaying a stand-in
// site that answers with real Nightscout documents and hostile ones, read by the app's own reader
// and merge. What counts is that the report gets the same readings from either form.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { compactWindowSchema } from '@glicora/contract/schemas';
import { encryptSecret } from './secrets.js';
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

const APP_WINDOWS = new URL('../../app/src/report/windows.ts', import.meta.url).href;
const APP_WINDOW_ANSWER = new URL('../../app/src/report/windowAnswer.ts', import.meta.url).href;
const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../shared/fixtures/nightscout',
);

type Merged = { readings: unknown[]; hasDatedEntries: boolean };
type AppPipeline = {
  mergeReportChunks(chunks: readonly unknown[]): Merged;
  readWindowAnswer(json: unknown, contentType: string | null): unknown;
  WINDOW_ACCEPT: string;
};

async function loadAppPipeline(): Promise<AppPipeline> {
  const windows = (await import(APP_WINDOWS)) as Pick<AppPipeline, 'mergeReportChunks'>;
  const answer = (await import(APP_WINDOW_ANSWER)) as Omit<AppPipeline, 'mergeReportChunks'>;
  return { ...windows, ...answer };
}

/** Every list of entries among the fixtures: captured site answers and upstream examples. */
function fixtureAnswers(): [string, string][] {
  const found: [string, string][] = [];
  const captured = path.join(FIXTURES, 'captured-server');
  for (const scenario of readdirSync(captured).sort()) {
    for (const file of [
      'get-sgv-range-3h.json',
      'get-entries-count1.json',
      'inputs/entries.json',
    ]) {
      const full = path.join(captured, scenario, file);
      if (existsSync(full)) found.push([`${scenario}/${file}`, readFileSync(full, 'utf8')]);
    }
  }
  const verbatim = path.join(FIXTURES, 'upstream-verbatim');
  for (const file of readdirSync(verbatim)
    .filter((name) => name.startsWith('entries-'))
    .sort())
    found.push([file, readFileSync(path.join(verbatim, file), 'utf8')]);
  const edge = JSON.parse(
    readFileSync(path.join(FIXTURES, 'upstream-evaluated', 'edge-cases.json'), 'utf8'),
  ) as Record<string, unknown>;
  for (const [name, value] of Object.entries(edge))
    if (Array.isArray(value)) found.push([`edge-cases ${name}`, JSON.stringify(value)]);
  return found;
}

const T = 1_797_970_863_036;
const COMPACT = 'application/vnd.glicora.window+json';
/** What older uploaders and broken sites send, in one newest-first answer. */
const HOSTILE = JSON.stringify([
  { sgv: 150, date: T, direction: 'SingleUp', dateString: new Date(T).toISOString() },
  // the same time again, later in the answer: this one is the reading kept
  { sgv: 151, date: T, direction: 'SingleUp', dateString: new Date(T).toISOString() },
  { sgv: ' 142 ', date: String(T - 300_000), direction: '', dateString: 5 },
  { sgv: '5abc', date: T - 600_000 },
  { sgv: '', date: T - 900_000, direction: null },
  { sgv: null, date: T - 1_200_000 },
  { sgv: true, date: T - 1_500_000 },
  { sgv: [160], date: T - 1_800_000, direction: 7 },
  { sgv: {}, date: T - 2_100_000 },
  { sgv: -3, date: T - 2_400_000 },
  { sgv: '1e2', date: `${T - 2_700_000}  `, dateString: '2026-12-22T17:30:03-03:00' },
  { sgv: 99.5, date: '1.7979677e12' },
  { type: 'mbg', mbg: 140, date: T - 3_300_000 },
  { sgv: 130, date: 0 },
  { sgv: 130, date: null },
  { sgv: 130, date: 'ontem' },
  { sgv: 130 },
  null,
  7,
  'x',
  [T, 130],
  { sgv: 131, date: -5 },
]);

/** The site's entries through the app's pipeline, for comparing readings. */
function merge(app: AppPipeline, chunks: unknown[]): Merged {
  return app.mergeReportChunks(chunks);
}

describe(
  'report windows in compact form',
  { skip: !existsSync(FIXTURES) && `Nightscout fixtures not found at ${FIXTURES}` },
  () => {
    let store: TestDb;
    let app: RunningApp;
    let site: FakeSite;
    let token: string;
    let patientId: string;
    let pipeline: AppPipeline;

    before(async () => {
      pipeline = await loadAppPipeline();
      store = await backends[0].open();
      const user = await createUser(store.db, 'ana@example.com');
      token = await signToken(user);
      site = await startFakeSite();
      app = await startApp(store.db);
      const { rows } = await store.db.query<{ id: string }>(
        `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted)
         values ($1, 'Ana', $2, $3) returning id`,
        [user, site.origin, encryptSecret('segredo-da-ana-123', app.secretsKey)],
      );
      patientId = rows[0].id;
    });
    after(async () => {
      await app?.close();
      await site?.close();
      await store?.close();
    });

    const windowQuery =
      'find%5Bdate%5D%5B%24gte%5D=1797000000000&find%5Bdate%5D%5B%24lte%5D=1797970863036&count=16000';

    /** One relayed read over plain node:http, so that the bytes on the wire are seen as sent. */
    function get(
      endpoint: string,
      headers: Record<string, string>,
      query = windowQuery,
    ): Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer }> {
      const url = `${app.url}/api/patient/proxy?patientId=${patientId}&endpoint=${endpoint}&${query}&t=1`;
      return new Promise((resolve, reject) => {
        http
          .get(url, { headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                raw: Buffer.concat(chunks),
              }),
            );
            res.on('error', reject);
          })
          .on('error', reject);
      });
    }

    function decode(raw: Buffer, encoding: string | undefined): string {
      if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
      if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
      assert.equal(encoding, undefined);
      return raw.toString('utf8');
    }

    const answers = [
      ...(existsSync(FIXTURES) ? fixtureAnswers() : []),
      ['hostile entries', HOSTILE],
    ];

    it('gives the report the same readings in either form, for every fixture and hostile entries', async () => {
      assert.ok(answers.length > 10, `only ${answers.length} answers found`);
      for (const [label, body] of answers) {
        site.handle = answerJson(200, body);
        const plain = await get('api/v1/entries/sgv.json', { accept: 'application/json' });
        assert.equal(plain.status, 200, label);
        assert.equal(
          plain.raw.toString('utf8'),
          body,
          `${label}: the plain answer as the site wrote it`,
        );
        assert.equal(plain.headers['content-encoding'], undefined, label);

        const compact = await get('api/v1/entries/sgv.json', {
          accept: pipeline.WINDOW_ACCEPT,
          'accept-encoding': 'gzip, deflate, br',
        });
        assert.equal(compact.status, 200, label);
        // the site is asked exactly as for the plain answer
        const [forPlain, forCompact] = site.hits.slice(-2);
        assert.equal(forCompact.url, forPlain.url, label);
        assert.deepEqual(forCompact.headers, forPlain.headers, label);
        assert.equal(compact.headers['content-type'], COMPACT, label);
        assert.equal(compact.headers['content-encoding'], 'gzip', label);
        assert.match(String(compact.headers.vary), /Accept-Encoding/, label);
        const json: unknown = JSON.parse(decode(compact.raw, 'gzip'));
        assert.ok(compactWindowSchema.safeParse(json).success, `${label}: ${JSON.stringify(json)}`);

        const fromPlain = merge(pipeline, [JSON.parse(body)]);
        const fromCompact = merge(pipeline, [
          pipeline.readWindowAnswer(json, compact.headers['content-type'] ?? null),
        ]);
        assert.deepEqual(fromCompact, fromPlain, label);
      }
    });

    it('keeps the merge of several windows: boundary repeats once, the later window winning', async () => {
      const at = (ms: number, sgv: number) => ({
        sgv,
        date: ms,
        dateString: new Date(ms).toISOString(),
      });
      const windows = [
        [at(T, 100), at(T - 300_000, 101)],
        [at(T + 300_000, 110), at(T, 111)],
      ];
      const fromCompact: unknown[] = [];
      for (const entries of windows) {
        site.handle = answerJson(200, entries);
        const answer = await get('api/v1/entries/sgv.json', { accept: pipeline.WINDOW_ACCEPT });
        const json: unknown = JSON.parse(decode(answer.raw, answer.headers['content-encoding']));
        fromCompact.push(pipeline.readWindowAnswer(json, answer.headers['content-type'] ?? null));
      }
      const merged = merge(pipeline, fromCompact);
      assert.deepEqual(merged, merge(pipeline, windows));
      assert.deepEqual(
        (merged.readings as { sgv: number }[]).map((reading) => reading.sgv),
        [101, 111, 110],
      );
    });

    it('compresses as the caller takes it, and sends the compact text alone without an encoding', async () => {
      site.handle = answerJson(200, answers[0][1]);
      const cases: [string | undefined, string | undefined][] = [
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['br;q=1, gzip;q=0', 'br'],
        ['identity', undefined],
        [undefined, undefined],
      ];
      let text: string | undefined;
      for (const [acceptEncoding, expected] of cases) {
        const answer = await get('api/v1/entries/sgv.json', {
          accept: pipeline.WINDOW_ACCEPT,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        });
        assert.equal(answer.headers['content-encoding'], expected, acceptEncoding);
        assert.equal(Number(answer.headers['content-length']), answer.raw.length);
        const decoded = decode(answer.raw, expected);
        text ??= decoded;
        assert.equal(decoded, text, acceptEncoding);
      }
    });

    it('leaves everything else as the site wrote it: other paths, other answers, other Accept', async () => {
      const entries = answers[0][1];
      const window = 'api/v1/entries/sgv.json';
      const compact = pipeline.WINDOW_ACCEPT;
      const cases: [string, string, string, number, string][] = [
        ['entries of every type', 'api/v1/entries.json', compact, 200, entries],
        ['treatments', 'api/v1/treatments.json', compact, 200, '[{"carbs":null}]'],
        ['properties', 'api/v2/properties', compact, 200, '{"bgnow":{}}'],
        ['a window answer that is no list', window, compact, 200, '{"status":"ok"}'],
        ['a time that is not a whole ms', window, compact, 200, '[{"sgv":120,"date":1.5}]'],
        ['the site refusing the query', window, compact, 400, '{"status":400}'],
        ['the compact form refused', window, `${COMPACT};q=0, application/json`, 200, entries],
        ['no Accept', window, '', 200, entries],
      ];
      for (const [label, endpoint, accept, status, body] of cases) {
        site.handle = answerJson(status, body);
        const answer = await get(endpoint, {
          ...(accept ? { accept } : {}),
          'accept-encoding': 'gzip, br',
        });
        assert.equal(answer.status, status, label);
        assert.equal(answer.headers['content-encoding'], undefined, label);
        assert.match(String(answer.headers['content-type']), /^application\/json/, label);
        assert.equal(answer.raw.toString('utf8'), body, label);
      }
    });
  },
);
