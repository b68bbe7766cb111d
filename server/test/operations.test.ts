import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/db/sqlite-store.js';
import type { EventStore } from '../src/db/store.js';
import { startTestService } from './helpers.js';

describe('logs', () => {
  it('tell of start, stop, a burst of refusals and a server error with request ids, and never of bodies, passwords, cookies or push tokens', async () => {
    const lines: string[] = [];
    const real = new SqliteStore(':memory:');
    // A data layer with one broken read, for a server error.
    const broken = new Proxy(real, {
      get: (target, prop, receiver) => (prop === 'listFeed' ? () => Promise.reject(new Error('feed table is gone')) : Reflect.get(target, prop, receiver)),
    }) as EventStore;
    const svc = await startTestService({ store: broken, rateLimitPerMinute: 0, logger: { level: 'info', stream: { write: (l) => lines.push(l) } } });
    const password = 'Very-Secret-Passw0rd';
    let cookie = '';
    let token = '';
    try {
      const signup = await svc.api('signup', { username: 'logged', password, email: 'logged@example.net', name: 'Body-Text-Marker', lastname: '', tokken: '' });
      cookie = signup.cookie as string;
      token = ((await (await fetch(`${svc.url}/push/register`, { method: 'POST' })).json()) as { token: string }).token;
      const stream = new AbortController();
      await fetch(`${svc.url}/push/stream?token=${token}`, { signal: stream.signal });
      stream.abort();
      expect((await svc.api('getfeed', { event_id: '1' }, { cookie })).status).toBe(500);
      // A client walking through member ids without a sign-in.
      for (let i = 0; i < 25; i++) expect((await svc.api('getuserdetails', { users_id: String(i) })).status).toBe(401);
      await svc.api('login', { username: 'logged', password: `${password}-wrong`, tokken: '' });
    } finally {
      await svc.stop();
    }
    const text = lines.join('');
    for (const secret of [password, cookie.split('=')[1], token, 'Body-Text-Marker']) expect(text).not.toContain(secret);

    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string });
    expect(logged.filter((l) => l.level >= 40).map((l) => [l.level, l.msg, typeof l.reqId])).toEqual([
      [50, 'server error', 'string'],
      [40, 'burst of refused requests: 20 from one client within a minute', 'string'],
    ]);
    expect(logged.map((l) => l.msg)).toEqual(expect.arrayContaining(['event service started', 'event service stopped']));
  });
});

describe('behind a reverse proxy', () => {
  const login = (svc: Awaited<ReturnType<typeof startTestService>>, client: string, password = 'wrong') =>
    svc.api('login', { username: 'amelia', password, tokken: '' }, { headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' } });

  it.each([
    ['with TRUST_PROXY, the client address and protocol come from the proxy', '127.0.0.1', true],
    ['without it, the proxy\u2019s headers are not believed', false, false],
    ['from a peer that is not one of the TRUST_PROXY addresses, the headers are not believed', '10.0.0.0/8,192.0.2.7', false],
  ] as const)('%s', async (_what, trustProxy, believed) => {
    const svc = await startTestService({ rateLimitPerMinute: 2, trustProxy });
    try {
      const first = await login(svc, '203.0.113.1', 'eventapp');
      expect(/;\s*Secure/i.test(first.setCookie ?? '')).toBe(believed);
      expect((await login(svc, '203.0.113.1')).status).toBe(200);
      expect((await login(svc, '203.0.113.1')).status).toBe(429);
      // Another member behind the same proxy is held up only when the proxy's address is all there is.
      expect((await login(svc, '203.0.113.2', 'eventapp')).status).toBe(believed ? 200 : 429);
    } finally {
      await svc.stop();
    }
  });
});
