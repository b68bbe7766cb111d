/**
 * The console's client of the service: JSON to and from /organiser/api/, and the API's login and
 * logout, on the service's own origin with its sign-in cookie. Calls never throw: each resolves to
 * the answer's result, or to what went wrong in words (and the fields at fault).
 */
import { CONSOLE_API, type ConsoleError } from '../contract/console';
import type { LoginAnswer } from '../contract/records';

export type Answer<T> =
  | { ok: true; result: T }
  | { ok: false; status: number; text: string; fields?: Record<string, string> };

export const TIMEOUT_MS = 30_000;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ConsoleService {
  get<T>(path: string): Promise<Answer<T>>;
  send<T>(method: Exclude<Method, 'GET'>, path: string, body?: unknown): Promise<Answer<T>>;
  login(username: string, password: string): Promise<Answer<true>>;
  logout(): Promise<void>;
  /**
   * Follows a stream of server-sent events under /organiser/api/: each event's JSON goes to `onData`;
   * `onState` says whether the stream stands (the browser connects again by itself). Answers the stop.
   */
  watch<T>(path: string, onData: (value: T) => void, onState: (connected: boolean) => void): () => void;
}

/** The console's service over fetch. */
export class FetchConsoleService implements ConsoleService {
  /** Called when the service says the sign-in has ended (401): the console asks to log in again. */
  onSignedOut: () => void = () => {};

  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  get<T>(path: string): Promise<Answer<T>> {
    return this.call<T>('GET', CONSOLE_API + path);
  }

  send<T>(method: Exclude<Method, 'GET'>, path: string, body?: unknown): Promise<Answer<T>> {
    return this.call<T>(method, CONSOLE_API + path, body);
  }

  async login(username: string, password: string): Promise<Answer<true>> {
    const answer = await this.call<unknown>('POST', '/EventApi/api/login', { username, password, tokken: '' }, true);
    if (!answer.ok) return answer;
    const data = (answer.result as LoginAnswer & { error?: { text?: string } }).userData;
    if (data && typeof data === 'object' && Object.keys(data).length > 0) return { ok: true, result: true };
    const text = (answer.result as { error?: { text?: string } }).error?.text ?? 'Wrong user name or password.';
    return { ok: false, status: 200, text };
  }

  watch<T>(path: string, onData: (value: T) => void, onState: (connected: boolean) => void): () => void {
    const source = new EventSource(CONSOLE_API + path, { withCredentials: true });
    source.onopen = () => onState(true);
    source.onerror = () => onState(false);
    source.onmessage = (e: MessageEvent<string>) => {
      try {
        onData(JSON.parse(e.data) as T);
      } catch {
        // an event that could not be read is left out; the next one carries the whole state
      }
    };
    return () => source.close();
  }

  async logout(): Promise<void> {
    await this.call('POST', `${CONSOLE_API}logout`, {});
  }

  private async call<T>(method: Method, url: string, body?: unknown, whole = false): Promise<Answer<T>> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
    let res: Response;
    try {
      res = await this.fetchFn(url, {
        method,
        signal: ctrl.signal,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      clearTimeout(timer);
      return { ok: false, status: 0, text: 'The service could not be reached. Check the connection and try again.' };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      clearTimeout(timer);
      return { ok: false, status: res.status, text: `The service gave an answer that could not be read (${res.status}).` };
    }
    clearTimeout(timer);
    if (res.status === 401 && !whole && !url.endsWith('/me')) this.onSignedOut();
    if (!res.ok) {
      const error = (parsed as Partial<ConsoleError> | null)?.error;
      return { ok: false, status: res.status, text: error?.text ?? `The service refused the request (${res.status}).`, fields: error?.fields };
    }
    if (whole) return { ok: true, result: parsed as T };
    return { ok: true, result: (parsed as { result: T }).result };
  }
}
