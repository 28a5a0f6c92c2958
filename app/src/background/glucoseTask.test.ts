import http from 'http';
import type { AddressInfo } from 'net';

import type { BackgroundWidgetPayload } from '../core/types';
import { PATIENTS_LIST_KEY, runGlucoseTask, type GlucoseTaskDeps } from './glucoseTask';

const NOW = Date.UTC(2025, 2, 4, 12, 30, 0);

interface Site {
  status?: number;
  body?: string;
  /** Answer only once this other site has answered (sets the order without relying on timers). */
  after?: string;
  /** Bodies by the rest of the request line after the site's prefix, where one differs from `body`. */
  bodies?: Record<string, string>;
}

/** Nightscout-shaped sites on 127.0.0.1, one per path prefix, recording every request. */
let server: http.Server;
let origin: string;
const sites = new Map<string, Site>();
const requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
const answered: string[] = [];
const waiting: (() => void)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    const name = (req.url ?? '').split('/')[1];
    const site = sites.get(name);
    const send = () => {
      answered.push(name);
      res.writeHead(site?.status ?? 404, { 'Content-Type': 'application/json' });
      const rest = (req.url ?? '').slice(name.length + 1);
      res.end(site?.bodies?.[rest] ?? site?.body ?? '{"status":404}');
      for (const release of waiting.splice(0)) release();
    };
    const trySend = () => {
      if (site?.after && !answered.includes(site.after)) waiting.push(trySend);
      else send();
    };
    trySend();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  sites.clear();
  requests.length = 0;
  answered.length = 0;
  waiting.length = 0;
});

/**
 * Requests over real HTTP. The React Native test setup replaces the global fetch with one on a
 * mocked XMLHttpRequest, so the test speaks through node's http module with fetch's surface:
 * status, json(), rejection when the connection fails.
 */
function httpFetch(url: string, init: { method: string; headers: Record<string, string> }) {
  return new Promise<{ status: number; json(): Promise<unknown> }>((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(body) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const entry = (over: Record<string, unknown> = {}) =>
  JSON.stringify([
    { _id: 'x', type: 'sgv', sgv: 142, date: NOW - 60_000, direction: 'FortyFiveUp', ...over },
  ]);

/** A store that stores, the native module's hand-over, and a log that keeps its lines. */
function makeDeps(
  list: string | null,
  setGlucoseData: (json: string) => unknown = () => undefined,
) {
  const store = new Map<string, string>();
  if (list !== null) store.set(PATIENTS_LIST_KEY, list);
  const published: BackgroundWidgetPayload[] = [];
  const lines: { level: 'log' | 'error'; args: unknown[] }[] = [];
  const deps: GlucoseTaskDeps = {
    storage: { getItem: async (key) => store.get(key) ?? null },
    fetch: httpFetch,
    sharedStorage: {
      setGlucoseData: (json) => {
        const result = setGlucoseData(json);
        published.push(JSON.parse(json));
        return result;
      },
    },
    now: () => NOW,
    log: {
      log: (...args) => lines.push({ level: 'log', args }),
      error: (...args) => lines.push({ level: 'error', args }),
    },
  };
  return { deps, published, lines };
}

const row = (name: string, url = `${origin}/${name}`) => ({
  id: `id-${name}`,
  name,
  nightscout_url: url,
  created_at: 'x',
});

describe('runGlucoseTask without channels', () => {
  it.each([
    ['absent', null, 'BackgroundFetch: Nenhuma lista de pacientes local encontrada.'],
    ['the empty text', '', 'BackgroundFetch: Nenhuma lista de pacientes local encontrada.'],
    ['an empty array', '[]', 'BackgroundFetch: Lista de pacientes vazia.'],
    ['an object', '{"id":"1"}', 'BackgroundFetch: Lista de pacientes vazia.'],
  ])('ends with no data when the list is %s', async (_, list, line) => {
    const { deps, published, lines } = makeDeps(list);
    await expect(runGlucoseTask(deps)).resolves.toBe('no-data');
    expect(lines.map((l) => l.args[0])).toEqual([
      'BackgroundFetch: Iniciando ciclo em segundo plano...',
      line,
    ]);
    expect(published).toEqual([]);
  });

  const failingStore = () => {
    const made = makeDeps('[]');
    made.deps.storage = { getItem: () => Promise.reject(new Error('disco indisponível')) };
    return made;
  };

  it.each([
    ['a list that is not JSON', () => makeDeps('[{"id":')],
    ['a failing store', failingStore],
  ])('fails on %s, logged as fatal, publishing nothing', async (_, make) => {
    const { deps, published, lines } = make();
    await expect(runGlucoseTask(deps)).resolves.toBe('failed');
    const last = lines[lines.length - 1];
    expect(last.level).toBe('error');
    expect(last.args[0]).toBe(
      'BackgroundFetch: Erro fatal na execução da tarefa de segundo plano:',
    );
    expect(last.args[1]).toBeInstanceOf(Error);
    expect(published).toEqual([]);
  });
});

describe('runGlucoseTask with channels', () => {
  it('publishes every channel in stored order whatever order the sites answer in', async () => {
    sites.set('um', { status: 200, body: entry({ sgv: 101 }), after: 'tres' });
    sites.set('dois', { status: 200, body: entry({ sgv: 102 }), after: 'um' });
    sites.set('tres', { status: 200, body: entry({ sgv: 103 }) });
    const { deps, published, lines } = makeDeps(
      JSON.stringify([row('um'), row('dois'), row('tres')]),
    );

    await expect(runGlucoseTask(deps)).resolves.toBe('new-data');

    expect(answered).toEqual(['tres', 'um', 'dois']);
    expect(published).toHaveLength(1);
    const [payload] = published;
    expect(Object.keys(payload)).toEqual(['default', 'patients', 'updatedAt']);
    expect(payload.patients.map((p) => p.sgv)).toEqual([101, 102, 103]);
    expect(payload.default).toEqual(payload.patients[0]);
    expect(payload.updatedAt).toBe(NOW);
    expect(Object.keys(payload.patients[0])).toEqual([
      'id',
      'name',
      'url',
      'sgv',
      'direction',
      'date',
      'error',
    ]);
    expect(payload.patients[0]).toEqual({
      id: 'id-um',
      name: 'um',
      url: `${origin}/um`,
      sgv: 101,
      direction: 'FortyFiveUp',
      date: NOW - 60_000,
      error: false,
    });
    expect(lines[lines.length - 1]).toEqual({
      level: 'log',
      args: ['BackgroundFetch: SharedStorage atualizado com sucesso!', 'um', 101],
    });
  });

  it('asks the trimmed address without its trailing slash, with no credentials, and keeps the stored text', async () => {
    sites.set('um', { status: 200, body: entry() });
    const stored = `  ${origin}/um/  `;
    const { deps, published } = makeDeps(JSON.stringify([row('um', stored)]));

    await runGlucoseTask(deps);

    expect(requests.map((r) => r.url)).toEqual(['/um/api/v1/entries/sgv.json?count=1']);
    expect(requests[0].headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
    expect(requests[0].headers).not.toHaveProperty('api-secret');
    expect(requests[0].headers).not.toHaveProperty('authorization');
    expect(published[0].patients[0].url).toBe(stored);
  });

  it('shows the newest sensor reading when a finger-stick is the newest entry of the site', async () => {
    // Nightscout answers entries.json?count=1 with the newest entry of any type.
    const fingerStick = JSON.stringify([{ _id: 'm', type: 'mbg', mbg: 131, date: NOW - 10_000 }]);
    sites.set('dedo', {
      status: 200,
      bodies: {
        '/api/v1/entries.json?count=1': fingerStick,
        '/api/v1/entries/sgv.json?count=1': entry({ sgv: 128, date: NOW - 120_000 }),
      },
    });
    const { deps, published } = makeDeps(JSON.stringify([row('dedo')]));

    await runGlucoseTask(deps);

    expect(published[0].patients[0]).toMatchObject({ sgv: 128, date: NOW - 120_000, error: false });
  });

  it.each([
    ['answers 500', { status: 500, body: '{"status":500}' }, 'Falha de rede (500)'],
    ['answers an empty array', { status: 200, body: '[]' }, 'Retorno do JSON vazio ou inválido'],
    [
      'answers an object',
      { status: 200, body: '{"sgv":120}' },
      'Retorno do JSON vazio ou inválido',
    ],
    ['answers [null]', { status: 200, body: '[null]' }, 'Retorno do JSON vazio ou inválido'],
  ])(
    'publishes an error entry for a site that %s, the others unaffected',
    async (_, site, message) => {
      sites.set('ruim', site);
      sites.set('bom', { status: 200, body: entry() });
      const { deps, published, lines } = makeDeps(JSON.stringify([row('ruim'), row('bom')]));

      await expect(runGlucoseTask(deps)).resolves.toBe('new-data');

      expect(published[0].patients).toEqual([
        {
          id: 'id-ruim',
          name: 'ruim',
          url: `${origin}/ruim`,
          sgv: 0,
          direction: 'Flat',
          date: 0,
          error: true,
        },
        expect.objectContaining({ name: 'bom', sgv: 142, error: false }),
      ]);
      expect(lines.filter((l) => l.level === 'error')).toEqual([
        { level: 'error', args: ['BackgroundFetch: Erro em ruim:', message] },
      ]);
    },
  );

  it('publishes error entries for a site that cannot be reached and a row without an address', async () => {
    const unreachable = 'http://127.0.0.1:1';
    const { deps, published } = makeDeps(
      JSON.stringify([row('longe', unreachable), { id: 'id-sem', name: 'sem endereço' }]),
    );
    await expect(runGlucoseTask(deps)).resolves.toBe('new-data');
    expect(published[0].patients.map((p) => [p.name, p.error, p.sgv, p.date])).toEqual([
      ['longe', true, 0, 0],
      ['sem endereço', true, 0, 0],
    ]);
  });

  it.each([
    ['no date', { date: undefined }, { date: NOW }],
    ['date 0', { date: 0 }, { date: NOW }],
    ['sgv 0', { sgv: 0 }, { sgv: 0 }],
    ['no sgv (a finger-stick record)', { type: 'mbg', sgv: undefined, mbg: 110 }, { sgv: 0 }],
    ['sgv as text', { sgv: '5' }, { sgv: 5 }],
    ['sgv null and direction null', { sgv: null, direction: null }, { sgv: 0, direction: 'Flat' }],
    ['an empty direction', { direction: '' }, { direction: 'Flat' }],
    ['a date ahead of the clock', { date: NOW + 19 * 60_000 }, { date: NOW + 19 * 60_000 }],
    ['a negative sgv and date', { sgv: -5, date: -1 }, { sgv: 0, date: NOW }],
    ['an infinite sgv and date', { sgv: '1e999', date: '1e999' }, { sgv: 0, date: NOW }],
  ])('an entry with %s is published with the defaults', async (_, over, expected) => {
    sites.set('um', { status: 200, body: entry(over) });
    const { deps, published } = makeDeps(JSON.stringify([row('um')]));
    await runGlucoseTask(deps);
    expect(published[0].patients[0]).toMatchObject({ error: false, ...expected });
  });

  it('publishes a null row as an error entry, and a numeric id and a missing name as text', async () => {
    sites.set('um', { status: 200, body: entry() });
    const { deps, published } = makeDeps(
      JSON.stringify([null, { id: 7, nightscout_url: `${origin}/um` }]),
    );
    await expect(runGlucoseTask(deps)).resolves.toBe('new-data');
    expect(published[0].patients.map((p) => [p.id, p.name, p.url, p.error])).toEqual([
      ['', '', '', true],
      ['7', '', `${origin}/um`, false],
    ]);
  });

  it('fails, logged as fatal, when the hand-over to the native module throws', async () => {
    sites.set('um', { status: 200, body: entry() });
    const { deps, lines } = makeDeps(JSON.stringify([row('um')]), () => {
      throw new Error('módulo nativo indisponível');
    });
    await expect(runGlucoseTask(deps)).resolves.toBe('failed');
    expect(lines[lines.length - 1].args[0]).toBe(
      'BackgroundFetch: Erro fatal na execução da tarefa de segundo plano:',
    );
  });

  it('publishes nothing when the list is removed while the sites are read (a sign-out)', async () => {
    sites.set('um', { status: 200, body: entry() });
    const { deps, published, lines } = makeDeps(null);
    let list: string | null = JSON.stringify([row('um')]);
    deps.storage = { getItem: async () => list };
    const read = deps.fetch;
    deps.fetch = (url, init) => {
      list = null;
      return read(url, init);
    };
    await expect(runGlucoseTask(deps)).resolves.toBe('no-data');
    expect(published).toEqual([]);
    expect(lines[lines.length - 1].args[0]).toBe(
      'BackgroundFetch: Lista de pacientes removida durante o ciclo.',
    );
  });
});
