import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { tempDir } from './testing/stack.js';
import { webBuildHash } from './webBuild.js';

const appDir = tempDir('glicora-app-');
after(() => rmSync(appDir, { recursive: true, force: true }));

it('changes with a source, the configuration or a setting, and not with tests or build output', () => {
  mkdirSync(path.join(appDir, 'src', 'routes'), { recursive: true });
  mkdirSync(path.join(appDir, 'dist'));
  writeFileSync(path.join(appDir, 'app.json'), '{"expo":{}}');
  writeFileSync(path.join(appDir, 'src', 'routes', 'index.tsx'), 'export default 1;');
  const settings = {
    supabaseUrl: 'http://127.0.0.1:8080',
    anonKey: 'key-a',
    companionUrl: 'http://127.0.0.1:8080',
    appDir,
  };
  const base = webBuildHash(settings);

  writeFileSync(path.join(appDir, 'dist', 'index.html'), '<html>');
  writeFileSync(path.join(appDir, 'src', 'routes', 'index.test.tsx'), 'test');
  assert.equal(webBuildHash(settings), base, 'output and tests do not count');

  const changes: [string, () => string][] = [
    ['anon key', () => webBuildHash({ ...settings, anonKey: 'key-b' })],
    ['address', () => webBuildHash({ ...settings, supabaseUrl: 'http://127.0.0.1:8081' })],
    [
      'companion address',
      () => webBuildHash({ ...settings, companionUrl: 'http://127.0.0.1:8081' }),
    ],
    [
      'configuration',
      () => {
        writeFileSync(path.join(appDir, 'app.json'), '{"expo":{"name":"x"}}');
        return webBuildHash(settings);
      },
    ],
    [
      'source',
      () => {
        writeFileSync(path.join(appDir, 'src', 'routes', 'index.tsx'), 'export default 2;');
        return webBuildHash(settings);
      },
    ],
  ];
  const seen = new Set([base]);
  for (const [name, change] of changes) {
    const hash = change();
    assert.ok(!seen.has(hash), name);
    seen.add(hash);
  }
});
