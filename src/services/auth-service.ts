import type { AnswerOf, GetEndpoint, PostEndpoint, RequestOf } from '../contract/endpoints';
import type { HttpClient, HttpResult } from '../platform/http';

/** The endpoints whose answer is a list under `result`, and the records of that list. */
type ListOf<E extends PostEndpoint> = Extract<AnswerOf<E> extends { result?: infer R } ? R : never, readonly unknown[]>;
export type ListEndpoint = { [E in PostEndpoint]: [ListOf<E>] extends [never] ? never : E }[PostEndpoint];
export type ListItemOf<E extends ListEndpoint> = ListOf<E>[number];

/** Why a call failed; 'signed-out' when the service said the member's sign-in has ended. */
export type ServiceFailure = Extract<HttpResult, { ok: false }>['reason'] | 'signed-out';

/** The outcome of one call: the decoded answer, or why none came. Calls never throw. */
export type ServiceResult<T = unknown> =
  | { ok: true; answer: T }
  /** `status`: the HTTP status of a refusal ('status'), such as 429 for too many attempts */
  | { ok: false; reason: ServiceFailure; status?: number };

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
   * POSTs like postData, for an endpoint that answers a list, and hands over the answer's text in
   * pieces as it arrives (see `postListData` in list-answer.ts), beside the bytes they were decoded
   * from. Reading the pieces rejects when the
   * connection is lost or the time-out passes on the way.
   */
  async postPieces<E extends ListEndpoint>(
    record: RequestOf<E>, endpoint: E, etag?: string,
  ): Promise<ServiceResult<{ pieces: AsyncIterable<string>; bytes: Uint8Array[]; etag?: string; unchanged: boolean }>> {
    const res = await this.http.postTextPieces(this.addresses.baseUrl + endpoint, JSON.stringify(record), etag);
    return res.ok ? { ok: true, answer: { pieces: res.pieces, bytes: res.bytes, etag: res.etag, unchanged: res.status === 304 } } : this.settle(res);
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
    return res.reason === 'status' && res.status !== undefined ? { ok: false, reason: res.reason, status: res.status } : { ok: false, reason: res.reason };
  }
}
