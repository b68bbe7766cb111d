// The documented nginx front (server/deploy/nginx.conf) made runnable on this machine, for the
// tests and the benchmarks: the instances and the port are theirs, and the process keeps its pid,
// logs and temporary files in a directory of its own. Without a certificate the TLS lines ("@tls")
// and the redirect to https are left out and the front serves plain http; with one it serves TLS.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface FrontOptions {
  /** where nginx keeps its pid, logs and temporary files */
  dir: string;
  port: number;
  /** host:port of each instance */
  instances: string[];
  /** spread requests by connection instead of by client address (every bench request comes from 127.0.0.1) */
  byConnection?: boolean;
  workerProcesses?: number;
  workerConnections?: number;
  /** serve TLS with this certificate and key */
  tls?: { certificate: string; key: string };
}

export const SAMPLE_FRONT = path.join(import.meta.dirname, '../deploy/nginx.conf');

export function frontConfig(opts: FrontOptions): string {
  const { dir } = opts;
  const sample = readFileSync(SAMPLE_FRONT, 'utf8');
  // The instances take the sample's own options (fail_timeout).
  const options = /^\s*server 127\.0\.0\.1:810\d([^;]*);/m.exec(sample)?.[1] ?? '';
  let site = sample
    .replace(/^\s*server 127\.0\.0\.1:810\d[^;]*;.*\n/gm, '')
    .replace(/^(upstream eventapp \{\n.*\n)/m, `$1${opts.instances.map((a) => `    server ${a}${options};\n`).join('')}`)
    .replace(/^# @redirect[^]*?# @end of redirect\n/m, '')
    .replace(/^\s*listen 443 ssl http2;.*$/m, `    listen 127.0.0.1:${opts.port}${opts.tls ? ' ssl' : ''};`);
  if (opts.byConnection) site = site.replace('hash $remote_addr consistent;', 'least_conn;');
  site = opts.tls
    ? site.replace(/ssl_certificate (\s*)\S+;/, `ssl_certificate $1${opts.tls.certificate};`).replace(/ssl_certificate_key (\s*)\S+;/, `ssl_certificate_key $1${opts.tls.key};`)
    : site.replace(/^.*# @tls\n/gm, '');
  return `daemon off;\nworker_processes ${opts.workerProcesses ?? 1};\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n` +
    `events { worker_connections ${opts.workerConnections ?? 1024}; }\nhttp {\n access_log off;\n client_body_temp_path ${dir};\n proxy_temp_path ${dir};\n` +
    ` fastcgi_temp_path ${dir};\n uwsgi_temp_path ${dir};\n scgi_temp_path ${dir};\n${site}\n}\n`;
}
