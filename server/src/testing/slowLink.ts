// An HTTP hop in front of a test peer that delays every request and answer a little, as a real
// network does, keeps what reached the site, and can hold a chosen answer back after the site has
// handled the request (a site that stores a write and answers late).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = { method: string; url: string; headers: http.IncomingHttpHeaders };

export type SlowLink = {
  url: string;
  seen: SeenRequest[];
  /** Extra time before the answer to a request goes back, decided per request (default none). */
  holdAnswer: (request: SeenRequest) => number;
  close(): Promise<void>;
};

export async function startSlowLink(target: string, delayMs: number): Promise<SlowLink> {
  const agent = new http.Agent({ keepAlive: true, timeout: 4000 });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const link: SlowLink = { url: '', seen: [], holdAnswer: () => 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const seen = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
      link.seen.push(seen);
      await sleep(delayMs / 2);
      const headers = { ...req.headers };
      delete headers.host;
      const forwarded = http.request(
        `${target}${seen.url}`,
        { method: seen.method, headers, agent },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', async () => {
            await sleep(delayMs / 2 + link.holdAnswer(seen));
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forwarded.on('error', () => res.destroy());
      forwarded.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  link.close = () =>
    new Promise((resolve) => {
      agent.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return link;
}
