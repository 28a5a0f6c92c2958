import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { decryptSecret, encryptSecret } from './secrets.js';

const key = randomBytes(32);

describe('encryptSecret / decryptSecret', () => {
  it('round-trips any text, with a fresh IV each time', () => {
    for (const secret of ['', 'minha-api-secret-123', 'ção ✓ 🩸', 'x'.repeat(512)]) {
      const first = encryptSecret(secret, key);
      assert.match(first, /^v1:[\w-]+:[\w-]+:[\w-]*$/);
      assert.notEqual(encryptSecret(secret, key), first);
      assert.equal(decryptSecret(first, key), secret);
      if (secret) assert.ok(!first.includes(secret), '!first.includes(secret)');
    }
  });

  it('refuses altered text, another key and unknown formats', () => {
    const stored = encryptSecret('minha-api-secret-123', key);
    const [version, iv, tag, data] = stored.split(':');
    const flipped = Buffer.from(data, 'base64url');
    flipped[0] ^= 1;
    for (const bad of [
      [version, iv, tag, flipped.toString('base64url')].join(':'),
      [version, iv, Buffer.alloc(16).toString('base64url'), data].join(':'),
      ['v2', iv, tag, data].join(':'),
      [version, iv, tag, data, data].join(':'),
      'minha-api-secret-123',
    ]) {
      assert.throws(() => decryptSecret(bad, key));
    }
    assert.throws(() => decryptSecret(stored, randomBytes(32)));
  });

  it('needs a 32-byte key', () => {
    assert.throws(() => encryptSecret('x', randomBytes(16)), /32 bytes/);
    const stored = encryptSecret('x', key);
    assert.throws(() => decryptSecret(stored, randomBytes(16)), /32 bytes/);
  });

  it('tells a stored text of another shape from one altered or under another key', () => {
    const stored = encryptSecret('minha-api-secret-123', key);
    const [version, iv, tag, data] = stored.split(':');
    const bytes = (text: string) => Buffer.from(text, 'base64url');
    const cases: [string, string, RegExp][] = [
      ['another version', ['v2', iv, tag, data].join(':'), /Unknown encrypted secret format/],
      ['a part too many', [version, iv, tag, data, data].join(':'), /Unknown/],
      ['a part too few', [version, iv, data].join(':'), /Unknown/],
      // GCM takes an IV of any length and Node a tag of 4 to 16 bytes: only our check refuses
      // a shortened one before the cipher reads it
      [
        'a short IV',
        [version, bytes(iv).subarray(0, 8).toString('base64url'), tag, data].join(':'),
        /Malformed/,
      ],
      [
        'a long IV',
        [version, Buffer.concat([bytes(iv), bytes(iv)]).toString('base64url'), tag, data].join(':'),
        /Malformed/,
      ],
      [
        'a short tag',
        [version, iv, bytes(tag).subarray(0, 12).toString('base64url'), data].join(':'),
        /Malformed/,
      ],
      [
        'a 4-byte tag',
        [version, iv, bytes(tag).subarray(0, 4).toString('base64url'), data].join(':'),
        /Malformed/,
      ],
      [
        'a tag altered',
        [version, iv, Buffer.alloc(16).toString('base64url'), data].join(':'),
        /authenticate/,
      ],
    ];
    for (const [label, text, expected] of cases)
      assert.throws(() => decryptSecret(text, key), expected, label);
  });
});
