// The large list answers: compressed as the client asks, revalidated by their ETag.

import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/api/list-answers.js';
import { startTestService, type TestService } from './helpers.js';

interface Raw { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

function raw(url: string, endpoint: string, opts: { body?: unknown; headers?: Record<string, string> } = {}): Promise<Raw> {
  const method = opts.body === undefined ? 'GET' : 'POST';
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/EventApi/api/${endpoint}`, {
      method,
      headers: { ...(method === 'POST' ? { 'content-type': 'text/plain;charset=UTF-8' } : {}), ...opts.headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? JSON.stringify(opts.body) : undefined);
  });
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('choosing the encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0, *', undefined],
    ['', undefined],
  ])('%j answers %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
  it('answers nothing without a header', () => expect(chooseEncoding(undefined)).toBeUndefined());
});

describe('list answers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.stop());

  const sessions = { event_id: '1' };

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the sessions compressed for %j, the same text as uncompressed', async (accept, encoding) => {
    const plain = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'accept-encoding': 'identity' } });
    const asked = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'accept-encoding': accept } });
    expect(asked.status).toBe(200);
    expect(asked.headers['content-encoding']).toBe(encoding);
    expect(asked.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(asked.headers['content-length'])).toBe(asked.body.length);
    expect(decoded(asked)).toBe(plain.body.toString());
    expect((JSON.parse(plain.body.toString()) as { result: unknown[] }).result.length).toBeGreaterThan(0);
  });

  it('answers 304 to a client that holds the same list, and 200 once the list changed', async () => {
    const first = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'if-none-match': `W/"x", ${etag}` } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // Presenters' names are part of the list: a presenter renaming themself changes it.
    const cookie = await svc.login('drkhan');
    const me = (await svc.api('getuserdetails', { users_id: '2' }, { cookie })).json as { result: Record<string, unknown>[] };
    const profile: Record<string, unknown> = { ...me.result[0], users_id: '2', users_firstname: 'Nadine' };
    delete profile.users_password;
    const update = await svc.api('updateuser', profile, { cookie, headers: { origin: svc.url } });
    expect(update.status).toBe(200);

    const changed = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'if-none-match': etag as string } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body.toString()).toContain('Nadine');
  });

  it('keeps the presenters\' answer, which holds the chat keys, out of every cache', async () => {
    const cookie = await svc.login('drkhan');
    const answer = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { cookie, 'accept-encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-encoding']).toBe('gzip');
    const member = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { 'if-none-match': '*' } });
    expect(member.status).toBe(304);
    const asPresenter = await raw(svc.url, 'getsessionmulti', { body: sessions, headers: { cookie, 'if-none-match': '*' } });
    expect(asPresenter.status).toBe(200);
  });

  it('tags the list of events, which the browser then revalidates', async () => {
    const first = await raw(svc.url, 'getevent');
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await raw(svc.url, 'getevent', { headers: { 'if-none-match': first.headers.etag as string } });
    expect(again.status).toBe(304);
  });
});
