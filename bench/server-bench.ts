/**
 * `npm run bench:server`: throughput of the event service's small answers
 * (`getevent`, and `insertmyevent` signed in), of `getsessionmulti` on an event
 * of 2,000 sessions and of `login`, each beside a plain node:http server that
 * answers the same precomputed bytes (the limit), printed as a ratio to that
 * limit. A benchmark, not a test: it asserts nothing. BENCH_ONLY=name,name runs only those.
 *
 * The servers run in a child process, kept to one CPU where `taskset` is there;
 * the load comes from worker threads of this one, on the other CPUs, each with
 * its own keep-alive connections. On a shared machine the rate of either server
 * swings by half within minutes, so each figure is taken in turns: BENCH_PAIRS
 * (default 5) runs of the service and of the limit one after the other, the
 * ratio of each pair, and their median with the range. Every run is bounded in
 * time (BENCH_SECONDS, default 2) and sends only to 127.0.0.1.
 *
 * Then the chat relay: 50 signed-in members in the keynote's room, one message
 * at a time from each in turn; for each message the time from sending until
 * the sender has it back, and until all 50 have it (median and p99).
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io as connectChat, type Socket } from 'socket.io-client';

const SESSIONS = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
const ROOM_MEMBERS = 50;
// Members send in turn, so each sends about 8 messages: within the relay's burst per connection.
const RELAY_MESSAGES = Number(process.env.BENCH_RELAY_MESSAGES ?? 400);
const KEYNOTE_CHAT_KEY = 'anchor-7838';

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

// ------------------------------------------------------------- chat relay

async function post(base: string, endpoint: string, body: unknown, cookie?: string): Promise<{ json: unknown; cookie?: string }> {
  const res = await fetch(`${base}/EventApi/api/${endpoint}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'text/plain;charset=UTF-8', origin: base, ...(cookie ? { cookie } : {}) },
  });
  return { json: await res.json(), cookie: res.headers.get('set-cookie')?.split(';')[0] };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Members joined to one room; each message is timed to its sender and to the last of the room. */
async function relayRoundTrips(port: number): Promise<{ own: number[]; all: number[] }> {
  const base = `http://127.0.0.1:${port}`;
  const presenter = await post(base, 'login', { username: 'drkhan', password: 'eventapp', tokken: '' });
  const sessions = (await post(base, 'getsessionmulti', { event_id: '1' }, presenter.cookie)).json as { result: { sessions_id: string; sessions_key: string }[] };
  const room = sessions.result.find((x) => x.sessions_key === KEYNOTE_CHAT_KEY)?.sessions_id;
  if (!room) throw new Error('the demo keynote has no chat key');

  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < ROOM_MEMBERS; i++) {
      const name = `relay${String(i).padStart(2, '0')}`;
      const { cookie } = await post(base, 'signup', { username: name, password: 'relay-pw', email: `${name}@bench.test`, name, lastname: '', tokken: '' });
      if (!cookie) throw new Error(`sign-up of ${name} failed`);
      await post(base, 'checkchatkey', { sessions_key: KEYNOTE_CHAT_KEY }, cookie);
      const socket = connectChat(base, { transports: ['websocket'], extraHeaders: { cookie, origin: base }, reconnection: false, forceNew: true });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect_error', reject);
        // The member's own announcement tells that the join is done.
        const joined = (c: { user?: string }) => {
          if (c.user !== name) return;
          socket.off('users-changed', joined);
          resolve();
        };
        socket.on('users-changed', joined);
        socket.emit('set-nickname', name);
        socket.emit('create', room);
      });
    }

    const own: number[] = [];
    const all: number[] = [];
    for (let m = -20; m < RELAY_MESSAGES; m++) {
      const sender = sockets[(m + ROOM_MEMBERS * 10) % ROOM_MEMBERS];
      const text = `relay message ${m}`;
      const started = performance.now();
      let ownBack = 0;
      const arrivals = sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            const got = (msg: { text?: string }) => {
              if (msg.text !== text) return;
              socket.off('message', got);
              if (socket === sender) ownBack = performance.now() - started;
              resolve();
            };
            socket.on('message', got);
          }),
      );
      sender.emit('add-message', { text });
      await Promise.all(arrivals);
      // The first rounds warm the relay up and are not counted.
      if (m < 0) continue;
      own.push(ownBack);
      all.push(performance.now() - started);
    }
    return { own: own.sort((a, b) => a - b), all: all.sort((a, b) => a - b) };
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1);
}

/**
 * Keeps the servers' process on the last CPU and this one (the load) on the others, so that the two
 * servers are measured on one core each time and the load does not take turns with them; a note of
 * what was done for the figures' heading.
 */
function pinServers(serverPid: number | undefined): string {
  const cpus = availableParallelism();
  const taskset = (cpuList: string, pid: number) => spawnSync('taskset', ['-a', '-p', '-c', cpuList, String(pid)], { stdio: 'ignore' }).status === 0;
  if (serverPid === undefined || cpus < 3) return 'servers not kept to one CPU';
  const last = cpus - 1;
  if (!taskset(String(last), serverPid) || !taskset(`0-${last - 1}`, process.pid)) return 'servers not kept to one CPU (no taskset)';
  return `servers on CPU ${last}, load on CPUs 0-${last - 1}`;
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`bench servers exited with ${code}`)));
  });
  const pinned = pinServers(child.pid);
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
    const summary: Record<string, { service: number; limit: number; ratio: number; low: number; high: number }> = {};
    console.log(`server bench: ${WORKERS * CONNECTIONS_PER_WORKER} connections, ${PAIRS} turns of ${SECONDS} s per server and figure; ${pinned}`);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const t of chosen) {
      await measure(ports.service, t, 0.5);
      await measure(ports.limit, t, 0.5);
      const pairs: { service: number; limit: number }[] = [];
      let failed = 0;
      for (let i = 0; i < PAIRS; i++) {
        const service = await measure(ports.service, t, SECONDS);
        const limit = await measure(ports.limit, t, SECONDS);
        pairs.push({ service: service.rate, limit: limit.rate });
        failed += service.failed + limit.failed;
      }
      const ratios = pairs.map((p) => p.service / p.limit).sort((a, b) => a - b);
      const ratio = median(ratios);
      const service = median(pairs.map((p) => p.service));
      const limit = median(pairs.map((p) => p.limit));
      summary[t.name] = {
        service: Math.round(service), limit: Math.round(limit), ratio: Number(ratio.toFixed(4)),
        low: Number(ratios[0].toFixed(4)), high: Number(ratios[ratios.length - 1].toFixed(4)),
      };
      const failures = failed > 0 ? ` (${failed} failed requests)` : '';
      console.log(
        `${t.label}: service ${fmt(service)} req/s, limit ${fmt(limit)} req/s, ratio ${ratio.toFixed(3)} ` +
          `(turns ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})${failures}`,
      );
    }
    const relay = await relayRoundTrips(ports.service);
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `chat relay, ${ROOM_MEMBERS} members in one room, ${RELAY_MESSAGES} messages: back to the sender median ${ms(percentile(relay.own, 50))}, p99 ${ms(percentile(relay.own, 99))}; ` +
        `delivered to all ${ROOM_MEMBERS} median ${ms(percentile(relay.all, 50))}, p99 ${ms(percentile(relay.all, 99))}`,
    );
    const round = (n: number) => Number(n.toFixed(2));
    const chat = {
      ownMedianMs: round(percentile(relay.own, 50)),
      ownP99Ms: round(percentile(relay.own, 99)),
      allMedianMs: round(percentile(relay.all, 50)),
      allP99Ms: round(percentile(relay.all, 99)),
    };
    console.log(`server bench summary ${JSON.stringify({ ...summary, chatRelay: chat })}`);
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
