// The figures the service hands to Prometheus (GET /metrics, plugins/health.ts):
// requests by route and status with their time, the chat's connections and
// rooms, push sends by outcome and what waits to be sent, the reminders kept,
// the database's query time, and the process's own figures (memory,
// event-loop delay, CPU). Labels name routes and outcomes only, never a
// member, a token or an address a client chose.
//
// What a request costs is kept small: one observation in the service's onSend
// hook, into counts kept in plain arrays per route and status (RequestTimes).

import cluster from 'node:cluster';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, type Metric, Registry } from 'prom-client';

export type PushVia = 'webpush' | 'channel';
export type PushOutcome = 'sent' | 'gone' | 'failed' | 'handed' | 'queued';

/** What the gauges read at each scrape; each part of the service tells its own (`watch`). */
export interface MetricSources {
  chatConnections(): number;
  chatRooms(): number;
  /** development channel messages kept for tokens with no stream open in this process */
  pushQueued(): number;
  /** Web Push requests under way */
  pushSending(): number;
  remindersPending(): Promise<number>;
}

/** Route label of a request that matched no route: one value, whatever address was asked for. */
export const UNMATCHED_ROUTE = '(unmatched)';

const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];
/** A scrape does not wait longer than this for the reminders' count. */
const SOURCE_TIMEOUT_MS = 2000;

interface TimeCell {
  labels: Record<string, string>;
  /** observations per bucket (not cumulative); the last one is +Inf */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * A histogram kept in plain arrays, one cell per set of labels that its user keeps, in prom-client's
 * form for a metric (`get()`), so that it is printed and added up over workers as prom-client's own
 * are. An observation costs a few comparisons; prom-client's Histogram makes and checks a label key
 * for each one (about 0.6 µs, measured), which every request and every query would pay.
 */
class Times {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly cells: TimeCell[] = [];

  constructor(readonly name: string, readonly help: string, private readonly buckets: readonly number[]) {}

  cell(labels: Record<string, string>): TimeCell {
    const cell = { labels, counts: new Array<number>(this.buckets.length + 1).fill(0), sum: 0, count: 0 };
    this.cells.push(cell);
    return cell;
  }

  observe(cell: TimeCell, seconds: number): void {
    const { buckets } = this;
    let i = 0;
    while (i < buckets.length && seconds > buckets[i]!) i++;
    cell.counts[i]! += 1;
    cell.sum += seconds;
    cell.count += 1;
  }

  get() {
    const values: { metricName: string; labels: Record<string, string | number>; value: number }[] = [];
    for (const cell of this.cells) {
      let below = 0;
      cell.counts.forEach((n, i) => {
        below += n;
        values.push({ metricName: `${this.name}_bucket`, labels: { le: this.buckets[i] ?? '+Inf', ...cell.labels }, value: below });
      });
      values.push({ metricName: `${this.name}_sum`, labels: cell.labels, value: cell.sum });
      values.push({ metricName: `${this.name}_count`, labels: cell.labels, value: cell.count });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }
}

let processRegistry: Registry | undefined;

/** The process's own figures, once per process however many services it runs (the tests run many). */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly sources: Partial<MetricSources> = {};
  private readonly requests = new Times(
    'eventapp_http_request_duration_seconds',
    'Time from a request coming in to its answer being sent, by route and status; _count is the number of requests.',
    REQUEST_BUCKETS,
  );
  private readonly requestCells = new Map<string, Map<number, TimeCell>>();
  private readonly pushSends: Counter<'via' | 'outcome'>;
  private readonly queries = new Times('eventapp_db_query_duration_seconds', 'Time each database query took.', QUERY_BUCKETS);
  private readonly queryCell = this.queries.cell({});

  constructor() {
    const registers = [this.registry];
    const ownSources = () => this.sources;
    this.registry.registerMetric(this.requests as unknown as Metric);
    this.pushSends = new Counter({
      name: 'eventapp_push_sends_total',
      help: 'Pushes sent, by way (webpush, channel) and outcome (sent, gone, failed; handed: given to the development channel).',
      labelNames: ['via', 'outcome'],
      registers,
    });
    this.registry.registerMetric(this.queries as unknown as Metric);
    const gauge = (name: string, help: string, source: Exclude<keyof MetricSources, 'remindersPending'>) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const read = ownSources()[source];
          if (read) this.set(read());
        },
      });
    gauge('eventapp_chat_connections', 'Open chat connections.', 'chatConnections');
    gauge('eventapp_chat_rooms', 'Chat rooms with a member connected to this process.', 'chatRooms');
    gauge('eventapp_push_queued_messages', 'Development channel messages kept in this process for a token with no open stream.', 'pushQueued');
    gauge('eventapp_push_sending', 'Web Push requests under way.', 'pushSending');
    new Gauge({
      name: 'eventapp_reminders_pending',
      help: 'Members\u2019 reminders kept in the database and not yet sent (every process reads the same number).',
      registers,
      // Every worker reads the same rows: the figure is not summed over them.
      aggregator: 'max',
      async collect() {
        const read = ownSources().remindersPending;
        if (!read) return;
        try {
          this.set(await withinTime(read(), SOURCE_TIMEOUT_MS, 'reminders'));
        } catch {
          // The database does not answer: the figure is left out of this scrape (readyz says why).
          this.reset();
        }
      },
    });
  }

  /** Where the gauges read from: each part of the service tells its own once it exists. */
  watch(sources: Partial<MetricSources>): void {
    Object.assign(this.sources, sources);
  }

  /**
   * Gives every request its start time (set by `started` in the service's onRequest hook, read by
   * `answered` in its onSend hook), as a field of the request's own shape.
   */
  timeRequests(app: FastifyInstance): void {
    app.decorateRequest('startedAt', 0);
  }

  started(request: FastifyRequest): void {
    request.startedAt = performance.now();
  }

  answered(request: FastifyRequest, reply: FastifyReply): void {
    this.request(request.routeOptions.url, reply.statusCode, (performance.now() - request.startedAt) / 1000);
  }

  /** One answered request; `route` is the matched route's address pattern. */
  request(route: string | undefined, status: number, seconds: number): void {
    const name = route ?? UNMATCHED_ROUTE;
    let byStatus = this.requestCells.get(name);
    if (!byStatus) this.requestCells.set(name, (byStatus = new Map()));
    let cell = byStatus.get(status);
    if (!cell) byStatus.set(status, (cell = this.requests.cell({ route: name, status: String(status) })));
    this.requests.observe(cell, seconds);
  }

  push(via: PushVia, outcome: PushOutcome, count = 1): void {
    if (count > 0) this.pushSends.inc({ via, outcome }, count);
  }

  query(ms: number): void {
    this.queries.observe(this.queryCell, ms / 1000);
  }

  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE;

  /** This process's figures, in the text format. */
  async text(): Promise<string> {
    return (await processMetrics().metrics()) + (await this.registry.metrics());
  }

  /**
   * In a worker of WORKERS: the primary may ask for this process's figures, and a scrape answered by
   * any worker gives those of all of them (clusterText).
   */
  shareWithPrimary(): void {
    AggregatorRegistry.setRegistries([processMetrics(), this.registry]);
    // Made for its side effect: a worker's registry answers the primary's asks from then on.
    new AggregatorRegistry();
  }
}

// ---- WORKERS: a scrape reaching any worker answers the figures of all of them ----

const ASK = 'eventapp:metrics-ask';
const ANSWER = 'eventapp:metrics-answer';
interface Ask { type: typeof ASK; id: number }
interface Answer { type: typeof ANSWER; id: number; text?: string; error?: string }

/** In the primary: answers a worker's ask with every worker's figures added up. */
export function aggregateForWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Ask) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies Answer),
      (err: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(err) } satisfies Answer),
    );
  });
}

let asked = 0;

/** In a worker: every worker's figures, through the primary. */
export function clusterText(): Promise<string> {
  const id = ++asked;
  let onMessage: ((message: Answer) => void) | undefined;
  const answered = new Promise<string>((resolve, reject) => {
    onMessage = (message: Answer) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no figures'));
    };
    process.on('message', onMessage);
    process.send?.({ type: ASK, id } satisfies Ask);
  });
  return withinTime(answered, SOURCE_TIMEOUT_MS * 3, 'the workers\u2019 figures').finally(() => {
    if (onMessage) process.off('message', onMessage);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** performance.now() when the request came in */
    startedAt: number;
  }
}
