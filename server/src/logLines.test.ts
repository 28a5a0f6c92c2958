import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createLineLog } from './logLines.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));
const at = new Date('2026-12-25T10:00:00.000Z');

describe('createLineLog', () => {
  it('writes the lines of one turn together after it, in order, each with its time first', async () => {
    const writes: string[] = [];
    const log = createLineLog(
      (text) => writes.push(text),
      () => at,
    );
    log({ level: 'info', msg: 'request', status: 200 });
    log({ level: 'warn', msg: 'request', status: 502 });
    assert.deepEqual(writes, []);
    await turn();
    assert.deepEqual(writes, [
      '{"time":"2026-12-25T10:00:00.000Z","level":"info","msg":"request","status":200}\n' +
        '{"time":"2026-12-25T10:00:00.000Z","level":"warn","msg":"request","status":502}\n',
    ]);
    log({ msg: 'later' });
    await turn();
    assert.equal(writes.length, 2);
    assert.equal(writes[1], '{"time":"2026-12-25T10:00:00.000Z","msg":"later"}\n');
  });

  it('hands what is gathered to the writer given to flush, and nothing twice', async () => {
    const writes: string[] = [];
    const elsewhere: string[] = [];
    const log = createLineLog(
      (text) => writes.push(text),
      () => at,
    );
    log({ msg: 'last words' });
    log.flush((text) => elsewhere.push(text));
    await turn();
    assert.deepEqual(elsewhere, ['{"time":"2026-12-25T10:00:00.000Z","msg":"last words"}\n']);
    assert.deepEqual(writes, []);
  });
});

describe('standardOutputLog', () => {
  it('still writes the last line of a process that exits right after it', async () => {
    const module = fileURLToPath(new URL('./logLines.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { standardOutputLog } from ${JSON.stringify(module)};
         standardOutputLog()({ level: 'error', msg: 'cannot listen' });
         process.exit(3);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    const [code] = await once(child, 'exit');
    assert.equal(code, 3);
    const line = JSON.parse(output) as Record<string, unknown>;
    assert.equal(line.msg, 'cannot listen');
    assert.equal(line.level, 'error');
  });
});
