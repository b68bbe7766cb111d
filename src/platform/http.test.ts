/*
 * Drives FetchHttpClient through AuthService and postListData, with hand-made fetch functions in
 * place of the network. Each case therefore checks the result a caller of the services receives,
 * while the recorded URL and init show what was sent. The first group covers calls whose answer is
 * read whole; the second covers list answers, where a call can still fail after the status has
 * arrived. Time-outs depend on the fake fetch listening to the abort signal, since nothing else
 * would end a request that hangs.
 */
import { describe, expect, it, vi } from 'vitest';
import { textOf } from './bytes-text';
import { FetchHttpClient } from './http';
import { AuthService } from '../services/auth-service';
import { postListData } from '../services/list-answer';

/**
 * Builds a new Response at each call, because a Response body can be read only once.
 */
function fetchAnswering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status });
}

describe('event service calls', () => {
  it.each([
    { name: 'a JSON answer', fetch: fetchAnswering(200, '{"result":[1]}'), out: { ok: true, answer: { result: [1] } } },
    { name: 'a JSON text answer', fetch: fetchAnswering(200, '"yay"'), out: { ok: true, answer: 'yay' } },
    { name: 'no success status', fetch: fetchAnswering(500, '{"result":[]}'), out: { ok: false, reason: 'status', status: 500 } },
    { name: 'a body that is not JSON', fetch: fetchAnswering(200, '<html>'), out: { ok: false, reason: 'not-json' } },
    { name: 'no answer', fetch: (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch, out: { ok: false, reason: 'network' } },
  ])('$name', async ({ fetch, out }) => {
    // The fakes settle at once, so the 1000 ms limit plays no part here. For the body that is not
    // JSON the client's own result carries status 200, yet the expected value has none, and
    // toEqual would report the extra field.
    const auth = new AuthService(new FetchHttpClient(1000, fetch), { baseUrl: 'http://s/EventApi/api/', uploadUrl: '' });
    expect(await auth.postData({ users_id: 1 }, 'checkmysession')).toEqual(out);
  });

  it('gives up after the time-out, 15 seconds unless told otherwise', async () => {
    // Settles only when the signal aborts. The client takes the reason from its own signal, not
    // from the error's name, so this rejection counts as 'timeout' while the TypeError in the
    // table above counts as 'network'.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const auth = new AuthService(new FetchHttpClient(20, hanging), { baseUrl: 'http://s/', uploadUrl: '' });
    expect(await auth.getData('getevent')).toEqual({ ok: false, reason: 'timeout' });

    // The fake clock must be in place before the request starts, because the client calls
    // setTimeout at that moment. The 20 ms case above runs on the real clock.
    vi.useFakeTimers();
    try {
      // Passing undefined selects the parameter's default, DEFAULT_TIMEOUT_MS.
      const shipped = new AuthService(new FetchHttpClient(undefined, hanging), { baseUrl: 'http://s/', uploadUrl: '' });
      let out: unknown;
      // Not awaited: the promise cannot settle until the clock is moved below, so waiting here
      // would hang the test.
      void shipped.getData('getevent').then((r) => (out = r));
      // Stops 1 ms short of the limit, then takes the last step: 14,999 + 1 = 15,000. The async
      // form also lets promise callbacks run, without which `out` would still be unset after the
      // abort.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(out).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(out).toEqual({ ok: false, reason: 'timeout' });
    } finally {
      // Runs even when an expectation throws, so later tests that wait for real time-outs do not
      // inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('posts the JSON text to the base URL and the endpoint, with no header of its own', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const spy: typeof fetch = async (url, init) => {
      seen.push({ url: String(url), init });
      return new Response('{}');
    };
    await new AuthService(new FetchHttpClient(1000, spy), { baseUrl: 'http://s/EventApi/api/', uploadUrl: '' }).postData({ username: 'amelia', password: 'pw', tokken: '' }, 'login');
    expect(seen[0].url).toBe('http://s/EventApi/api/login');
    expect(seen[0].init?.method).toBe('POST');
    // Compares the exact text, so the order of the keys and the empty `tokken` count too.
    expect(seen[0].init?.body).toBe('{"username":"amelia","password":"pw","tokken":""}');
    // With a string body and no header the browser sends text/plain. A JSON content type would
    // make a browser send a preflight request before a post to another origin.
    expect(seen[0].init?.headers).toBeUndefined();
  });

  it.each([
    { name: 'the app\'s own origin', base: 'https://app.example.org/EventApi/api/', credentials: 'same-origin' },
    { name: 'a base URL relative to the app', base: '/EventApi/api/', credentials: 'same-origin' },
    { name: 'a service on another origin', base: 'https://events.example.org/EventApi/api/', credentials: 'include' },
    { name: 'another port of the same host', base: 'https://app.example.org:8443/EventApi/api/', credentials: 'include' },
  ])('sends the sign-in cookie to $name ($credentials)', async ({ base, credentials }) => {
    const seen: (RequestInit | undefined)[] = [];
    const spy: typeof fetch = async (_url, init) => {
      seen.push(init);
      return new Response('{}');
    };
    const http = new FetchHttpClient(1000, spy, 'https://app.example.org');
    // The inner URL makes a relative base absolute, as a base for '../upload.php' has to be.
    // '/EventApi/api/' thus leads to '/EventApi/upload.php' on the app's origin, and the upload
    // has the same origin as the other calls.
    const auth = new AuthService(http, { baseUrl: base, uploadUrl: new URL('../upload.php', new URL(base, 'https://app.example.org')).href });
    await auth.postData({ username: 'amelia', password: 'pw' }, 'login');
    await auth.getData('getevent');
    await auth.upload(new Blob(['x']), 'me.png', { users_id: '5' });
    // One entry each for the post, the get and the upload. Origins include the port, so 8443 on
    // the same host already counts as another origin.
    expect(seen.map((i) => i?.credentials)).toEqual([credentials, credentials, credentials]);
  });
});

describe('list answers read as they arrive', () => {
  const addresses = { baseUrl: 'http://s/EventApi/api/', uploadUrl: '' };
  /** A body handed over in the given chunks of bytes, optionally breaking off after them. */
  const streamed = (chunks: Uint8Array[], breakOff = false, status = 200): typeof fetch =>
    async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            for (const chunk of chunks) c.enqueue(chunk);
            if (breakOff) c.error(new TypeError('connection reset'));
            else c.close();
          },
        }),
        { status },
      );
  const bytes = (t: string) => new TextEncoder().encode(t);

  // Keeps each callback's records as a batch of their own, so a test can check both the joined
  // records and how many times they were handed over.
  async function readList(fetchFn: typeof fetch) {
    const batches: unknown[][] = [];
    const out = await postListData(new AuthService(new FetchHttpClient(1000, fetchFn), addresses), { event_id: '1' }, 'getsessionmulti', (r) => batches.push(r));
    return { out, records: batches.flat(), batches: batches.length };
  }

  it('hands over every record whatever the chunks, a character split between two included, and a large chunk in several pieces', async () => {
    // 400 records of over 200 characters make more than 80,000, which is beyond two pieces of 32 ×
    // 1024 = 65,536.
    const list = Array.from({ length: 400 }, (_, i) => ({ sessions_id: String(i), sessions_title: `Zoë’s talk ${i} ${'x'.repeat(200)}` }));
    const all = bytes(JSON.stringify({ result: list }));
    // Cut inside the two-byte ë of the first title, and one chunk holding the rest at once.
    const cut = all.indexOf(0xc3) + 1;
    // The first chunk ends in the lone byte 0xC3. The decoder holds it back until the second chunk
    // brings the rest of the ë; decoding each chunk by itself would give replacement characters
    // instead.
    const { out, records, batches } = await readList(streamed([all.subarray(0, cut), all.subarray(cut)]));
    expect(records).toEqual(list);
    // Only two chunks come in, so more than two batches shows that the large one was divided on
    // the way.
    expect(batches).toBeGreaterThan(2);
    // The list's text is the answer's own, character for character, read back from its bytes.
    expect(out.ok && !out.answer.unchanged && textOf(out.answer.listText)).toBe(JSON.stringify(list));
  });

  it.each([
    { name: 'no success status', fetch: streamed([bytes('{"result":[]}')], false, 500), reason: 'status', status: 500 },
    { name: 'a body that is not JSON', fetch: streamed([bytes('<html>')]), reason: 'not-json' },
    { name: 'an answer that breaks off', fetch: streamed([bytes('{"result":[{"sessions_id":"1"},')], true), reason: 'network' },
    { name: 'no answer', fetch: (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch, reason: 'network' },
  ])('$name fails the call', async ({ fetch, reason, status }) => {
    expect((await readList(fetch)).out).toEqual(status === undefined ? { ok: false, reason } : { ok: false, reason, status });
  });

  it('gives up when the answer stops coming before the time-out', async () => {
    // The fetch itself succeeds and the body then goes silent, so the client's timer has to keep
    // running while the pieces are read.
    const stalls: typeof fetch = async (_u, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(bytes('{"result":['));
            // A hand-made Response has no tie to the signal. This listener does what a real fetch
            // does on abort: it makes the pending read fail.
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          },
        }),
      );
    const batches: unknown[] = [];
    const out = await postListData(new AuthService(new FetchHttpClient(30, stalls), addresses), { event_id: '1' }, 'getsessionmulti', (r) => batches.push(r));
    expect(out).toEqual({ ok: false, reason: 'timeout' });
  });

  it('names the list held by its tag: 304 is an unchanged list, 200 a new one with its own tag', async () => {
    const seen: (string | null)[] = [];
    const answering = (status: number, etag: string): typeof fetch => async (_url, init) => {
      seen.push(new Headers(init?.headers).get('if-none-match'));
      // The Response constructor throws when a 304 is given a body, hence the null.
      return new Response(status === 304 ? null : '{"result":[{"sessions_id":"1"}]}', { status, headers: { etag } });
    };
    const ask = (fetchFn: typeof fetch, etag?: string) =>
      postListData(new AuthService(new FetchHttpClient(1000, fetchFn), addresses), { event_id: '1' }, 'getsessionmulti', () => {}, etag);
    expect(await ask(answering(304, '"a"'), '"a"')).toEqual({ ok: true, answer: { unchanged: true } });
    const fresh = await ask(answering(200, '"b"'), '"a"');
    expect(fresh.ok && !fresh.answer.unchanged && fresh.answer.etag).toBe('"b"');
    await ask(answering(200, '"b"'));
    // The first two calls name the tag they hold, whatever tag the answer bears. The third holds
    // none, so the header is absent rather than empty.
    expect(seen).toEqual(['"a"', '"a"', null]);
  });
});
