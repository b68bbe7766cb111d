// Large list answers (the events, an event's sessions) are encoded once per list, so they are also
// compressed once per list and encoding, and tagged once: a 10,000-session answer takes tens of
// milliseconds of brotli, which every request paid when the compress plugin did it per answer. A
// list that is the same for every member carries a strong ETag, and a request that names it in
// If-None-Match is answered 304 without a body.

import { webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes out as it is, as the compress plugin does for other answers. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

interface Kept {
  etag?: Promise<string>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

const keptByAnswer = new WeakMap<Buffer, Kept>();
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A failed step is not kept: the next request tries it again. */
function once<T>(kept: Kept, key: keyof Kept, make: () => Promise<T>): Promise<T> {
  const held = kept[key] as Promise<T> | undefined;
  if (held) return held;
  const made = make();
  (kept as Record<keyof Kept, Promise<unknown> | undefined>)[key] = made;
  made.catch(() => {
    if (kept[key] === made) kept[key] = undefined;
  });
  return made;
}

function keptOf(body: Buffer): Kept {
  let kept = keptByAnswer.get(body);
  if (!kept) keptByAnswer.set(body, (kept = {}));
  return kept;
}

// Compression runs on libuv's threads, not on the event loop; requests that arrive while it runs
// share the one promise. Kept bodies are compressed once, so a better quality than the per-answer
// default pays off.
function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipped(body, { level: 6 });
}

async function tagOf(body: Buffer): Promise<string> {
  const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', body));
  return `"${digest.subarray(0, 18).toString('base64url')}"`;
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, then gzip, among those the
 * client accepts with a weight above zero; none for a missing header or `identity` alone.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/** Whether If-None-Match names this tag (weak comparison, as the header asks). */
export function namesTag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  return text.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a kept list answer. `shared`: the same bytes go to every member, so the answer may be
 * revalidated (`private, no-cache` with its ETag); a personal one stays `no-store`.
 */
export async function sendListAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer, shared: boolean): Promise<Buffer> {
  reply.type('application/json; charset=utf-8');
  const kept = keptOf(body);
  if (shared) {
    const etag = await once(kept, 'etag', () => tagOf(body));
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (namesTag(request.headers['if-none-match'], etag)) {
      reply.code(304);
      return Buffer.alloc(0);
    }
  }
  if (body.length < COMPRESS_THRESHOLD_BYTES) return body;
  reply.header('vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return body;
  const compressed = await once(kept, encoding, () => compress(encoding, body));
  // The compress plugin leaves an answer alone that already names its encoding.
  reply.header('content-encoding', encoding);
  return compressed;
}
