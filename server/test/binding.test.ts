/*
 * Checks that requests about a member's own data are accepted only with that member's sign-in,
 * that public reads need none, and that logins are limited per minute. A single table of requests,
 * all for member 1, is sent first with missing, foreign and forged cookies, which must leave the
 * data unchanged, and then with the right cookie, which must succeed. The second pass shows that
 * the refusals came from the cookie and not from bad bodies. It really changes the shared service,
 * so the order of the tests matters; the rate limit test starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

// Requests that read or change a member's own data, each as amelia (member 1) would send it.
const OWN: [string, unknown][] = [
  ['checkmyeventinterest', { users_id: '1' }],
  ['insertmyevent', { users_id: '1', event_id: '1', event_response_responses: '1' }],
  ['removemyevent', { users_id: '1', event_id: '2' }],
  ['checkmysession', { users_id: '1' }],
  ['insertmysession', { users_id: '1', sessions_id: '4', session_response_responses: '1' }],
  ['removemysession', { users_id: '1', sessions_id: '4' }],
  ['checkmyinterest', { users_id: '1' }],
  ['insertmyinterest', { users_id: '1', sessions_id: '4', session_interest_responses: '1' }],
  ['removemyinterest', { users_id: '1', sessions_id: '4' }],
  ['insertcomment', { sessions_id: '4', session_forum_comment: 'mine', users_id: '1' }],
  ['insertthemecomment', { session_theme_id: '1', session_theme_comment: 'mine', users_id: '1' }],
  ['inserteventcomment', { event_id: '1', event_forum_comment: 'mine', users_id: '1' }],
  ['updateuser', { users_id: '1', users_firstname: 'Mallory' }],
  ['changepassword', { password: 'eventapp', newpassword: 'taken-over', users_id: '1' }],
  ['poll', { poll_key: 'pulse27', users_id: '1' }],
  ['submitpoll', { poll_id: '1', users_id: '1', poll_response_choice: 'A' }],
  ['setfeedback', [{ event_feedback_id: '1', event_feedback_response_ans: 'A', users_id: '1' }]],
];

let svc: TestService;
let amelia: string;
let khan: string;

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
  amelia = await svc.login('amelia');
  khan = await svc.login('drkhan');
});
afterAll(() => svc.stop());

describe('sign-in binding', () => {
  // The cookies are given as functions because this table is built before beforeAll has signed
  // anyone in; plain values would be undefined. A cookie that proves no sign-in is answered 401, a
  // valid one of another member 403. The third case changes only the member number from 1 to 2 and
  // keeps the rest of amelia's cookie.
  it.each([
    ['without a cookie', () => undefined, 401],
    ['with another member\u2019s cookie', () => khan, 403],
    ['with a cookie whose signature does not match', () => amelia.replace(/^eventapp_session=1\./, 'eventapp_session=2.'), 401],
    ['with a made-up cookie', () => 'eventapp_session=1.0.9999999999.forged', 401],
  ])('a request for member 1 %s is refused and changes nothing', async (_what, cookieOf, status) => {
    const before = (await svc.snapshot());
    for (const [endpoint, body] of OWN) {
      const answer = await svc.api(endpoint, body, { cookie: cookieOf() });
      // The endpoint is compared along with the status so that a failure names the request it came
      // from.
      expect([endpoint, answer.status]).toEqual([endpoint, status]);
      expect(answer.json).toHaveProperty('error.text');
    }
    expect((await svc.snapshot())).toBe(before);
  });

  it('a feedback list that mixes in another member\u2019s answer is refused', async () => {
    const answers = [
      { event_feedback_id: '1', event_feedback_response_ans: 'A', users_id: '1' },
      { event_feedback_id: '2', event_feedback_response_ans: 'B', users_id: '2' },
    ];
    // The first answer alone would be accepted from amelia; the one for member 2 has the whole
    // list refused.
    expect((await svc.api('setfeedback', answers, { cookie: amelia })).status).toBe(403);
  });

  it('the same requests with the member\u2019s own cookie are accepted', async () => {
    // Passed along from answer to answer, because the requests after changepassword in the table
    // must use the cookie it returned. Afterwards amelia's password on the shared service is
    // 'taken-over', which a test added below has to allow for.
    let cookie = amelia;
    for (const [endpoint, body] of OWN) {
      const answer = await svc.api(endpoint, body, { cookie });
      expect([endpoint, answer.status]).toEqual([endpoint, 200]);
      // A password change hands this sign-in a fresh cookie.
      cookie = answer.cookie ?? cookie;
    }
    const details = (await svc.api('getuserdetails', { users_id: '1' }, { cookie })).json as { result: Record<string, string>[] };
    // Reads back the name set by updateuser, so the 200 stands for a stored change.
    expect(details.result[0].users_firstname).toBe('Mallory');
  });

  it('public reads need no cookie', async () => {
    for (const [endpoint, body] of [
      ['getsessionmulti', { event_id: '1' }], ['gettheme', { event_id: '1' }], ['getcomment', { sessions_id: '2', session_forum_id: '0' }],
      ['getfeed', { event_id: '1' }],
      ['getimages', { event_id: '1' }], ['getlocations', { event_id: '1' }], ['getsessionresource', { sessions_id: '2' }],
      ['getfeedback', { event_id: '1' }], ['getthemecomment', { session_theme_id: '1' }], ['geteventcomment', { event_id: '1', event_forum_id: '0' }],
    ] as const) {
      expect([endpoint, (await svc.api(endpoint, body)).status]).toEqual([endpoint, 200]);
    }
    expect((await svc.api('getevent', undefined)).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('login attempts beyond the limit are answered 429 with a JSON error, per endpoint', async () => {
    // A separate service with a low limit, so the attempts used up here don't count against the
    // shared one.
    const limited = await startTestService({ rateLimitPerMinute: 3 });
    try {
      const statuses: number[] = [];
      // Sent one after another to make the order certain. A wrong password is itself answered 200,
      // so the first three statuses only mean that the limit wasn't reached; the fourth and fifth
      // attempts are over it.
      for (let i = 0; i < 5; i++) statuses.push((await limited.api('login', { username: 'amelia', password: 'guess' + i, tokken: '' })).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // The right password is turned away too, so once the limit is reached a correct guess can't
      // be told from a wrong one.
      const blocked = await limited.api('login', { username: 'amelia', password: 'eventapp', tokken: '' });
      expect(blocked.status).toBe(429);
      expect(blocked.json).toHaveProperty('error.text');
      // Other endpoints still answer after login is blocked, which shows that the count isn't
      // shared between them.
      expect((await limited.api('checkchatkey', { sessions_key: 'x' }, { cookie: khan })).status).toBe(200);
      expect((await limited.api('getsessionmulti', { event_id: '1' })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});
