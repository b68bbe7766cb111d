// The guard's checks on a route that another plugin registers, as the organiser console's JSON
// routes will: the service's own plugins composed as startServer composes them, plus one more.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readBodiesAsJson } from '../src/plugins/api.js';
import { openStore } from '../src/db/sql-store.js';
import { systemClock } from '../src/reminders.js';
import { seedDemo } from '../src/seed/index.js';
import { readSettings } from '../src/settings.js';
import { loadVapidKeys } from '../src/web-push.js';

/**
 * Filled once in beforeAll and shared by the tests; amelia holds her cookie as a name=value pair.
 */
let app: FastifyInstance;
let dir: string;
let amelia: string;
let ameliaId: string;

/** A plugin of its own with two JSON routes behind the guard. */
async function consolePlugin(scope: FastifyInstance): Promise<void> {
  // The guard is found on the scope only because buildApp has run before this plugin is
  // registered.
  const { guard } = scope;
  readBodiesAsJson(scope);
  // The preHandler runs before the handler, so the member is read only after the guard has let the
  // request through.
  scope.post('/organiser/api/whoami', { preHandler: guard.preHandler({ signedIn: true }) }, async (request) => ({
    member: guard.standingOf(request).member,
  }));
  // Two calls a minute is low enough for a test to reach the limit with its third request.
  scope.post(
    '/organiser/api/limited',
    { preHandler: guard.preHandler({ signedIn: true, limit: { name: 'console', perMinute: 2, text: 'Slow down.' } }) },
    async () => ({ result: 'yay' }),
  );
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'eventapp-guard-'));
  // The in-memory store leaves nothing behind; the directory is needed for uploads only.
  const store = await openStore(':memory:');
  await seedDemo(store, 'eventapp');
  app = await buildApp({
    store,
    uploadsDir: dir,
    pushAdminKey: 'key',
    sessionSecret: 'a-secret-of-this-test-that-is-long-enough',
    rateLimitPerMinute: 0,
    profileReadsPerMinute: 0,
    uploadsPerMinute: 0,
    allowedOrigins: [],
    trustProxy: false,
    csp: readSettings({}).csp,
    logger: false,
    vapid: await loadVapidKeys(undefined),
    pushEndpointRule: () => false,
    clock: systemClock,
  });
  // Has to come before the first inject, which boots the app; Fastify takes no further plugins
  // after that.
  await app.register(consolePlugin);
  const login = await app.inject({
    method: 'POST',
    url: '/EventApi/api/login',
    payload: JSON.stringify({ username: 'amelia', password: 'eventapp', tokken: '' }),
  });
  // Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
  // back.
  amelia = String(login.headers['set-cookie']).split(';')[0];
  // Made a string because the id may arrive as a number, while the whoami answer is compared with
  // a string.
  ameliaId = String((login.json() as { userData: { users_id: string | number } }).userData.users_id);
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { host: 'event.example', ...headers }, payload: '{}' });

const SIGNED_OUT = 'Your sign-in has ended. Please log in again.';
const FOREIGN = 'Requests from other web pages are refused.';

describe("the guard on another plugin's route", () => {
  // A foreign page sends the member's own cookie along: the origin alone is what refuses it.
  const REFUSED: [string, () => Record<string, string>, number, string][] = [
    ['no cookie', () => ({}), 401, SIGNED_OUT],
    ['a cookie of no sign-in', () => ({ cookie: 'eventapp_session=forged' }), 401, SIGNED_OUT],
    ['a page of another site', () => ({ cookie: amelia, origin: 'https://evil.example' }), 403, FOREIGN],
    ['another port of the host', () => ({ cookie: amelia, origin: 'http://event.example:8080' }), 403, FOREIGN],
  ];
  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has signed amelia in; plain objects would capture an undefined cookie.
  it.each(REFUSED)('refuses a request with %s as the API does', async (_what, headers, status, text) => {
    const res = await post('/organiser/api/whoami', headers());
    // Status and body are compared together, so a failure shows the refusal text next to the code.
    expect([res.statusCode, res.json()]).toEqual([status, { error: { text } }]);
  });

  it('hands the route the signed-in member, from her own page', async () => {
    const res = await post('/organiser/api/whoami', { cookie: amelia, origin: 'http://event.example' });
    expect([res.statusCode, res.json()]).toEqual([200, { member: ameliaId }]);
  });

  it("counts a member's calls against the route's limit", async () => {
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain: calls one and two pass and
    // the third gets 429. No origin header is sent, and the cookie alone is enough.
    for (let i = 0; i < 3; i++) statuses.push((await post('/organiser/api/limited', { cookie: amelia })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});
