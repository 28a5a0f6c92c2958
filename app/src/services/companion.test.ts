import {
  FIND_DATE_GTE,
  FIND_DATE_LTE,
  requestAddChannel,
  requestEditChannel,
  requestLatestReading,
  requestRelayRead,
  requestRelayWrite,
} from './companion';
import { startCompanionServer, type CompanionServer, type Reply } from './testing/companionServer';
import { installNodeFetch } from './testing/nodeFetch';

installNodeFetch();

let server: CompanionServer;
beforeAll(async () => {
  server = await startCompanionServer(() => ({ json: { ok: true } }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true } }));
});

const T = 1715342400000;

describe('companion requests', () => {
  it('asks for the latest reading with the token, t and the no-cache headers', async () => {
    const outcome = await requestLatestReading('tok-1', 'a1b2', {
      baseUrl: `${server.url}/`,
      now: T,
    });
    expect(outcome).toEqual({ ok: true, status: 200, data: { ok: true } });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.rawUrl).toBe(`/api/patient/glucose?patientId=a1b2&t=${T}`);
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      expires: '0',
    });
  });

  it.each([
    [
      'add',
      'POST',
      () =>
        requestAddChannel(
          'tok',
          { name: 'Ana', nightscout_url: 'https://a.example', api_secret: '' },
          { baseUrl: server.url },
        ),
      { name: 'Ana', nightscout_url: 'https://a.example', api_secret: '' },
    ],
    [
      'edit',
      'PUT',
      () =>
        requestEditChannel(
          'tok',
          { id: 'id-9', name: 'Ana', nightscout_url: 'https://a.example', api_secret: 's3' },
          { baseUrl: server.url },
        ),
      { id: 'id-9', name: 'Ana', nightscout_url: 'https://a.example', api_secret: 's3' },
    ],
  ])('%s sends %s /api/patient with a JSON body', async (_label, method, send, body) => {
    await send();
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.rawUrl).toBe('/api/patient');
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    expect(JSON.parse(req.body)).toEqual(body);
    expect(Object.keys(JSON.parse(req.body))).toEqual(Object.keys(body));
  });

  it('relays a read with the endpoint as written and the find keys percent-encoded, t last', async () => {
    await requestRelayRead(
      'tok',
      'p1',
      'api/v1/entries/sgv.json',
      [
        [FIND_DATE_GTE, 1000],
        [FIND_DATE_LTE, 2000],
        ['count', 8000],
      ],
      { baseUrl: server.url, now: T },
    );
    const [req] = server.requests;
    expect(req.rawUrl).toBe(
      '/api/patient/proxy?patientId=p1&endpoint=api/v1/entries/sgv.json' +
        `&find%5Bdate%5D%5B%24gte%5D=1000&find%5Bdate%5D%5B%24lte%5D=2000&count=8000&t=${T}`,
    );
    // the service reads them back as Nightscout's own keys
    expect(req.query.get('find[date][$gte]')).toBe('1000');
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  it('relays a write of the document to the endpoint', async () => {
    await requestRelayWrite(
      'tok',
      'p1',
      'api/v1/treatments.json',
      { eventType: 'Note', notes: 'a&b' },
      { baseUrl: server.url },
    );
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.rawUrl).toBe('/api/patient/proxy?patientId=p1&endpoint=api/v1/treatments.json');
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    expect(JSON.parse(req.body)).toEqual({ eventType: 'Note', notes: 'a&b' });
  });

  it('encodes an id that would otherwise break the query', async () => {
    await requestLatestReading('tok', 'a&t=1', { baseUrl: server.url, now: T });
    expect(server.requests[0].query.get('patientId')).toBe('a&t=1');
    expect(server.requests[0].query.getAll('t')).toEqual([String(T)]);
  });
});

describe('outcomes', () => {
  const refused = { ok: false, kind: 'refused', reason: null, text: null, unconfirmed: false };
  it.each<[string, Reply, object]>([
    [
      'a success with its JSON',
      { status: 200, json: { sgv: 120 } },
      { ok: true, data: { sgv: 120 } },
    ],
    [
      'a refusal with its text and reason',
      { status: 502, json: { error: 'O Nightscout recusou o acesso.', reason: 'secret-refused' } },
      { ...refused, status: 502, text: 'O Nightscout recusou o acesso.', reason: 'secret-refused' },
    ],
    [
      'a time-out, unconfirmed',
      { status: 504, json: { error: 'x', reason: 'timeout', unconfirmed: true } },
      { ...refused, status: 504, text: 'x', reason: 'timeout', unconfirmed: true },
    ],
    [
      'a reason this app does not know, without dropping the text',
      { status: 502, json: { error: 'x', reason: 'moon-phase' } },
      { ...refused, status: 502, text: 'x' },
    ],
    ['an empty text as none', { status: 400, json: { error: '' } }, { ...refused, status: 400 }],
    ['a body without error', { status: 404, json: { message: 'x' } }, { ...refused, status: 404 }],
    ['a JSON null', { status: 502, json: null }, { ...refused, status: 502 }],
    [
      'unconfirmed only when it is true',
      { status: 504, json: { error: 'x', unconfirmed: 'yes' } },
      { ...refused, status: 504, text: 'x' },
    ],
    [
      'a refusal that is not JSON',
      { status: 502, text: '<html>Bad Gateway</html>' },
      { ...refused, status: 502, text: 'Resposta inválida do servidor.' },
    ],
    [
      'a success that is not JSON',
      { status: 200, text: '<html>' },
      {
        ok: false,
        kind: 'unreadable',
        status: 200,
        reason: null,
        text: 'Resposta inválida do servidor.',
      },
    ],
    [
      'no answer at all',
      { drop: true },
      {
        ok: false,
        kind: 'no-answer',
        status: 0,
        reason: null,
        text: 'Não foi possível conectar ao servidor. Verifique sua conexão com a internet e tente novamente.',
      },
    ],
  ])('%s', async (_label, reply, expected) => {
    server.setHandler(() => reply);
    const outcome = await requestLatestReading('tok', 'p1', { baseUrl: server.url });
    expect(outcome).toMatchObject(expected);
  });

  it('reads no body of a stored write or a saved channel', async () => {
    server.setHandler(() => ({ status: 201, text: 'not json' }));
    await expect(
      requestRelayWrite('tok', 'p1', 'api/v1/treatments.json', {}, { baseUrl: server.url }),
    ).resolves.toEqual({ ok: true, status: 201, data: undefined });
    await expect(
      requestAddChannel(
        'tok',
        { name: 'Ana', nightscout_url: 'https://a.example', api_secret: '' },
        { baseUrl: server.url },
      ),
    ).resolves.toEqual({ ok: true, status: 201, data: undefined });
  });
});
