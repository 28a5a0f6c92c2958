// What the README says to put in front of the service, as a configuration of Debian's nginx and a
// launcher for it: TLS ends at the proxy; a request reaches the service only once nginx has all of
// it (a slow or half-sent one waits at the proxy, whose connections cost a few hundred bytes, and
// never holds one of the service's); connections and requests per client address are limited; the
// proxy's idle connections towards the service close before the service's own 5 s do.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const NGINX = '/usr/sbin/nginx';

export type ProxyOptions = {
  /** Where the proxy listens for TLS. */
  port: number;
  host?: string;
  /** The service's instances, as host:port; requests go round-robin among them. */
  upstreams: string[];
  tls: { certificate: string; key: string };
  /** Open connections one client address may have (default 32). */
  connectionsPerAddress?: number;
  /** Requests per second one client address may send, past a burst of as many again (default 50). */
  requestsPerSecond?: number;
};

/** Why nginx cannot run here, or null. */
export function proxySkipReason(): string | null {
  return existsSync(NGINX) ? null : `nginx is not installed (${NGINX} missing)`;
}

export function renderProxyConfig(options: ProxyOptions, dir: string): string {
  const host = options.host ?? '0.0.0.0';
  const perAddress = options.connectionsPerAddress ?? 32;
  const rate = options.requestsPerSecond ?? 50;
  const upstreams = options.upstreams.map((upstream) => `    server ${upstream};`).join('\n');
  return `# Written by the companion's proxy launcher; edit ProxyOptions, not this file.
worker_processes auto;
worker_rlimit_nofile 65536;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;

events {
  # slow clients are cheap here: each costs one of these, not a connection of the service
  worker_connections 16384;
}

http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  # the service's own limits, kept by the proxy so that a slow client never reaches the service
  client_header_timeout 10s;
  client_body_timeout 10s;
  client_max_body_size 256k;
  client_body_buffer_size 256k;
  keepalive_timeout 5s;
  send_timeout 30s;
  reset_timedout_connection on;

  limit_conn_zone $binary_remote_addr zone=per_address:10m;
  limit_req_zone $binary_remote_addr zone=requests_per_address:10m rate=${rate}r/s;
  # the app reads a 429 as it reads the service's own: no data this time, ask again later
  limit_conn_status 429;
  limit_req_status 429;

  upstream companion {
${upstreams}
    keepalive 64;
    # below the service's 5 s, so that the proxy never sends on a connection being closed
    keepalive_timeout 4s;
  }

  server {
    listen ${host}:${options.port} ssl;
    ssl_certificate ${options.tls.certificate};
    ssl_certificate_key ${options.tls.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_session_cache shared:tls:10m;

    limit_conn per_address ${perAddress};
    limit_req zone=requests_per_address burst=${rate} nodelay;

    location / {
      proxy_pass http://companion;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # the service reads the caller's address from here with TRUSTED_PROXY_HOPS=1
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_request_buffering on;
      proxy_buffering on;
      proxy_connect_timeout 5s;
      # a relayed read waits up to 10 s for its site, a treatment post up to 30 s
      proxy_read_timeout 40s;
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries 2;
    }
  }
}
`;
}

export type RunningProxy = { port: number; dir: string; stop(): Promise<void> };

function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Starts nginx in the foreground with this configuration, in a folder of its own. */
export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const reason = proxySkipReason();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-proxy-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub));
  // Run as root, nginx's workers switch to an unprivileged user, which must write its temp files.
  chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    chmodSync(path.join(dir, sub), 0o777);
  const config = path.join(dir, 'nginx.conf');
  writeFileSync(config, renderProxyConfig(options, dir));
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', config, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (await reachable(host, options.port)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (child.exitCode !== null || !(await reachable(host, options.port))) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${stderr.trim()}`);
  }
  return {
    port: options.port,
    dir,
    async stop() {
      // SIGTERM rather than SIGQUIT: stop now, not after every slow client has finished
      if (child.exitCode === null) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
