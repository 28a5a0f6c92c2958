// The update service: whether the companion offers a newer release, its download with progress and
// checksum, and the hand-over to the system installer. The platform's part sits behind
// `platform/updatePackage`; the rules of the manifest are in updateManifest.ts.

import { companionUrl } from '@/config';
import { updatePackage, type DownloadedPackage } from '@/platform/updatePackage';
import type { UpdatePackagePlatform } from '@/platform/updatePackage.types';

import {
  getUpdateInfo,
  isDownloadableAddress,
  readReleaseManifest,
  type UpdateInfo,
} from './updateManifest';
import { getSession } from './session';

export type { UpdateInfo, VersionInfo } from './updateManifest';
export type { DownloadedPackage } from '@/platform/updatePackage.types';

export const UPDATE_MANIFEST_PATH = '/api/app/update';

export interface UpdateServiceDeps {
  platform: UpdatePackagePlatform;
  /** The signed-in user's access token; the manifest is not served without one. */
  getAccessToken: () => Promise<string | null>;
  baseUrl?: string;
  fetch?: typeof fetch;
}

export interface UpdateService {
  checkForUpdate(): Promise<UpdateInfo>;
  /**
   * `sha256` is the checksum the manifest announced with this address (`versionInfo.sha256`): the
   * package is verified against what the companion said, never against its own server.
   */
  downloadUpdate(
    url: string,
    onProgress: (percent: number) => void,
    sha256: string,
  ): Promise<DownloadedPackage>;
  installUpdate(pkg: DownloadedPackage): Promise<void>;
  getInstalledVersion(): string;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const fetchImpl = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const base = () => (deps.baseUrl ?? companionUrl).replace(/\/+$/, '');

  return {
    async checkForUpdate() {
      const token = await deps.getAccessToken();
      if (!token) throw new Error('Sem sessão para verificar atualizações');
      const response = await fetchImpl(`${base()}${UPDATE_MANIFEST_PATH}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, 'Cache-Control': 'no-cache' },
      });
      const current = deps.platform.getInstalledVersion();
      // the companion answers 404 when no release is configured
      if (response.status === 404) return getUpdateInfo(current, null);
      if (response.status < 200 || response.status > 299)
        throw new Error(`Falha ao verificar atualizações (${response.status})`);
      const manifest = readReleaseManifest(await response.json());
      return getUpdateInfo(current, manifest);
    },

    async downloadUpdate(url, onProgress, sha256) {
      if (!isDownloadableAddress(url))
        throw new Error('Endereço do pacote recusado: apenas https é permitido');
      const expected = typeof sha256 === 'string' ? sha256.toLowerCase() : '';
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('Pacote sem soma SHA-256 válida');
      const pkg = await deps.platform.download(url, onProgress);
      if (pkg.sha256 !== expected) {
        await deps.platform.discard(pkg);
        throw new Error('Soma SHA-256 do pacote não confere');
      }
      return pkg;
    },

    installUpdate(pkg) {
      return deps.platform.install(pkg);
    },

    getInstalledVersion() {
      return deps.platform.getInstalledVersion();
    },
  };
}

async function sessionAccessToken(): Promise<string | null> {
  return (await getSession())?.access_token ?? null;
}

const service = createUpdateService({
  platform: updatePackage,
  getAccessToken: sessionAccessToken,
});

export const checkForUpdate = () => service.checkForUpdate();
export const downloadUpdate: UpdateService['downloadUpdate'] = (url, onProgress, sha256) =>
  service.downloadUpdate(url, onProgress, sha256);
export const installUpdate: UpdateService['installUpdate'] = (pkg) => service.installUpdate(pkg);
export const getInstalledVersion = () => service.getInstalledVersion();
