import type { HttpClient, HttpPiecesResult, HttpResult } from '../platform/http';
import { requestFault } from './contract-check';

/** 'signed-out' answers 401, as the service does to a request whose sign-in has ended. */
/** 'too-many': the service's 429, too many attempts. */
export type Failure = 'network' | 'timeout' | 'status' | 'not-json' | 'signed-out' | 'too-many';

/** What an endpoint answers: a JSON value, a function of the request body, or a failure. */
export type Reply = { answer: unknown } | { fail: Failure } | ((body: unknown) => { answer: unknown } | { fail: Failure });

export interface Sent {
  endpoint: string;
  method: 'POST' | 'GET' | 'UPLOAD';
  /** The body as sent (text), and parsed. */
  raw?: string;
  body?: unknown;
  fields?: Record<string, string>;
  /** The tag of the answer held, sent with a list read in pieces. */
  etag?: string;
}

interface Held {
  endpoint: string;
  release: (reply: { answer: unknown } | { fail: Failure }) => void;
}

/**
 * The event service for unit tests: endpoints answer from a small table and can be told to fail,
 * time out, answer garbage, or hold their answer until the test releases it. Like the real service it
 * refuses a request that the endpoint map does not allow (unknown endpoint, wrong method, a missing
 * field, fields out of order); it does so loudly, by rejecting, so the page's test fails.
 */
export class FakeEventService implements HttpClient {
  readonly sent: Sent[] = [];
  private readonly table = new Map<string, Reply>();
  private readonly holds = new Set<string>();
  private readonly held: Held[] = [];

  constructor(private readonly baseUrl = 'http://service.test/EventApi/api/') {}

  /** Every call of the endpoint answers this. */
  answer(endpoint: string, answer: unknown): this {
    this.table.set(endpoint, { answer });
    return this;
  }

  reply(endpoint: string, reply: Reply): this {
    this.table.set(endpoint, reply);
    return this;
  }

  fail(endpoint: string, failure: Failure = 'network'): this {
    this.table.set(endpoint, { fail: failure });
    return this;
  }

  /**
   * The size in bytes of the chunks in which answers read as they arrive come: small by default, so
   * that pieces end inside texts, escapes, records and characters of several bytes.
   */
  pieceBytes = 61;
  private readonly cuts = new Map<string, number>();

  /** Answers of the endpoint read as they arrive break off with a lost connection after this many pieces. */
  cutAfter(endpoint: string, pieces: number): this {
    this.cuts.set(endpoint, pieces);
    return this;
  }

  /** Answers of the endpoint wait until `release` is called. */
  hold(endpoint: string): this {
    this.holds.add(endpoint);
    return this;
  }

  /** Releases the oldest held call of the endpoint with its own answer from the table, or with the one given. */
  release(endpoint: string, reply?: { answer: unknown } | { fail: Failure }): void {
    const i = this.held.findIndex((h) => h.endpoint === endpoint);
    if (i < 0) throw new Error(`no held call of ${endpoint}`);
    const [h] = this.held.splice(i, 1);
    h.release(reply ?? this.lookup(endpoint, this.sent.filter((s) => s.endpoint === endpoint).at(-1)?.body));
  }

  /** The requests sent to one endpoint, bodies parsed. */
  bodies(endpoint: string): unknown[] {
    return this.sent.filter((s) => s.endpoint === endpoint).map((s) => s.body);
  }

  count(endpoint: string): number {
    return this.sent.filter((s) => s.endpoint === endpoint).length;
  }

  postText(url: string, body: string): Promise<HttpResult> {
    const endpoint = this.endpointOf(url);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    this.sent.push({ endpoint, method: 'POST', raw: body, body: parsed });
    return this.check(endpoint, 'POST', parsed) ?? this.respond(endpoint, parsed);
  }

  /** Answers of the endpoint read in pieces carry this tag; a request naming it is answered 304. */
  tag(endpoint: string, etag: string | undefined): this {
    if (etag === undefined) this.tags.delete(endpoint);
    else this.tags.set(endpoint, etag);
    return this;
  }
  private readonly tags = new Map<string, string>();

  async postTextPieces(url: string, body: string, etag?: string): Promise<HttpPiecesResult> {
    const tagged = this.tags.get(this.endpointOf(url));
    const answered = this.postText(url, body);
    this.sent[this.sent.length - 1]!.etag = etag;
    const res = await answered;
    if (res.ok && etag !== undefined && etag === tagged) return { ok: true, status: 304, pieces: (async function* () {})(), bytes: [], etag };
    if (!res.ok && res.reason !== 'not-json') return res;
    const all = new TextEncoder().encode(res.ok ? JSON.stringify(res.body) : '<!doctype html><p>Service unavailable</p>');
    const cut = this.cuts.get(this.endpointOf(url));
    const size = this.pieceBytes;
    const bytes: Uint8Array[] = [];
    // As the web client does: each chunk is kept and decoded, a character split between two kept for the next.
    async function* pieces(): AsyncGenerator<string> {
      const decoder = new TextDecoder();
      for (let at = 0, n = 0; at < all.length; at += size, n++) {
        if (cut !== undefined && n >= cut) throw new Error('network');
        await Promise.resolve();
        const chunk = all.slice(at, at + size);
        bytes.push(chunk);
        const piece = decoder.decode(chunk, { stream: true });
        if (piece) yield piece;
      }
      const last = decoder.decode();
      if (last) yield last;
    }
    return { ok: true, status: 200, pieces: pieces(), bytes, etag: tagged };
  }

  get(url: string): Promise<HttpResult> {
    const endpoint = this.endpointOf(url);
    this.sent.push({ endpoint, method: 'GET' });
    return this.check(endpoint, 'GET', undefined) ?? this.respond(endpoint, undefined);
  }

  upload(url: string, _file: Blob, _name: string, fields: Record<string, string>): Promise<HttpResult> {
    const endpoint = this.endpointOf(url);
    this.sent.push({ endpoint, method: 'UPLOAD', fields });
    return this.check('upload', 'FORM', fields) ?? this.respond(endpoint, fields);
  }

  private check(endpoint: string, method: 'POST' | 'GET' | 'FORM', body: unknown): Promise<HttpResult> | undefined {
    const fault = requestFault(endpoint, method, body);
    return fault === undefined ? undefined : Promise.reject(new Error(`refused request: ${fault}`));
  }

  private endpointOf(url: string): string {
    return url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : new URL(url).pathname;
  }

  private lookup(endpoint: string, body: unknown): { answer: unknown } | { fail: Failure } {
    const r = this.table.get(endpoint);
    if (!r) return { fail: 'status' };
    return typeof r === 'function' ? r(body) : r;
  }

  private respond(endpoint: string, body: unknown): Promise<HttpResult> {
    const settle = (r: { answer: unknown } | { fail: Failure }): HttpResult =>
      'fail' in r
        ? r.fail === 'signed-out'
          ? { ok: false, reason: 'status', status: 401 }
          : r.fail === 'too-many'
            ? { ok: false, reason: 'status', status: 429 }
            : { ok: false, reason: r.fail }
        : { ok: true, status: 200, body: JSON.parse(JSON.stringify(r.answer ?? null)) };
    if (this.holds.has(endpoint)) {
      return new Promise((resolve) => this.held.push({ endpoint, release: (r) => resolve(settle(r)) }));
    }
    return Promise.resolve(settle(this.lookup(endpoint, body)));
  }
}
