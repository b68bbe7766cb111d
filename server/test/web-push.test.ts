/*
 * Runs the service against a push service and a clock that the tests control, and checks which
 * subscriptions are linked to a member and which pushes reach them. Subscriptions go in through
 * the HTTP API, and the tests then read the linked tokens straight from the store and the
 * delivered payloads from the fake push service. Reminders fall due only when a test advances the
 * clock. One service serves nearly all tests, so links and received pushes pile up, and each test
 * filters by a subscription it has just made. The last group calls the key loading and the
 * endpoint rule directly.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { TestClock, TestPushService } from './push-endpoint.js';
import { hostRule, KNOWN_PUSH_HOSTS, loadVapidKeys } from '../src/web-push.js';

const ADMIN = 'test-admin-key';
let svc: TestService;
let pushService: TestPushService;
let clock: TestClock;

/**
 * Sends an organiser's message with the same key that beforeAll gives the service as pushAdminKey.
 */
const send = (body: unknown) =>
  fetch(`${svc.url}/push/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: JSON.stringify(body) });

/**
 * Asks the store and not the API, so a test sees what is linked whatever the service answered.
 */
async function tokensOf(usersId: string): Promise<string[]> {
  return svc.server.store.pushTokensOfUser(usersId);
}

/** Signs in a demo member with a fresh subscription; answers its cookie, id and subscription. */
async function member(username: string) {
  const sub = pushService.subscribe();
  // Signs in twice with the same token: this call yields the cookie, and the next one is made for
  // the user id in its body.
  const cookie = await svc.login(username, 'eventapp', sub.token);
  const me = await svc.api('login', { username, password: 'eventapp', tokken: sub.token });
  const usersId = String((me.json as { userData: { users_id: string } }).userData.users_id);
  return { cookie, usersId, sub };
}

beforeAll(async () => {
  // The push service comes first because its rule is handed to the service at start. That rule
  // lets the service send to the fake endpoints, and the clock passed along with it decides when
  // reminders are due.
  pushService = new TestPushService();
  await pushService.start();
  clock = new TestClock();
  svc = await startTestService({ rateLimitPerMinute: 0, pushAdminKey: ADMIN, pushEndpointRule: pushService.rule, clock });
});
afterAll(async () => {
  // The service goes first, so it cannot try to send to a push service that is already closed.
  await svc.stop();
  await pushService.close();
});

describe('Web Push of organisers\' messages', () => {
  it('reaches a subscribed member signed with the service key and encrypted for the browser', async () => {
    // drkhan is subscribed to event 1 in the demo data.
    const { sub } = await member('drkhan');
    // Fetched the way a client gets it, then compared with the key that the received push was
    // signed with.
    const { publicKey } = (await (await fetch(`${svc.url}/push/vapid`)).json()) as { publicKey: string };
    const res = await send({ notification_title: 'Room change', notification_message: 'Hall B', notification_event_id: 1, notification_message_sender: 'Desk' });
    // Only a lower bound, as other subscriptions may accept the message too. The exact check is
    // made on this member's own subscription.
    expect(((await res.json()) as { result: { accepted: number } }).result.accepted).toBeGreaterThanOrEqual(1);
    const got = pushService.received.filter((r) => r.subscription === sub.id);
    // The event id was sent as the number 1 and arrives as the string '1', and the service adds
    // the time of the message. Comparing the whole list also shows that the push came just once.
    expect(got).toEqual([
      {
        subscription: sub.id,
        signer: publicKey,
        ttl: expect.any(Number),
        urgency: 'normal',
        payload: {
          notification_title: 'Room change', notification_message: 'Hall B', notification_event_id: '1',
          notification_message_sender: 'Desk', notification_message_datetime: expect.any(Number),
        },
      },
    ]);
    expect(pushService.refused).toEqual([]);
  });

  it('forgets a subscription that its push service calls gone (410)', async () => {
    const { usersId, sub } = await member('amelia');
    expect(await tokensOf(usersId)).toContain(sub.token);
    // From here on the push service answers 410 for this subscription, but the service only learns
    // of it when it next sends.
    pushService.answer(sub.id, 410);
    await send({ notification_title: 'To all', notification_message: 'x', notification_event_id: 'A' });
    // Read right after the send was answered, so the service has to drop the token before it
    // answers, not some time later.
    expect(await tokensOf(usersId)).not.toContain(sub.token);
  });

  it('keeps no subscription that points elsewhere than an allowed push service', async () => {
    const foreign = JSON.stringify({ endpoint: 'http://169.254.169.254/latest/meta-data', keys: { p256dh: 'BAAA', auth: 'AAAA' } });
    const { cookie, usersId } = await member('drkhan');
    const before = await tokensOf(usersId);
    // Sign-in succeeds and just leaves the unusable subscription out, so a member is not locked
    // out by it. settoken has no other purpose than the token and answers 400.
    expect((await svc.api('login', { username: 'drkhan', password: 'eventapp', tokken: foreign })).status).toBe(200);
    expect((await svc.api('settoken', { users_id: usersId, tokken: foreign }, { cookie })).status).toBe(400);
    expect((await svc.api('settoken', { users_id: usersId, tokken: '{"endpoint":' }, { cookie })).status).toBe(400);
    expect(await tokensOf(usersId)).toEqual(before);
  });
});

describe('the device\'s current token', () => {
  it('is linked to the signed-in member at start, and a renewed one replaces the old', async () => {
    const { cookie, usersId, sub } = await member('amelia');
    const renewed = pushService.subscribe();
    // The refused call must change nothing: the same request succeeds on the next line once the
    // cookie is there.
    expect((await svc.api('settoken', { users_id: usersId, tokken: renewed.token, oldtokken: sub.token })).status).toBe(401);
    expect((await svc.api('settoken', { users_id: usersId, tokken: renewed.token, oldtokken: sub.token }, { cookie })).status).toBe(200);
    expect(await tokensOf(usersId)).toContain(renewed.token);
    expect(await tokensOf(usersId)).not.toContain(sub.token);

    // The service worker's renewal carries only the cookie.
    const again = pushService.subscribe();
    // The body has no users_id, so the cookie alone tells whose token is renewed, and without it
    // the answer is 401.
    expect((await svc.api('renewtoken', { oldtokken: renewed.token, tokken: again.token })).status).toBe(401);
    expect((await svc.api('renewtoken', { oldtokken: renewed.token, tokken: again.token }, { cookie })).status).toBe(200);
    expect(await tokensOf(usersId)).toContain(again.token);

  });
});

describe('what one member\'s devices can use up', () => {
  it('a member keeps the newest 10 devices: more registrations drop the oldest', async () => {
    const { cookie, usersId } = await member('amelia');
    const devices = Array.from({ length: 14 }, () => pushService.subscribe().token);
    // Registered one after another, because the order decides which devices count as the newest.
    for (const token of devices) expect((await svc.api('settoken', { users_id: usersId, tokken: token }, { cookie })).status).toBe(200);
    const kept = await tokensOf(usersId);
    // With the token from sign-in, at least 15 were linked to this member, so at least five had to
    // go.
    expect(kept).toHaveLength(10);
    expect(kept).toContain(devices.at(-1));
    expect(kept).not.toContain(devices[0]);
  });

  it('a device another member receives on is not moved to this one, until that member signs out on it', async () => {
    const khanSub = pushService.subscribe();
    // Cookie, id and token are taken from one and the same sign-in, which the logout further down
    // ends.
    const signedIn = await svc.api('login', { username: 'drkhan', password: 'eventapp', tokken: khanSub.token });
    const khan = { sub: khanSub, cookie: signedIn.cookie, usersId: String((signedIn.json as { userData: { users_id: string } }).userData.users_id) };
    const amelia = await member('amelia');
    const refused = await svc.api('settoken', { users_id: amelia.usersId, tokken: khan.sub.token }, { cookie: amelia.cookie });
    expect(refused.status).toBe(409);
    expect(refused.json).toHaveProperty('error.text');
    // Renewing must not become a way around the refusal: the token is still drkhan's, so the
    // answer is 409 here as well.
    expect((await svc.api('renewtoken', { oldtokken: amelia.sub.token, tokken: khan.sub.token }, { cookie: amelia.cookie })).status).toBe(409);
    // Sign-in itself goes through, but the token stays with drkhan, as the next three checks show.
    expect((await svc.api('login', { username: 'amelia', password: 'eventapp', tokken: khan.sub.token })).status).toBe(200);
    expect(await tokensOf(khan.usersId)).toContain(khan.sub.token);
    expect(await tokensOf(amelia.usersId)).toContain(amelia.sub.token);
    expect(await tokensOf(amelia.usersId)).not.toContain(khan.sub.token);

    expect((await svc.api('logout', { users_id: khan.usersId }, { cookie: khan.cookie })).status).toBe(200);
    // The same request that got 409 above now succeeds, since the logout has freed the token.
    expect((await svc.api('settoken', { users_id: amelia.usersId, tokken: khan.sub.token }, { cookie: amelia.cookie })).status).toBe(200);
    expect(await tokensOf(amelia.usersId)).toContain(khan.sub.token);
  });
});

describe('logout', () => {
  it("unlinks the token of the device that logs out, and leaves the member's other devices", async () => {
    const [phone, laptop] = [pushService.subscribe(), pushService.subscribe()];
    const signIn = (token: string) => svc.api('login', { username: 'amelia', password: 'eventapp', tokken: token });
    const onPhone = await signIn(phone.token);
    await signIn(laptop.token);
    const usersId = String((onPhone.json as { userData: { users_id: string } }).userData.users_id);
    expect(await tokensOf(usersId)).toEqual(expect.arrayContaining([phone.token, laptop.token]));
    // The request names no token. The cookie from the phone's sign-in is what tells the service
    // which device is leaving.
    expect((await svc.api('logout', { users_id: usersId }, { cookie: onPhone.cookie })).status).toBe(200);
    expect(await tokensOf(usersId)).not.toContain(phone.token);
    expect(await tokensOf(usersId)).toContain(laptop.token);
  });
});

describe('reminders sent at their instant', () => {
  // Builds the body of a setreminder request. The instant counts from the clock's present time, so
  // build it before advancing the clock, and keep the object if its reminder_at is needed later.
  const reminder = (usersId: string, id: string, inMs: number) => ({
    users_id: usersId, reminder_id: id, reminder_at: clock.now() + inMs, reminder_title: `Session ${id}`, reminder_text: 'Hall A',
  });
  // Payloads that reached one subscription, in the order received. Pushes to others, including
  // those of earlier tests, are left out.
  const pushesFor = (subId: string) => pushService.received.filter((r) => r.subscription === subId).map((r) => r.payload);

  it('sends a reminder once at its instant, once however often it was handed in, and never a cancelled one', async () => {
    const { cookie, usersId, sub } = await member('drkhan');
    const due = reminder(usersId, '42', 2000);
    // Hands in the same id and instant twice, and both calls answer 200. The second must not lead
    // to a second push.
    for (let i = 0; i < 2; i++) expect((await svc.api('setreminder', due, { cookie })).status).toBe(200);
    expect((await svc.api('setreminder', reminder(usersId, '43', 2000), { cookie })).status).toBe(200);
    expect((await svc.api('removereminder', { users_id: usersId, reminder_id: '43' }, { cookie })).status).toBe(200);

    // The reminder is due at 2000 ms: nothing may go out at 1999, and the one millisecond after
    // that has to send it.
    await clock.advance(1999);
    expect(pushesFor(sub.id)).toEqual([]);
    await clock.advance(1);
    expect(pushesFor(sub.id)).toEqual([{ reminder: { id: '42', title: 'Session 42', text: 'Hall A', at: due.reminder_at } }]);
    // Two more minutes pass to show that a reminder already sent is not sent again.
    await clock.advance(120_000);
    expect(pushesFor(sub.id)).toHaveLength(1);
    // The reminder's id is its topic: a push service replaces a waiting one when it comes again.
    expect(pushService.received.find((r) => r.subscription === sub.id)).toMatchObject({ urgency: 'high', topic: 'r-42' });
  });

  it('cancels every reminder of the member at logout, and only that member\'s', async () => {
    const a = await member('drkhan');
    const b = await member('amelia');
    await svc.api('setreminder', reminder(a.usersId, '7', 1000), { cookie: a.cookie });
    await svc.api('setreminder', reminder(a.usersId, '8', 1000), { cookie: a.cookie });
    // Both members have a reminder with the id 7, so cancelling by id alone would also remove this
    // one.
    await svc.api('setreminder', reminder(b.usersId, '7', 1000), { cookie: b.cookie });
    expect((await svc.api('logout', { users_id: a.usersId }, { cookie: a.cookie })).status).toBe(200);
    await clock.advance(1000);
    expect(pushesFor(a.sub.id)).toEqual([]);
    expect(pushesFor(b.sub.id)).toEqual([{ reminder: expect.objectContaining({ id: '7' }) }]);
  });

  it("drops the reminder of a session the member stops attending, in that request; other sessions' and members' stay", async () => {
    const a = await member('drkhan');
    const b = await member('amelia');
    // The session's id also serves as the reminder's id below, and this is how the service finds
    // the reminder to drop.
    const [first, second] = (await svc.server.store.listSessions('1')).map((s) => s.sessions_id);
    for (const m of [a, b]) {
      // Gives both members the same two sessions and reminders, four in all, of which only one may
      // disappear.
      for (const s of [first!, second!]) {
        expect((await svc.api('insertmysession', { users_id: m.usersId, sessions_id: s }, { cookie: m.cookie })).status).toBe(200);
        expect((await svc.api('setreminder', reminder(m.usersId, s, 1000), { cookie: m.cookie })).status).toBe(200);
      }
    }
    // Interest is not attendance: losing it keeps the reminder.
    expect((await svc.api('removemyinterest', { users_id: a.usersId, sessions_id: second }, { cookie: a.cookie })).status).toBe(200);
    expect((await svc.api('removemysession', { users_id: a.usersId, sessions_id: first }, { cookie: a.cookie })).status).toBe(200);

    await clock.advance(1000);
    // Sorted because all of these fall due at the same instant, and the test does not depend on
    // the order in which they are sent.
    const ids = (subId: string) => pushesFor(subId).map((p) => (p as { reminder: { id: string } }).reminder.id).sort();
    expect(ids(a.sub.id)).toEqual([second]);
    expect(ids(b.sub.id)).toEqual([first, second].sort());
  });

  // The bodies are functions because the member's id is known only after sign-in. The second row
  // ignores it and names 999, and the third overwrites a valid instant with a word.
  it.each([
    ['without the cookie', (id: string) => reminder(id, '1', 1000), false],
    ['for another member', () => reminder('999', '1', 1000), true],
    ['with an instant that is not a whole number', (id: string) => ({ ...reminder(id, '1', 0), reminder_at: 'soon' }), true],
    ['with an id that is not a whole number', (id: string) => reminder(id, 'next', 1000), true],
  ] as const)('refuses a reminder %s', async (_what, body, withCookie) => {
    const { cookie, usersId } = await member('amelia');
    const res = await svc.api('setreminder', body(usersId), withCookie ? { cookie } : {});
    // Any 4xx will do, since the rows are refused for different reasons. A 5xx would mean that the
    // bad input caused a failure instead of a refusal.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});

describe('the service\'s push settings', () => {
  it('makes the VAPID keys on first start, keeps them in the data directory, and takes given keys first', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-vapid-'));
    try {
      const made = await loadVapidKeys(dir);
      // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes,
      // while 0644 leaves 044 and fails, so only the owner may have access to the private key.
      expect(statSync(path.join(dir, 'vapid-keys.json')).mode & 0o077).toBe(0);
      // A second load has to find the same pair, because browsers tie a subscription to the public
      // key it was made with.
      expect(await loadVapidKeys(dir)).toEqual(made);
      const given = { publicKey: 'given-public', privateKey: 'given-private', subject: 'https://events.example.org' };
      // The directory already holds a pair at this point, so this shows that given keys win over
      // stored ones.
      expect(await loadVapidKeys(dir, given)).toEqual(given);
      expect(made.subject).toMatch(/^mailto:/);
      writeFileSync(path.join(dir, 'vapid-keys.json'), '{"publicKey":');
      // A damaged file is an error and is not replaced by a new pair, which would cut off the
      // existing subscriptions without notice.
      await expect(loadVapidKeys(dir)).rejects.toThrow(/vapid-keys.json holds no VAPID key pair/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The whole host has to fit: a name that merely begins with fcm.googleapis.com is refused. Plain
  // http and a URL with a user name and password are refused too, even with a known host.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.attacker.example/abc', false],
    ['https://user:pw@fcm.googleapis.com/abc', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost/push', false],
  ])('a subscription to %s is one to send to: %s', (endpoint, ok) => {
    expect(hostRule(KNOWN_PUSH_HOSTS)(new URL(endpoint))).toBe(ok);
  });
});
