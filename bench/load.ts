/**
 * The benchmarks' load: wrk (in C) where it is installed, else autocannon in worker threads of the
 * bench's process; either with threads of keep-alive connections of their own. A load is one
 * request, or a sequence that each thread sends in turn. Placeholders in a sequence's bodies and headers (`{cookie}`,
 * `{users_id}`, `{event_id}`) are filled from `members` and `events`: every pass through the
 * sequence takes the next member, and the event changes after each whole round of the members, so
 * a run of writes names a (member, event) pair not named before, across threads too. A benchmark
 * helper: every run is bounded in time or in count and sends only to 127.0.0.1.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method?: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface Member { cookie: string; usersId: string }

export interface Load {
  port: number;
  sequence: LoadRequest[];
  /** seconds; or `amount`, the number of passes through the sequence */
  seconds?: number;
  passes?: number;
  threads?: number;
  connectionsPerThread?: number;
  members?: Member[];
  events?: string[];
  /** passes already sent by earlier runs, so that this run goes on with new members and pairs */
  offset?: number;
}

export interface LoadResult {
  /** answers of 2xx or 3xx per second */
  rate: number;
  failed: number;
  p50: number;
  p99: number;
  seconds: number;
  /** passes through the sequence started */
  passes: number;
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const autocannon = require(workerData.autocannon);
const { url, sequence, members, events, seconds, amount, connections, index, stride, offset } = workerData;
let passes = 0;
let member;
let event;
const fill = (text) => text === undefined ? undefined : text
  .replaceAll('{cookie}', member ? member.cookie : '')
  .replaceAll('{users_id}', member ? member.usersId : '')
  .replaceAll('{event_id}', event === undefined ? '' : event);
// autocannon tells its time in whole ticks when it runs a count: the last answer's time is kept.
const started = Date.now();
let lastAnswer = started;
const requests = sequence.map((r, position) => ({
  method: r.method || 'POST',
  path: r.path,
  onResponse() { lastAnswer = Date.now(); },
  setupRequest(req) {
    if (position === 0 && members) {
      const i = offset + index + stride * passes;
      member = members[i % members.length];
      event = events ? events[Math.floor(i / members.length) % events.length] : undefined;
    }
    if (position === 0) passes++;
    const headers = {};
    for (const [k, v] of Object.entries(r.headers || {})) headers[k] = fill(v);
    req.headers = { ...req.headers, ...headers };
    if (r.body !== undefined) req.body = fill(r.body);
    return req;
  },
}));
// Inside a worker thread autocannon hands back its raw counts; the main thread adds them up.
autocannon({ url, connections, requests, ...(amount ? { amount } : { duration: seconds }) }, (err, raw) => {
  parentPort.postMessage(err ? { error: String(err) } : { raw, passes, started, lastAnswer });
});
`;

const requireHere = createRequire(import.meta.url);
const AUTOCANNON = requireHere.resolve('autocannon');
interface Aggregated {
  duration: number; errors: number; timeouts: number; non2xx: number; '2xx': number; '3xx': number;
  latency: { p50: number; p99: number };
}
const { aggregateResult } = requireHere('autocannon') as {
  aggregateResult(raw: unknown[], opts: { url: string; connections: number }): Aggregated;
};

/**
 * The load generator: wrk (Debian's package, in C) where it is installed, else autocannon.
 * autocannon parses every answer in JavaScript: against a plain server it gives out near 30,000
 * small answers a second and 4,000 schedules of 2,000 sessions, below what four processes serve,
 * so it would be the limit of the figures that matter here. Runs of a count of passes always go
 * through autocannon, which can stop after a count. BENCH_LOAD_GENERATOR=autocannon|wrk chooses.
 */
const WRK = process.env.BENCH_WRK ?? ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((f) => existsSync(f));
export const LOAD_GENERATOR: 'wrk' | 'autocannon' =
  process.env.BENCH_LOAD_GENERATOR === 'autocannon' || !WRK ? 'autocannon' : 'wrk';

export async function runLoad(load: Load): Promise<LoadResult> {
  if (LOAD_GENERATOR === 'wrk' && !load.passes) return runWrk(load);
  const threads = load.threads ?? 4;
  const connections = load.connectionsPerThread ?? 8;
  const url = `http://127.0.0.1:${load.port}`;
  const sequence = load.sequence.map((r) => ({
    ...r,
    headers: { ...(r.method === 'GET' ? {} : { 'content-type': 'text/plain;charset=UTF-8' }), ...r.headers },
  }));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) =>
      new Promise<{ raw: unknown; passes: number; started: number; lastAnswer: number }>((resolve, reject) => {
        const worker = new Worker(THREAD, {
          eval: true,
          workerData: {
            autocannon: AUTOCANNON, url, sequence, members: load.members, events: load.events,
            seconds: load.seconds ?? 2,
            // autocannon counts requests; a thread's share of the passes, rounded up.
            amount: load.passes ? Math.ceil(load.passes / threads) * sequence.length : undefined,
            connections, index, stride: threads, offset: load.offset ?? 0,
          },
        });
        worker.once('message', (m: { error?: string; raw: unknown; passes: number; started: number; lastAnswer: number }) =>
          (m.error ? reject(new Error(m.error)) : resolve(m)));
        worker.once('error', reject);
      })),
  );
  const r = aggregateResult(results.map((x) => x.raw), { url, connections: threads * connections });
  const ok = r['2xx'] + r['3xx'];
  // A run of a count ends with its last answer; a run of a time, at that time.
  const seconds = load.passes
    ? (Math.max(...results.map((x) => x.lastAnswer)) - Math.min(...results.map((x) => x.started))) / 1000
    : r.duration;
  return {
    rate: ok / seconds,
    failed: r.non2xx - r['3xx'] + r.errors + r.timeouts,
    p50: r.latency.p50,
    p99: r.latency.p99,
    seconds,
    passes: Math.max(...results.map((x) => x.passes)) * threads,
  };
}

// wrk runs a Lua script in each of its threads: `request()` builds every request, so each pass
// through the sequence takes the next member (and event) exactly as the autocannon threads do.
const WRK_SCRIPT = String.raw`
local function lines(file)
  local out = {}
  if file == "" then return out end
  for line in io.lines(file) do out[#out + 1] = line end
  return out
end
local sequence, members, events = {}, {}, {}
-- index (set by setup) and pass are globals: the main state reads them through thread:get.
local stride, offset, position = 1, 0, 0
pass = 0
local member, usersId, event = "", "", ""
local threads = {}
local counter = 0
function setup(thread)
  thread:set("index", counter)
  counter = counter + 1
  table.insert(threads, thread)
end
local function fill(text)
  return (text:gsub("{cookie}", function() return member end)
              :gsub("{users_id}", function() return usersId end)
              :gsub("{event_id}", function() return event end))
end
function init(args)
  -- args: sequence file, members file, events file, threads, offset
  local raw = lines(args[1])
  for i = 1, #raw, 4 do
    local headers = {}
    for pair in raw[i + 2]:gmatch("[^\t]+") do
      local name, value = pair:match("^([^:]+): (.*)$")
      headers[name] = value
    end
    sequence[#sequence + 1] = { method = raw[i], path = raw[i + 1], headers = headers, body = raw[i + 3] }
  end
  members = lines(args[2])
  events = lines(args[3])
  stride = tonumber(args[4])
  offset = tonumber(args[5])
  index = tonumber(index) or 0
end
function request()
  local r = sequence[position + 1]
  if position == 0 then
    if #members > 0 then
      local i = offset + index + stride * pass
      local m = members[(i % #members) + 1]
      member, usersId = m:match("^([^\t]*)\t(.*)$")
      if #events > 0 then event = events[(math.floor(i / #members) % #events) + 1] end
    end
    pass = pass + 1
  end
  position = (position + 1) % #sequence
  local headers = {}
  for name, value in pairs(r.headers) do headers[name] = fill(value) end
  local body = nil
  if r.body ~= "" then body = fill(r.body) end
  return wrk.format(r.method, r.path, headers, body)
end
function done(summary, latency, requests)
  local passes = 0
  for _, t in ipairs(threads) do passes = passes + t:get("pass") end
  local e = summary.errors
  io.write(string.format("WRK-RESULT %d %d %d %d %d %d %d\n", summary.duration, summary.requests,
    e.connect + e.read + e.write + e.timeout, e.status, latency:percentile(50), latency:percentile(99), passes))
end
`;

/** The same load through wrk; placeholders and members as in `runLoad`. */
async function runWrk(load: Load): Promise<LoadResult> {
  const threads = load.threads ?? 4;
  const connections = threads * (load.connectionsPerThread ?? 8);
  const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-wrk-'));
  try {
    const oneLine = (t: string) => {
      if (/[\n\t]/.test(t)) throw new Error(`a request of the load holds a line break or tab: ${t.slice(0, 80)}`);
      return t;
    };
    const sequence = load.sequence.flatMap((r) => {
      const headers = { ...(r.method === 'GET' ? {} : { 'content-type': 'text/plain;charset=UTF-8' }), ...r.headers };
      return [r.method ?? 'POST', oneLine(r.path), Object.entries(headers).map(([k, v]) => oneLine(`${k}: ${v}`)).join('\t'), oneLine(r.body ?? '')];
    });
    const file = (name: string, rows: string[]) => {
      if (rows.length === 0) return '';
      writeFileSync(path.join(dir, name), `${rows.join('\n')}\n`);
      return path.join(dir, name);
    };
    writeFileSync(path.join(dir, 'load.lua'), WRK_SCRIPT);
    const args = [
      // wrk takes whole seconds.
      `-t${threads}`, `-c${connections}`, `-d${Math.max(1, Math.round(load.seconds ?? 2))}s`, '--timeout', '10s', '-s', path.join(dir, 'load.lua'),
      `http://127.0.0.1:${load.port}`, '--',
      file('sequence', sequence),
      file('members', (load.members ?? []).map((m) => `${oneLine(m.cookie)}\t${oneLine(m.usersId)}`)),
      file('events', load.events ?? []),
      String(threads), String(load.offset ?? 0),
    ];
    const { stdout } = await promisify(execFile)(WRK!, args, { maxBuffer: 1 << 20 });
    const line = /WRK-RESULT ([\d ]+)/.exec(stdout);
    if (!line) throw new Error(`wrk told no result: ${stdout.slice(0, 500)}`);
    const [durationUs, requests, errors, non2xx, p50Us, p99Us, passes] = line[1]!.trim().split(' ').map(Number) as number[];
    const seconds = durationUs! / 1e6;
    return {
      rate: (requests! - non2xx!) / seconds,
      failed: non2xx! + errors!,
      p50: p50Us! / 1000,
      p99: p99Us! / 1000,
      seconds,
      passes: passes!,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A figure's median over rounds, with their range: `1,234 (1,100–1,300)`. */
export function withRange(xs: number[], format: (n: number) => string): string {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length > 1 ? `${format(median(sorted))} (${format(sorted[0]!)}–${format(sorted.at(-1)!)})` : format(sorted[0]!);
}
