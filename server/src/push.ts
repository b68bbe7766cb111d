// Development push channel: a stand-in for a phone push service that the
// app's web adapter can use. A browser registers for a token, listens on a
// server-sent event stream, and the service learns which member owns a token
// from the `tokken` of login and sign-up. Organisers send with the admin key.
// This is the hub that holds the streams; the routes are in plugins/push.ts.

import type { ServerResponse } from 'node:http';
import type { PushPayload } from '../../src/contract/push.js';

export type PushMessage = PushPayload;

export const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,512}$/;
const KEEP_ALIVE_MS = 25_000;
/** Messages kept for a token whose stream is not open, delivered when it opens. */
const QUEUE_LIMIT = 50;
/** Tokens with kept messages; past it the longest-waiting token's messages are dropped. */
export const QUEUED_TOKENS_LIMIT = 10_000;
/** Open streams of one token (one per browser tab at most, in practice). */
export const STREAMS_PER_TOKEN = 5;
/** A stream whose reader falls this far behind is closed; its browser reconnects and gets the rest queued. */
const STREAM_BACKLOG_BYTES = 1024 * 1024;

/** Development devices reached: with a stream open now, or with the message kept until one opens. */
export interface ChannelOutcome {
  streamed: number;
  queued: number;
}

export class PushHub {
  protected readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queued = new Map<string, string[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly queuedTokensLimit = QUEUED_TOKENS_LIMIT) {
    this.timer = setInterval(() => this.broadcastRaw(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  private broadcastRaw(chunk: string): void {
    for (const set of this.streams.values()) for (const res of set) this.write(res, chunk);
  }

  protected write(res: ServerResponse, chunk: string): void {
    if (res.writableLength > STREAM_BACKLOG_BYTES) res.destroy();
    else res.write(chunk);
  }

  /** Whether another stream may open for the token. */
  hasRoom(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) < STREAMS_PER_TOKEN;
  }

  attach(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    for (const event of this.queued.get(token) ?? []) res.write(event);
    this.queued.delete(token);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) {
        this.streams.delete(token);
        this.closed(token);
      }
    });
  }

  /** The token's last open stream here has closed. */
  protected closed(token: string): void {
    void token;
  }

  /** Hands the message to each token's open streams, or keeps it until one opens; answers how many of each. */
  deliver(tokens: Iterable<string>, message: PushMessage): ChannelOutcome | Promise<ChannelOutcome> {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    const outcome = { streamed: 0, queued: 0 };
    for (const token of new Set(tokens)) {
      const open = this.streams.get(token);
      if (open && open.size > 0) {
        outcome.streamed += 1;
        for (const res of open) this.write(res, event);
      } else {
        outcome.queued += 1;
        const queue = this.queued.get(token) ?? [];
        queue.push(event);
        if (queue.length > QUEUE_LIMIT) queue.shift();
        // Kept in order of the latest message: the first entry is the one that waited longest.
        this.queued.delete(token);
        this.queued.set(token, queue);
        if (this.queued.size > this.queuedTokensLimit) this.queued.delete(this.queued.keys().next().value as string);
      }
    }
    return outcome;
  }

  /** Messages kept in this process for tokens with no open stream. */
  queuedMessages(): number {
    let n = 0;
    for (const queue of this.queued.values()) n += queue.length;
    return n;
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.queued.clear();
  }
}
