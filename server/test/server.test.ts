import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { buildLargeEvent } from '../src/seed/index.js';
import { checkSecret, keptSecret, prepareDataDir } from '../src/secrets.js';
import { SETTINGS, readSettings } from '../src/settings.js';
import { openDemoAccountsWarning } from '../src/start-checks.js';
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

  it('sends the first start\u2019s page to a browser without the started cookie, index.html to every other', async () => {
    const staticDir = tempDir();
    writeFileSync(path.join(staticDir, 'index.html'), 'later start');
    writeFileSync(path.join(staticDir, 'first-start.html'), 'first start');
    const svc = await startTestService({ staticDir });
    try {
      const cases = [
        { page: '/', cookie: '', body: 'first start' },
        { page: '/schedule', cookie: '', body: 'first start' },
        { page: '/', cookie: 'app_started=1', body: 'later start' },
        { page: '/viewsession/12', cookie: 'other=1; app_started=1', body: 'later start' },
        // The service worker keeps index.html itself, whichever browser fetches it.
        { page: '/index.html', cookie: '', body: 'later start' },
      ];
      for (const { page, cookie, body } of cases) {
        const res = await fetch(svc.url + page, { headers: { accept: 'text/html', ...(cookie ? { cookie } : {}) } });
        const seen = { page, cookie, body: await res.text(), vary: res.headers.get('vary') ?? '', setsCookie: /app_started=1;.*Max-Age=\d+/.test(res.headers.get('set-cookie') ?? '') };
        const sentPage = page !== '/index.html';
        expect(seen).toEqual({ page, cookie, body, vary: sentPage ? expect.stringMatching(/cookie/i) : expect.anything(), setsCookie: sentPage });
      }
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
    DATABASE_URL: 'postgres://eventapp@db.example.org/eventapp', REDIS_URL: 'redis://bus.example.org:6379', WORKERS: '4',
    STOP_GRACE_SECONDS: '30',
    VITE_EVENT_SERVICE_URL: 'https://api.example.org/EventApi/api/', VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    SMTP_URL: 'smtp://mailer:secret@mail.example.org:587', PUBLIC_URL: 'https://app.example.org/',
  };
  /** Settings that are read only together with another. */
  const WITH: Record<string, Record<string, string>> = { SMTP_URL: { PUBLIC_URL: SAMPLE.PUBLIC_URL! } };

  it('has a default for every setting and reads each one from the environment', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      port: 8100, host: '127.0.0.1', staticDir: path.resolve('dist'), pushAdminKey: undefined,
      demoPassword: 'eventapp', dbFile: path.resolve('data', 'eventapp.sqlite'), uploadsDir: path.resolve('data', 'uploads'),
      sessionSecret: undefined, rateLimitPerMinute: 30, profileReadsPerMinute: 60, uploadsPerMinute: 10,
      allowedOrigins: [], trustProxy: false, logLevel: 'info', workers: 1, databaseUrl: undefined, redisUrl: undefined,
      csp: { connect: [], img: [] }, metricsToken: undefined, stopGraceSeconds: 10,
      smtpUrl: undefined, mailFrom: 'EventMate <no-reply@eventmate.invalid>', publicUrl: undefined,
    });
    for (const { name } of SETTINGS) {
      const value = SAMPLE[name] ?? '/tmp/x-' + name.toLowerCase();
      expect(readSettings({ [name]: value, ...WITH[name] }), name).not.toEqual(defaults);
    }
  });

  it.each([
    ['PORT', 'eighty'],
    ['ALLOWED_ORIGINS', 'app.example.org'],
    ['ALLOWED_ORIGINS', 'https://app.example.org/path'],
    ['TRUST_PROXY', 'yes please'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db.example.org/eventapp'],
    ['SMTP_URL', 'mail.example.org:587'],
    ['PUBLIC_URL', 'app.example.org'],
  ])('refuses %s=%j, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['true', '0.0.0.0', 'refused'],
    ['2', '192.0.2.10', 'refused'],
    ['10.0.0.999', '127.0.0.1', 'refused'],
    ['true', '127.0.0.1', true],
    ['10.0.0.5, 10.1.0.0/16', '0.0.0.0', '10.0.0.5,10.1.0.0/16'],
  ])('TRUST_PROXY=%j with HOST=%j: %j', (value, host, read) => {
    if (read === 'refused') expect(() => readSettings({ TRUST_PROXY: value, HOST: host })).toThrow('TRUST_PROXY');
    else expect(readSettings({ TRUST_PROXY: value, HOST: host }).trustProxy).toBe(read);
  });

  it('takes a mail server only with the app\u2019s public address, which links are made from', () => {
    expect(() => readSettings({ SMTP_URL: SAMPLE.SMTP_URL })).toThrow('PUBLIC_URL');
    expect(readSettings({ SMTP_URL: SAMPLE.SMTP_URL, PUBLIC_URL: 'https://app.example.org/events/' })).toMatchObject({
      smtpUrl: SAMPLE.SMTP_URL, publicUrl: 'https://app.example.org/events', mailFrom: 'EventMate <no-reply@eventmate.invalid>',
    });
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

describe('requests from an app on another origin', () => {
  const APP = 'http://app.example.test:5173';
  it.each([
    { name: 'a listed origin may read answers with the cookie', allowed: [APP], origin: APP, acao: APP, creds: 'true' },
    // Without its origin in Access-Control-Allow-Origin a browser gives the page nothing, whatever else is said.
    { name: 'an origin not listed may not', allowed: [APP], origin: 'http://other.example.test', acao: null, creds: undefined },
    { name: 'without a list no origin may', allowed: undefined, origin: APP, acao: null, creds: null },
  ])('$name', async ({ allowed, origin, acao, creds }) => {
    const svc = await startTestService({ allowedOrigins: allowed });
    try {
      const preflight = await fetch(`${svc.url}/EventApi/api/login`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(acao);
      const answer = await fetch(`${svc.url}/EventApi/api/getevent`, { headers: { Origin: origin } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(acao);
      if (creds !== undefined) expect(answer.headers.get('access-control-allow-credentials')).toBe(creds);
    } finally {
      await svc.stop();
    }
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
    const dataDir = path.join(tempDir(), 'data');
    const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'silent' };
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
    const mode = (file: string) => statSync(path.join(dataDir, file)).mode & 0o777;
    expect(['.', 'session-secret', 'push-admin-key', 'eventapp.sqlite'].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);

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

describe('secrets and the data directory', () => {
  it.each(['SESSION_SECRET', 'PUSH_ADMIN_KEY'])('main stops with a clear message when %s is too short, and starts nothing', async (setting) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: { ...process.env, DATA_DIR: path.join(tempDir(), 'd'), PORT: '0', HOST: '127.0.0.1', [setting]: 'hunter2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect([code, output.trim()]).toEqual([1, `Event service failed to start: Setting ${setting} is too short: give at least 32 characters.`]);
  }, 30_000);

  it('a kept secret is made once, private to this user, and read back the same', async () => {
    const file = path.join(tempDir(), 'secret');
    const made = await keptSecret(file, 'session secret');
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await keptSecret(file, 'session secret')).toBe(made);
  });

  it.each([
    ['too short', (file: string) => writeFileSync(file, 'short\n'), /shorter than 32/],
    ['empty', (file: string) => writeFileSync(file, ''), /shorter than 32/],
    ['unreadable', (file: string) => mkdirSync(file), /cannot be read/],
  ])('a kept secret that is %s stops the start, naming the file, and is left as it was', async (_what, spoil, message) => {
    const file = path.join(tempDir(), 'secret');
    spoil(file);
    const before = statSync(file).isFile() ? readFileSync(file, 'utf8') : 'dir';
    await expect(keptSecret(file, 'session secret')).rejects.toThrow(message);
    await expect(keptSecret(file, 'session secret')).rejects.toThrow(file);
    expect(statSync(file).isFile() ? readFileSync(file, 'utf8') : 'dir').toBe(before);
  });

  it('a secret setting shorter than 32 characters is refused by name', () => {
    expect(() => checkSecret('password123', 'SESSION_SECRET')).toThrow(/SESSION_SECRET is too short/);
    expect(() => checkSecret('x'.repeat(31), 'SESSION_SECRET')).toThrow(/SESSION_SECRET is too short/);
    expect(checkSecret('x'.repeat(32), 'SESSION_SECRET')).toBe('x'.repeat(32));
  });

  it('a data directory the service makes is its own; one that was there keeps its mode', async () => {
    const made = path.join(tempDir(), 'new', 'data');
    await prepareDataDir(made, path.join(made, 'db.sqlite'));
    expect([statSync(made).mode & 0o777, statSync(path.join(made, 'db.sqlite')).mode & 0o777]).toEqual([0o700, 0o600]);
    const kept = tempDir();
    const before = statSync(kept).mode & 0o777;
    await prepareDataDir(kept, path.join(kept, 'db.sqlite'));
    expect(statSync(kept).mode & 0o777).toBe(before);
  });
});

describe('start-up warnings', () => {
  it.each([
    ['all interfaces, demo passwords as shipped', '0.0.0.0', undefined, /amelia, drkhan.*"eventapp"/s],
    ['a network address, demo passwords as shipped', '192.0.2.10', undefined, /WARNING/],
    ['loopback, demo passwords as shipped', '127.0.0.1', undefined, undefined],
    ['localhost over IPv6', '::1', undefined, undefined],
    ['all interfaces, own demo password', '0.0.0.0', 'a-password-of-our-own', undefined],
  ])('listening on %s warns: %s', async (_what, host, demoPassword, warning) => {
    const store = new SqliteStore(':memory:');
    try {
      const { seedDemo } = await import('../src/seed/index.js');
      await seedDemo(store, demoPassword ?? 'eventapp');
      const said = await openDemoAccountsWarning(host, store);
      if (warning) expect(said).toMatch(warning);
      else expect(said).toBeUndefined();
    } finally {
      await store.close();
    }
  });
});
