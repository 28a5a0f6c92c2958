// A made-up app release for trying self-update locally. The default stack offers none; setting
// DEVSTACK_UPDATE_VERSION (or the `release` start option) offers that version with a package of a
// few MB that is sent slowly enough for the app's progress bar to be seen.
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import type { UpdateManifest } from '@glicora/server';

export interface ReleaseOptions {
  version: string;
  isMandatory?: boolean;
  changelog?: string;
  /** Date-only text; default today (UTC). */
  releaseDate?: string;
  /** Package size in bytes; default 4 MiB. */
  sizeBytes?: number;
  /** How long the package takes to send, in ms; default 4000. */
  sendMs?: number;
}

export interface Release {
  manifest: UpdateManifest;
  /** The path the package is served at. */
  path: string;
  bytes: Buffer;
  sendMs: number;
}

type Env = Record<string, string | undefined>;

/** The release the environment asks for, or null when DEVSTACK_UPDATE_VERSION is not set. */
export function readReleaseFromEnv(env: Env = process.env): ReleaseOptions | null {
  const version = env.DEVSTACK_UPDATE_VERSION?.trim();
  if (!version) return null;
  const number = (name: string, fallback: number, scale = 1) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a positive number`);
    return Math.round(value * scale);
  };
  return {
    version,
    isMandatory: ['1', 'true', 'yes'].includes(env.DEVSTACK_UPDATE_MANDATORY?.trim() ?? ''),
    changelog: env.DEVSTACK_UPDATE_CHANGELOG?.replace(/\\n/g, '\n'),
    releaseDate: env.DEVSTACK_UPDATE_DATE?.trim() || undefined,
    sizeBytes: number('DEVSTACK_UPDATE_SIZE_MB', 4 * 1024 * 1024, 1024 * 1024),
    sendMs: number('DEVSTACK_UPDATE_SECONDS', 4000, 1000),
  };
}

/** Bytes that depend on the version only, so the checksum is the same at every start. */
function packageBytes(version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let block = createHash('sha256').update(`glicora-${version}`).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

export function createRelease(options: ReleaseOptions, origin: string): Release {
  const fileName = `glicora-${encodeURIComponent(options.version)}.apk`;
  const path = `/devstack/update/${fileName}`;
  const bytes = packageBytes(options.version, options.sizeBytes ?? 4 * 1024 * 1024);
  return {
    path,
    bytes,
    sendMs: options.sendMs ?? 4000,
    manifest: {
      version: options.version,
      downloadUrl: `${origin}${path}`,
      releaseDate: options.releaseDate ?? new Date().toISOString().slice(0, 10),
      changelog:
        options.changelog ?? '• Melhorias de desempenho\n• Correções na atualização dos widgets',
      isMandatory: options.isMandatory ?? false,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    },
  };
}

const PIECES = 40;

/** Serves the package in even pieces spread over `sendMs`. */
export function addReleaseRoute(app: Hono, release: Release): void {
  app.get(release.path, () => {
    const { bytes } = release;
    const pieceSize = Math.ceil(bytes.length / PIECES);
    const pause = release.sendMs / PIECES;
    let offset = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        return new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            controller.enqueue(new Uint8Array(bytes.subarray(offset, offset + pieceSize)));
            offset += pieceSize;
            resolve();
          }, pause);
        });
      },
      cancel() {
        clearTimeout(timer);
      },
    });
    return new Response(body, {
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(bytes.length),
        'Cache-Control': 'no-store',
      },
    });
  });
}
