// What a load balancer, an orchestrator and Prometheus ask of the service:
//   GET /healthz   the process answers (nothing else is looked at)
//   GET /readyz    the database, and Redis when there is one, answer; 503 with the reason otherwise
//   GET /metrics   the figures of metrics.ts in Prometheus' text format, to this machine only or
//                  with the METRICS_TOKEN bearer token
// None of them needs a sign-in or is logged at info level, so a probe every few seconds leaves no
// trace in the log. The readiness checks of requests that come together share one round.

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { EventStore } from '../db/store.js';
import { type ServiceMetrics, withinTime } from '../metrics.js';
import { errorBody } from './base.js';
import { keyMatches } from './push.js';

/** A check that takes longer than this counts as not answering. */
export const CHECK_TIMEOUT_MS = 2000;

export interface HealthOptions {
  store: Pick<EventStore, 'ping'>;
  /** the shared Redis, when the service has one */
  redis?: { ping(): Promise<unknown> };
  metrics: ServiceMetrics;
  /** bearer token that lets /metrics be read from elsewhere than this machine */
  metricsToken?: string;
  /** the figures to answer; this process's own when not given (a worker of WORKERS asks its primary) */
  metricsText?: () => Promise<string>;
}

type Check = 'database' | 'redis';
type Checks = Partial<Record<Check, string>>;

/** A loopback address as the socket gives it (IPv4, IPv6, IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * A request sent from this machine itself. One that came through a proxy (whose own connection may
 * come from loopback) is not: a proxy in front of the service names the client in these headers.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false;
  return isLoopbackAddress(request.socket.remoteAddress);
}

const QUIET = { logLevel: 'warn' } as const;

export const healthPlugin = fp<HealthOptions>(
  async (app, opts) => {
    app.get('/healthz', QUIET, async () => ({ status: 'ok' }));

    let round: Promise<{ ready: boolean; checks: Checks; reason?: string }> | undefined;
    let wasReady = true;
    const probe = async (what: Check, work: () => Promise<unknown>): Promise<[Check, string | undefined, unknown?]> => {
      try {
        await withinTime(work(), CHECK_TIMEOUT_MS, what);
        return [what, undefined];
      } catch (err) {
        // The reason answered names the part only; the error itself (which may name an address) is logged.
        const late = err instanceof Error && err.message.startsWith(`${what}: no answer`);
        return [what, late ? `no answer within ${CHECK_TIMEOUT_MS / 1000} s` : 'not reachable', err];
      }
    };
    const runChecks = async () => {
      const found = await Promise.all([
        probe('database', () => opts.store.ping()),
        ...(opts.redis ? [probe('redis', () => opts.redis!.ping())] : []),
      ]);
      const checks: Checks = {};
      const failed: string[] = [];
      const errors: unknown[] = [];
      for (const [what, problem, err] of found) {
        checks[what] = problem ?? 'ok';
        if (problem) failed.push(`${what}: ${problem}`);
        if (err) errors.push(err);
      }
      const ready = failed.length === 0;
      // Told once as it changes, not at every probe (a load balancer asks every few seconds).
      if (ready !== wasReady) {
        if (ready) app.log.info('ready again');
        else app.log.warn({ reason: failed.join('; '), err: errors[0] }, 'not ready');
        wasReady = ready;
      }
      return { ready, checks, ...(ready ? {} : { reason: failed.join('; ') }) };
    };
    app.get('/readyz', QUIET, async (_request, reply) => {
      const outcome = await (round ??= runChecks().finally(() => {
        round = undefined;
      }));
      if (!outcome.ready) reply.code(503);
      return { status: outcome.ready ? 'ready' : 'not ready', ...(outcome.reason ? { reason: outcome.reason } : {}), checks: outcome.checks };
    });

    const token = opts.metricsToken;
    const text = opts.metricsText ?? (() => opts.metrics.text());
    app.get('/metrics', QUIET, async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisMachine(request)) {
        if (!token) {
          return reply.code(403).send(errorBody('Metrics are served to this machine only; set METRICS_TOKEN to read them from elsewhere.'));
        }
        if (!keyMatches(request.headers.authorization, token)) {
          return reply.code(401).header('WWW-Authenticate', 'Bearer').send(errorBody('The metrics token is missing or wrong.'));
        }
      }
      return reply.type(opts.metrics.contentType).send(await text());
    });
  },
  { name: 'health', fastify: '5.x', encapsulate: true, dependencies: ['base'] },
);
