// A `fetch` over node:http whose answer body is a stream that yields bytes as they arrive, for
// tests of downloads with progress. Like nodeFetch, it reaches 127.0.0.1 only.

import http from 'node:http';

export function streamingFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : input);
  if (url.hostname !== '127.0.0.1')
    return Promise.reject(new TypeError(`tests only reach 127.0.0.1, not ${url.hostname}`));
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers, agent: false },
      (response) => {
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(response.headers)) {
          if (typeof value === 'string') responseHeaders.set(key, value);
        }
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            response.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            response.on('end', () => controller.close());
            response.on('error', (error) => controller.error(error));
            response.on('aborted', () => controller.error(new TypeError('Network request failed')));
          },
        });
        resolve(new Response(body, { status: response.statusCode ?? 0, headers: responseHeaders }));
      },
    );
    request.on('error', (error) =>
      reject(new TypeError(`Network request failed: ${error.message}`)),
    );
    request.end();
  });
}
