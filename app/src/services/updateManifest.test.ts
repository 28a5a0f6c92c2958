import {
  compareVersions,
  formatReleaseDate,
  getUpdateInfo,
  isDownloadableAddress,
  readReleaseManifest,
  UNKNOWN_RELEASE_DATE,
} from './updateManifest';

const SHA = 'ab'.repeat(32);

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.9.2', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['v1.3.0', '1.2.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0.0-beta', '1.0.0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('readReleaseManifest', () => {
  const good = {
    version: '1.4.0',
    downloadUrl: 'https://downloads.example/glicora-1.4.0.apk',
    releaseDate: '2025-03-04',
    changelog: 'Correções\nNovo relatório',
    isMandatory: true,
    sha256: SHA.toUpperCase(),
  };

  it('keeps what the dialog and the download need, the checksum in lower case', () => {
    expect(readReleaseManifest(good)).toEqual({ ...good, sha256: SHA });
  });

  it('reads a missing changelog as empty and anything but true as optional', () => {
    const read = readReleaseManifest({ ...good, changelog: undefined, isMandatory: 'true' });
    expect([read.changelog, read.isMandatory, read.releaseDate]).toEqual(['', false, '2025-03-04']);
  });

  it.each([
    ['no object', []],
    ['no version', { ...good, version: undefined }],
    ['a version without digits', { ...good, version: 'nova' }],
    ['no address', { ...good, downloadUrl: ' ' }],
    ['no checksum', { ...good, sha256: undefined }],
    ['a short checksum', { ...good, sha256: 'abc123' }],
    ['a checksum that is not hex', { ...good, sha256: 'z'.repeat(64) }],
  ])('refuses a manifest with %s', (_case, body) => {
    expect(() => readReleaseManifest(body)).toThrow();
  });
});

describe('getUpdateInfo', () => {
  const manifest = {
    version: '1.10.0',
    downloadUrl: 'https://d.example/a.apk',
    releaseDate: null,
    changelog: 'x',
    sha256: SHA,
    isMandatory: true,
  };

  it('offers a newer release with what the dialog shows', () => {
    expect(getUpdateInfo('1.9.2', manifest)).toEqual({
      hasUpdate: true,
      currentVersion: '1.9.2',
      latestVersion: '1.10.0',
      isMandatory: true,
      versionInfo: {
        downloadUrl: manifest.downloadUrl,
        releaseDate: null,
        changelog: 'x',
        sha256: SHA,
      },
    });
  });

  it.each([
    ['no release', null],
    ['the same version', { ...manifest, version: '1.9.2' }],
    ['an older version, mandatory or not', { ...manifest, version: '1.9.1' }],
  ])('offers nothing for %s', (_case, m) => {
    expect(getUpdateInfo('1.9.2', m)).toEqual({
      hasUpdate: false,
      currentVersion: '1.9.2',
      latestVersion: '1.9.2',
      isMandatory: false,
      versionInfo: null,
    });
  });
});

describe('isDownloadableAddress', () => {
  it.each([
    ['https://downloads.example/a.apk', true],
    ['http://127.0.0.1:8080/devstack/update/a.apk', true],
    ['http://127.10.0.3/a.apk', true],
    ['http://localhost:8080/a.apk', true],
    ['http://[::1]:8080/a.apk', true],
    ['http://downloads.example/a.apk', false],
    ['http://127.0.0.1.example.com/a.apk', false],
    ['ftp://downloads.example/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['https://user:pw@downloads.example/a.apk', false],
    ['não é endereço', false],
  ])('%s → %p', (url, allowed) => {
    expect(isDownloadableAddress(url)).toBe(allowed);
  });
});

describe('formatReleaseDate', () => {
  it.each([
    ['a date-only text, the day as written in any time zone', '2025-03-04', '04/03/2025'],
    ['an impossible date-only text', '2025-13-04', UNKNOWN_RELEASE_DATE],
    ['missing', null, UNKNOWN_RELEASE_DATE],
    ['empty', ' ', UNKNOWN_RELEASE_DATE],
    ['unreadable', 'ontem', UNKNOWN_RELEASE_DATE],
    ['not a finite number', Number.NaN, UNKNOWN_RELEASE_DATE],
  ])('%s', (_case, value, expected) => {
    expect(formatReleaseDate(value)).toBe(expected);
  });

  it('writes milliseconds and full timestamps as the local day', () => {
    const ms = new Date(2025, 2, 4, 23, 30).getTime();
    expect(formatReleaseDate(ms)).toBe('04/03/2025');
    expect(formatReleaseDate(String(ms))).toBe('04/03/2025');
    expect(formatReleaseDate(new Date(ms).toISOString())).toBe('04/03/2025');
  });
});
