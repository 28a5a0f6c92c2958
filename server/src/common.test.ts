import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { isProcessAlive, isUuid, readBearer } from './common.js';

describe('readBearer', () => {
  const cases: [string | undefined, string | null][] = [
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc ', 'abc'],
    [undefined, null],
    ['', null],
    ['Basic abc', null],
    ['Bearer', null],
    ['Bearer abc def', null],
    ['Bearerabc', null],
    ['NotBearer abc', null],
  ];
  for (const [header, token] of cases) {
    it(`reads ${JSON.stringify(header)} as ${JSON.stringify(token)}`, () => {
      assert.equal(readBearer(header), token);
    });
  }
});

describe('isUuid', () => {
  const cases: [unknown, boolean][] = [
    ['0b4f3c1e-9a2d-4e5f-8a6b-7c8d9e0f1a2b', true],
    ['0B4F3C1E-9A2D-4E5F-8A6B-7C8D9E0F1A2B', true],
    ['0b4f3c1e-9a2d-4e5f-8a6b-7c8d9e0f1a2', false],
    ['0b4f3c1e-9a2d-4e5f-8a6b-7c8d9e0f1a2b ', false],
    ['x0b4f3c1e-9a2d-4e5f-8a6b-7c8d9e0f1a2b', false],
    ["0b4f3c1e-9a2d-4e5f-8a6b-7c8d9e0f1a2b' or 1=1", false],
    [undefined, false],
    [42, false],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} is ${expected ? '' : 'not '}a uuid`, () => {
      assert.equal(isUuid(text), expected);
    });
  }
});

describe('isProcessAlive', () => {
  it('sees this process, and no longer sees a child once it has exited', async () => {
    assert.equal(isProcessAlive(process.pid), true);
    const child = spawn(process.execPath, ['-e', '']);
    await once(child, 'exit');
    assert.equal(isProcessAlive(child.pid as number), false);
  });
});
