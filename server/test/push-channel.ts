// The development push channel as a device uses it: a token registered, and
// its event stream read message by message.

import { expect } from 'vitest';

export interface PushStream {
  /** the next push message that arrives on the stream */
  next(): Promise<Record<string, unknown>>;
  close(): void;
}

export async function registerPushToken(url: string): Promise<string> {
  const res = await fetch(`${url}/push/register`, { method: 'POST', body: '{}' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

export async function listenPushStream(url: string, token: string): Promise<PushStream> {
  return listenEventStream(`${url}/push/stream?token=${encodeURIComponent(token)}`);
}

/** Any server-sent event stream, its `data:` lines read as JSON one event at a time. */
export async function listenEventStream(url: string, headers: Record<string, string> = {}): Promise<PushStream> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next() {
      for (;;) {
        const match = /(?:^|\n)data: (.*)\n\n/.exec(buffer);
        if (match) {
          buffer = buffer.slice((match.index ?? 0) + match[0].length);
          return JSON.parse(match[1]) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}
