// The phone build, checked on every run: the web export and the unit suites never build what an
// APK is made from. Exports the Android bundle (which fails when a web-only or Node-only import
// reaches the phone) and generates the Android project with `expo prebuild` into a temporary copy
// of the app, then checks what the app's features need of its manifest. Building the APK itself
// needs the Android SDK and Gradle, which are not part of this check.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// What the app's own folder holds besides its sources and configuration.
const NOT_COPIED = new Set(['node_modules', 'dist', 'dist-e2e', '.expo', 'e2e', 'android', 'ios']);

/** Runs a command to its end; resolves with its exit code and everything it printed. */
function run(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...EXPO_ENV } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: output + error.message }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => statSync(file).isFile());
}

/** A copy of the app beside links to the installed packages, so that prebuild writes only there. */
async function copyApp(work) {
  const copy = path.join(work, 'app');
  await cp(appDir, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  await symlink(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  if (existsSync(path.join(appDir, 'node_modules')))
    await symlink(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'));
  await cp(path.join(root, 'package.json'), path.join(work, 'package.json'));
  return copy;
}

let work = '';
let bundle = { code: 1, output: '' };
let prebuild = { code: 1, output: '' };
let manifest = '';
let gradle = '';

before(
  async () => {
    work = mkdtempSync(path.join(tmpdir(), 'glicora-android-'));
    const copy = await copyApp(work);
    [bundle, prebuild] = await Promise.all([
      run(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'bundle')],
        appDir,
      ),
      run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy),
    ]);
    const manifestFile = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifestFile)) manifest = readFileSync(manifestFile, 'utf8');
    const gradleFile = path.join(copy, 'android', 'app', 'build.gradle');
    if (existsSync(gradleFile)) gradle = readFileSync(gradleFile, 'utf8');
  },
  { timeout: 10 * 60_000 },
);

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('Android bundle', () => {
  test('exports a Hermes bundle', () => {
    assert.equal(bundle.code, 0, bundle.output);
    const hermes = filesUnder(path.join(work, 'bundle')).filter((file) => file.endsWith('.hbc'));
    assert.equal(hermes.length, 1, `one Hermes bundle expected:\n${bundle.output}`);
    const size = statSync(hermes[0]).size;
    const modules = /\((\d[\d,.]*) modules\)/.exec(bundle.output)?.[1] ?? '?';
    console.log(
      `Android bundle: ${modules} modules, ${(size / 1e6).toFixed(1)} MB Hermes bytecode`,
    );
    assert.ok(size > 1e6, `a bundle of ${size} bytes cannot hold the app`);
  });
});

describe('Android project (expo prebuild)', () => {
  test('is generated with no warning left', () => {
    assert.equal(prebuild.code, 0, prebuild.output);
    // prebuild marks its warnings with "»" (and some plugins with the word itself)
    const warnings = prebuild.output
      .split('\n')
      .filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line));
    assert.deepEqual(warnings, [], prebuild.output);
  });

  // A blocked permission stays in the file, marked to be removed when the manifests are merged.
  const permissions = () =>
    new Set(
      [...manifest.matchAll(/<uses-permission ([^>]*)>/g)]
        .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
        .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1]),
    );

  for (const [feature, permission] of [
    ['reading the sites', 'android.permission.INTERNET'],
    ['self-update installs the downloaded package', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    ['alerts and the real-time notification', 'android.permission.POST_NOTIFICATIONS'],
    ['the real-time foreground service', 'android.permission.FOREGROUND_SERVICE'],
    ['its Android 14 type', 'android.permission.FOREGROUND_SERVICE_SPECIAL_USE'],
    ['the background task after a restart', 'android.permission.RECEIVE_BOOT_COMPLETED'],
    ['the background task and alarms keep the phone awake', 'android.permission.WAKE_LOCK'],
    ['alarms vibrate', 'android.permission.VIBRATE'],
    ['the battery-optimisation request', 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
  ]) {
    test(`asks for ${permission} (${feature})`, () => {
      assert.ok(permissions().has(permission), manifest);
    });
  }

  test('asks for nothing the app does not use', () => {
    for (const permission of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
      assert.ok(!permissions().has(permission), `${permission} is requested`);
  });

  test('declares the real-time service with its foreground type and the reason for it', () => {
    const service = /<service [^>]*RealtimeGlucoseService[^>]*>([\s\S]*?)<\/service>/.exec(
      manifest,
    );
    assert.ok(service, manifest);
    assert.match(service[0], /android:foregroundServiceType="specialUse"/);
    assert.match(service[0], /android:exported="false"/);
    assert.match(service[1], /PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="[^"]+"/);
  });

  test('opens glicora:// links in the main activity, in portrait', () => {
    const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(
      manifest,
    );
    assert.ok(activity, manifest);
    assert.match(activity[0], /android:screenOrientation="portrait"/);
    assert.match(
      activity[0],
      /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="glicora"\/>/,
    );
  });

  test('is the app com.glicora.app', () => {
    assert.match(gradle, /applicationId ['"]com\.glicora\.app['"]/);
  });
});
