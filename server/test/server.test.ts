import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { buildLargeEvent } from '../src/seed/index.js';
import { SETTINGS, readSettings } from '../src/settings.js';
import { startTestService } from './helpers.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-srv-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('starting and stopping', () => {
  it('close frees the port at once, with streams and chat open, and a restart on the same port works', async () => {
    const first = await startTestService({ rateLimitPerMinute: 0 });
    const cookie = await first.login('amelia');
    const token = ((await (await fetch(`${first.url}/push/register`, { method: 'POST' })).json()) as { token: string }).token;
    const stream = await fetch(`${first.url}/push/stream?token=${token}`);
    const chat = connect(first.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false });
    await new Promise<void>((resolve) => chat.once('connect', () => resolve()));
    const keepAlive = await fetch(`${first.url}/EventApi/api/getevent`, { headers: { connection: 'keep-alive' } });
    expect(keepAlive.status).toBe(200);

    const { port } = first.server;
    await first.server.close();
    await first.server.close();
    expect(await portIsFree(port)).toBe(true);
    // The push stream was ended by the server, not left hanging.
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    while (!(await reader.read()).done);
    chat.disconnect();

    const second = await startServer({ port, dbFile: ':memory:', seed: 'demo' });
    try {
      expect(second.url).toBe(`http://127.0.0.1:${port}`);
      // A sign-in from before the restart still counts, as long as the secret stays the same.
      const res = await fetch(`${second.url}/EventApi/api/checkmysession`, { method: 'POST', body: '{"users_id":"1"}', headers: { cookie } });
      expect(res.status).toBe(200);
    } finally {
      await second.close();
      await first.stop();
    }
  });

  it('serves the built app at / and at the app\u2019s page addresses, and JSON 404s elsewhere', async () => {
    const staticDir = tempDir();
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Event app</title>');
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const svc = await startTestService({ staticDir });
    try {
      const get = (p: string, accept = 'text/html') => fetch(svc.url + p, { headers: { accept } });
      for (const page of ['/', '/schedule', '/view-session/12']) {
        const res = await get(page);
        expect([page, res.status, await res.text()]).toEqual([page, 200, '<!doctype html><title>Event app</title>']);
      }
      expect(await (await get('/assets/app.js', '*/*')).text()).toBe('console.log(1)');
      for (const p of ['/assets/missing.js', '/EventApi/api/nothing', '/uploads/nothing.png', '/demo-media/none.png', '/push/nothing']) {
        const res = await get(p);
        expect([p, res.status]).toEqual([p, 404]);
        expect(res.headers.get('content-type')).toMatch(/json/);
      }
      expect((await get('/../package.json')).status).toBe(404);
    } finally {
      await svc.stop();
    }
  });

  it('serves an event of 2,000 generated sessions, each with presenters', async () => {
    const dbFile = path.join(tempDir(), 'large.sqlite');
    const store = new SqliteStore(dbFile);
    const summary = await store.importDataset(buildLargeEvent({ sessions: 2000 }));
    await store.close();
    const server = await startServer({ port: 0, dbFile, seed: 'none' });
    try {
      const res = await fetch(`${server.url}/EventApi/api/getsessionmulti`, { method: 'POST', body: JSON.stringify({ event_id: summary.eventIds.get(1) }) });
      const sessions = ((await res.json()) as { result: { ITEMS: unknown[]; sessions_date: string }[] }).result;
      expect(sessions).toHaveLength(2000);
      expect(sessions.every((s) => s.ITEMS.length > 0)).toBe(true);
      expect(new Set(sessions.map((s) => s.sessions_date)).size).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  // A value for each setting that differs from its default.
  const SAMPLE: Record<string, string> = {
    PORT: '4242', RATE_LIMIT_PER_MINUTE: '4242', PROFILE_READS_PER_MINUTE: '4242', UPLOADS_PER_MINUTE: '4242',
    ALLOWED_ORIGINS: 'https://app.example.org', TRUST_PROXY: '1', LOG_LEVEL: 'warn',
    VITE_EVENT_SERVICE_URL: 'https://api.example.org/EventApi/api/', VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  };

  it('has a default for every setting and reads each one from the environment', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      port: 8100, host: '127.0.0.1', staticDir: path.resolve('dist'), pushAdminKey: undefined,
      demoPassword: 'eventapp', dbFile: path.resolve('data', 'eventapp.sqlite'), uploadsDir: path.resolve('data', 'uploads'),
      sessionSecret: undefined, rateLimitPerMinute: 30, allowedOrigins: [], trustProxy: false, logLevel: 'info',
      csp: { connect: [], img: ['https://tile.openstreetmap.org'] },
    });
    for (const { name } of SETTINGS) {
      const value = SAMPLE[name] ?? '/tmp/x-' + name.toLowerCase();
      expect(readSettings({ [name]: value }), name).not.toEqual(defaults);
    }
  });

  it.each([
    ['PORT', 'eighty'],
    ['ALLOWED_ORIGINS', 'app.example.org'],
    ['ALLOWED_ORIGINS', 'https://app.example.org/path'],
    ['TRUST_PROXY', 'yes please'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%j, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('lets the origins of the app\u2019s own addresses into its content policy', () => {
    const { csp, allowedOrigins, trustProxy } = readSettings({
      ALLOWED_ORIGINS: 'https://app.example.org, http://localhost:5173/',
      TRUST_PROXY: '10.0.0.1,10.0.0.0/8',
      VITE_EVENT_SERVICE_URL: 'https://api.example.org:8443/EventApi/api/',
      VITE_CHAT_SERVER_URL: 'https://chat.example.org',
      VITE_PUSH_CHANNEL_URL: '/push/',
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    });
    expect(allowedOrigins).toEqual(['https://app.example.org', 'http://localhost:5173']);
    expect(trustProxy).toBe('10.0.0.1,10.0.0.0/8');
    expect(csp).toEqual({
      connect: ['https://api.example.org:8443', 'https://chat.example.org', 'wss://chat.example.org'],
      img: ['https://api.example.org:8443', 'https://*.tile.example.org'],
    });
    expect(readSettings({ VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' }).csp.img).toEqual([]);
  });
});

describe('main', () => {
  function run(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((resolve, reject) => {
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      child.stdout.on('data', (d: Buffer) => {
        output += d.toString();
        const match = /running at (http:\/\/[^/\s]+)\//.exec(output);
        if (match) {
          resolve({
            url: match[1],
            stop: () => new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
          });
        }
      });
      child.once('exit', (code) => reject(new Error(`main exited with ${code}: ${output}`)));
    });
  }

  it('seeds a new data directory once, keeps its sign-in secret, and serves from it again after a restart', async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0' };
    const first = await run(env);
    let cookie: string;
    try {
      const login = await fetch(`${first.url}/EventApi/api/login`, { method: 'POST', body: '{"username":"drkhan","password":"eventapp","tokken":""}' });
      cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      expect(cookie).toMatch(/^eventapp_session=/);
      await fetch(`${first.url}/EventApi/api/insertmysession`, { method: 'POST', headers: { cookie }, body: '{"users_id":"2","sessions_id":"7","session_response_responses":"1"}' });
    } finally {
      await first.stop();
    }
    expect(readFileSync(path.join(dataDir, 'session-secret'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);

    const second = await run(env);
    try {
      const events = await fetch(`${second.url}/EventApi/api/getevent`).then((r) => r.json() as Promise<{ result: unknown[] }>);
      expect(events.result).toHaveLength(3);
      const marks = await fetch(`${second.url}/EventApi/api/checkmysession`, { method: 'POST', headers: { cookie }, body: '{"users_id":"2"}' });
      expect(marks.status).toBe(200);
      expect(((await marks.json()) as { result: { sessions_id: string }[] }).result.map((m) => m.sessions_id)).toEqual(['7']);
    } finally {
      await second.stop();
    }
  }, 30_000);
});
