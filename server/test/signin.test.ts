import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
});
afterAll(() => svc.stop());
afterEach(() => {
  vi.useRealTimers();
});

const own = (cookie: string | undefined) => svc.api('checkmyeventinterest', { users_id: '1' }, { cookie });
const DAY_MS = 24 * 3600 * 1000;

describe('ending a sign-in', () => {
  it('logout clears the cookie and ends the sign-in, also for a copy of the cookie', async () => {
    const cookie = await svc.login('amelia');
    expect((await own(cookie)).status).toBe(200);

    const out = await svc.api('logout', { users_id: '1' }, { cookie });
    expect([out.status, out.json]).toEqual([200, { result: 'yay' }]);
    expect(out.setCookie).toMatch(/^eventapp_session=;.*Expires=Thu, 01 Jan 1970/);

    const after = await own(cookie);
    expect(after.status).toBe(401);
    expect(after.json).toHaveProperty('error.text');
    // The app's request with an ended cookie also clears it in the browser.
    expect(after.setCookie).toMatch(/^eventapp_session=;/);
    // Another sign-in of the same member is not touched, and a new login works at once.
    expect((await own(await svc.login('amelia'))).status).toBe(200);
  });

  it('logout without a sign-in answers yay', async () => {
    expect((await svc.api('logout', { users_id: '1' })).json).toEqual({ result: 'yay' });
  });

  it('a password change ends the other sign-ins and keeps the one that made it', async () => {
    const here = await svc.login('drkhan');
    const elsewhere = await svc.login('drkhan');
    const changed = await svc.api('changepassword', { password: 'eventapp', newpassword: 'n3w-secret', users_id: '2' }, { cookie: here });
    expect(changed.json).toEqual({ result: 'yay' });
    expect(changed.cookie).toBeDefined();

    const probe = (cookie: string | undefined) => svc.api('checkmyeventinterest', { users_id: '2' }, { cookie });
    expect((await probe(changed.cookie)).status).toBe(200);
    expect((await probe(elsewhere)).status).toBe(401);
    expect((await probe(here)).status).toBe(401);
    // A refused change ends nothing.
    const refused = await svc.api('changepassword', { password: 'wrong', newpassword: 'x', users_id: '2' }, { cookie: changed.cookie });
    expect(refused.json).toEqual({ result: 'none' });
    expect((await probe(changed.cookie)).status).toBe(200);
    expect((await probe(await svc.login('drkhan', 'n3w-secret'))).status).toBe(200);
  });
});

describe('cookie lifetime', () => {
  it('renews a cookie after half its lifetime of 30 days and refuses one past its end', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const cookie = await svc.login('amelia');

    vi.setSystemTime(start + 10 * DAY_MS);
    const early = await own(cookie);
    expect([early.status, early.setCookie]).toEqual([200, null]);

    vi.setSystemTime(start + 15 * DAY_MS + DAY_MS);
    const late = await own(cookie);
    expect(late.status).toBe(200);
    expect(late.setCookie).toMatch(/^eventapp_session=.*Max-Age=2592000/);

    vi.setSystemTime(start + 30 * DAY_MS + DAY_MS);
    expect((await own(cookie)).status).toBe(401);
    // The renewed cookie runs from its renewal.
    expect((await own(late.cookie)).status).toBe(200);
  });
});

describe('a sign-in ended through another process on the same database', () => {
  // Two services on one database, as the workers of WORKERS or several instances are: each keeps
  // what it has checked, and a sign-in ended through the other is refused at its next request.
  let here: TestService;
  let there: TestService;
  beforeAll(async () => {
    const shared = { rateLimitPerMinute: 0, sharedDatabase: true, sessionSecret: 'a-secret-both-processes-sign-with' };
    here = await startTestService(shared);
    there = await startTestService({ ...shared, seed: 'none', dbFile: here.dbFile, databaseUrl: here.databaseUrl });
  });
  afterAll(async () => {
    await there.stop();
    await here.stop();
  });

  it.each([
    // A logout ends that one sign-in; a password change every other sign-in of the member.
    ['a logout', 'amelia', '1', 'logout', {}, 200],
    ['a password change', 'drkhan', '2', 'changepassword', { password: 'eventapp', newpassword: 'eventapp' }, 401],
  ] as const)('%s there ends the sign-in here at once', async (_what, username, usersId, endpoint, body, otherAfter) => {
    const probe = (cookie: string | undefined) => here.api('checkmyeventinterest', { users_id: usersId }, { cookie });
    // A subscription already held: its request checks the sign-in and the subscription from what is kept.
    const subscribe = (cookie: string | undefined) =>
      here.api('insertmyevent', { users_id: usersId, event_id: '1', event_response_responses: '1' }, { cookie });
    const cookie = await here.login(username);
    const other = await here.login(username);
    // Checked here again and again: whatever is kept of those checks must not outlive the end.
    for (let i = 0; i < 3; i++) expect((await probe(cookie)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await subscribe(cookie)).status).toBe(200);
    expect((await probe(other)).status).toBe(200);

    const ended = await there.api(endpoint, { ...body, users_id: usersId }, { cookie });
    expect(ended.json).toEqual({ result: 'yay' });
    expect((await subscribe(cookie)).status).toBe(401);
    expect((await probe(cookie)).status).toBe(401);
    expect((await probe(other)).status).toBe(otherAfter);
    // The password change renewed the cookie of the browser that made it; that one stands here too.
    if (endpoint === 'changepassword') expect((await probe(ended.cookie)).status).toBe(200);
  });
});
