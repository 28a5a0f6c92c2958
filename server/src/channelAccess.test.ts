import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { createChannelAccess } from './channelAccess.js';
import { encryptSecret } from './secrets.js';

const key = randomBytes(32);
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const row = (url: string, secret: string | null) => ({
  id: '00000000-0000-4000-8000-000000000001',
  nightscout_url: url,
  api_secret_encrypted: secret === null ? null : encryptSecret(secret, key),
});

describe('createChannelAccess', () => {
  it('reaches each site as its row says: header, token or nothing, in the newest reading address', () => {
    const access = createChannelAccess(key);
    const cases: [string | null, string, Record<string, string>, boolean][] = [
      [
        'segredo-do-site-123',
        'https://ns.example/api/v1/entries/sgv.json?count=1',
        { 'api-secret': sha1('segredo-do-site-123') },
        true,
      ],
      [
        'leitor-0123456789abcdef',
        'https://ns.example/api/v1/entries/sgv.json?count=1&token=leitor-0123456789abcdef',
        {},
        true,
      ],
      [null, 'https://ns.example/api/v1/entries/sgv.json?count=1', {}, false],
    ];
    for (const [secret, url, headers, hasSecret] of cases) {
      const outcome = access(row('https://ns.example', secret));
      assert.ok(outcome.ok, String(secret));
      assert.equal(outcome.value.url, url);
      assert.deepEqual(outcome.value.credentials.headers, headers);
      assert.equal(outcome.value.hasSecret, hasSecret);
    }
  });

  it('works a row out once, and anew after an edit of its secret or its address', () => {
    const access = createChannelAccess(key);
    const stored = row('https://ns.example/ana', 'segredo-antigo-123');
    const first = access(stored);
    assert.equal(access({ ...stored }), first);

    const newSecret = access({
      ...stored,
      api_secret_encrypted: encryptSecret('segredo-novo-456', key),
    });
    assert.ok(newSecret.ok, 'the new secret is read');
    assert.equal(newSecret.value.credentials.headers['api-secret'], sha1('segredo-novo-456'));
    // the same secret typed again is a new ciphertext, worked out again to the same credentials
    const retyped = access({
      ...stored,
      api_secret_encrypted: encryptSecret('segredo-antigo-123', key),
    });
    assert.notEqual(retyped, first);
    assert.deepEqual(retyped, first);

    const moved = access({ ...stored, nightscout_url: 'https://ns.example/ana-nova' });
    assert.ok(moved.ok && first.ok, 'both rows are read');
    assert.equal(moved.value.url, 'https://ns.example/ana-nova/api/v1/entries/sgv.json?count=1');
    assert.notEqual(moved.value.shareKey, first.value.shareKey);
  });

  it('answers a secret it cannot read as such, and keeps no more rows than it may', () => {
    const access = createChannelAccess(key, 2);
    const unreadable = access({
      ...row('https://ns.example', null),
      api_secret_encrypted: 'v1:x:y:z',
    });
    assert.equal(unreadable.ok, false);
    assert.deepEqual(!unreadable.ok && unreadable.detail, { secretUnreadable: true });

    const [a, b, c] = ['a', 'b', 'c'].map((name) =>
      row(`https://${name}.example`, 'segredo-123456'),
    );
    const firstA = access(a);
    access(b);
    access(c);
    assert.notEqual(access(a), firstA, 'the oldest row was dropped and worked out again');
    assert.deepEqual(access(a), firstA);
  });
});
