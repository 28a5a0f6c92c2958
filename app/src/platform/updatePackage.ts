import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { toHex } from '@/core/hex';

import type { DownloadedPackage, UpdatePackagePlatform } from './updatePackage.types';

export type { DownloadedPackage, UpdatePackagePlatform } from './updatePackage.types';

// Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_NAME = 'glicora-update.apk';

interface PhonePackage extends DownloadedPackage {
  readonly file: File;
}

function asPhonePackage(pkg: DownloadedPackage): PhonePackage {
  if (!('file' in pkg)) throw new Error('Pacote de atualização desconhecido');
  return pkg as PhonePackage;
}

/** The phone: the package lands in the app's cache folder and goes to the package installer. */
export const updatePackage: UpdatePackagePlatform = {
  async download(url, onProgress) {
    const destination = new File(Paths.cache, PACKAGE_NAME);
    const file = await File.downloadFileAsync(url, destination, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (totalBytes > 0) onProgress(Math.min(100, (bytesWritten / totalBytes) * 100));
      },
    });
    const bytes = await file.bytes();
    const digest = await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes);
    const pkg: PhonePackage = { sha256: toHex(digest), sizeBytes: bytes.byteLength, file };
    return pkg;
  },
  async discard(pkg) {
    try {
      asPhonePackage(pkg).file.delete();
    } catch (error) {
      console.error('Atualização: Erro ao apagar pacote recusado:', error);
    }
  },
  async install(pkg) {
    const { file } = asPhonePackage(pkg);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: APK_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
  getInstalledVersion() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  },
};
