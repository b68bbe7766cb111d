import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { result, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let amelia: string;
let khan: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0, allowedOrigins: ['https://app.example.org'] });
  amelia = await svc.login('amelia');
  khan = await svc.login('drkhan');
});
afterAll(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  await svc.stop();
});

const otherPort = () => svc.url.replace(/:\d+$/, ':1');

describe('changes sent from other web pages', () => {
  // What a browser sends along with a POST that a page of another origin makes: a form on
  // another site, a form or fetch on another port of the same host, a sandboxed page.
  const FOREIGN: [string, () => Record<string, string>][] = [
    ['another site', () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })],
    ['another port of the same host', () => ({ origin: otherPort(), 'sec-fetch-site': 'same-site' })],
    ['a sandboxed page (Origin: null)', () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
    ['a page that only Fetch Metadata tells of', () => ({ 'sec-fetch-site': 'same-site' })],
  ];
  const BODIES: [string, string, string][] = [
    ['a plain-text form', 'text/plain', JSON.stringify({ users_id: '1', users_firstname: 'Mallory' })],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', '{"users_id":"1","users_firstname":"Mallory"}='],
    ['a multipart form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="{}"\r\n\r\nx\r\n--b--\r\n'],
    ['JSON', 'application/json', JSON.stringify({ users_id: '1', users_firstname: 'Mallory' })],
  ];

  it.each(FOREIGN)('a POST from %s is refused with 403 whatever its content type, changing nothing', async (_what, headers) => {
    const before = (await svc.snapshot());
    for (const [kind, type, body] of BODIES) {
      for (const target of ['EventApi/api/updateuser', 'EventApi/api/inserteventcomment', 'EventApi/upload.php', 'push/register']) {
        const res = await fetch(`${svc.url}/${target}`, { method: 'POST', body, headers: { ...headers(), cookie: amelia, 'content-type': type } });
        expect([kind, target, res.status]).toEqual([kind, target, 403]);
        expect(await res.json()).toHaveProperty('error.text');
      }
    }
    expect((await svc.snapshot())).toBe(before);
  });

  it.each([
    ['the app on the service\u2019s own origin', () => ({ origin: svc.url, 'sec-fetch-site': 'same-origin' })],
    ['the app served from an allowed origin', () => ({ origin: 'https://app.example.org', 'sec-fetch-site': 'cross-site' })],
    ['a client that sends neither header (command line, npm run push)', () => ({})],
    ['an address typed into the browser (Sec-Fetch-Site: none)', () => ({ 'sec-fetch-site': 'none' })],
  ])('a POST from %s is accepted', async (_what, headers) => {
    const answer = await svc.api('updateuser', { users_id: '1', users_occupation: 'Organiser' }, { cookie: amelia, headers: headers() });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ result: 'yay' });
  });

  it('lets the app on an allowed origin read a list\'s tag, and only there', async () => {
    const ask = (origin: string) => fetch(`${svc.url}/EventApi/api/getsessionmulti`, { method: 'POST', body: '{"event_id":"1"}', headers: { origin } });
    const allowed = await ask('https://app.example.org');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(allowed.headers.get('access-control-expose-headers')).toMatch(/etag/i);
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads stay open to other pages: a GET with cross-site headers is answered', async () => {
    const res = await fetch(`${svc.url}/EventApi/api/getevent`, { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(res.status).toBe(200);
  });
});

describe('the chat handshake from other web pages', () => {
  function open(origin: string | undefined): Promise<string> {
    const socket = connect(svc.url, {
      transports: ['websocket'],
      extraHeaders: { cookie: amelia, ...(origin ? { origin } : {}) },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    return new Promise((resolve) => {
      socket.once('connect', () => {
        socket.disconnect();
        resolve('connected');
      });
      socket.once('connect_error', () => resolve('refused'));
    });
  }

  it.each([
    ['another site', 'https://evil.example', 'refused'],
    ['another port of the same host', 'other-port', 'refused'],
    ['the service\u2019s own origin', 'own', 'connected'],
    ['an allowed origin', 'https://app.example.org', 'connected'],
    ['a client without Origin', undefined, 'connected'],
  ])('a socket from %s is %s', async (_what, origin, outcome) => {
    const from = origin === 'own' ? svc.url : origin === 'other-port' ? otherPort() : origin;
    expect(await open(from)).toBe(outcome);
  });
});

describe('who may read profiles', () => {
  it.each([
    ['getuserdetails', { users_id: '2' }],
    ['getspeaker', { event_id: '1' }],
    ['checkchatkey', { sessions_key: 'anchor-7838' }],
  ])('%s without a sign-in is refused', async (endpoint, body) => {
    const answer = await svc.api(endpoint, body);
    expect(answer.status).toBe(401);
    expect(answer.json).toHaveProperty('error.text');
  });

  it('reads of other members past the per-member limit are refused with 429; the own profile and other members are not held up', async () => {
    const limited = await startTestService({ rateLimitPerMinute: 0, profileReadsPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (const id of ['2', '3', '4', '5']) statuses.push((await limited.api('getuserdetails', { users_id: id }, { cookie: amelia })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await limited.api('getspeaker', { event_id: '1' }, { cookie: amelia });
      expect([refused.status, refused.json]).toEqual([429, { error: { text: 'Too many profiles read; wait a minute.' } }]);
      expect(result(await limited.api('getuserdetails', { users_id: '1' }, { cookie: amelia }))).toHaveLength(1);
      expect((await limited.api('getuserdetails', { users_id: '1' }, { cookie: khan })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('headers and caching', () => {
  it('every answer carries the security headers, and each kind of answer its caching', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const staticDir = mkdtempSync(path.join(tmpdir(), 'eventapp-static-'));
    mkdirSync(path.join(staticDir, 'static'));
    for (const [file, body] of [
      ['index.html', '<!doctype html><title>app</title>'],
      ['sw.js', 'self.addEventListener("fetch", () => {})'],
      ['registerSW.js', '//'],
      ['static/index-D3adBeef.js', 'console.log(1)'],
    ]) {
      writeFileSync(path.join(staticDir, file), body);
    }
    const app = await startTestService({ staticDir, csp: { connect: ['https://chat.example.org', 'wss://chat.example.org'], img: ['https://*.tile.example.org'] } });
    try {
      const cases: [string, RequestInit, string][] = [
        ['/', { headers: { accept: 'text/html' } }, 'no-cache'],
        ['/schedule', { headers: { accept: 'text/html' } }, 'no-cache'],
        ['/sw.js', {}, 'no-cache'],
        ['/registerSW.js', {}, 'no-cache'],
        ['/static/index-D3adBeef.js', {}, 'public, max-age=31536000, immutable'],
        // Lists that are the same for every member are revalidated by their ETag; the rest never kept.
        ['/EventApi/api/getevent', {}, 'private, no-cache'],
        ['/EventApi/api/getsessionmulti', { method: 'POST', body: '{"event_id":"1"}' }, 'private, no-cache'],
        ['/EventApi/api/gettheme', { method: 'POST', body: '{"event_id":"1"}' }, 'no-store'],
        ['/EventApi/api/nothing', {}, 'no-store'],
        ['/EventApi/api/login', { method: 'POST', body: '{' }, 'no-store'],
        // The push stream is written by the push hub itself, past Fastify's own writing of headers.
        [`/push/stream?token=${'t'.repeat(24)}`, {}, 'no-cache, no-transform'],
      ];
      for (const [url, init, caching] of cases) {
        const res = await fetch(app.url + url, init);
        const refused = url.endsWith('nothing') || url.endsWith('login');
        expect([url, res.status < 400 === !refused, res.headers.get('cache-control')]).toEqual([url, true, caching]);
        expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
        expect(res.headers.get('x-frame-options'), url).toBe('SAMEORIGIN');
        expect(res.headers.get('referrer-policy'), url).toBe('strict-origin-when-cross-origin');
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp, url).toContain("frame-ancestors 'none'");
        expect(csp, url).toContain("script-src 'self';");
        expect(csp, url).toContain("img-src 'self' data: blob: https://*.tile.example.org;");
        expect(csp, url).toContain("connect-src 'self' https://chat.example.org wss://chat.example.org;");
        await res.body?.cancel();
      }
    } finally {
      await app.stop();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
