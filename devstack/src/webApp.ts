// The exported web app: its files as they are, and index.html for every other page address so that
// the app's own routes (/register, /report?…) open on reload.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT = `<!doctype html>
<html lang="pt-BR"><meta charset="utf-8"><title>Glicora</title>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Glicora</h1>
<p>The web app has not been exported yet. Run <code>npm start</code>, which builds it, or
<code>cd app &amp;&amp; npx expo export --platform web --output-dir dist</code>.</p>
</body></html>`;

// Text is sent compressed when the browser accepts it, as a real host sends it; images and fonts
// are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
]);
const MIN_COMPRESSED_SIZE = 1024;

type Encoding = 'br' | 'gzip';

/** The best encoding that the Accept-Encoding header allows (brotli before gzip), or null. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const allowed = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

// Compressed once per file version: the bundle is a few megabytes and asked for on every load.
const compressedCache = new Map<string, { version: string; body: Uint8Array<ArrayBuffer> }>();

function compressed(file: string, body: Buffer, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const stats = statSync(file);
  const key = `${encoding}:${file}`;
  const version = `${stats.size}:${stats.mtimeMs}`;
  const cached = compressedCache.get(key);
  if (cached?.version === version) return cached.body;
  const packed = new Uint8Array(
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 5,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 6 }),
  );
  compressedCache.set(key, { version, body: packed });
  return packed;
}

function fileAnswer(c: Context, file: string, headers: Record<string, string>): Response {
  const body = readFileSync(file);
  const extension = path.extname(file).toLowerCase();
  if (!COMPRESSIBLE.has(extension) || body.length < MIN_COMPRESSED_SIZE) {
    // Node leaves out the body of an answer to HEAD.
    return c.body(body, 200, headers);
  }
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  const vary = { ...headers, Vary: 'Accept-Encoding' };
  if (!encoding) return c.body(body, 200, vary);
  return c.body(compressed(file, body, encoding), 200, { ...vary, 'Content-Encoding': encoding });
}

/** The file under `root` that `pathname` names, or null; never a path outside `root` or a dotfile. */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (
    path
      .relative(root, file)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function serveWebApp(webDir: string | null) {
  const root = webDir ? path.resolve(webDir) : null;
  return (c: Context) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Not Found', 404);
    const index = root ? path.join(root, 'index.html') : null;
    if (!root || !index || !existsSync(index)) {
      return c.html(NOT_BUILT, 200, { 'Cache-Control': 'no-store' });
    }
    const pathname = new URL(c.req.url).pathname;
    const file = pathname === '/' ? index : fileFor(root, pathname);
    if (file) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Bundles carry a content hash in their names; everything else may change with a new build.
      const cache = pathname.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      return fileAnswer(c, file, { 'Content-Type': type, 'Cache-Control': cache });
    }
    // A missing asset is a 404; any other address is a page of the app.
    if (path.posix.extname(pathname) !== '') return c.text('Not Found', 404);
    return fileAnswer(c, index, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
  };
}
