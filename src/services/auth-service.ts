import type { AnswerOf, GetEndpoint, PostEndpoint, RequestOf } from '../contract/endpoints';
import type { HttpClient, HttpResult } from '../platform/http';

export type ServiceFailure = Extract<HttpResult, { ok: false }>['reason'];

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
  constructor(
    private readonly http: HttpClient,
    private readonly addresses: ServiceAddresses,
  ) {}

  /** POSTs the JSON text of the request record to the endpoint. */
  async postData<E extends PostEndpoint>(record: RequestOf<E>, endpoint: E): Promise<ServiceResult<AnswerOf<E>>> {
    return this.settle(await this.http.postText(this.addresses.baseUrl + endpoint, JSON.stringify(record)));
  }

  /** The one call without a body. */
  async getData<E extends GetEndpoint>(endpoint: E): Promise<ServiceResult<AnswerOf<E>>> {
    return this.settle(await this.http.get(this.addresses.baseUrl + endpoint));
  }

  /** Form upload of a local file with the upload's fields to the upload address. */
  async upload(file: Blob, fileName: string, fields: RequestOf<'upload'>): Promise<ServiceResult<AnswerOf<'upload'>>> {
    return this.settle(await this.http.upload(this.addresses.uploadUrl, file, fileName, fields));
  }

  private settle<T>(res: HttpResult): ServiceResult<T> {
    return res.ok ? { ok: true, answer: res.body as T } : { ok: false, reason: res.reason };
  }
}
