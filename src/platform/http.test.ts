import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';
import { AuthService } from '../services/auth-service';

function fetchAnswering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status });
}

describe('event service calls', () => {
  it.each([
    { name: 'a JSON answer', fetch: fetchAnswering(200, '{"result":[1]}'), out: { ok: true, answer: { result: [1] } } },
    { name: 'a JSON text answer', fetch: fetchAnswering(200, '"yay"'), out: { ok: true, answer: 'yay' } },
    { name: 'no success status', fetch: fetchAnswering(500, '{"result":[]}'), out: { ok: false, reason: 'status' } },
    { name: 'a body that is not JSON', fetch: fetchAnswering(200, '<html>'), out: { ok: false, reason: 'not-json' } },
    { name: 'no answer', fetch: (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch, out: { ok: false, reason: 'network' } },
  ])('$name', async ({ fetch, out }) => {
    const auth = new AuthService(new FetchHttpClient(1000, fetch), { baseUrl: 'http://s/EventApi/api/', uploadUrl: '' });
    expect(await auth.postData({ users_id: 1 }, 'checkmysession')).toEqual(out);
  });

  it('gives up after the time-out', async () => {
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const auth = new AuthService(new FetchHttpClient(20, hanging), { baseUrl: 'http://s/', uploadUrl: '' });
    expect(await auth.getData('getevent')).toEqual({ ok: false, reason: 'timeout' });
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
    expect(seen[0].init?.body).toBe('{"username":"amelia","password":"pw","tokken":""}');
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
    const auth = new AuthService(http, { baseUrl: base, uploadUrl: new URL('../upload.php', new URL(base, 'https://app.example.org')).href });
    await auth.postData({ username: 'amelia', password: 'pw' }, 'login');
    await auth.getData('getevent');
    await auth.upload(new Blob(['x']), 'me.png', { users_id: '5' });
    expect(seen.map((i) => i?.credentials)).toEqual([credentials, credentials, credentials]);
  });
});
