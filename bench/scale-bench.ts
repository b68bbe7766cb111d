/**
 * Part of `npm run bench:server`: the service on more than one process.
 *  - `getsessionmulti` (2,000 sessions) and `insertmyevent` (every request a new subscription) on
 *    SQLite and on PostgreSQL, each beside its limit: a plain server answering the same bytes;
 *    each side at its best of BENCH_DATABASE_CONNECTIONS (counts of connections at once);
 *  - the morning of the event: 5,000 signed-in members open the app (the events, the schedule,
 *    their marks), on one process, on WORKERS=4 and on two instances behind nginx, beside the
 *    floor of one and of four plain processes (node:cluster, as WORKERS), each at its best of
 *    BENCH_MORNING_CONNECTIONS; with getsessionmulti and login on each (BENCH_CONNECTIONS);
 *  - the chat relay's delivery time to 1,000 members of one room spread over two instances.
 * Each figure is the median of BENCH_ROUNDS (default 5) rounds, with their range; the load is
 * wrk where installed, else autocannon (bench/load.ts).
 * PostgreSQL and Redis come from BENCH_DATABASE_URL (a user that may create databases) and
 * BENCH_REDIS_URL; figures that need one are skipped without it. nginx is taken from BENCH_NGINX or
 * /usr/sbin/nginx. A benchmark, not a test: it asserts nothing, and sends only to 127.0.0.1.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { frontConfig } from '../server/test/front.js';
import { io as connect, type Socket } from 'socket.io-client';
import { Limit, signInWriters, writersDataset } from './limit.js';
import { LOAD_GENERATOR, median, runLoad, withRange, type Load, type LoadResult, type Member } from './load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
// The load's threads beside four service processes and the database: up to eight, leaving six CPUs.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? Math.max(2, Math.min(8, availableParallelism() - 6)));
const CONNECTIONS_PER_THREAD = Math.max(1, Math.round(Number(process.env.BENCH_CONNECTIONS ?? 64) / LOAD_THREADS));
const root = path.resolve(import.meta.dirname, '..');
const pgAdmin = process.env.BENCH_DATABASE_URL;
const redisUrl = process.env.BENCH_REDIS_URL;
const nginx = process.env.BENCH_NGINX ?? '/usr/sbin/nginx';
const scratch = mkdtempSync(path.join(tmpdir(), 'eventapp-scale-bench-'));
const children: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function pgQuery(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdmin });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database with the demo and 2,000 generated sessions, as the settings that choose it. */
async function seededDatabase(kind: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(scratch, 'sqlite-'));
  let target = path.join(dataDir, 'eventapp.sqlite');
  if (kind === 'postgres') {
    const name = `eventapp_bench_${Date.now().toString(36)}`;
    await pgQuery(`CREATE DATABASE ${name}`);
    target = Object.assign(new URL(pgAdmin!), { pathname: `/${name}` }).toString();
  }
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed-cli.ts', '--sessions', '2000', '--db', target], {
    cwd: root, encoding: 'utf8', env: { ...process.env, DATA_DIR: scratch },
  });
  if (seeded.status !== 0) throw new Error(`seed failed: ${seeded.stderr}`);
  return kind === 'postgres' ? { DATABASE_URL: target } : { DATA_DIR: dataDir, DATABASE_URL: '' };
}

async function service(env: Record<string, string>): Promise<number> {
  const port = await freePort();
  // BENCH_PROFILE_DIR=dir: every service process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(scratch, `data-${port}`),
      RATE_LIMIT_PER_MINUTE: '0', PROFILE_READS_PER_MINUTE: '0', LOG_LEVEL: 'warn', STATIC_DIR: path.join(scratch, 'none'),
      SESSION_SECRET: 'a-session-secret-shared-by-the-bench-processes', ...env,
    },
  });
  children.push(child);
  await answering(port, child);
  return port;
}

async function answering(port: number, child?: ChildProcess): Promise<void> {
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`process on ${port} ended`);
    const ok = await fetch(`http://127.0.0.1:${port}/EventApi/api/getevent`).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function front(instances: number[]): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(scratch, 'nginx-'));
  // Every bench request comes from 127.0.0.1: spread them by connection instead of by address.
  writeFileSync(path.join(dir, 'nginx.conf'), frontConfig({
    dir, port, instances: instances.map((p) => `127.0.0.1:${p}`), byConnection: true, workerProcesses: 4, workerConnections: 4096,
  }));
  const child = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
  children.push(child);
  await answering(port, child);
  return port;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BROWSER = { 'accept-encoding': 'br, gzip' };
const WRITE_MEMBERS = 600;
// 3,600,000 pairs: more than every round at every count of connections writes.
const WRITE_EVENTS = 6000;
const MORNING_MEMBERS = Number(process.env.BENCH_MORNING_MEMBERS ?? 5000);
// The crowd as connections at once: each configuration is measured at each count and its best is
// its capacity (one process serves fewer connections better; four need more to be kept busy).
const MORNING_CONNECTIONS = (process.env.BENCH_MORNING_CONNECTIONS ?? '32,64,128,256,512').split(',').map(Number);
// The same for the figures of each database: the service and its floor each at its best.
const DATABASE_CONNECTIONS = (process.env.BENCH_DATABASE_CONNECTIONS ?? '32,64,256,512').split(',').map(Number);

/** Rates (or another figure) of ROUNDS runs of a load; `next.offset` goes on where they ended. */
async function rounds(load: Omit<Load, 'seconds'>, pick: (r: LoadResult) => number = (r) => r.rate, next = { offset: 0 }): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await runLoad({ seconds: SECONDS, threads: LOAD_THREADS, connectionsPerThread: CONNECTIONS_PER_THREAD, ...load, offset: next.offset });
    next.offset += r.passes;
    if (r.failed > 0) say(`  (${r.failed} failed requests at ${load.sequence.map((q) => q.path).join(', ')})`);
    out.push(pick(r));
  }
  return out;
}

/** The rates of ROUNDS runs at the count of connections (of DATABASE_CONNECTIONS) where the server served most. */
async function bestRounds(load: Omit<Load, 'seconds'>): Promise<{ connections: number; rates: number[] }> {
  let best: { connections: number; rates: number[] } | undefined;
  const next = { offset: 0 };
  for (const connections of DATABASE_CONNECTIONS) {
    const rates = await rounds({ ...load, connectionsPerThread: Math.max(1, Math.round(connections / LOAD_THREADS)) }, undefined, next);
    if (!best || median(rates) > median(best.rates)) best = { connections, rates };
  }
  return best!;
}

const api = (endpoint: string) => `/EventApi/api/${endpoint}`;
const postOf = (body: unknown, headers: Record<string, string> = {}) =>
  ({ method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'text/plain;charset=UTF-8', ...BROWSER, ...headers } });

/** Adds members `writer1`... (password `bench-pw`) and, for writes, events, to a seeded database. */
async function addWriters(db: Record<string, string>, members: number, events: number): Promise<{ userIds: string[]; eventIds: string[] }> {
  const { openStore } = await import('../server/src/db/sql-store.js');
  const { emptyDataset } = await import('../server/src/db/store.js');
  const { hashPassword } = await import('../server/src/passwords.js');
  const store = await openStore(db.DATABASE_URL || path.join(db.DATA_DIR!, 'eventapp.sqlite'));
  try {
    const summary = await store.importDataset(writersDataset(members, events, await hashPassword('bench-pw'), emptyDataset));
    return { userIds: [...summary.userIds.values()], eventIds: [...summary.eventIds.values()] };
  } finally {
    await store.close();
  }
}

async function post(port: number, endpoint: string, body: unknown, cookie?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/EventApi/api/${endpoint}`, {
    method: 'POST', headers: { 'content-type': 'text/plain', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body),
  });
  return { json: (await res.json()) as Record<string, unknown>, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

/** The generated event, and a member signed in there. */
async function subject(port: number) {
  const events = (await (await fetch(`http://127.0.0.1:${port}/EventApi/api/getevent`)).json()) as { result: { event_id: string; event_name: string }[] };
  const eventId = events.result.find((e) => /generated|bulk/i.test(e.event_name))?.event_id ?? events.result.at(-1)!.event_id;
  const login = await post(port, 'login', { username: 'amelia', password: 'eventapp', tokken: '' });
  const usersId = (login.json.userData as { users_id: string }).users_id;
  const sessions = (await post(port, 'getsessionmulti', { event_id: eventId }, login.cookie)).json.result as { sessions_id: string; sessions_key: string }[];
  return { eventId, cookie: login.cookie, usersId, sessions };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const summary: Record<string, number> = {};
const say = (line: string): void => void process.stdout.write(`${line}\n`);

async function databases(): Promise<void> {
  for (const kind of ['sqlite', 'postgres'] as const) {
    if (kind === 'postgres' && !pgAdmin) { say('PostgreSQL: skipped (no BENCH_DATABASE_URL)'); continue; }
    const db = await seededDatabase(kind);
    const added = await addWriters(db, WRITE_MEMBERS, WRITE_EVENTS);
    const port = await service(db);
    const s = await subject(port);
    const writers = await signInWriters(port, added.userIds, 'bench-pw');
    const events = [...added.eventIds];
    const limits = new Limit();
    const list = { event_id: s.eventId };
    await limits.take(port, api('getsessionmulti'), postOf(list));
    await limits.take(port, api('insertmyevent'), postOf({ users_id: writers[0]!.usersId, event_id: events[0], event_response_responses: '1' }, { cookie: writers[0]!.cookie }));
    events.push(events.shift()!);
    const floor = await limits.listen(false);
    const sessions = { sequence: [{ path: api('getsessionmulti'), body: JSON.stringify(list), headers: BROWSER }] };
    const writes = {
      sequence: [{
        path: api('insertmyevent'), headers: { ...BROWSER, cookie: '{cookie}' },
        body: JSON.stringify({ users_id: '{users_id}', event_id: '{event_id}', event_response_responses: '1' }),
      }],
      members: writers, events,
    };
    const figures: [string, { connections: number; rates: number[] }, { connections: number; rates: number[] }][] = [];
    for (const [name, load] of [['getsessionmulti', sessions], ['insertmyevent', writes]] as const) {
      const service = await bestRounds({ port, ...load });
      const limit = await bestRounds({ port: floor.port, ...load });
      figures.push([name, service, limit]);
    }
    floor.close();
    for (const [name, best, bestLimit] of figures) {
      const service = best.rates;
      const limit = bestLimit.rates;
      const ratios = service.map((x, i) => x / limit[i]!);
      say(`${kind} ${name}: ${withRange(service, fmt)} req/s at ${best.connections} connections; limit ${withRange(limit, fmt)} req/s at ${bestLimit.connections}; ratio ${withRange(ratios, (n) => n.toFixed(2))}`);
      summary[`${kind}_${name}`] = Math.round(median(service));
      summary[`${kind}_${name}_ratio`] = Number(median(ratios).toFixed(3));
    }
    await stop(children.pop()!);
  }
}

/**
 * The morning of the event: the members open the app (the events, the event's schedule asked as a
 * browser asks, the member's marks), each in turn and again from the first, as fast as the service
 * answers for BENCH_SECONDS; members per second (whose three answers came) and the p99 of the
 * answers, per round, at each count of connections.
 */
function openingOf(port: number, members: Member[], eventId: string, connections = MORNING_CONNECTIONS[0]!): Load {
  return {
    port, members, seconds: SECONDS, threads: LOAD_THREADS, connectionsPerThread: Math.max(1, Math.round(connections / LOAD_THREADS)),
    sequence: [
      { method: 'GET', path: api('getevent'), headers: BROWSER },
      { path: api('getsessionmulti'), body: JSON.stringify({ event_id: eventId }), headers: BROWSER },
      { path: api('checkmysession'), body: JSON.stringify({ users_id: '{users_id}' }), headers: { ...BROWSER, cookie: '{cookie}' } },
    ],
  };
}

/** The floor of the morning: a plain server answering the three answers the service gave the first member. */
async function morningFloor(port: number, members: Member[], eventId: string, processes: number): Promise<Peak> {
  const limits = new Limit();
  const first = members[0]!;
  for (const r of openingOf(port, members, eventId).sequence) {
    const fill = (t: string) => t.replaceAll('{users_id}', first.usersId).replaceAll('{cookie}', first.cookie);
    await limits.take(port, r.path, {
      method: r.method ?? 'POST', body: r.body === undefined ? undefined : fill(r.body),
      headers: Object.fromEntries(Object.entries({ ...(r.method === 'GET' ? {} : { 'content-type': 'text/plain;charset=UTF-8' }), ...r.headers }).map(([k, v]) => [k, fill(v)])),
    });
  }
  const floor = await limits.listen(false, processes);
  try {
    return await morning(floor.port, members, eventId);
  } finally {
    floor.close();
  }
}

type Round = { perSecond: number; p99: number };
/** A configuration's rounds at the count of connections where it served most, and the medians at each count. */
interface Peak { connections: number; rounds: Round[]; byCount: [number, number][] }

async function morning(port: number, members: Member[], eventId: string): Promise<Peak> {
  let best: Peak | undefined;
  const byCount: [number, number][] = [];
  for (const connections of MORNING_CONNECTIONS) {
    const opening = openingOf(port, members, eventId, connections);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await runLoad(opening);
      if (r.failed > 0) say(`  (${r.failed} failed requests in the opening burst at ${connections} connections)`);
      // Members whose three answers came, per second.
      rounds.push({ perSecond: r.rate / opening.sequence.length, p99: r.p99 });
    }
    const m = median(rounds.map((x) => x.perSecond));
    byCount.push([connections, m]);
    if (!best || m > median(best.rounds.map((x) => x.perSecond))) best = { connections, rounds, byCount };
  }
  return { ...best!, byCount };
}

async function processes(): Promise<void> {
  if (!redisUrl) return say('several processes: skipped (no BENCH_REDIS_URL)');
  const db = await seededDatabase(pgAdmin ? 'postgres' : 'sqlite');
  const added = await addWriters(db, MORNING_MEMBERS, 0);
  const base = { ...db, REDIS_URL: redisUrl };
  type Figures = { sessions: number[]; login: number[]; morning: Peak };
  let floor: Peak | undefined;
  let floor4: Peak | undefined;
  let members: Member[] = [];
  const figures = async (port: number): Promise<Figures> => {
    const s = await subject(port);
    if (members.length === 0) {
      // Signed in once; every process shares the secret and the database, so the cookies hold on each.
      members = await signInWriters(port, added.userIds, 'bench-pw');
      const marks = s.sessions.slice(0, 3).map((x) => ({
        path: api('insertmysession'), headers: { cookie: '{cookie}' },
        body: JSON.stringify({ users_id: '{users_id}', sessions_id: x.sessions_id }),
      }));
      await runLoad({ port, members, passes: members.length, sequence: marks });
      floor = await morningFloor(port, members, s.eventId, 1);
      floor4 = await morningFloor(port, members, s.eventId, 4);
    }
    return {
      sessions: await rounds({ port, sequence: [{ path: api('getsessionmulti'), body: JSON.stringify({ event_id: s.eventId }), headers: { ...BROWSER, cookie: s.cookie } }] }),
      login: await rounds({ port, sequence: [{ path: api('login'), body: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }) }] }),
      morning: await morning(port, members, s.eventId),
    };
  };
  // Four workers first: they sign the members in fastest.
  const four = await figures(await service({ ...base, WORKERS: '4' }));
  await stop(children.pop()!);
  const one = await figures(await service(base));
  await stop(children.pop()!);
  let two: Figures | undefined;
  if (pgAdmin && existsSync(nginx)) {
    const a = await service(base);
    const b = await service(base);
    two = await figures(await front([a, b]));
    for (let i = 0; i < 3; i++) await stop(children.pop()!);
  } else {
    say('two instances behind nginx: skipped (needs BENCH_DATABASE_URL and nginx)');
  }
  const times = (xs: number[], ys: number[]) => `x${(median(xs) / median(ys)).toFixed(2)}`;
  for (const [name, key] of [['getsessionmulti', 'sessions'], ['login', 'login']] as const) {
    say(`${name}: one process ${withRange(one[key], fmt)} req/s, WORKERS=4 ${withRange(four[key], fmt)} (${times(four[key], one[key])})` +
      (two ? `, two instances behind nginx ${withRange(two[key], fmt)} (${times(two[key], one[key])})` : ''));
    summary[`${name}_workers4_ratio`] = Number((median(four[key]) / median(one[key])).toFixed(2));
    if (two) summary[`${name}_two_instances_ratio`] = Number((median(two[key]) / median(one[key])).toFixed(2));
  }
  const rate = (p: Peak) => p.rounds.map((m) => m.perSecond);
  const ms = (n: number) => `${Math.round(n)} ms`;
  const line = (p: Peak) => `${withRange(rate(p), fmt)} members/s, p99 ${withRange(p.rounds.map((m) => m.p99), ms)} at ${p.connections} connections ` +
    `(${p.byCount.map(([c, m]) => `${c}: ${fmt(m)}`).join(', ')})`;
  const ratio = (a: Peak, b: Peak) => median(rate(a)) / median(rate(b));
  say(`the morning of the event, ${fmt(MORNING_MEMBERS)} members opening the app, each at its best count of connections, beside its floor (plain processes answering the same bytes):`);
  say(`  one process ${line(one.morning)}`);
  say(`  floor of one process ${line(floor!)}; ratio ${ratio(one.morning, floor!).toFixed(2)}`);
  say(`  WORKERS=4 ${line(four.morning)}: x${ratio(four.morning, one.morning).toFixed(2)} one process`);
  say(`  floor of four processes ${line(floor4!)}: x${ratio(floor4!, floor!).toFixed(2)} the floor of one; ratio ${ratio(four.morning, floor4!).toFixed(2)}`);
  if (two) say(`  two instances behind nginx ${line(two.morning)}: x${ratio(two.morning, one.morning).toFixed(2)} one process`);
  summary.morning_floor_members_per_s = Math.round(median(rate(floor!)));
  summary.morning_floor4_members_per_s = Math.round(median(rate(floor4!)));
  summary.morning_one_members_per_s = Math.round(median(rate(one.morning)));
  summary.morning_one_ratio = Number(ratio(one.morning, floor!).toFixed(2));
  summary.morning_workers4_members_per_s = Math.round(median(rate(four.morning)));
  summary.morning_workers4_ratio = Number(ratio(four.morning, one.morning).toFixed(2));
  summary.morning_workers4_floor4_ratio = Number(ratio(four.morning, floor4!).toFixed(2));
  summary.morning_workers4_p99_ms = median(four.morning.rounds.map((m) => m.p99));
  summary.morning_one_p99_ms = median(one.morning.rounds.map((m) => m.p99));
}

async function chat(): Promise<void> {
  if (!redisUrl || !pgAdmin) return say('chat delivery: skipped (needs BENCH_REDIS_URL and BENCH_DATABASE_URL)');
  const db = await seededDatabase('postgres');
  const ports = [await service({ ...db, REDIS_URL: redisUrl }), await service({ ...db, REDIS_URL: redisUrl })];
  // A presenter sees the chat keys of the demo event's sessions.
  const presenter = await post(ports[0]!, 'login', { username: 'drkhan', password: 'eventapp', tokken: '' });
  const listed = (await post(ports[0]!, 'getsessionmulti', { event_id: '1' }, presenter.cookie)).json.result as { sessions_id: string; sessions_key: string }[];
  const { sessions_id: room, sessions_key: key } = listed.find((x) => x.sessions_key !== '')!;
  // 200 members with five connections each (the most one member may hold).
  const members = Number(process.env.BENCH_CHAT_MEMBERS ?? 200);
  say('  signing up the listeners…');
  const cookies = await Promise.all(Array.from({ length: members }, async (_, i) => {
    const port = ports[i % 2]!;
    const name = `listener${i}x${Date.now().toString(36)}`;
    const signup = await post(port, 'signup', { username: name, password: 'listener-password', email: `${name}@example.net`, name, lastname: '', tokken: '' });
    const granted = await post(port, 'checkchatkey', { sessions_key: key }, signup.cookie);
    if (granted.json.result !== 'yay') throw new Error(`a listener got no chat key: ${JSON.stringify(signup.json).slice(0, 200)} ${JSON.stringify(granted.json)}`);
    return signup.cookie;
  }));
  const sockets: Socket[] = [];
  const latencies: number[] = [];
  let sentAt = 0;
  await Promise.all(cookies.flatMap((cookie, i) => Array.from({ length: 5 }, (_, k) => new Promise<void>((resolve, reject) => {
    const socket = connect(`http://127.0.0.1:${ports[(i + k) % 2]}`, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
    sockets.push(socket);
    socket.on('message', () => latencies.push(performance.now() - sentAt));
    socket.once('connect_error', reject);
    socket.once('join-refused', () => reject(new Error('a listener was refused the room')));
    socket.once('connect', () => {
      socket.once('users-changed', () => resolve());
      socket.emit('create', room);
    });
  }))));
  say(`  ${sockets.length} connections in the room`);
  const sender = sockets[0]!;
  const rounds = 20;
  for (let r = 0; r < rounds; r++) {
    const before = latencies.length;
    sentAt = performance.now();
    sender.emit('add-message', { text: `round ${r}` });
    while (latencies.length < before + sockets.length && performance.now() - sentAt < 5000) await new Promise((x) => setTimeout(x, 5));
    await new Promise((x) => setTimeout(x, 1100)); // the sender's allowance refills at one message a second
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  say(`chat: ${sockets.length} members of one room over two instances, ${rounds} messages: delivered ${latencies.length} of ${rounds * sockets.length}, median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`);
  summary.chat_median_ms = Number(at(0.5).toFixed(1));
  summary.chat_p99_ms = Number(at(0.99).toFixed(1));
  for (const socket of sockets) socket.disconnect();
  await stop(children.pop()!);
  await stop(children.pop()!);
}

async function main(): Promise<void> {
  try {
    say(`scale bench: ${LOAD_GENERATOR} in ${LOAD_THREADS} threads, ${LOAD_THREADS * CONNECTIONS_PER_THREAD} connections, ${ROUNDS} rounds of ${SECONDS} s per figure`);
    // BENCH_PARTS=databases,processes,chat runs some of them.
    const parts = (process.env.BENCH_PARTS ?? 'databases,processes,chat').split(',');
    if (parts.includes('databases')) await databases();
    if (parts.includes('processes')) await processes();
    if (parts.includes('chat')) await chat();
    say(`scale bench summary ${JSON.stringify(summary)}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  process.stderr.write(`scale bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
