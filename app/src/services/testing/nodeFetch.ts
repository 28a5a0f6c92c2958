// A `fetch` over node:http for tests. Under the Android test preset the global fetch is Expo's
// native one, which has no network here; this one really talks HTTP, to 127.0.0.1 only, and
// answers with the standard Response. Connections are not kept alive, so servers close cleanly.

import http from 'node:http';

export async function nodeFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  if (input instanceof Request) {
    const body = init.body ?? (input.body ? await input.text() : undefined);
    return nodeFetch(input.url, { method: input.method, headers: input.headers, ...init, body });
  }
  const url = new URL(input);
  if (url.hostname !== '127.0.0.1')
    throw new TypeError(`tests only reach 127.0.0.1, not ${url.hostname}`);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  const body = init.body == null ? undefined : String(init.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const responseHeaders = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') responseHeaders.set(key, value);
          }
          const status = response.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          resolve(new Response(status === 204 ? null : text, { status, headers: responseHeaders }));
        });
      },
    );
    request.on('error', (error) =>
      reject(new TypeError(`Network request failed: ${error.message}`)),
    );
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** Puts `nodeFetch` in place of the global fetch for the current test file. */
export function installNodeFetch() {
  const original = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
