/** The HTTP client under the event service client. It knows nothing of the service's answers. */
export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: 'network' | 'timeout' | 'status' | 'not-json'; status?: number };

export interface HttpClient {
  /** POST of a text body; the client sets no header of its own. */
  postText(url: string, body: string): Promise<HttpResult>;
  get(url: string): Promise<HttpResult>;
  /** Form upload of a file with extra form fields. */
  upload(url: string, file: Blob, fileName: string, fields: Record<string, string>): Promise<HttpResult>;
}

export const DEFAULT_TIMEOUT_MS = 15000;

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
