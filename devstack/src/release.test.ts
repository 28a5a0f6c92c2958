/*
 * Tests the update offer from two sides: over HTTP against a running stack, and in the function
 * that reads its settings from the environment. The first suite signs in, reads the manifest, then
 * follows its downloadUrl and hashes what arrives. The second starts a stack with a null release
 * and expects 404 from the same route. The HTTP suites own one stack apiece, started before their
 * tests and stopped after them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { readReleaseFromEnv } from './release.js';
import { clientFor, startTestStack, type TestStack } from './testing/stack.js';

async function signedInToken(stack: TestStack): Promise<string> {
  const { data } = await clientFor(stack).auth.signInWithPassword(stack.demo);
  return data.session!.access_token;
}

describe('an offered app release', () => {
  let stack: TestStack;
  before(async () => {
    // With 40 pieces per package this gives 7,500 bytes every 5 ms, so the whole download takes
    // about 0.2 s.
    stack = await startTestStack({
      release: { version: '1.1.0', isMandatory: true, sizeBytes: 300_000, sendMs: 200 },
    });
  });
  // When the start itself fails, stack is still undefined; the `?.` keeps that first error from
  // being followed by a second one here.
  after(() => stack?.stop());

  it('is in the manifest with a checksum that matches the package, sent in pieces', async () => {
    const token = await signedInToken(stack);
    const response = await fetch(`${stack.url}/api/app/update`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(response.status, 200);
    const manifest = await response.json();
    assert.equal(manifest.version, '1.1.0');
    assert.equal(manifest.isMandatory, true);
    assert.match(manifest.releaseDate, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(manifest.downloadUrl, `${stack.url}/devstack/update/glicora-1.1.0.apk`);

    const pkg = await fetch(manifest.downloadUrl);
    assert.equal(pkg.headers.get('content-length'), '300000');
    let pieces = 0;
    const hash = createHash('sha256');
    for await (const chunk of pkg.body!) {
      pieces++;
      hash.update(chunk);
    }
    // The server writes 40 pieces, but the network may join neighbours, so the test asks for
    // clearly more than one chunk and not for an exact count.
    assert.ok(pieces > 5, `sent in ${pieces} pieces`);
    assert.equal(hash.digest('hex'), manifest.sha256);
  });
});

describe('the default stack', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ release: null });
  });
  after(() => stack?.stop());

  it('offers no release', async () => {
    const token = await signedInToken(stack);
    const response = await fetch(`${stack.url}/api/app/update`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(response.status, 404);
  });
});

describe('readReleaseFromEnv', () => {
  it('offers nothing without a version and reads sizes in MB and time in seconds', () => {
    assert.equal(readReleaseFromEnv({}), null);
    // The changelog holds a backslash and an n, which become a real line break; 1.5 s becomes 1500
    // ms. The strict comparison also needs the releaseDate key to be present, with the value
    // undefined.
    assert.deepEqual(
      readReleaseFromEnv({
        DEVSTACK_UPDATE_VERSION: '2.0.0',
        DEVSTACK_UPDATE_MANDATORY: '1',
        DEVSTACK_UPDATE_CHANGELOG: 'a\\nb',
        DEVSTACK_UPDATE_SIZE_MB: '2',
        DEVSTACK_UPDATE_SECONDS: '1.5',
      }),
      {
        version: '2.0.0',
        isMandatory: true,
        changelog: 'a\nb',
        releaseDate: undefined,
        sizeBytes: 2 * 1024 * 1024,
        sendMs: 1500,
      },
    );
    assert.throws(
      () => readReleaseFromEnv({ DEVSTACK_UPDATE_VERSION: '2', DEVSTACK_UPDATE_SECONDS: 'x' }),
      /DEVSTACK_UPDATE_SECONDS/,
    );
  });
});
