/**
 * `npm run bench:server`: throughput of the event service's answers, each beside a plain
 * node:http server that answers the same precomputed bytes (the limit: the service's own answer,
 * status, headers and body, as sent to this very request), printed as a ratio to that limit:
 * - `getevent` (GET, small list), and again revalidated with its ETag (304);
 * - `insertmyevent` signed in, where every request writes: each names a (member, event) pair not
 *   sent before, on a service of its own with 600 members and 600 events;
 * - `getsessionmulti` on events of 2,000 and of 10,000 sessions, asked as a browser asks
 *   (`br, gzip`), and the 10,000 once more uncompressed: the compressed answer's time against it;
 * - `login` (the scrypt check).
 * There are two limits: one answers each request at once; the other answers the requests of one
 * turn of the event loop together in its check phase, as the service does, which under load is
 * faster. A benchmark, not a test: it asserts nothing. BENCH_ONLY=name,name runs only those.
 *
 * The load is wrk where installed, else autocannon (bench/load.ts), in LOAD_THREADS threads with
 * their own keep-alive connections. The servers run in a child process kept to one
 * CPU where `taskset` is there, the load on the other CPUs. On a shared machine the rate of either
 * server swings within minutes, so each figure is taken in rounds: BENCH_PAIRS (default 5) runs of
 * the service and of each limit one after the other, the ratios of each round, and their median
 * with the range. Every run is bounded in time (BENCH_SECONDS, default 2) and sends only to
 * 127.0.0.1.
 *
 * Then the chat relay: 50 signed-in members in the keynote's room, one message at a time from
 * each in turn; for each message the time from sending until the sender has it back, and until all
 * 50 have it (median and p99).
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connectChat, type Socket } from 'socket.io-client';
import { cookieOf, Limit, signInWriters, writersDataset, type RawInit } from './limit.js';
import { LOAD_GENERATOR, median, runLoad, type LoadResult, type Member } from './load.js';

const SESSIONS = 2000;
const LARGE_SESSIONS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const LOAD_THREADS = 4;
const CONNECTIONS_PER_THREAD = 8;
/** Members and events of the write service: 360,000 pairs, more than five rounds write. */
const WRITE_MEMBERS = 600;
const WRITE_EVENTS = 600;
const ROOM_MEMBERS = 50;
// Members send in turn, so each sends about 8 messages: within the relay's burst per connection.
const RELAY_MESSAGES = Number(process.env.BENCH_RELAY_MESSAGES ?? 400);
const KEYNOTE_CHAT_KEY = 'anchor-7838';
/** As a browser asks. */
const BROWSER_ENCODINGS = 'br, gzip';

type Writer = Member;
interface Ports {
  service: number; writeService: number; limit: number; turnLimit: number;
  eventId: string; largeEventId: string; sessionBytes: number; largeSessionBytes: number; eventsTag: string;
  cookie: string; usersId: string; writers: Writer[]; writeEvents: string[];
}
interface Target {
  name: string; label: string; path: string; body: string; method?: 'GET' | 'POST';
  headers?: Record<string, string>; writes?: boolean; onWriteService?: boolean;
}

// ---------------------------------------------------------------- servers

async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app.js');
  const { SqliteStore } = await import('../server/src/db/sqlite-store.js');
  const { buildLargeEvent, seedDemo } = await import('../server/src/seed/index.js');
  const { emptyDataset } = await import('../server/src/db/store.js');
  const { hashPassword } = await import('../server/src/passwords.js');

  const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const store = new SqliteStore(dbFile);
  await seedDemo(store, 'eventapp');
  const summary = await store.importDataset(buildLargeEvent({ sessions: SESSIONS, tag: 'bench' }));
  const large = await store.importDataset(buildLargeEvent({ sessions: LARGE_SESSIONS, tag: 'large' }));
  await store.close();
  const eventId = summary.eventIds.get(1) as string;
  const largeEventId = large.eventIds.get(1) as string;

  // The write service: many members and events, so that no request repeats a subscription.
  const writeFile = path.join(dir, 'writes.sqlite');
  const writeStore = new SqliteStore(writeFile);
  const writes = writersDataset(WRITE_MEMBERS, WRITE_EVENTS, await hashPassword('bench-pw'), emptyDataset);
  const written = await writeStore.importDataset(writes);
  await writeStore.close();

  const quiet = { seed: 'none' as const, rateLimitPerMinute: 0, profileReadsPerMinute: 0 };
  const service = await startServer({ port: 0, dbFile, uploadsDir: path.join(dir, 'uploads'), ...quiet });
  const writeService = await startServer({ port: 0, dbFile: writeFile, uploadsDir: path.join(dir, 'write-uploads'), ...quiet });

  const post = (body: string, headers: Record<string, string> = {}) => ({ method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers } });
  const limits = new Limit();
  const taken = (port: number, endpoint: string, init: RawInit) => limits.take(port, `/EventApi/api/${endpoint}`, init);
  const browser = { 'accept-encoding': BROWSER_ENCODINGS };

  const login = await taken(service.port, 'login', post(JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }), browser));
  const cookie = cookieOf(login);
  const usersId = String((JSON.parse(login.body.toString()) as { userData: { users_id: unknown } }).userData.users_id);
  const writers = await signInWriters(writeService.port, [...written.userIds.values()], 'bench-pw');
  const writeEvents = [...written.eventIds.values()];

  // The limits answer the very bytes the service sent to the same request.
  const events = await taken(service.port, 'getevent', { method: 'GET', headers: browser });
  const eventsTag = String(events.headers.etag ?? '');
  await taken(service.port, 'getevent', { method: 'GET', headers: { ...browser, 'if-none-match': eventsTag } });
  const sessions = await taken(service.port, 'getsessionmulti', post(JSON.stringify({ event_id: eventId }), browser));
  const largeBody = JSON.stringify({ event_id: largeEventId });
  await taken(service.port, 'getsessionmulti', post(largeBody, browser));
  const largePlain = await taken(service.port, 'getsessionmulti', post(largeBody, { 'accept-encoding': 'identity' }));
  const first = writers[0]!;
  await taken(writeService.port, 'insertmyevent', post(
    JSON.stringify({ users_id: first.usersId, event_id: writeEvents[0], event_response_responses: '1' }), { ...browser, cookie: first.cookie },
  ));
  // That pair is written now; the load starts past it.
  writeEvents.push(writeEvents.shift() as string);

  // Two limits: one answers each request at once, as a plain server does; the other answers the
  // requests of a turn of the event loop in its check phase, as the service does (it takes one
  // reading of the database for them there), which under load is itself faster.
  const limit = await limits.listen(false);
  const turnLimit = await limits.listen(true);
  const ports: Ports = {
    service: service.port,
    writeService: writeService.port,
    limit: limit.port,
    turnLimit: turnLimit.port,
    eventId,
    largeEventId,
    sessionBytes: sessions.body.length,
    largeSessionBytes: largePlain.body.length,
    eventsTag,
    cookie,
    usersId,
    writers,
    writeEvents,
  };
  process.send?.(ports);
  process.on('disconnect', () => {
    limit.close();
    turnLimit.close();
    void Promise.all([service.close(), writeService.close()]).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ------------------------------------------------------------------- load

function measure(port: number, target: Target, seconds: number, ports: Ports, offset = 0): Promise<LoadResult> {
  const body = target.writes
    ? JSON.stringify({ users_id: '{users_id}', event_id: '{event_id}', event_response_responses: '1' })
    : target.method === 'GET' ? undefined : target.body;
  return runLoad({
    port, seconds, offset,
    threads: LOAD_THREADS, connectionsPerThread: CONNECTIONS_PER_THREAD,
    sequence: [{
      method: target.method ?? 'POST', path: target.path, body,
      headers: { 'accept-encoding': BROWSER_ENCODINGS, ...target.headers, ...(target.writes ? { cookie: '{cookie}' } : {}) },
    }],
    ...(target.writes ? { members: ports.writers, events: ports.writeEvents } : {}),
  });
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
    const api = '/EventApi/api/';
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const targets: Target[] = [
      { label: 'getevent (GET, small list)', name: 'getevent', path: `${api}getevent`, body: '', method: 'GET' },
      {
        label: 'getevent revalidated (If-None-Match, 304)', name: 'getevent-304', path: `${api}getevent`, body: '', method: 'GET',
        headers: { 'if-none-match': ports.eventsTag },
      },
      {
        label: `insertmyevent (signed in; each request a new subscription of ${WRITE_MEMBERS} members to ${WRITE_EVENTS} events)`,
        name: 'insertmyevent', path: `${api}insertmyevent`, body: '', writes: true, onWriteService: true,
      },
      {
        label: `getsessionmulti (${SESSIONS.toLocaleString('en-US')} sessions, ${mb(ports.sessionBytes)} compressed)`,
        name: 'getsessionmulti', path: `${api}getsessionmulti`, body: JSON.stringify({ event_id: ports.eventId }),
      },
      {
        label: `getsessionmulti (${LARGE_SESSIONS.toLocaleString('en-US')} sessions, ${BROWSER_ENCODINGS})`,
        name: 'getsessionmulti-10k', path: `${api}getsessionmulti`, body: JSON.stringify({ event_id: ports.largeEventId }),
      },
      {
        label: `getsessionmulti (${LARGE_SESSIONS.toLocaleString('en-US')} sessions, ${mb(ports.largeSessionBytes)} uncompressed)`,
        name: 'getsessionmulti-10k-identity', path: `${api}getsessionmulti`, body: JSON.stringify({ event_id: ports.largeEventId }),
        headers: { 'accept-encoding': 'identity' },
      },
      {
        label: 'login (scrypt password check)',
        name: 'login', path: `${api}login`, body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }),
      },
    ];
    // BENCH_ONLY=getevent,login runs only those (for profiling one answer).
    const only = process.env.BENCH_ONLY?.split(',');
    const chosen = only ? targets.filter((t) => only.includes(t.name)) : targets;
    type Figure = {
      service: number; limit: number; ratio: number; low: number; high: number; turnLimit: number; turnRatio: number; p99Ms: number;
    };
    const summary: Record<string, Figure | number> = {};
    console.log(
      `server bench: ${LOAD_GENERATOR}, ${LOAD_THREADS * CONNECTIONS_PER_THREAD} connections in ${LOAD_THREADS} threads, asking ${BROWSER_ENCODINGS}; ` +
        `${PAIRS} rounds of ${SECONDS} s per server and figure; ${pinned}`,
    );
    let written = 0;
    for (const t of chosen) {
      const servicePort = t.onWriteService ? ports.writeService : ports.service;
      // The service's run of writes moves the pairs on; the limits' runs write nothing.
      const onService = async (seconds: number) => {
        const run = await measure(servicePort, t, seconds, ports, written);
        if (t.writes) written += run.passes;
        return run;
      };
      await onService(0.5);
      for (const port of [ports.limit, ports.turnLimit]) await measure(port, t, 0.5, ports);
      const rounds: { service: number; limit: number; turnLimit: number; p99: number }[] = [];
      let failed = 0;
      for (let i = 0; i < PAIRS; i++) {
        const service = await onService(SECONDS);
        const limit = await measure(ports.limit, t, SECONDS, ports);
        const turnLimit = await measure(ports.turnLimit, t, SECONDS, ports);
        rounds.push({ service: service.rate, limit: limit.rate, turnLimit: turnLimit.rate, p99: service.p99 });
        failed += service.failed + limit.failed + turnLimit.failed;
      }
      const ratios = rounds.map((p) => p.service / p.limit).sort((x, y) => x - y);
      const turnRatios = rounds.map((p) => p.service / p.turnLimit).sort((x, y) => x - y);
      const ratio = median(ratios);
      const turnRatio = median(turnRatios);
      const service = median(rounds.map((p) => p.service));
      const limit = median(rounds.map((p) => p.limit));
      const turnLimit = median(rounds.map((p) => p.turnLimit));
      const p99 = median(rounds.map((p) => p.p99));
      const four = (n: number) => Number(n.toFixed(4));
      summary[t.name] = {
        service: Math.round(service), limit: Math.round(limit), ratio: four(ratio),
        low: four(ratios[0]), high: four(ratios[ratios.length - 1]),
        turnLimit: Math.round(turnLimit), turnRatio: four(turnRatio), p99Ms: p99,
      };
      const failures = failed > 0 ? ` (${failed} failed requests)` : '';
      const range = (xs: number[]) => `rounds ${xs[0].toFixed(2)}–${xs[xs.length - 1].toFixed(2)}`;
      console.log(
        `${t.label}: service ${fmt(service)} req/s, p99 ${p99} ms; limit answering at once ${fmt(limit)} req/s, ratio ${ratio.toFixed(3)} (${range(ratios)}); ` +
          `limit answering per event-loop turn ${fmt(turnLimit)} req/s, ratio ${turnRatio.toFixed(3)} (${range(turnRatios)})${failures}`,
      );
    }
    const pairs = WRITE_MEMBERS * WRITE_EVENTS;
    if (written > pairs) console.log(`warning: ${written} writes asked for, more than the ${pairs} pairs: later ones wrote nothing`);
    const compressed = summary['getsessionmulti-10k'];
    const plain = summary['getsessionmulti-10k-identity'];
    if (typeof compressed === 'object' && typeof plain === 'object') {
      // The time of an answer is the inverse of the rate at which the service gives it.
      const times = plain.service / compressed.service;
      summary.compressedTimeRatio10k = Number(times.toFixed(3));
      console.log(`the compressed ${LARGE_SESSIONS.toLocaleString('en-US')}-session answer takes ${times.toFixed(2)}× the time of the uncompressed one`);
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
