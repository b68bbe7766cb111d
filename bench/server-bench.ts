/**
 * `npm run bench:server`: throughput of the event service's small answers
 * (`getevent`, and `insertmyevent` signed in), of `getsessionmulti` on an event
 * of 2,000 sessions and of `login`, each beside a plain node:http server that
 * answers the same precomputed bytes (the limit), printed as a ratio to that
 * limit. A benchmark, not a test: it asserts nothing. BENCH_ONLY=name,name runs only those.
 *
 * The servers run in a child process; the load comes from worker threads of
 * this one, each with its own keep-alive connections. Every run is bounded in
 * time (BENCH_SECONDS per figure, default 3) and sends only to 127.0.0.1.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const SESSIONS = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;

interface Ports { service: number; limit: number; eventId: string; sessionBytes: number; loginBytes: number; cookie: string; usersId: string }
interface Target { name: string; path: string; body: string; method?: 'GET' | 'POST'; cookie?: string }

// ---------------------------------------------------------------- servers

async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app.js');
  const { SqliteStore } = await import('../server/src/db/sqlite-store.js');
  const { buildLargeEvent, seedDemo } = await import('../server/src/seed/index.js');

  const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const store = new SqliteStore(dbFile);
  await seedDemo(store, 'eventapp');
  const summary = await store.importDataset(buildLargeEvent({ sessions: SESSIONS, tag: 'bench' }));
  await store.close();
  const eventId = summary.eventIds.get(1) as string;

  const service = await startServer({ port: 0, dbFile, seed: 'none', rateLimitPerMinute: 0, uploadsDir: path.join(dir, 'uploads') });
  const answer = async (p: string, body: string) => (await fetch(service.url + p, { method: 'POST', body })).text();
  const sessionsJson = await answer('/EventApi/api/getsessionmulti', JSON.stringify({ event_id: eventId }));
  const loginJson = await answer('/EventApi/api/login', JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }));
  const signIn = await fetch(`${service.url}/EventApi/api/login`, {
    method: 'POST', body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const usersId = String((JSON.parse(loginJson) as { userData: { users_id: unknown } }).userData.users_id);
  const eventsJson = await (await fetch(`${service.url}/EventApi/api/getevent`)).text();
  const subscribeJson = await (await fetch(`${service.url}/EventApi/api/insertmyevent`, {
    method: 'POST', headers: { cookie }, body: JSON.stringify({ users_id: usersId, event_id: eventId, event_response_responses: '1' }),
  })).text();

  // The limit answers the same bytes, encoded once, with nothing else to do.
  const precomputed: Record<string, Buffer> = {
    '/EventApi/api/getsessionmulti': Buffer.from(sessionsJson),
    '/EventApi/api/login': Buffer.from(loginJson),
    '/EventApi/api/getevent': Buffer.from(eventsJson),
    '/EventApi/api/insertmyevent': Buffer.from(subscribeJson),
  };
  const limit = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = precomputed[req.url ?? ''];
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8', 'content-length': body?.length ?? 2 });
      res.end(body ?? '{}');
    });
  });
  limit.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => limit.listen(0, '127.0.0.1', resolve));
  const ports: Ports = {
    service: service.port,
    limit: (limit.address() as { port: number }).port,
    eventId,
    sessionBytes: Buffer.byteLength(sessionsJson),
    loginBytes: Buffer.byteLength(loginJson),
    cookie,
    usersId,
  };
  process.send?.(ports);
  process.on('disconnect', () => {
    limit.close();
    void service.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ------------------------------------------------------------------- load

// The load loop runs in plain JavaScript inside each worker thread.
const LOAD_LOOP = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, body, method, cookie, connections, millis } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, failed = 0;
const end = Date.now() + millis;
function one() {
  return new Promise((resolve) => {
    const headers = method === 'GET' ? {} : { 'content-type': 'text/plain;charset=UTF-8', 'content-length': Buffer.byteLength(body) };
    if (cookie) headers.cookie = cookie;
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(method === 'GET' ? undefined : body);
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }); });
`;

async function measure(port: number, target: Target, seconds: number): Promise<{ rate: number; failed: number }> {
  const started = Date.now();
  const results = await Promise.all(
    Array.from({ length: WORKERS }, () =>
      new Promise<{ done: number; failed: number }>((resolve, reject) => {
        const worker = new Worker(LOAD_LOOP, {
          eval: true,
          workerData: { port, path: target.path, body: target.body, method: target.method ?? 'POST', cookie: target.cookie, connections: CONNECTIONS_PER_WORKER, millis: seconds * 1000 },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      })),
  );
  const elapsed = (Date.now() - started) / 1000;
  const done = results.reduce((n, r) => n + r.done, 0);
  return { rate: done / elapsed, failed: results.reduce((n, r) => n + r.failed, 0) };
}

function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1);
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`bench servers exited with ${code}`)));
  });
  try {
    const targets: (Target & { label: string })[] = [
      { label: 'getevent (GET, small list)', name: 'getevent', path: '/EventApi/api/getevent', body: '', method: 'GET' },
      {
        label: 'insertmyevent (signed in, one write)',
        name: 'insertmyevent', path: '/EventApi/api/insertmyevent', cookie: ports.cookie,
        body: JSON.stringify({ users_id: ports.usersId, event_id: ports.eventId, event_response_responses: '1' }),
      },
      {
        label: `getsessionmulti (${SESSIONS.toLocaleString('en-US')} sessions, ${(ports.sessionBytes / 1e6).toFixed(2)} MB)`,
        name: 'getsessionmulti', path: '/EventApi/api/getsessionmulti', body: JSON.stringify({ event_id: ports.eventId }),
      },
      {
        label: 'login (scrypt password check)',
        name: 'login', path: '/EventApi/api/login', body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }),
      },
    ];
    // BENCH_ONLY=getevent,login runs only those (for profiling one answer).
    const only = process.env.BENCH_ONLY?.split(',');
    const chosen = only ? targets.filter((t) => only.includes(t.name)) : targets;
    const summary: Record<string, { service: number; limit: number; ratio: number }> = {};
    console.log(`server bench: ${WORKERS * CONNECTIONS_PER_WORKER} connections, ${SECONDS} s per figure`);
    for (const t of chosen) {
      await measure(ports.service, t, 0.5);
      const service = await measure(ports.service, t, SECONDS);
      await measure(ports.limit, t, 0.5);
      const limit = await measure(ports.limit, t, SECONDS);
      const ratio = service.rate / limit.rate;
      summary[t.name] = { service: Math.round(service.rate), limit: Math.round(limit.rate), ratio: Number(ratio.toFixed(4)) };
      const failures = service.failed + limit.failed > 0 ? ` (${service.failed + limit.failed} failed requests)` : '';
      console.log(`${t.label}: service ${fmt(service.rate)} req/s, limit ${fmt(limit.rate)} req/s, ratio ${ratio.toFixed(3)}${failures}`);
    }
    console.log(`server bench summary ${JSON.stringify(summary)}`);
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
