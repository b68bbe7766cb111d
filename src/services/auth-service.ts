import type { AnswerOf, GetEndpoint, PostEndpoint, RequestOf } from '../contract/endpoints';
import type { HttpClient, HttpResult } from '../platform/http';
import { ResultListReader, type ReadList } from './result-list-reader';

/** The endpoints whose answer is a list under `result`, and the records of that list. */
type ListOf<E extends PostEndpoint> = Extract<AnswerOf<E> extends { result?: infer R } ? R : never, readonly unknown[]>;
type ListEndpoint = { [E in PostEndpoint]: [ListOf<E>] extends [never] ? never : E }[PostEndpoint];
type ListItemOf<E extends ListEndpoint> = ListOf<E>[number];

/** Why a call failed; 'signed-out' when the service said the member's sign-in has ended. */
export type ServiceFailure = Extract<HttpResult, { ok: false }>['reason'] | 'signed-out';

/** The outcome of one call: the decoded answer, or why none came. Calls never throw. */
export type ServiceResult<T = unknown> = { ok: true; answer: T } | { ok: false; reason: ServiceFailure };

export interface ServiceAddresses {
  /** Ends in EventApi/api/; each endpoint's name is appended to it. */
  baseUrl: string;
  /** The picture upload address. */
  uploadUrl: string;
}

/** The event service client. */
export class AuthService {
  private signInEnded: (() => void | Promise<void>) | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly addresses: ServiceAddresses,
  ) {}

  /** POSTs the JSON text of the request record to the endpoint. */
  async postData<E extends PostEndpoint>(record: RequestOf<E>, endpoint: E): Promise<ServiceResult<AnswerOf<E>>> {
    return this.settle(await this.http.postText(this.addresses.baseUrl + endpoint, JSON.stringify(record)));
  }

  /**
   * POSTs like postData, for an endpoint that answers a list, and reads the list as it arrives:
   * `each` is given the records of every piece in order, the first of them long before a large
   * answer has all come. The outcome, once the answer has ended, carries the list's text; a
   * connection lost on the way fails the call like any other.
   */
  async postListData<E extends ListEndpoint>(
    record: RequestOf<E>,
    endpoint: E,
    each: (records: ListItemOf<E>[]) => void,
  ): Promise<ServiceResult<ReadList<ListItemOf<E>>>> {
    const res = await this.http.postTextPieces(this.addresses.baseUrl + endpoint, JSON.stringify(record));
    if (!res.ok) return this.settle(res);
    const reader = new ResultListReader<ListItemOf<E>>();
    try {
      for await (const piece of res.pieces) {
        const records = reader.push(piece);
        if (records.length) each(records);
      }
      return { ok: true, answer: reader.end() };
    } catch (err) {
      if (err instanceof SyntaxError) return { ok: false, reason: 'not-json' };
      return { ok: false, reason: (err as Error).message === 'timeout' ? 'timeout' : 'network' };
    }
  }

  /** The one call without a body. */
  async getData<E extends GetEndpoint>(endpoint: E): Promise<ServiceResult<AnswerOf<E>>> {
    return this.settle(await this.http.get(this.addresses.baseUrl + endpoint));
  }

  /** Form upload of a local file with the upload's fields to the upload address. */
  async upload(file: Blob, fileName: string, fields: RequestOf<'upload'>): Promise<ServiceResult<AnswerOf<'upload'>>> {
    return this.settle(await this.http.upload(this.addresses.uploadUrl, file, fileName, fields));
  }

  /**
   * What runs when the service answers 401 (no sign-in, or one that has ended). It runs before the
   * caller hears of the failure, so the caller finds the member already signed out.
   */
  onSignInEnded(fn: () => void | Promise<void>): void {
    this.signInEnded = fn;
  }

  private async settle<T>(res: HttpResult): Promise<ServiceResult<T>> {
    if (res.ok) return { ok: true, answer: res.body as T };
    if (res.status === 401) {
      await this.signInEnded?.();
      return { ok: false, reason: 'signed-out' };
    }
    return { ok: false, reason: res.reason };
  }
}
