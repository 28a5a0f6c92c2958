// What the app makes of the companion's release manifest, without any network or platform: version
// order, the check result the dialogs read, the addresses a package may come from, the date line.

import { formatDateBR } from '@/core/dates';

import { isJsonObject } from './json';

/** A release as the dialog and the download need it. */
export interface VersionInfo {
  downloadUrl: string;
  /** Date-only text ("2025-03-04"), another date text, milliseconds, or null when not given. */
  releaseDate: string | number | null;
  changelog: string;
  /** Lower-case hex SHA-256 of the package; a download that does not match is refused. */
  sha256: string;
}

export interface UpdateInfo {
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  isMandatory: boolean;
  versionInfo: VersionInfo | null;
}

export interface ReleaseManifest extends VersionInfo {
  version: string;
  isMandatory: boolean;
}

/** The numeric parts of a version text; what follows a part's digits ("2-beta") is not counted. */
function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? parseInt(digits[0], 10) : 0;
    });
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/** The manifest's body, refused whole when a field the update relies on is missing or wrong. */
export function readReleaseManifest(body: unknown): ReleaseManifest {
  if (!isJsonObject(body) || Array.isArray(body))
    throw new ManifestError('Manifesto de atualização inválido');
  const m = body;
  if (typeof m.version !== 'string' || !/\d/.test(m.version))
    throw new ManifestError('Manifesto de atualização sem versão');
  if (typeof m.downloadUrl !== 'string' || m.downloadUrl.trim() === '')
    throw new ManifestError('Manifesto de atualização sem endereço do pacote');
  // without a checksum the package could not be verified, so the release is not offered at all
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(m.sha256))
    throw new ManifestError('Manifesto de atualização sem soma SHA-256 válida');
  const releaseDate =
    typeof m.releaseDate === 'string' || typeof m.releaseDate === 'number' ? m.releaseDate : null;
  return {
    version: m.version.trim(),
    downloadUrl: m.downloadUrl.trim(),
    releaseDate,
    changelog: typeof m.changelog === 'string' ? m.changelog : '',
    sha256: m.sha256.toLowerCase(),
    isMandatory: m.isMandatory === true,
  };
}

/** The check result for the installed version against a manifest (null: no release offered). */
export function getUpdateInfo(
  currentVersion: string,
  manifest: ReleaseManifest | null,
): UpdateInfo {
  if (!manifest || compareVersions(manifest.version, currentVersion) <= 0) {
    return {
      hasUpdate: false,
      currentVersion,
      latestVersion: currentVersion,
      isMandatory: false,
      versionInfo: null,
    };
  }
  const { downloadUrl, releaseDate, changelog, sha256 } = manifest;
  return {
    hasUpdate: true,
    currentVersion,
    latestVersion: manifest.version,
    isMandatory: manifest.isMandatory,
    versionInfo: { downloadUrl, releaseDate, changelog, sha256 },
  };
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Packages come over https only; plain http is let through for the local stack on loopback. */
export function isDownloadableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

export const UNKNOWN_RELEASE_DATE = 'não informada';

/**
 * dd/mm/yyyy. A date-only text is that calendar day as written: read as an instant it would be
 * UTC midnight, the day before in Brazil's time zones.
 */
export function formatReleaseDate(value: string | number | null | undefined): string {
  if (typeof value === 'number')
    return Number.isFinite(value) ? formatDateBR(value) : UNKNOWN_RELEASE_DATE;
  if (typeof value !== 'string' || value.trim() === '') return UNKNOWN_RELEASE_DATE;
  const text = value.trim();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) {
    const [, y, m, d] = dateOnly;
    const month = Number(m);
    const day = Number(d);
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return `${d}/${m}/${y}`;
    return UNKNOWN_RELEASE_DATE;
  }
  if (/^\d+$/.test(text)) return formatDateBR(Number(text));
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? UNKNOWN_RELEASE_DATE : formatDateBR(ms);
}
