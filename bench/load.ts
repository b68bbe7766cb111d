/**
 * The benchmarks' load: autocannon, a well-kept load generator, in worker threads of the bench's
 * process, each with keep-alive connections of its own. A load is one request, or a sequence that
 * each connection sends in turn. Placeholders in a sequence's bodies and headers (`{cookie}`,
 * `{users_id}`, `{event_id}`) are filled from `members` and `events`: every pass through the
 * sequence takes the next member, and the event changes after each whole round of the members, so
 * a run of writes names a (member, event) pair not named before, across threads too. A benchmark
 * helper: every run is bounded in time or in count and sends only to 127.0.0.1.
 */
import { createRequire } from 'node:module';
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

export async function runLoad(load: Load): Promise<LoadResult> {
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

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A figure's median over rounds, with their range: `1,234 (1,100–1,300)`. */
export function withRange(xs: number[], format: (n: number) => string): string {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length > 1 ? `${format(median(sorted))} (${format(sorted[0]!)}–${format(sorted.at(-1)!)})` : format(sorted[0]!);
}
