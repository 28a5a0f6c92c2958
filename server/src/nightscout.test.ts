import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  isRelayableEndpoint,
  readLatestEntry,
  relayedQueryPieces,
  siteAddress,
  siteCredentials,
} from './nightscout.js';

describe('isRelayableEndpoint', () => {
  const allowed = [
    'api/v1/entries/sgv.json',
    'api/v2/properties',
    'api/v2/properties/iob,cob',
    'api/v1/profile.json',
    'api/v1/treatments.json',
    'api/v1/devicestatus.json',
    'api/v1/entries.json',
    'api/v1/entries/sgv',
    'api/v1/treatments',
    'api/v1/verifyauth',
  ];
  const refused = [
    // Nightscout paths the app never reads, which the stored secret would open
    'api/v1/adminnotifies',
    'api/v1/adminnotifies.json',
    'api/v2/authorization/subjects',
    'api/v2/authorization/request/x',
    'api/v1/notifications/ack',
    'api/v1/status.json',
    'api/v1/entries/sgv.json/x',
    'api/v1/entries/mbg.json',
    'api/v1/echo/entries/sgv.json',
    'api/v1/food.json',
    'api/v2/ddata/at',
    'api/v2/properties/iob,',
    '',
    '/api/v1/entries.json',
    'api/v3/entries',
    'api/v1',
    'api/v1/',
    'status.json',
    'api/v1/../../admin',
    'api/v1/entries/..',
    'api/v1/./entries',
    'api/v1//entries',
    'api/v1/%2e%2e/secret',
    'api/v1/%252e%252e/x',
    'api\\v1\\entries',
    'api/v1/entries\\..\\x',
    'http://evil.example/api/v1/entries',
    '//evil.example/api/v1/entries',
    'api/v1/entries.json?x=1',
    'api/v1/entries.json#x',
    'api/v1/entr ies',
  ];
  for (const endpoint of allowed)
    it(`relays ${endpoint}`, () => assert.equal(isRelayableEndpoint(endpoint), true));
  for (const endpoint of refused)
    it(`refuses "${endpoint}"`, () => assert.equal(isRelayableEndpoint(endpoint), false));
});

describe('relayedQueryPieces', () => {
  it('keeps every other piece exactly as written, in order', () => {
    const url =
      'http://x/api/patient/proxy?patientId=abc&endpoint=api%2Fv1%2Fentries%2Fsgv.json&find%5Bdate%5D%5B%24gte%5D=1700000000000&find[date][$lte]=1700432000000&count=8000&t=1700432000001&&flag';
    assert.deepEqual(relayedQueryPieces(url), [
      'find%5Bdate%5D%5B%24gte%5D=1700000000000',
      'find[date][$lte]=1700432000000',
      'count=8000',
      'flag',
    ]);
  });

  it('drops our own keys also when their names are percent-encoded', () => {
    assert.deepEqual(relayedQueryPieces('http://x/p?%70atientId=1&%74=2&endpoint=3&count=5'), [
      'count=5',
    ]);
    assert.deepEqual(relayedQueryPieces('http://x/p'), []);
  });
});

describe('siteAddress', () => {
  it('appends the API path to a base that may have a path', () => {
    assert.equal(
      siteAddress('http://127.0.0.1:9000/ns/ana', 'api/v2/properties', []),
      'http://127.0.0.1:9000/ns/ana/api/v2/properties',
    );
    assert.equal(
      siteAddress('https://ns.example.com/', 'api/v1/entries/sgv.json', ['count=1', '']),
      'https://ns.example.com/api/v1/entries/sgv.json?count=1',
    );
  });
});

describe('siteCredentials', () => {
  it('sends an API_SECRET as its SHA-1 hex in the api-secret header', () => {
    const secret = 'minha-api-secret-123';
    assert.deepEqual(siteCredentials(secret), {
      headers: { 'api-secret': createHash('sha1').update(secret).digest('hex') },
      queryPiece: null,
    });
  });

  it('sends a text shaped like an access token as the token parameter', () => {
    assert.deepEqual(siteCredentials('phoneapp-9c5b5d6637ee3a09'), {
      headers: {},
      queryPiece: 'token=phoneapp-9c5b5d6637ee3a09',
    });
    // one hex digit short, or upper case: not the server's token shape, so a secret
    assert.ok(
      siteCredentials('phoneapp-9c5b5d6637ee3a0').headers['api-secret'],
      "siteCredentials('phoneapp-9c5b5d6637ee3a0').headers['api-secret']",
    );
    assert.ok(
      siteCredentials('PHONEAPP-9c5b5d6637ee3a09').headers['api-secret'],
      "siteCredentials('PHONEAPP-9c5b5d6637ee3a09').headers['api-secret']",
    );
  });

  it('sends nothing without a secret', () => {
    assert.deepEqual(siteCredentials(null), { headers: {}, queryPiece: null });
  });
});

describe('readLatestEntry', () => {
  const cases: [string, unknown, ReturnType<typeof readLatestEntry>][] = [
    [
      'a plain entry',
      [{ sgv: 120, direction: 'Flat', date: 1700000000000 }],
      { sgv: 120, direction: 'Flat', date: 1700000000000 },
    ],
    [
      'sgv and date as strings',
      [{ sgv: '95', date: '1700000000000', direction: 'SingleUp' }],
      { sgv: 95, direction: 'SingleUp', date: 1700000000000 },
    ],
    [
      'no direction',
      [{ sgv: 250, date: 1700000000000, direction: null }],
      { sgv: 250, date: 1700000000000 },
    ],
    [
      'only a dateString',
      [{ sgv: 80, dateString: '2023-11-14T22:13:20.000Z' }],
      { sgv: 80, date: 1700000000000 },
    ],
    [
      'only the first entry counts',
      [
        { sgv: 70, date: 2 },
        { sgv: 71, date: 1 },
      ],
      { sgv: 70, date: 2 },
    ],
    ['an empty list', [], null],
    ['not a list', { sgv: 120, date: 1 }, null],
    ['sgv missing', [{ date: 1700000000000 }], null],
    ['sgv empty text', [{ sgv: '', date: 1700000000000 }], null],
    ['sgv not a number', [{ sgv: 'HIGH', date: 1700000000000 }], null],
    ['no time at all', [{ sgv: 100 }], null],
    ['an entry that is not an object', [null], null],
  ];
  for (const [label, document, expected] of cases) {
    it(label, () => assert.deepEqual(readLatestEntry(document), expected));
  }
});
