import type { DownloadedPackage, UpdatePackagePlatform } from '../updatePackage.types';

/**
 * A stand-in for the platform's package download and installer that behaves like them: a
 * download reports progress when the test says so and ends with the bytes' checksum the test
 * chose (the real one computes it), installing records the package.
 *
 * jest.setup.js puts it in place of the adapter for every test; reset it in `beforeEach`.
 */
export interface FakeUpdatePackage extends UpdatePackagePlatform {
  installedVersion: string;
  /** The checksum the next downloads end with. */
  packageSha256: string;
  readonly downloads: {
    url: string;
    report(percent: number): void;
    finish(): void;
    fail(error?: Error): void;
  }[];
  readonly installed: DownloadedPackage[];
  readonly discarded: DownloadedPackage[];
  /** Makes the next install fail. */
  failInstallWith: Error | null;
  reset(): void;
}

export function createFakeUpdatePackage(): FakeUpdatePackage {
  const fake: FakeUpdatePackage = {
    installedVersion: '1.0.0',
    packageSha256: '0'.repeat(64),
    downloads: [],
    installed: [],
    discarded: [],
    failInstallWith: null,
    reset() {
      fake.installedVersion = '1.0.0';
      fake.packageSha256 = '0'.repeat(64);
      fake.downloads.length = 0;
      fake.installed.length = 0;
      fake.discarded.length = 0;
      fake.failInstallWith = null;
    },
    download(url, onProgress) {
      return new Promise<DownloadedPackage>((resolve, reject) => {
        const sha256 = fake.packageSha256;
        fake.downloads.push({
          url,
          report: (percent) => onProgress(percent),
          finish: () => resolve({ sha256, sizeBytes: 1 }),
          fail: (error = new Error('download failed')) => reject(error),
        });
      });
    },
    async discard(pkg) {
      fake.discarded.push(pkg);
    },
    async install(pkg) {
      if (fake.failInstallWith) {
        const error = fake.failInstallWith;
        fake.failInstallWith = null;
        throw error;
      }
      fake.installed.push(pkg);
    },
    getInstalledVersion: () => fake.installedVersion,
  };
  return fake;
}

export const fakeUpdatePackage = createFakeUpdatePackage();

/** Module shape of `@/platform/updatePackage`, for `jest.mock`. */
export const fakeUpdatePackageModule = { updatePackage: fakeUpdatePackage };
