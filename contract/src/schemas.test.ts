import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readFailureAnswer } from '@glicora/contract';
import {
  channelBodySchema,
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
