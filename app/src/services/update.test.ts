import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBrowserUpdatePackage } from '@/platform/updatePackage.web';
import type { UpdatePackagePlatform } from '@/platform/updatePackage.types';

import { streamingFetch } from './testing/streamingFetch';
import { createUpdateService } from './update';

// A package of 256 KiB sent in 8 pieces, so that progress has steps to report.
const PACKAGE = Buffer.alloc(256 * 1024, 0);
for (let i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (i * 31) % 251;
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

let server: http.Server;
let origin: string;
let manifest: { status: number; body: unknown };
let packageStatus = 200;
let seenAuthorization: (string | undefined)[] = [];
let packageRequests = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/api/app/update') {
      seenAuthorization.push(req.headers.authorization);
      res.writeHead(manifest.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(manifest.body));
      return;
    }
    if (req.url === '/pkg/glicora-1.10.0.apk') {
      packageRequests++;
      if (packageStatus !== 200) {
        res.writeHead(packageStatus);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      let piece = 0;
      const next = () => {
        if (piece === 8) return res.end();
        res.write(PACKAGE.subarray(piece * 32768, ++piece * 32768), () => setTimeout(next, 2));
      };
      next();
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  packageStatus = 200;
  seenAuthorization = [];
  packageRequests = 0;
  manifest = { status: 200, body: release() };
});

function release(fields: Record<string, unknown> = {}) {
  return {
    version: '1.10.0',
    downloadUrl: `${origin}/pkg/glicora-1.10.0.apk`,
    releaseDate: '2025-03-04',
    changelog: 'Novidades',
    isMandatory: false,
    sha256: PACKAGE_SHA,
    ...fields,
  };
}

function makeService(token: string | null = 'token-abc') {
  const browser = createBrowserUpdatePackage(streamingFetch as typeof fetch);
  const discarded: unknown[] = [];
  const platform: UpdatePackagePlatform = {
    ...browser,
    getInstalledVersion: () => '1.9.2',
    async discard(pkg) {
      discarded.push(pkg);
    },
  };
  const service = createUpdateService({
    platform,
    getAccessToken: async () => token,
    baseUrl: origin,
    fetch: streamingFetch as typeof fetch,
  });
  return { service, discarded };
}

describe('checkForUpdate', () => {
  it('reads the manifest with the session token and offers a numerically newer version', async () => {
    const { service } = makeService();
    const info = await service.checkForUpdate();
    expect(seenAuthorization).toEqual(['Bearer token-abc']);
    expect(info).toMatchObject({
      hasUpdate: true,
      currentVersion: '1.9.2',
      latestVersion: '1.10.0',
      isMandatory: false,
    });
    expect(info.versionInfo?.downloadUrl).toBe(`${origin}/pkg/glicora-1.10.0.apk`);
  });

  it('offers nothing when no release is configured', async () => {
    manifest = { status: 404, body: { error: 'Nenhuma atualização disponível.' } };
    const { service } = makeService();
    expect(await service.checkForUpdate()).toMatchObject({ hasUpdate: false, versionInfo: null });
  });

  it.each([
    ['a failing service', { status: 500, body: { error: 'x' } }],
    ['a manifest without a checksum', { status: 200, body: { ...release(), sha256: undefined } }],
  ])('fails on %s', async (_case, answer) => {
    manifest = answer;
    await expect(makeService().service.checkForUpdate()).rejects.toThrow();
  });

  it('fails without a session and asks nothing', async () => {
    await expect(makeService(null).service.checkForUpdate()).rejects.toThrow();
    expect(seenAuthorization).toEqual([]);
  });
});

describe('downloadUpdate', () => {
  async function offered() {
    const made = makeService();
    const info = await made.service.checkForUpdate();
    return { ...made, ...info.versionInfo! };
  }

  it('streams the package with rising progress and verifies its SHA-256', async () => {
    const { service, downloadUrl, sha256 } = await offered();
    const progress: number[] = [];
    const pkg = await service.downloadUpdate(downloadUrl, (p) => progress.push(p), sha256);
    expect(pkg).toMatchObject({ sha256: PACKAGE_SHA, sizeBytes: PACKAGE.length });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(100);
  });

  it('refuses a package whose checksum differs from the manifest and drops it', async () => {
    manifest = { status: 200, body: release({ sha256: 'cd'.repeat(32) }) };
    const { service, discarded, downloadUrl, sha256 } = await offered();
    await expect(service.downloadUpdate(downloadUrl, () => {}, sha256)).rejects.toThrow(/SHA-256/);
    expect(discarded).toHaveLength(1);
  });

  it('fails on a status outside 200-299', async () => {
    packageStatus = 403;
    const { service, downloadUrl, sha256 } = await offered();
    await expect(service.downloadUpdate(downloadUrl, () => {}, sha256)).rejects.toThrow();
  });

  it.each([
    ['plain http off loopback', 'http://downloads.example/glicora.apk', PACKAGE_SHA],
    ['an address given without a checksum', '/pkg/glicora-1.10.0.apk', ''],
  ])('downloads nothing from %s', async (_case, url, sha256) => {
    const { service } = makeService();
    const address = url.startsWith('/') ? origin + url : url;
    await expect(service.downloadUpdate(address, () => {}, sha256)).rejects.toThrow();
    expect(packageRequests).toBe(0);
  });
});
