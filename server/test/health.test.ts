// The operator's endpoints: /healthz, /readyz (the database answers, or 503 with the reason) and
// /metrics (Prometheus' text, to this machine or with the token, counters that move with requests,
// no member data in a label), none of them logged at info level.

import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

const TOKEN = 'metrics-token-of-this-test-0123456789';

/** The value of one series in a text of the Prometheus format; 0 when it is not there. */
function series(text: string, name: string): number {
  // The space after the name makes the match exact: "x_count" finds "x_count 7" but not
  // "x_count_total 7" or a series with labels. The slice then starts at index 8 and gives 7.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? 0 : Number(line.slice(name.length + 1));
}

describe('health and readiness', () => {
  it('/readyz answers 503 with the reason once the database is gone, while /healthz still answers', async () => {
    const lines: string[] = [];
    // The captured log starts at warn, so the array stays small enough to count the one line about
    // readiness below.
    const svc = await startTestService({ logger: { level: 'warn', stream: { write: (l) => lines.push(l) } } });
    try {
      expect(await (await fetch(`${svc.url}/healthz`)).json()).toEqual({ status: 'ok' });
      const ready = await fetch(`${svc.url}/readyz`);
      // The ready state is pinned first, so that the 503 further down is a real change.
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }]);

      // Set only when the helper made a PostgreSQL database for this service.
      if (svc.databaseUrl) {
        // PostgreSQL: the database is dropped under the running service.
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        // Connects to the database named in the environment, since PostgreSQL cannot drop the one
        // a client is connected to.
        await admin.connect();
        // The path "/name" without its slash is the database name. FORCE ends the service's open
        // connections, which would otherwise block the drop.
        await admin.query(`DROP DATABASE ${new URL(svc.databaseUrl).pathname.slice(1)} WITH (FORCE)`);
        await admin.end();
      } else {
        // SQLite: the service's connection to its file is gone.
        await svc.server.store.close();
      }
      // Several probes at once share one round of checks and answer alike.
      const answers = await Promise.all([1, 2, 3].map(() => fetch(`${svc.url}/readyz`)));
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({
          status: 'not ready', reason: 'database: not reachable', checks: { database: 'not reachable' },
        });
      }
      // Liveness must not depend on the database, or a supervisor would restart a service that
      // only has to wait.
      expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
      // The change is logged once, however often the probe asks.
      expect((await fetch(`${svc.url}/readyz`)).status).toBe(503);
      // Four probes have been answered 503 by now, three at once and one after, and they leave a
      // single line.
      expect(lines.filter((l) => l.includes('not ready'))).toHaveLength(1);
    } finally {
      await svc.stop();
    }
  });

  const redisServer = spawnSync('redis-server', ['--version']).status === 0;
  it.skipIf(!redisServer)('/readyz answers 503 naming Redis once the Redis it shares is gone', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        // Resolves only after the probe has closed, so the port is released before Redis binds it.
        probe.close(() => resolve(free));
      });
    });
    // A Redis of this test's own, which it can stop.
    const redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // Collects the output because the phrase may arrive split over two chunks. The service starts
    // only after Redis accepts connections.
    for (let out = ''; !out.includes('Ready to accept');) out += String((await once(redis.stdout!, 'data'))[0]);
    const svc = await startTestService({ redisUrl: `redis://127.0.0.1:${port}` });
    try {
      expect(await (await fetch(`${svc.url}/readyz`)).json()).toEqual({ status: 'ready', checks: { database: 'ok', redis: 'ok' } });
      redis.kill();
      // kill only sends a signal; without waiting for the exit, the next probe could still reach
      // Redis.
      await once(redis, 'exit');
      const answer = await fetch(`${svc.url}/readyz`);
      expect(answer.status).toBe(503);
      // Only the start of the reason is pinned, and the database must still read ok, so one failed
      // check does not spoil the other.
      expect(await answer.json()).toMatchObject({ status: 'not ready', checks: { database: 'ok' }, reason: expect.stringMatching(/^redis: /) });
    } finally {
      // Covers a failure before the kill above; on a process that has already ended it does
      // nothing.
      redis.kill();
      await svc.stop();
    }
  });

  it('logs no probe at info level, also where every request is logged', async () => {
    const lines: string[] = [];
    const svc = await startTestService({ logger: { level: 'info', requests: true, stream: { write: (l) => lines.push(l) } } });
    try {
      for (const path of ['/healthz', '/readyz', '/metrics']) expect((await fetch(svc.url + path)).status).toBe(200);
      expect(lines.join('')).not.toMatch(/healthz|readyz|metrics/);
      await fetch(`${svc.url}/EventApi/api/getevent`);
      // Shows that requests do reach this log; without it, the check above would also pass with a
      // logger that wrote nothing.
      expect(lines.join('')).toContain('/EventApi/api/getevent');
    } finally {
      await svc.stop();
    }
  });
});

describe('metrics', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Listens on all interfaces, because a later test calls this same service by the machine's
    // outside address.
    svc = await startTestService({ metricsToken: TOKEN, host: '0.0.0.0' });
  });
  afterAll(() => svc?.stop());

  // The default url is read at each call, after beforeAll has set svc.
  const metrics = (headers: Record<string, string> = {}, url = svc.url) => fetch(`${url}/metrics`, { headers });

  it('counts requests per route and status, and the database\u2019s queries, as they come', async () => {
    // Must match the exported text exactly, including the order of the labels, because series
    // compares the start of the line.
    const name = 'eventapp_http_request_duration_seconds_count{route="/EventApi/api/getevent",status="200"}';
    // The service is shared by the tests in this block, so the counts are taken as differences
    // from this first reading.
    const before = await (await metrics()).text();
    for (let i = 0; i < 3; i++) await svc.api('getevent', undefined);
    // Sent without a cookie, so it is counted under 401.
    await svc.api('insertmyevent', { users_id: '1', event_id: '1' });
    const answer = await metrics();
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = await answer.text();
    expect(series(after, name) - series(before, name)).toBe(3);
    // An absolute count works here because no other test in this block calls this route.
    expect(series(after, 'eventapp_http_request_duration_seconds_count{route="/EventApi/api/insertmyevent",status="401"}')).toBe(1);
    expect(series(after, 'eventapp_db_query_duration_seconds_count')).toBeGreaterThan(series(before, 'eventapp_db_query_duration_seconds_count'));
    for (const figure of ['eventapp_chat_connections', 'eventapp_chat_rooms', 'eventapp_reminders_pending', 'eventapp_push_sending',
      'eventapp_push_queued_messages', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds']) {
      // The m flag ties ^ and $ to a single line. The class admits values such as 1.5e-7 but not
      // NaN, so a figure that could not be measured fails.
      expect(after).toMatch(new RegExp(`^${figure} [0-9.e+-]+$`, 'm'));
    }
  });

  it('names routes by their pattern: nothing a member or a client chose is in a label', async () => {
    const cookie = await svc.login('amelia');
    // Three requests put personal text in different places: a file name, an address with a query,
    // and a body sent with a session cookie.
    await fetch(`${svc.url}/uploads/1-amelia-secret-picture.png`);
    await fetch(`${svc.url}/nowhere/amelia@example.org?token=abc`);
    await svc.api('getuserdetails', { users_id: '2' }, { cookie });
    const text = await (await metrics()).text();
    // Gathers what stands between braces, so the search covers labels and leaves out metric names
    // and values.
    const labels = [...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]).join('\n');
    // A file that is not there is answered by the not-found handler, as any other address.
    expect(labels).toContain('route="(unmatched)",status="404"');
    expect(labels).toContain('route="/EventApi/api/getuserdetails",status="200"');
    // The last entry is the value of the session cookie itself.
    for (const secret of ['amelia', 'secret-picture', 'example.org', 'token', cookie.split('=')[1]]) expect(labels).not.toContain(secret);
  });

  // The connection comes from this machine in all four cases; the forwarding header alone marks a
  // request as coming through a proxy and so makes the token necessary. The wrong token is the
  // right one with an extra letter, which a comparison by prefix would let through.
  it.each([
    ['through a proxy, without the token', 401, { 'x-forwarded-for': '203.0.113.9' }],
    ['through a proxy, with a wrong token', 401, { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}x` }],
    ['through a proxy, with the token', 200, { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` }],
    ['from this machine', 200, {}],
  ])('answers a request %s with %i', async (_what, status, headers: Record<string, string>) => {
    const answer = await metrics(headers);
    expect(answer.status).toBe(status);
    // A refusal must not carry any of the figures in its body.
    if (status === 401) expect(await answer.text()).not.toContain('eventapp_');
  });

  // Worked out while the tests are collected, because skipIf needs it then. It stays undefined on
  // a machine with only a loopback interface, and the test is skipped.
  const outside = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(!outside)('refuses another machine\u2019s address without the token, and one without a token set at all', async () => {
    const there = `http://${outside}:${svc.server.port}`;
    expect((await metrics({}, there)).status).toBe(401);
    expect((await metrics({ authorization: `Bearer ${TOKEN}` }, there)).status).toBe(200);
    // A second service without a token: here even a bearer token gets 403, where the first service
    // answers 401 to a request that lacks one.
    const untokened = await startTestService({ host: '0.0.0.0' });
    try {
      const answer = await metrics({ authorization: `Bearer ${TOKEN}` }, `http://${outside}:${untokened.server.port}`);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ error: { text: 'Metrics are served to this machine only; set METRICS_TOKEN to read them from elsewhere.' } });
    } finally {
      await untokened.stop();
    }
  });
});
