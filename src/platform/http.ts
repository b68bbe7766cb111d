import { nextTask } from './next-task';

/** The HTTP client under the event service client. It knows nothing of the service's answers. */
export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: 'network' | 'timeout' | 'status' | 'not-json'; status?: number };

/**
 * An answer read as it arrives: the pieces of its text in order. Reading them rejects when the
 * connection fails or the time-out passes before the last piece. `bytes` are the answer's bytes as
 * they came, which the pieces were decoded from: filled as the pieces are read, whole once the last
 * has been (they are the client's no more: a store may hand them to a worker).
 */
export type HttpPiecesResult =
  | { ok: true; status: number; pieces: AsyncIterable<string>; bytes: Uint8Array[]; etag?: string }
  | Extract<HttpResult, { ok: false }>;

export interface HttpClient {
  /** POST of a text body; the client sets no header of its own. */
  postText(url: string, body: string): Promise<HttpResult>;
  /**
   * POST of a text body whose answer is handed over piece by piece as it arrives, each piece in a
   * task of its own, so that a large answer never holds the screen for long. With `etag` (the tag of
   * the answer held) a service whose answer is unchanged answers 304 with no pieces.
   */
  postTextPieces(url: string, body: string, etag?: string): Promise<HttpPiecesResult>;
  get(url: string): Promise<HttpResult>;
  /** Form upload of a file with extra form fields. */
  upload(url: string, file: Blob, fileName: string, fields: Record<string, string>): Promise<HttpResult>;
}

export const DEFAULT_TIMEOUT_MS = 15000;

/** The most text handed over in one piece: some forty sessions. */
export const PIECE_CHARS = 32 * 1024;
/** The first piece is smaller: what it completes is on screen the sooner. */
export const FIRST_PIECE_CHARS = 4 * 1024;

/**
 * fetch with a time-out. The sign-in cookie travels with every request: the browser sends it to the
 * app's own origin anyway, and to a service on another origin only when asked to ('include').
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    /** The app's own origin; addresses are read against it. */
    private readonly appOrigin: string = globalThis.location?.origin ?? 'null',
  ) {}

  postText(url: string, body: string): Promise<HttpResult> {
    return this.send(url, { method: 'POST', body });
  }

  get(url: string): Promise<HttpResult> {
    return this.send(url, { method: 'GET' });
  }

  async postTextPieces(url: string, body: string, etag?: string): Promise<HttpPiecesResult> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.timeoutMs);
    let res: Response;
    try {
      const headers = etag ? { 'if-none-match': etag } : undefined;
      res = await this.fetchFn(url, { method: 'POST', body, headers, credentials: this.credentialsFor(url), signal: ctrl.signal });
    } catch {
      clearTimeout(timer);
      return { ok: false, reason: ctrl.signal.aborted ? 'timeout' : 'network' };
    }
    if (res.status === 304) {
      clearTimeout(timer);
      return { ok: true, status: 304, pieces: noPieces(), bytes: [], etag };
    }
    if (!res.ok || !res.body) {
      clearTimeout(timer);
      await res.body?.cancel().catch(() => {});
      return { ok: false, reason: 'status', status: res.status };
    }
    const bytes: Uint8Array[] = [];
    return { ok: true, status: res.status, pieces: piecesOf(res.body, bytes, ctrl, timer), bytes, etag: res.headers.get('etag') ?? undefined };
  }

  upload(url: string, file: Blob, fileName: string, fields: Record<string, string>): Promise<HttpResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', file, fileName);
    return this.send(url, { method: 'POST', body: form });
  }

  private credentialsFor(url: string): RequestCredentials {
    let target: string;
    try {
      target = new URL(url, this.appOrigin === 'null' ? undefined : this.appOrigin).origin;
    } catch {
      return 'same-origin';
    }
    return target === this.appOrigin ? 'same-origin' : 'include';
  }

  private async send(url: string, init: RequestInit): Promise<HttpResult> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(url, { ...init, credentials: this.credentialsFor(url), signal: ctrl.signal });
      const text = await res.text();
      if (!res.ok) return { ok: false, reason: 'status', status: res.status };
      try {
        return { ok: true, status: res.status, body: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, reason: 'not-json', status: res.status };
      }
    } catch {
      return { ok: false, reason: ctrl.signal.aborted ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function* noPieces(): AsyncGenerator<string> {}

/**
 * The text of a body in pieces of at most PIECE_CHARS, however large the chunks the network hands
 * over (a whole answer can come as one), with a task between pieces. Each chunk is added to `bytes`.
 */
async function* piecesOf(
  body: ReadableStream<Uint8Array>, bytes: Uint8Array[], ctrl: AbortController, timer: ReturnType<typeof setTimeout>,
): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let first = true;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes.push(value);
      // Bytes are decoded a piece's worth at a time: a character split between two is kept for the next.
      for (let at = 0; at < value.length; ) {
        const size = first ? FIRST_PIECE_CHARS : PIECE_CHARS;
        const piece = decoder.decode(value.subarray(at, at + size), { stream: true });
        at += size;
        if (!piece) continue;
        if (!first) await nextTask();
        first = false;
        yield piece;
      }
    }
    const last = decoder.decode();
    if (last) yield last;
  } catch (err) {
    throw new Error(ctrl.signal.aborted ? 'timeout' : 'network', { cause: err });
  } finally {
    clearTimeout(timer);
    reader.releaseLock();
    if (!ctrl.signal.aborted) ctrl.abort();
  }
}
