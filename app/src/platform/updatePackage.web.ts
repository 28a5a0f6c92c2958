import Constants from 'expo-constants';

import { toHex } from '@/core/hex';

import type { DownloadedPackage, UpdatePackagePlatform } from './updatePackage.types';

export type { DownloadedPackage, UpdatePackagePlatform } from './updatePackage.types';

interface BrowserPackage extends DownloadedPackage {
  readonly blob: Blob;
  readonly fileName: string;
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    if (last) return decodeURIComponent(last);
  } catch {
    // fall through to the fixed name
  }
  return 'glicora-update.apk';
}

/** Reads a response body to its end, reporting the share received of its announced length. */
async function readWithProgress(
  response: Response,
  onProgress: (percent: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const total = Number(response.headers.get('content-length') ?? '');
  const known = Number.isFinite(total) && total > 0;
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onProgress(100);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (known) onProgress(Math.min(100, (received / total) * 100));
  }
  if (known && received !== total)
    throw new Error(`Pacote incompleto: ${received} de ${total} bytes`);
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The web build: the browser streams the package (so progress shows) and, since the web app is
 * updated by its own server, "installing" saves the package as a browser download.
 */
export function createBrowserUpdatePackage(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): UpdatePackagePlatform {
  return {
    async download(url, onProgress) {
      const response = await fetchImpl(url, { cache: 'no-store' });
      if (response.status < 200 || response.status > 299)
        throw new Error(`Falha ao baixar pacote (${response.status})`);
      const bytes = await readWithProgress(response, onProgress);
      const sha256 = toHex(await globalThis.crypto.subtle.digest('SHA-256', bytes));
      const pkg: BrowserPackage = {
        sha256,
        sizeBytes: bytes.byteLength,
        blob: new Blob([bytes], { type: 'application/vnd.android.package-archive' }),
        fileName: fileNameOf(url),
      };
      return pkg;
    },
    async discard() {
      // nothing was written outside memory
    },
    async install(pkg) {
      if (!('blob' in pkg)) throw new Error('Pacote de atualização desconhecido');
      const { blob, fileName } = pkg as BrowserPackage;
      const address = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the browser has taken the file by the time the click returns; free it a little later
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
    getInstalledVersion() {
      return Constants.expoConfig?.version ?? '0.0.0';
    },
  };
}

export const updatePackage: UpdatePackagePlatform = createBrowserUpdatePackage();
