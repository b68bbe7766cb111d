// What the service logs: start, stop, bursts of refused (4xx) requests from
// one client and every server error, each with the request id. Requests are
// logged by method and path only: never a body, a query (the push channel's
// token travels in one), a header, a cookie or a password.

import type { FastifyReply, FastifyRequest } from 'fastify';

export interface LogOptions {
  /** pino level: fatal, error, warn, info, debug, trace or silent */
  level?: string;
  /** where the JSON lines go; standard output when not given */
  stream?: { write(line: string): void };
  /** also log every request (development) */
  requests?: boolean;
}

function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/** Fastify's logger options: the chosen level and serializers that keep secrets out. */
export function loggerOptions(opts: LogOptions | boolean | undefined) {
  if (!opts) return false;
  const o = opts === true ? {} : opts;
  return {
    level: o.level ?? 'info',
    ...(o.stream ? { stream: o.stream } : {}),
    serializers: {
      req: (req: { id?: string; method?: string; url?: string }) => ({ id: req.id, method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Refused requests from one client within a minute that make a burst worth a log line. */
export const REFUSAL_BURST = 20;
const WINDOW_MS = 60_000;
const MAX_CLIENTS = 10_000;

/**
 * Counts 4xx answers per client address in one-minute windows and logs one warning when a
 * client reaches the burst, the first time in that window.
 */
export class RefusalBursts {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts the answer about to be sent; most answers it lets pass at once. */
  count(request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    if (status < 400 || status >= 500) return;
    const t = this.now();
    if (t - this.windowStart >= WINDOW_MS || this.counts.size >= MAX_CLIENTS) {
      this.windowStart = t;
      this.counts = new Map();
    }
    const count = (this.counts.get(request.ip) ?? 0) + 1;
    this.counts.set(request.ip, count);
    if (count === REFUSAL_BURST) {
      request.log.warn(
        { client: request.ip, refused: count, status, method: request.method, url: pathOnly(request.url) },
        `burst of refused requests: ${count} from one client within a minute`,
      );
    }
  }
}

/** Disk full or quota exhausted, from the file system or from SQLite. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** The answer of one of @fastify/rate-limit's checkers: whether this request is one too many. */
export function overLimit(check: { isAllowed: boolean; isExceeded?: boolean }): boolean {
  return !check.isAllowed && check.isExceeded === true;
}
