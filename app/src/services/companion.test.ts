import {
  FIND_DATE_GTE,
  FIND_DATE_LTE,
  readFailureMessage,
  requestAddChannel,
  requestEditChannel,
  requestLatestReading,
  requestRelayRead,
  requestRelayWrite,
} from './companion';
import { startCompanionServer, type CompanionServer } from './testing/companionServer';
import { installNodeFetch } from './testing/nodeFetch';

installNodeFetch();

let server: CompanionServer;
beforeAll(async () => {
  server = await startCompanionServer(() => ({ json: { ok: true } }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const T = 1715342400000;

describe('companion requests', () => {
  it('asks for the latest reading with the token, t and the no-cache headers', async () => {
    const response = await requestLatestReading('tok-1', 'a1b2', {
      baseUrl: `${server.url}/`,
      now: T,
    });
    expect(response.ok).toBe(true);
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

describe('readFailureMessage', () => {
  it.each([
    ['the error text', { error: 'URL inválida' }, 'URL inválida'],
    ['the fall-back without error', { message: 'x' }, 'Erro ao salvar Nightscout.'],
    ['the fall-back for an empty error', { error: '' }, 'Erro ao salvar Nightscout.'],
    ['the fall-back for a JSON null', null, 'Erro ao salvar Nightscout.'],
  ])('gives %s', async (_label, body, expected) => {
    const response = new Response(JSON.stringify(body), { status: 400 });
    await expect(readFailureMessage(response, 'Erro ao salvar Nightscout.')).resolves.toBe(
      expected,
    );
  });

  it('rejects with the reading error for a body that is not JSON', async () => {
    const response = new Response('<html>Bad Gateway</html>', { status: 502 });
    await expect(readFailureMessage(response, 'x')).rejects.toThrow('is not valid JSON');
  });
});
