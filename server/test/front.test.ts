// The documented front with TLS (server/deploy/nginx.conf with a certificate of this test's own):
// the service behind it, with TRUST_PROXY, sees https, so the sign-in cookie is Secure; the chat's
// WebSocket upgrade passes; /metrics stays inside. Needs nginx (TEST_NGINX) and openssl.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frontConfig } from './front.js';
import { freePort, startTestService, type TestService } from './helpers.js';

const nginx = process.env.TEST_NGINX;
const openssl = spawnSync('openssl', ['version']).status === 0;

/** An https request to the front that takes its self-made certificate. */
function ask(url: string, opts: { method?: string; body?: string; cookie?: string } = {}) {
  // Resolves for every status, 404 included, and rejects only when the connection fails; the
  // start-up loop below relies on that difference.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    const req = request(url, {
      method: opts.method ?? 'GET',
      rejectUnauthorized: false,
      headers: { 'content-type': 'text/plain', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    }, (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe.skipIf(!nginx || !openssl)('the front with TLS', () => {
  let svc: TestService;
  let front: ChildProcess;
  let dir: string;
  let url: string;

  beforeAll(async () => {
    // The service has to run before the config is written, because its host and port go into it as
    // the only instance.
    svc = await startTestService({ trustProxy: '127.0.0.1', rateLimitPerMinute: 0 });
    dir = mkdtempSync(path.join(tmpdir(), 'eventapp-tls-'));
    const certificate = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', certificate, '-days', '2', '-subj', '/CN=127.0.0.1'], { encoding: 'utf8' });
    // The second argument shows openssl's own error output when the assertion fails.
    expect(made.status, made.stderr).toBe(0);
    const port = await freePort();
    url = `https://127.0.0.1:${port}`;
    writeFileSync(path.join(dir, 'nginx.conf'), frontConfig({ dir, port, instances: [new URL(svc.url).host], tls: { certificate, key } }));
    front = spawn(nginx!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // Polls every 20 ms until nginx passes a health check through to the service. A refused
    // connection counts as not yet, not as a failure.
    for (;;) {
      if (await ask(`${url}/healthz`).then((r) => r.status === 200, () => false)) break;
      // A bad config makes nginx exit, and without this check the loop would spin until the hook
      // times out. The log is in dir because frontConfig points error_log there.
      if (front.exitCode !== null) throw new Error(`nginx ended: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was started is still
    // stopped, and the first error stays visible.
    front?.kill();
    await svc?.stop();
    // Comes last, since nginx and the service both keep files in temporary directories while they
    // run.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('signs in with a Secure cookie, lets the chat upgrade to WebSocket, and keeps /metrics inside', async () => {
    const login = await ask(`${url}/EventApi/api/login`, { method: 'POST', body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }) });
    expect(login.status).toBe(200);
    // Node gives set-cookie as an array, so it is joined into one string before matching.
    const setCookie = String(login.headers['set-cookie']);
    expect(setCookie).toMatch(/; Secure/);
    expect(login.headers['strict-transport-security']).toMatch(/max-age=/);

    // Only the part before the first semicolon goes back, so "a=b; Secure" is sent as "a=b". With
    // websocket as the sole transport there is no polling to fall back on, and with reconnection
    // off a failed upgrade rejects at once.
    const chat = connect(url, {
      transports: ['websocket'], extraHeaders: { cookie: setCookie.split(';')[0]! }, rejectUnauthorized: false, reconnection: false, forceNew: true,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        chat.once('connect', () => resolve());
        chat.once('connect_error', reject);
      });
      expect(chat.io.engine.transport.name).toBe('websocket');
    } finally {
      // Closed even when the connection failed, so that no open socket outlives the test.
      chat.close();
    }

    expect((await ask(`${url}/metrics`)).status).toBe(404);
    // Asked directly, the service does serve the path, so the 404 above comes from the way through
    // the front.
    expect((await fetch(`${svc.url}/metrics`)).status).toBe(200);
  });
});
