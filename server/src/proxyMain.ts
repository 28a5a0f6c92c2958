// `npm run proxy -w server`: nginx in front of the service, in the foreground, from the
// environment: PROXY_PORT (default 443), COMPANION_UPSTREAMS (the instances, comma-separated
// host:port, default 127.0.0.1:8787), TLS_CERTIFICATE and TLS_KEY (PEM files). Start the service
// with TRUSTED_PROXY_HOPS=1 behind it.
import { existsSync } from 'node:fs';
import { startProxy } from './proxy.js';

const problems: string[] = [];
const port = Number(process.env.PROXY_PORT ?? '443');
if (!Number.isInteger(port) || port < 1 || port > 65535)
  problems.push('PROXY_PORT must be a port number');
const upstreams = (process.env.COMPANION_UPSTREAMS ?? '127.0.0.1:8787')
  .split(',')
  .map((item) => item.trim())
  .filter(Boolean);
for (const upstream of upstreams)
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(upstream))
    problems.push(`COMPANION_UPSTREAMS: "${upstream}" is not a host:port`);
const certificate = process.env.TLS_CERTIFICATE ?? '';
const key = process.env.TLS_KEY ?? '';
for (const [name, file] of [
  ['TLS_CERTIFICATE', certificate],
  ['TLS_KEY', key],
])
  if (!file || !existsSync(file)) problems.push(`${name} must name a PEM file`);
if (problems.length) {
  process.stderr.write(`Invalid proxy settings:\n- ${problems.join('\n- ')}\n`);
  process.exit(1);
}

startProxy({ port, upstreams, tls: { certificate, key } }).then(
  (proxy) => {
    process.stdout.write(`proxy listening on ${port}, in front of ${upstreams.join(', ')}\n`);
    const stop = () => void proxy.stop().finally(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  },
  (error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  },
);
