import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  createIsoFormatter,
  readCompactWindow,
  readFailureAnswer,
  type CompactWindow,
} from '@glicora/contract';
import {
  channelBodySchema,
  compactWindowSchema,
  failureAnswerSchema,
  patientQuerySchema,
  relayWriteBodySchema,
} from '@glicora/contract/schemas';

const ID = '0b0c2f9e-7a51-4c1e-9d3a-2f6b8e4a1c77';

describe('what the service accepts', () => {
  const cases: [string, { safeParse(value: unknown): { success: boolean } }, unknown, boolean][] = [
    [
      'a full channel body',
      channelBodySchema,
      { name: 'Ana', nightscout_url: 'https://a.example', api_secret: 's' },
      true,
    ],
    [
      'a channel body without fields (the service words what is missing)',
      channelBodySchema,
      {},
      true,
    ],
    ['a null secret', channelBodySchema, { name: 'Ana', api_secret: null }, true],
    ['an edit with any id (the edit checks it)', channelBodySchema, { id: 42, name: 'Ana' }, true],
    ['a list as channel body', channelBodySchema, [{ name: 'Ana' }], false],
    ['null as channel body', channelBodySchema, null, false],
    ['a name that is not text', channelBodySchema, { name: 5 }, false],
    [
      'an address that is not text',
      channelBodySchema,
      { nightscout_url: ['https://a.example'] },
      false,
    ],
    ['a secret that is a number', channelBodySchema, { api_secret: 123 }, false],
    ['a channel id', patientQuerySchema, { patientId: ID }, true],
    ['a channel id in capitals', patientQuerySchema, { patientId: ID.toUpperCase() }, true],
    ['no channel id', patientQuerySchema, {}, false],
    ['a channel id that is not one', patientQuerySchema, { patientId: `${ID}x` }, false],
    ['an injected id', patientQuerySchema, { patientId: "1' OR '1'='1" }, false],
    ['a treatment document', relayWriteBodySchema, { eventType: 'Note' }, true],
    ['a list of treatments', relayWriteBodySchema, [{ eventType: 'Note' }], true],
    ['null as treatment', relayWriteBodySchema, null, false],
    ['a text as treatment', relayWriteBodySchema, 'Note', false],
    ['a number as treatment', relayWriteBodySchema, 5, false],
  ];
  for (const [label, schema, value, accepted] of cases) {
    it(`${accepted ? 'takes' : 'refuses'} ${label}`, () => {
      assert.equal(schema.safeParse(value).success, accepted);
    });
  }

  it('keeps only the fields it knows of a channel body', () => {
    const parsed = channelBodySchema.parse({ name: 'Ana', owner: 'someone-else' });
    assert.deepEqual(parsed, { name: 'Ana' });
  });
});

describe("the app's reader of failure answers follows the schema", () => {
  const bodies: unknown[] = [
    { error: 'O Nightscout não respondeu a tempo.', reason: 'timeout', unconfirmed: true },
    { error: 'x', reason: 'secret-refused' },
    { error: 'x', reason: 'moon-phase' },
    { error: '', unconfirmed: 'yes' },
    { error: 5, reason: null },
    { message: 'x' },
    {},
    null,
    [],
    'Bad Gateway',
    42,
  ];
  for (const body of bodies) {
    it(`reads ${JSON.stringify(body)}`, () => {
      const parsed = failureAnswerSchema.safeParse(body);
      const expected = parsed.success
        ? Object.fromEntries(Object.entries(parsed.data).filter(([, value]) => value !== undefined))
        : {};
      assert.deepEqual(readFailureAnswer(body), expected);
    });
  }
});

describe('the compact form of a report window', () => {
  const T = Date.UTC(2026, 11, 22, 10, 0, 3, 7);
  // newest first, as sites send them: a repeat of one time, an entry without a value, a time
  // text in another form and one missing
  const window: CompactWindow = {
    v: 1,
    date: [T, -300_000, 0, -299_000, -1],
    sgv: [120, 118, 119, 0, 5],
    direction: [0, 1, 1, 0, 0],
    directions: ['Flat', 'FortyFiveDown'],
    dateString: { '2': '2026-12-22T10:55:03.007+0100', '4': '' },
  };

  it('reads back the entries, in order, each time text the UTC form of its time unless given', () => {
    const at = (ms: number) => new Date(ms).toISOString();
    assert.deepEqual(readCompactWindow(window), [
      { sgv: 120, direction: 'Flat', date: T, dateString: at(T) },
      { sgv: 118, direction: 'FortyFiveDown', date: T - 300_000, dateString: at(T - 300_000) },
      {
        sgv: 119,
        direction: 'FortyFiveDown',
        date: T - 300_000,
        dateString: '2026-12-22T10:55:03.007+0100',
      },
      { sgv: 0, direction: 'Flat', date: T - 599_000, dateString: at(T - 599_000) },
      { sgv: 5, direction: 'Flat', date: T - 599_001, dateString: '' },
    ]);
  });

  const bodies: [string, unknown][] = [
    ['the example', window],
    ['an empty window', { v: 1, date: [], sgv: [], direction: [], directions: [], dateString: {} }],
    ['another version', { ...window, v: 2 }],
    ['a list (the site’s own form)', [{ sgv: 120, date: T }]],
    ['null', null],
    ['a value column too short', { ...window, sgv: [120] }],
    ['a trend column too long', { ...window, direction: [0, 0, 0, 0, 0, 0] }],
    ['an unknown trend', { ...window, direction: [0, 0, 0, 0, 2] }],
    ['a negative trend', { ...window, direction: [0, 0, 0, 0, -1] }],
    ['an empty trend name', { ...window, directions: ['Flat', ''] }],
    ['a value as text', { ...window, sgv: [120, '118', 119, 0, 5] }],
    ['a negative value', { ...window, sgv: [120, -1, 119, 0, 5] }],
    ['a time that is not whole', { ...window, date: [T + 0.5, -300_000, 0, -299_000, -1] }],
    ['a time of 0', { ...window, date: [T, -T, 0, 1, 1] }],
    ['a time past the safe range', { ...window, date: [T, 2 ** 53, 0, 0, 0] }],
    ['a time text for no entry', { ...window, dateString: { '5': 'x' } }],
    ['a time text under another key', { ...window, dateString: { '01': 'x' } }],
    ['a time text that is not text', { ...window, dateString: { '1': 5 } }],
    ['time texts as a list', { ...window, dateString: [] }],
    ['no time texts', { ...window, dateString: undefined }],
  ];
  for (const [label, body] of bodies) {
    it(`the reader and the schema agree on ${label}`, () => {
      assert.equal(readCompactWindow(body) !== null, compactWindowSchema.safeParse(body).success);
    });
  }

  it('writes the UTC form of a time as toISOString does, and nothing where that throws', () => {
    const iso = createIsoFormatter();
    const times = [
      1,
      T,
      T + 86_399_999,
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      Date.UTC(9999, 11, 31, 23, 59, 59, 999),
      Date.UTC(10000, 0, 1),
      -1,
      8.64e15,
    ];
    for (const ms of times) assert.equal(iso(ms), new Date(ms).toISOString(), String(ms));
    assert.equal(iso(8.64e15 + 1), null);
  });
});
