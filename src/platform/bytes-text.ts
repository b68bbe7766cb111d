/**
 * A text held as the UTF-8 bytes it was read from: the characters `from` to `from + length` of what
 * the bytes decode to (a list inside a service answer, say). A list of tens of megabytes is kept and
 * handed to the store's worker this way, so that the page never joins it into one string nor copies
 * it into a message: the worker decodes it.
 */
export interface BytesText {
  readonly chunks: readonly Uint8Array[];
  /** The chunks' bytes together, when they were handed over: a chunk given away since reads as empty. */
  readonly byteLength: number;
  readonly from: number;
  readonly length: number;
}

/** What a store is given to keep under a key: a text, or one held in its bytes. */
export type StoredText = string | BytesText;

export function bytesText(chunks: readonly Uint8Array[], from: number, length: number): BytesText {
  return { chunks, byteLength: chunks.reduce((n, c) => n + c.byteLength, 0), from, length };
}

/**
 * The text itself. Decoding tens of megabytes is a long task: the page does it only where no worker
 * can. Throws when the bytes were handed to a worker meanwhile (they are no longer here).
 */
export function textOf(value: StoredText): string {
  if (typeof value === 'string') return value;
  const whole = new Uint8Array(value.byteLength);
  let at = 0;
  for (const chunk of value.chunks) {
    if (at + chunk.byteLength > whole.length) break;
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  if (at !== value.byteLength) throw new Error('The text\'s bytes are no longer here');
  // Decoded as the answer was read: a byte order mark at the start is not part of the text.
  const text = new TextDecoder().decode(whole).slice(value.from, value.from + value.length);
  if (text.length !== value.length) throw new Error('The text\'s bytes hold less than its length');
  return text;
}

/** The buffers under the chunks, each once: what a message hands over (transfers) instead of copying. */
export function buffersOf(values: readonly StoredText[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const v of values) if (typeof v !== 'string') for (const c of v.chunks) if (isArrayBuffer(c.buffer)) buffers.add(c.buffer);
  return [...buffers];
}

/** An ArrayBuffer of any realm (a shared buffer cannot be handed over). */
const isArrayBuffer = (b: ArrayBufferLike): b is ArrayBuffer => Object.prototype.toString.call(b) === '[object ArrayBuffer]';

/**
 * The text in pieces of `size` characters, or, when it is held in its bytes, decoded `size` bytes
 * at a time, so that no step decodes or copies the whole of a long text. Throws, as `textOf` does,
 * when the bytes are no longer here.
 */
export function* piecesOfText(value: StoredText, size: number): Generator<string> {
  if (typeof value === 'string') {
    for (let at = 0; at < value.length; at += size) yield value.slice(at, at + size);
    return;
  }
  if (value.chunks.reduce((n, c) => n + c.byteLength, 0) !== value.byteLength) throw new Error('The text\'s bytes are no longer here');
  const decoder = new TextDecoder();
  const end = value.from + value.length;
  /** Characters decoded so far. */
  let read = 0;
  const within = (piece: string): string => {
    const from = Math.max(value.from - read, 0);
    const to = Math.min(end - read, piece.length);
    read += piece.length;
    return to > from ? piece.slice(from, to) : '';
  };
  // A character's bytes split between two steps are kept by the decoder for the next.
  for (const chunk of value.chunks) {
    for (let at = 0; at < chunk.byteLength && read < end; at += size) {
      const piece = within(decoder.decode(chunk.subarray(at, at + size), { stream: true }));
      if (piece) yield piece;
    }
  }
  const last = within(decoder.decode());
  if (last) yield last;
  if (read < end) throw new Error('The text\'s bytes hold less than its length');
}
