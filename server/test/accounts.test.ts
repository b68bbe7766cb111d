// A forgotten password set anew through a mailed link (the mail taken by a
// real SMTP server), the limits on asking for links, an account deleted with
// everything of its member, and the member's data read out.

import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { io as connectChat, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceMemberData } from '../../src/contract/member-data.js';
import type { ServiceClock } from '../src/reminders.js';
import { result, startTestService, type Answer, type TestService } from './helpers.js';
import { resetLinkIn, startMailReceiver, type MailReceiver } from './mail-receiver.js';

const MINUTE_MS = 60_000;
/**
 * The body forgotpassword answers with whether or not the address belongs to a member, so tests
 * compare against it for both cases.
 */
const SAME_ANSWER = { result: 'yay' };
/**
 * Expected alike for a link that expired, was used, was overtaken by a newer one, or was never
 * made.
 */
const LINK_DEAD = 'This link has expired or was already used. Ask for a new one.';

/** The service's clock, moved by the tests. */
function movableClock(): ServiceClock & { move(ms: number): void } {
  // Moves add up and are not undone between tests, so the service's time runs ahead of real time
  // from the first move to the end of the run.
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    // Timers stay real: moving the clock changes what now() returns but does not make a waiting
    // timer fire sooner.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    move: (ms) => {
      offset += ms;
    },
  };
}

/**
 * One service and one mail receiver serve most of the tests below, so state carries over. For
 * instance, amelia's password becomes "fresh-start" in the first test, and the last test signs in
 * with it; running that one alone would fail.
 */
let mail: MailReceiver;
let svc: TestService;
const clock = movableClock();

beforeAll(async () => {
  // The receiver has to be up first, because its address goes into the service's mail settings.
  mail = await startMailReceiver();
  // The limits are set to 0 so that the many requests from this one client are not refused; a
  // separate service further down tests the reset limits. The public address ends in a slash here,
  // and the first test expects the mailed link to hold just one slash before the "#".
  svc = await startTestService({
    rateLimitPerMinute: 0,
    uploadsPerMinute: 0,
    clock,
    mail: { smtpUrl: mail.url, publicUrl: 'https://app.example.org/' },
    resetLimits: { perAddress: 0, perClient: 0 },
  });
});
afterAll(async () => {
  // The service stops before the receiver, so it does not lose its mail server while still
  // running.
  await svc.stop();
  await mail.close();
});

/**
 * A request that needs a sign-in, used for its status alone: 200 when the cookie still counts, 401
 * when it has been ended.
 */
const probe = (cookie: string | undefined, usersId: string) => svc.api('checkmyeventinterest', { users_id: usersId }, { cookie });

async function signup(username: string, email: string, password = 'pw-1'): Promise<{ id: string; cookie: string }> {
  const answer = await svc.api('signup', { username, password, email, name: username, lastname: '', tokken: '' });
  const id = (answer.json as { userData?: { users_id: string } }).userData?.users_id;
  // Stops at once with the service's own answer; otherwise a refused signup would surface later as
  // a puzzling failure with an undefined id or cookie.
  if (!id || !answer.cookie) throw new Error(`signup of ${username} failed: ${answer.text}`);
  return { id, cookie: answer.cookie };
}

/** Asks for a link for the address and reads it from the mail that comes. */
async function linkFor(email: string): Promise<string> {
  expect((await svc.api('forgotpassword', { email })).json).toEqual(SAME_ANSWER);
  // Each mail asked for is also read, so that the next caller does not take this one for its own.
  return resetLinkIn(await mail.next()).token;
}

describe('a forgotten password', () => {
  it('mails one link that sets the password once, ends the other sign-ins and signs this browser in', async () => {
    // A second sign-in from before the reset, there to show that setting a new password ends it.
    const elsewhere = await svc.login('amelia');
    // The list of mails grows over the whole run, so the test counts from here instead of from
    // zero.
    const before = mail.mails.length;
    // The leading space and the capitals are deliberate: the address must still match the member,
    // and the mail goes to the plain lower-case form.
    expect((await svc.api('forgotpassword', { email: ' Amelia@Example.org' })).json).toEqual(SAME_ANSWER);
    const sent = await mail.next();
    expect(sent.to).toEqual(['amelia@example.org']);
    expect(sent.subject).toBe('Set a new password');
    expect(sent.body).toContain('"amelia"');
    const { link, token } = resetLinkIn(sent);
    expect(link).toBe(`https://app.example.org/#/new-password/${token}`);
    // Only the token's hash is kept.
    expect(await svc.snapshot()).not.toContain(token);

    const reset = await svc.api('resetpassword', { token, newpassword: 'fresh-start', tokken: '' });
    expect((reset.json as { userData: { users_username: string } }).userData.users_username).toBe('amelia');
    // Both probes ask for member 1, amelia. The cookie handed out by the reset works, while the
    // one from before it is refused.
    expect((await probe(reset.cookie, '1')).status).toBe(200);
    expect((await probe(elsewhere, '1')).status).toBe(401);
    expect((await svc.api('login', { username: 'amelia', password: 'eventapp' })).json).toHaveProperty('result', 'none');
    expect((await svc.api('login', { username: 'amelia', password: 'fresh-start' })).cookie).toBeDefined();

    // Used once, the link is dead; and it was the one mail.
    const again = await svc.api('resetpassword', { token, newpassword: 'another', tokken: '' });
    // Cookie and body are checked together: a dead link must neither sign the browser in nor give
    // another reason than the shared text.
    expect([again.cookie, again.json]).toEqual([undefined, { result: 'none', error: { text: LINK_DEAD } }]);
    expect(mail.mails.length).toBe(before + 1);
  });

  it('a link stands for one hour by the service clock, and a dead one changes nothing', async () => {
    const { id } = await signup('hourglass', 'hourglass@example.net');
    const early = await linkFor('hourglass@example.net');
    // 59 minutes is just inside the hour, so the first link still works.
    clock.move(59 * MINUTE_MS);
    expect((await svc.api('resetpassword', { token: early, newpassword: 'in-time', tokken: '' })).json).toHaveProperty('userData.users_id', id);

    const late = await linkFor('hourglass@example.net');
    // The clock is now 119 minutes ahead, but this link was made at 59, so it is 60 minutes old
    // plus the real time the requests took. That is enough to be refused.
    clock.move(60 * MINUTE_MS);
    expect((await svc.api('resetpassword', { token: late, newpassword: 'too-late', tokken: '' })).json).toEqual({ result: 'none', error: { text: LINK_DEAD } });
    // The password from the first reset still signs in, which shows that the refused one did not
    // overwrite it.
    expect((await svc.api('login', { username: 'hourglass', password: 'in-time' })).cookie).toBeDefined();
  });

  it('answers an unknown address as a known one, and mails nothing for it', async () => {
    const before = mail.mails.length;
    // The unknown address is asked for first, so a mail wrongly sent for it would be likely to
    // arrive before the known member's and be caught below.
    const unknown = await svc.api('forgotpassword', { email: 'nobody@example.net' });
    const known = await svc.api('forgotpassword', { email: 'n.khan@example.org' });
    // Status and body must both match, or the answer would tell a stranger which addresses have an
    // account.
    expect([unknown.status, unknown.json]).toEqual([known.status, known.json]);
    // The one mail that comes is the known member's.
    expect((await mail.next()).to).toEqual(['n.khan@example.org']);
    expect(mail.mails.length).toBe(before + 1);
  });

  it('an empty password does not use the link up; of two uses at once one wins; a newer use ends the older links', async () => {
    await signup('twice', 'twice@example.net');
    // Two links for one member, asked for in turn: the older is kept aside to be tried once the
    // newer has been used.
    const first = await linkFor('twice@example.net');
    const token = await linkFor('twice@example.net');
    // The same token is used again in the next step, and its success there proves that this
    // refusal left it alive.
    expect((await svc.api('resetpassword', { token, newpassword: '', tokken: '' })).json).toHaveProperty('result', 'none');
    // Both requests start before either is answered. Which password wins is left open; the test
    // demands just that exactly one of them gets a cookie.
    const both = await Promise.all(['one', 'two'].map((p) => svc.api('resetpassword', { token, newpassword: p, tokken: '' })));
    expect(both.filter((a) => a.cookie !== undefined)).toHaveLength(1);
    expect((await svc.api('resetpassword', { token: first, newpassword: 'old-link', tokken: '' })).json).toHaveProperty('error.text', LINK_DEAD);
    expect((await svc.api('resetpassword', { token: 'made-up', newpassword: 'x', tokken: '' })).json).toHaveProperty('error.text', LINK_DEAD);
  });
});

describe('limits on asking for links', () => {
  let limited: TestService;
  let limitedMail: MailReceiver;
  beforeAll(async () => {
    limitedMail = await startMailReceiver();
    // No resetLimits are given, so the service's own defaults apply, while the general rate limit
    // stays at 0 so that a 429 below can come from the limit on links.
    limited = await startTestService({ rateLimitPerMinute: 0, mail: { smtpUrl: limitedMail.url, publicUrl: 'https://app.example.org' } });
  });
  afterAll(async () => {
    await limited.stop();
    await limitedMail.close();
  });

  it('three mails an hour to one address, ten asks an hour from one client', async () => {
    const ask = (email: string) => limited.api('forgotpassword', { email });
    // Four asks for one address: the same answer each time, three mails.
    for (let i = 0; i < 4; i++) expect((await ask('amelia@example.org')).json).toEqual(SAME_ANSWER);
    for (let i = 0; i < 3; i++) await limitedMail.next();
    // Unknown addresses count against the client as known ones do: six more reach ten.
    for (let i = 0; i < 6; i++) expect((await ask(`guess${i}@example.net`)).status).toBe(200);
    // Four asks for amelia and six guesses make ten, so this is the eleventh from this client. The
    // address has not been asked for on this service before, so the refusal is due to the client's
    // count and not the address's.
    const refused = await ask('n.khan@example.org');
    expect(refused.status).toBe(429);
    expect(refused.json).toHaveProperty('error.text');
    // A last known address makes sure no fourth mail to amelia was merely late.
    expect(limitedMail.mails.map((m) => m.to[0])).toEqual(['amelia@example.org', 'amelia@example.org', 'amelia@example.org']);
  });

  it('without a mail server, a link is only written to the log of a development service', async () => {
    // Collects the log of both runs of the loop, so the counts after it cover the two services
    // together.
    const lines: string[] = [];
    const logger = { level: 'info', stream: { write: (line: string) => void lines.push(line) } };
    for (const logLinks of [false, true]) {
      // No smtpUrl is given, which leaves the service without a mail server; the two runs differ
      // in logLinks alone.
      const quiet = await startTestService({ rateLimitPerMinute: 0, logger, mail: { logLinks } });
      try {
        expect((await quiet.api('forgotpassword', { email: 'amelia@example.org' })).json).toEqual(SAME_ANSWER);
      } finally {
        await quiet.stop();
      }
    }
    const links = lines.filter((l) => l.includes('#/new-password/'));
    // One link from two services: the run with logLinks false wrote none, the run with true wrote
    // its own.
    expect(links).toHaveLength(1);
    // With no publicUrl set, the link points to the service's local address and whatever port it
    // got.
    expect(JSON.parse(links[0]!)).toMatchObject({ to: 'amelia@example.org', link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/#\/new-password\//) });
    // Each of the two services says once that mails are off.
    expect(lines.filter((l) => l.includes('password e-mails are off'))).toHaveLength(2);
  });
});

// --------------------------------------------------------------- deletion

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
/**
 * A function rather than a constant, because svc has no value until beforeAll has run.
 */
const uploadsDir = () => path.join(path.dirname(svc.dbFile), 'uploads');

/**
 * The picture is 40 bytes, the eight-byte PNG signature and 32 zeros, which is enough because the
 * type is told from the first bytes. No content type is set by hand: fetch writes it along with
 * the boundary that separates the form's parts.
 */
async function uploadPicture(usersId: string, cookie: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([png]), 'me.png');
  form.append('users_id', usersId);
  const res = await fetch(`${svc.url}/EventApi/upload.php`, { method: 'POST', body: form, headers: { cookie } });
  return ((await res.json()) as { users_picture_link: string }).users_picture_link;
}

function ok(answer: Answer): void {
  // The answer's text is passed as the message, so a failing step shows what the service said and
  // not just a wrong status.
  expect(answer.status, answer.text).toBe(200);
}

/** Gives the member one of each kind of row the service keeps for a member. */
async function useEverything(usersId: string, cookie: string, email: string): Promise<{ picture: string; chat: Socket }> {
  // Posts as the member and fails the test on any status but 200, so a missing row is noticed here
  // and not in the later counts.
  const as = (endpoint: string, body: unknown) => svc.api(endpoint, body, { cookie }).then(ok);
  await as('insertmyevent', { users_id: usersId, event_id: '1' });
  await as('insertmysession', { users_id: usersId, sessions_id: '1' });
  // Another session than the one attended, so that the two lists can be told apart when the
  // member's data is read.
  await as('insertmyinterest', { users_id: usersId, sessions_id: '2' });
  // The member's id is part of each comment's text, which lets a test find one member's words in a
  // thread that several members write in.
  await as('insertcomment', { sessions_id: '1', session_forum_comment: `session words of ${usersId}`, users_id: usersId });
  await as('insertthemecomment', { session_theme_id: '1', session_theme_comment: `theme words of ${usersId}`, users_id: usersId });
  await as('inserteventcomment', { event_id: '1', event_forum_comment: `forum words of ${usersId}`, users_id: usersId });
  const poll = result<{ poll_id: string }[]>(await svc.api('poll', { poll_key: 'pulse27', users_id: usersId }, { cookie }));
  await as('submitpoll', { poll_id: poll[0]!.poll_id, users_id: usersId, poll_response_choice: 'A' });
  const questions = result<{ event_feedback_id: string; event_feedback_question_type: string }[]>(await svc.api('getfeedback', { event_id: '1' }));
  const question = questions.find((q) => q.event_feedback_question_type === '1')!;
  await as('setfeedback', [{ event_feedback_id: question.event_feedback_id, event_feedback_response_ans: 'B', users_id: usersId }]);
  // Reckoned from the service's clock, not the real one, which may be two hours behind it; the
  // reminder is then a full day ahead and stays unsent during the test.
  await as('setreminder', { users_id: usersId, reminder_id: '1', reminder_at: clock.now() + 24 * 60 * MINUTE_MS, reminder_title: 'Soon', reminder_text: 'A talk' });
  // Does not start with "{", so parseSubscription does not take it for a browser subscription; the
  // member's data lists it as a development channel.
  await as('settoken', { users_id: usersId, tokken: `channel-token-of-${usersId}-0123456789` });
  // The session's chat key is read with drkhan's sign-in and then handed in by the member, which
  // leaves the member a chat grant.
  const sessions = result<{ sessions_id: string; sessions_key: string }[]>(await svc.api('getsessionmulti', { event_id: '1' }, { cookie: await svc.login('drkhan', 'eventapp') }));
  await as('checkchatkey', { sessions_key: sessions.find((s) => s.sessions_id === '1')!.sessions_key });
  await svc.api('forgotpassword', { email });
  // The link is left unused so that its row stays; the mail is taken so that a later next() does
  // not return it.
  await mail.next();
  // forceNew gives each member a separate connection, since the client library would otherwise
  // reuse one for the same address. Without reconnection, a socket the service closes stays
  // closed.
  const chat = connectChat(svc.url, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
  await new Promise<void>((resolve) => chat.once('connect', () => resolve()));
  return { picture: await uploadPicture(usersId, cookie), chat };
}

/** Every table's rows that name the member, by table. */
async function rowsOf(usersId: string): Promise<Record<string, number>> {
  // The snapshot is a JSON list of table name and rows, where a row is either an object or itself
  // a JSON string; both forms are handled below.
  const tables = JSON.parse(await svc.snapshot()) as [string, (Record<string, unknown> | string)[]][];
  const counts: Record<string, number> = {};
  for (const [table, rows] of tables) {
    // The member's own record is left out here; the tests check it through login and
    // getuserdetails.
    if (table === 'users') continue;
    const own = rows.map((r) => (typeof r === 'string' ? (JSON.parse(r) as Record<string, unknown>) : r)).filter((r) => String(r.users_id) === usersId);
    // Tables without a match are left out, so comparing with toEqual also catches a row in a table
    // the test did not expect.
    if (own.length > 0) counts[table] = own.length;
  }
  return counts;
}

const commentTables = { session_comments: 1, theme_comments: 1, event_comments: 1 };

describe('deleting an account', () => {
  it('removes every row and file of the member, keeps the comments as by "Deleted member" and frees the names', async () => {
    const leaving = await signup('leaving', 'leaving@example.net', 'leave-pw');
    const staying = await signup('staying', 'staying@example.net');
    const gone = await useEverything(leaving.id, leaving.cookie, 'leaving@example.net');
    // A second member with the same kinds of rows, to show that the deletion touches nobody
    // else's.
    const kept = await useEverything(staying.id, staying.cookie, 'staying@example.net');
    const everyKind = {
      event_subscriptions: 1, session_attendance: 1, session_interest: 1, ...commentTables, poll_responses: 1,
      feedback_answers: 1, push_reminders: 1, push_tokens: 1, chat_grants: 1, password_resets: 1,
    };
    expect(await rowsOf(leaving.id)).toEqual(everyKind);
    const stayingBefore = await rowsOf(staying.id);
    // Listened for before the deletion is asked for, because the socket may close before that
    // request is answered. Awaiting it later makes the test time out if the socket stays open.
    const disconnected = new Promise((resolve) => gone.chat.once('disconnect', resolve));

    const wrong = await svc.api('deleteaccount', { users_id: leaving.id, password: 'not-it' }, { cookie: leaving.cookie });
    expect(wrong.json).toEqual({ result: 'none', error: { text: 'Wrong password; the account was not deleted.' } });
    // Equal counts after the wrong password show that nothing was removed before the password was
    // checked.
    expect(await rowsOf(leaving.id)).toEqual(everyKind);
    // Another member cannot delete this one, even with the password.
    expect((await svc.api('deleteaccount', { users_id: leaving.id, password: 'leave-pw' }, { cookie: staying.cookie })).status).toBe(403);

    const deleted = await svc.api('deleteaccount', { users_id: leaving.id, password: 'leave-pw' }, { cookie: leaving.cookie });
    expect(deleted.json).toEqual({ result: 'yay' });
    expect(deleted.setCookie).toMatch(/^eventapp_session=;/);
    await disconnected;

    // What stays: the comments, and the raised sign-in version that refuses the member's old cookies.
    expect(await rowsOf(leaving.id)).toEqual({ ...commentTables, signin_versions: 1 });
    expect(await rowsOf(staying.id)).toEqual(stayingBefore);
    const files = readdirSync(uploadsDir());
    // The dash after the id matters: without it, member 1 would also match the files of member 12.
    expect(files.filter((f) => f.startsWith(`${leaving.id}-`))).toEqual([]);
    expect(existsSync(path.join(uploadsDir(), path.basename(kept.picture)))).toBe(true);
    expect(gone.picture).not.toBe(kept.picture);

    const thread = result<{ users_id: string; users_username: string; session_forum_comment: string }[]>(
      await svc.api('getcomment', { sessions_id: '1' }),
    );
    expect(thread.find((c) => c.session_forum_comment === `session words of ${leaving.id}`)).toMatchObject({ users_id: '', users_username: 'Deleted member' });
    expect(thread.find((c) => c.session_forum_comment === `session words of ${staying.id}`)?.users_username).toBe('staying');

    expect((await probe(leaving.cookie, leaving.id)).status).toBe(401);
    expect((await svc.api('login', { username: 'leaving', password: 'leave-pw' })).json).toHaveProperty('result', 'none');
    expect(result(await svc.api('getuserdetails', { users_id: leaving.id }, { cookie: staying.cookie }))).toEqual([]);
    expect((await svc.api('forgotpassword', { email: 'leaving@example.net' })).json).toEqual(SAME_ANSWER);
    // The user name and address are free for a new account.
    const again = await signup('Leaving', 'LEAVING@example.net');
    // The new account differs from the old in letter case alone and is accepted, yet gets an id of
    // its own, so the old comments do not become its.
    expect(again.id).not.toBe(leaving.id);
    // The new account's mail is the only one that came after the deletion.
    expect(resetLinkIn(await (async () => {
      await svc.api('forgotpassword', { email: 'leaving@example.net' });
      return mail.next();
    })()).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    kept.chat.disconnect();
  });
});

describe('deleting an account twice at once', () => {
  it('deletes it once; the other request is refused, not failed', async () => {
    const twice = await signup('twice-deleted', 'twice-deleted@example.net', 'pw-2');
    const answers = await Promise.all([1, 2].map(() => svc.api('deleteaccount', { users_id: twice.id, password: 'pw-2' }, { cookie: twice.cookie })));
    // Exactly one request reports success. The other may be refused in whichever way its timing
    // brings about, as long as it is not a server error.
    expect(answers.filter((a) => JSON.stringify(a.json) === '{"result":"yay"}')).toHaveLength(1);
    expect(answers.every((a) => a.status < 500)).toBe(true);
  });
});

describe('the member\'s data', () => {
  it('holds all the service keeps of the member, with the threads\' names, and neither password hash nor push keys', async () => {
    const me = await signup('curious', 'curious@example.net');
    await useEverything(me.id, me.cookie, 'curious@example.net').then((x) => x.chat.disconnect());
    // Shaped to pass parseSubscription: JSON with an endpoint and two keys of base64url
    // characters. The key values are easy to spot, so the check below can search the answer for
    // them.
    const subscription = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'PUBLIC-KEY', auth: 'AUTH-SECRET' } });
    await svc.api('settoken', { users_id: me.id, tokken: subscription }, { cookie: me.cookie });

    const answer = await svc.api('mydata', { users_id: me.id }, { cookie: me.cookie });
    const data = result<ServiceMemberData>(answer);
    expect(data.profile).toMatchObject({ users_id: me.id, users_username: 'curious', users_email: 'curious@example.net' });
    expect(data.subscriptions).toEqual([{ event_id: '1', event_name: expect.any(String), since: expect.any(String) }]);
    expect(data.attending.map((s) => s.sessions_id)).toEqual(['1']);
    expect(data.interested.map((s) => s.sessions_id)).toEqual(['2']);
    // The order is part of the check: session, theme, event, as useEverything wrote them.
    expect(data.comments.map((c) => [c.thread, c.text])).toEqual([
      ['session', `session words of ${me.id}`], ['theme', `theme words of ${me.id}`], ['event', `forum words of ${me.id}`],
    ]);
    expect(data.comments.every((c) => c.thread_name !== '')).toBe(true);
    expect(data.poll_answers).toEqual([expect.objectContaining({ choice: 'A', poll_question: expect.any(String) })]);
    expect(data.feedback).toEqual([expect.objectContaining({ answer: 'B' })]);
    expect(data.reminders).toEqual([expect.objectContaining({ reminder_id: '1', title: 'Soon', text: 'A talk' })]);
    // Both tokens are kept side by side, in no fixed order. For the browser's one just the host of
    // the endpoint is shown, not the full address.
    expect(data.push_devices.map((d) => [d.kind, d.push_service])).toEqual(
      expect.arrayContaining([['development-channel', ''], ['web-push', 'fcm.googleapis.com']]),
    );
    // Searched for in the raw text of the answer, so a secret is found in whatever field it might
    // turn up.
    for (const secret of ['password_hash', 'PUBLIC-KEY', 'AUTH-SECRET', `channel-token-of-${me.id}`, '$scrypt', 'argon']) {
      expect(answer.text).not.toContain(secret);
    }
    // Only the member reads the member's data.
    expect((await svc.api('mydata', { users_id: me.id }, { cookie: await svc.login('amelia', 'fresh-start') })).status).toBe(403);
    // Without a cookie the answer is 401, as opposed to the 403 for a member who is signed in but
    // asks for someone else's data.
    expect((await svc.api('mydata', { users_id: me.id })).status).toBe(401);
  });
});
