import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import pg from 'pg';
import { createUser, JWT_SECRET, signToken } from './testing/harness.js';
import { pg15Skip, startPg15 } from './testing/pg15.js';
import { applySchema } from './testing/schema.js';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('the deployable entry', () => {
  it('refuses to start without its settings, naming each one', async () => {
    const run = start({ SECRETS_KEY: 'c2hvcnQ=' });
    assert.equal(await run.exited, 1);
    const { stderr } = run.output();
    for (const name of [
      'SUPABASE_URL or SUPABASE_JWT_SECRET',
      'SECRETS_KEY must be exactly 32 bytes',
      'DATABASE_URL',
    ]) {
      assert.ok(stderr.includes(name), stderr);
    }
  });

  it('serves on PostgreSQL 15 and stops on SIGTERM', { skip: pg15Skip() }, async () => {
    const cluster = await startPg15();
    const pool = new pg.Pool({ connectionString: cluster.connectionString });
    try {
      await applySchema(pool);
      const userId = await createUser(pool, 'main@example.com');
      const run = start({
        DATABASE_URL: cluster.connectionString,
        SUPABASE_JWT_SECRET: JWT_SECRET,
        SECRETS_KEY: randomBytes(32).toString('base64'),
        PORT: '0',
        UPDATE_VERSION: '2.0.0',
        UPDATE_DOWNLOAD_URL: 'https://downloads.glicora.example/glicora-2.0.0.apk',
        UPDATE_SHA256: 'ab'.repeat(32),
      });
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(JSON.stringify(run.output()))), 15_000);
        run.child.stdout.on('data', () => {
          const match = /"port":(\d+)/.exec(run.output().stdout);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      const base = `http://127.0.0.1:${port}`;
      assert.equal((await fetch(`${base}/health`)).status, 200);
      const token = await signToken(userId);
      const added = await fetch(`${base}/api/patient`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Ana',
          nightscout_url: 'https://ana-ns.example.com',
          api_secret: 'segredo-da-ana-123',
        }),
      });
      assert.equal(added.status, 201);
      const { rows } = await pool.query(
        'select user_id, api_secret_encrypted from public.patients',
      );
      assert.equal(rows[0].user_id, userId);
      assert.match(rows[0].api_secret_encrypted, /^v1:/);
      const update = await fetch(`${base}/api/app/update`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(((await update.json()) as { version: string }).version, '2.0.0');

      run.child.kill('SIGTERM');
      assert.equal(await run.exited, 0);
      const lines = run
        .output()
        .stdout.trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      assert.ok(
        lines.some(
          (line) => line.msg === 'request' && line.path === '/api/patient' && line.status === 201,
        ),
        "lines.some( (line) => line.msg === 'request' && line.path === '/api/patient' && line.status === 201, )",
      );
      assert.ok(
        !run.output().stdout.includes('segredo-da-ana-123'),
        "!run.output().stdout.includes('segredo-da-ana-123')",
      );
    } finally {
      await pool.end();
      cluster.stop();
    }
  });
});
