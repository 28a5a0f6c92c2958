// Attribution of a bundle's bytes to the packages they came from, read from its source map: every
// module's text belongs to its source file, and a file under node_modules/ to its package. Each package's stretches are compressed on their own, so the
// per-package gzip and brotli figures are approximate (their sum is a little above the whole's).

import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface PackageShare {
  name: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface BundleSizes {
  raw: number;
  gzip: number;
  brotli: number;
  packages: PackageShare[];
}

/** "react-dom", "@supabase/auth-js", or "(app)" for the project's own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0)
    return source.startsWith('/app/') || source.includes('/app/src/') ? '(app)' : '(other)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// the levels the local stack sends the bundle with
const brotli = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length;
const gzip = (text: string) => gzipSync(text, { level: 6 }).length;

interface IndexedMap {
  sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
}

/**
 * Sizes of a bundle and of each package's share of it, largest first. The bundler writes an
 * indexed map with one section per module, each starting on a line of its own, so a module's text
 * runs from its section's first line to the next section's.
 */
export function measureBundle(jsPath: string, mapPath: string): BundleSizes {
  const code = readFileSync(jsPath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as IndexedMap;
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    let list = pieces.get(name);
    if (!list) pieces.set(name, (list = []));
    list.push(text);
  };
  const starts = map.sections.map((section) => section.offset.line);
  if (starts[0] > 0) add('(unmapped)', lines.slice(0, starts[0]).join('\n'));
  map.sections.forEach((section, k) => {
    const end = k + 1 < starts.length ? starts[k + 1] : lines.length;
    const source = section.map.sources[0] ?? '';
    add(packageOf(source), lines.slice(starts[k], end).join('\n'));
  });
  const packages = [...pieces].map(([name, list]) => {
    const text = list.join('\n');
    return { name, raw: Buffer.byteLength(text), gzip: gzip(text), brotli: brotli(text) };
  });
  packages.sort((a, b) => b.gzip - a.gzip);
  return { raw: Buffer.byteLength(code), gzip: gzip(code), brotli: brotli(code), packages };
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1);
