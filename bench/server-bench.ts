/**
 * `npm run bench:server`: throughput of the event service's small answers
 * (`getevent`, and `insertmyevent` signed in), of `getsessionmulti` on an event
 * of 2,000 sessions and of `login`, each beside a plain node:http server that
 * answers the same precomputed bytes (the limit: the service's own answer,
 * headers and body, taken once), printed as a ratio to that limit. There are
 * two limits: one answers each request at once; the other answers the requests
 * of one turn of the event loop together in its check phase, as the service
 * does, which under load is faster. A benchmark, not a test: it asserts nothing. BENCH_ONLY=name,name runs only those.
 *
 * The servers run in a child process, kept to one CPU where `taskset` is there;
 * the load comes from worker threads of this one, on the other CPUs, each with
 * its own keep-alive connections. On a shared machine the rate of either server
 * swings by half within minutes, so each figure is taken in rounds: BENCH_PAIRS
 * (default 5) runs of the service and of each limit one after the other, the
 * ratios of each round, and their median with the range. Every run is bounded in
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

interface Ports { service: number; limit: number; turnLimit: number; eventId: string; sessionBytes: number; loginBytes: number; cookie: string; usersId: string }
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
  // Asked as the load asks, without compression (fetch would otherwise ask for it and undo it).
  const answer = async (p: string, init: RequestInit) => {
    const res = await fetch(service.url + p, { ...init, headers: { ...init.headers, 'accept-encoding': 'identity' } });
    return { text: await res.text(), headers: res.headers };
  };
  const post = (body: string, cookie?: string): RequestInit => ({ method: 'POST', body, headers: cookie ? { cookie } : undefined });
  const loginBody = JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' });
  const sessions = await answer('/EventApi/api/getsessionmulti', post(JSON.stringify({ event_id: eventId })));
  const login = await answer('/EventApi/api/login', post(loginBody));
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const usersId = String((JSON.parse(login.text) as { userData: { users_id: unknown } }).userData.users_id);
  const events = await answer('/EventApi/api/getevent', {});
  const subscribe = await answer('/EventApi/api/insertmyevent', post(JSON.stringify({ users_id: usersId, event_id: eventId, event_response_responses: '1' }), cookie));

  // The limit answers the very same bytes, status line, headers and body, encoded once, with nothing
  // else to do (a login's cookie is the first one's, of the same length). Node adds the date and the
  // keep-alive headers to both.
  const precomputed = (a: { text: string; headers: Headers }) => {
    const headers: Record<string, string> = {};
    a.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
    });
    const body = Buffer.from(a.text);
    headers['content-length'] = String(body.length);
    return { headers, body };
  };
  const answers: Record<string, { headers: Record<string, string>; body: Buffer }> = {
    '/EventApi/api/getsessionmulti': precomputed(sessions),
    '/EventApi/api/login': precomputed(login),
    '/EventApi/api/getevent': precomputed(events),
    '/EventApi/api/insertmyevent': precomputed(subscribe),
  };
  // Two limits: one answers each request at once, as a plain server does; the other answers the
  // requests of a turn of the event loop in its check phase, as the service does (it takes one
  // reading of the database for them there), which under load is itself faster.
  const limitServer = (answerAt: (answer: () => void) => void) => {
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => answerAt(() => {
        const known = answers[req.url ?? ''];
        if (!known) {
          res.writeHead(404, { 'content-length': 0 }).end();
          return;
        }
        res.writeHead(200, known.headers);
        res.end(known.body);
      }));
    });
    server.keepAliveTimeout = 30_000;
    return server;
  };
  const limit = limitServer((answer) => answer());
  const turnLimit = limitServer((answer) => setImmediate(answer));
  await new Promise<void>((resolve) => limit.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => turnLimit.listen(0, '127.0.0.1', resolve));
  const ports: Ports = {
    service: service.port,
    limit: (limit.address() as { port: number }).port,
    turnLimit: (turnLimit.address() as { port: number }).port,
    eventId,
    sessionBytes: Buffer.byteLength(sessions.text),
    loginBytes: Buffer.byteLength(login.text),
    cookie,
    usersId,
  };
  process.send?.(ports);
  process.on('disconnect', () => {
    limit.close();
    turnLimit.close();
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
    type Figure = { service: number; limit: number; ratio: number; low: number; high: number; turnLimit: number; turnRatio: number };
    const summary: Record<string, Figure> = {};
    console.log(`server bench: ${WORKERS * CONNECTIONS_PER_WORKER} connections, ${PAIRS} rounds of ${SECONDS} s per server and figure; ${pinned}`);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const t of chosen) {
      for (const port of [ports.service, ports.limit, ports.turnLimit]) await measure(port, t, 0.5);
      const rounds: { service: number; limit: number; turnLimit: number }[] = [];
      let failed = 0;
      for (let i = 0; i < PAIRS; i++) {
        const service = await measure(ports.service, t, SECONDS);
        const limit = await measure(ports.limit, t, SECONDS);
        const turnLimit = await measure(ports.turnLimit, t, SECONDS);
        rounds.push({ service: service.rate, limit: limit.rate, turnLimit: turnLimit.rate });
        failed += service.failed + limit.failed + turnLimit.failed;
      }
      const ratios = rounds.map((p) => p.service / p.limit).sort((a, b) => a - b);
      const turnRatios = rounds.map((p) => p.service / p.turnLimit).sort((a, b) => a - b);
      const ratio = median(ratios);
      const turnRatio = median(turnRatios);
      const service = median(rounds.map((p) => p.service));
      const limit = median(rounds.map((p) => p.limit));
      const turnLimit = median(rounds.map((p) => p.turnLimit));
      const four = (n: number) => Number(n.toFixed(4));
      summary[t.name] = {
        service: Math.round(service), limit: Math.round(limit), ratio: four(ratio),
        low: four(ratios[0]), high: four(ratios[ratios.length - 1]),
        turnLimit: Math.round(turnLimit), turnRatio: four(turnRatio),
      };
      const failures = failed > 0 ? ` (${failed} failed requests)` : '';
      const range = (xs: number[]) => `rounds ${xs[0].toFixed(2)}–${xs[xs.length - 1].toFixed(2)}`;
      console.log(
        `${t.label}: service ${fmt(service)} req/s; limit answering at once ${fmt(limit)} req/s, ratio ${ratio.toFixed(3)} (${range(ratios)}); ` +
          `limit answering per event-loop turn ${fmt(turnLimit)} req/s, ratio ${turnRatio.toFixed(3)} (${range(turnRatios)})${failures}`,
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
