import type { RequestOf } from '../contract/endpoints';
import { bytesText, type StoredText } from '../platform/bytes-text';
import type { AuthService, ListEndpoint, ListItemOf, ServiceResult } from './auth-service';
import { ResultListReader } from './result-list-reader';

/**
 * A list read whole: the JSON text of the answer's list as the service wrote it, held in the
 * answer's own bytes (decoded only where it is stored), or made from `replaced`, the list the answer
 * means when it was not one list read as it came (see `ReadList`); with the answer's tag. Or word
 * that the list held (by `etag`) is still the service's.
 */
export type ListOutcome<T> = { unchanged?: false; listText: StoredText; replaced?: T[]; etag?: string } | { unchanged: true };

/**
 * Calls an endpoint that answers a list and reads the list as it arrives: `each` is given the
 * records of every piece in order, the first of them long before a large answer has all come. The
 * outcome, once the answer has ended, carries the list's text; a connection lost on the way or a
 * text that is not JSON fails the call like any other. Kept apart from the service client, so that
 * only the pages that read large lists load it.
 */
export async function postListData<E extends ListEndpoint>(
  auth: AuthService,
  record: RequestOf<E>,
  endpoint: E,
  each: (records: ListItemOf<E>[]) => void,
  etag?: string,
): Promise<ServiceResult<ListOutcome<ListItemOf<E>>>> {
  const res = await auth.postPieces(record, endpoint, etag);
  if (!res.ok) return res;
  if (res.answer.unchanged) return { ok: true, answer: { unchanged: true } };
  const reader = new ResultListReader<ListItemOf<E>>();
  try {
    for await (const piece of res.answer.pieces) {
      const records = reader.push(piece);
      if (records.length) each(records);
    }
    const read = reader.end();
    const tag = res.answer.etag;
    if (read.replaced) return { ok: true, answer: { listText: JSON.stringify(read.replaced), replaced: read.replaced, etag: tag } };
    return { ok: true, answer: { listText: bytesText(res.answer.bytes, read.from, read.length), etag: tag } };
  } catch (err) {
    if (err instanceof SyntaxError) return { ok: false, reason: 'not-json' };
    return { ok: false, reason: (err as Error).message === 'timeout' ? 'timeout' : 'network' };
  }
}
