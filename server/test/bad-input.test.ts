/*
 * Sends malformed bodies to the POST endpoints of a running test service and checks that each is
 * refused with a JSON error and leaves the data as it was. The bad bodies are derived from one
 * good body per endpoint together with the endpoint's own schema, so a new field in a schema
 * brings its own cases once the good body holds it. One service and one signed-in member are
 * shared by the tests, which run in order; the last one relies on that to show that the service
 * survived the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/api/endpoints.js';
import { startTestService, type TestService } from './helpers.js';

// A good body for every endpoint; the bad ones are made from it.
const GOOD: Record<string, unknown> = {
  login: { username: 'amelia', password: 'eventapp', tokken: 'tok' },
  signup: { username: 'fresh', password: 'pw', email: 'fresh@example.net', name: 'Fresh', lastname: 'One', tokken: 'tok' },
  updateuser: { users_id: '1', users_firstname: 'Amelia', users_email: 'amelia@example.org', users_phone: '447700900123' },
  changepassword: { password: 'eventapp', newpassword: 'eventapp', users_id: '1' },
  getuserdetails: { users_id: '1' },
  logout: { users_id: '1' },
  forgotpassword: { email: 'amelia@example.org' },
  resetpassword: { token: 'token-from-a-mail', newpassword: 'pw', tokken: 'tok' },
  deleteaccount: { users_id: '1', password: 'eventapp' },
  mydata: { users_id: '1' },
  checkmyeventinterest: { users_id: '1' },
  insertmyevent: { users_id: '1', event_id: '1', event_response_responses: '1' },
  removemyevent: { users_id: '1', event_id: '2' },
  getsessionmulti: { event_id: '1' },
  gettheme: { event_id: '1' },
  getsessionresource: { sessions_id: '2' },
  getspeaker: { event_id: '1', event_name: 'Harbourlight Developer Summit 2027' },
  getimages: { event_id: '1' },
  getlocations: { event_id: '1' },
  getfeed: { event_id: '1' },
  checkmysession: { users_id: '1' },
  insertmysession: { users_id: '1', sessions_id: '2', session_response_responses: '1' },
  removemysession: { users_id: '1', sessions_id: '2' },
  checkmyinterest: { users_id: '1' },
  insertmyinterest: { users_id: '1', sessions_id: '2', session_interest_responses: '1' },
  removemyinterest: { users_id: '1', sessions_id: '2' },
  getcomment: { sessions_id: '2', session_forum_id: '0' },
  insertcomment: { sessions_id: '2', session_forum_comment: 'hello', users_id: '1' },
  getthemecomment: { session_theme_id: '1', session_theme_forum_id: '0' },
  insertthemecomment: { session_theme_id: '1', session_theme_comment: 'hello', users_id: '1' },
  geteventcomment: { event_id: '1', event_forum_id: '0' },
  inserteventcomment: { event_id: '1', event_forum_comment: 'hello', users_id: '1' },
  getquestions: { sessions_id: '1' },
  askquestion: { sessions_id: '1', question_text: 'Why?' },
  votequestion: { question_id: '1' },
  markanswered: { question_id: '1' },
  hidequestion: { question_id: '1' },
  checkchatkey: { sessions_key: 'tide-1000' },
  poll: { poll_key: 'pulse27', users_id: '1' },
  submitpoll: { poll_id: '1', users_id: '1', poll_response_choice: 'A' },
  getfeedback: { event_id: '1' },
  setfeedback: [{ event_feedback_id: '1', event_feedback_response_ans: 'A', users_id: '1' }],
  settoken: { users_id: '1', tokken: 'tok-0123456789abcdef', oldtokken: 'tok-fedcba9876543210' },
  renewtoken: { oldtokken: 'tok-0123456789abcdef', tokken: 'tok-fedcba9876543210' },
  setreminder: { users_id: '1', reminder_id: '2', reminder_at: 1800000000000, reminder_title: 'Keynote', reminder_text: 'Hall A' },
  removereminder: { users_id: '1', reminder_id: '2' },
};

/**
 * The name is what a failure prints, and it also decides the expected status: one that contains
 * "size limit" expects 413, any other 400.
 */
interface Variant { name: string; body: string }

/**
 * For an endpoint that takes a list, this gives the schema of the list's items, so variants can go
 * through fields in the same way for both kinds.
 */
function schemaOf(endpoint: string): { properties: Record<string, { type?: unknown }>; required: string[] } {
  const schema = ENDPOINTS[endpoint].schema as Record<string, unknown>;
  const object = (schema.type === 'array' ? schema.items : schema) as { properties: Record<string, { type?: unknown }>; required: string[] };
  return object;
}

/** The bad bodies for one endpoint: not JSON, wrong shapes, and each field missing, null or of a wrong type. */
function variants(endpoint: string): Variant[] {
  const good = GOOD[endpoint];
  const isArray = Array.isArray(good);
  // For a list endpoint such as setfeedback the first item is the one that gets spoiled, and wrap
  // puts it back into a list of one. The fault then lies in the field and not in the outer shape.
  const record = (isArray ? (good as unknown[])[0] : good) as Record<string, unknown>;
  const wrap = (r: Record<string, unknown>) => JSON.stringify(isArray ? [r] : r);
  // The cut-off body loses its last three characters: {"users_id":"1"} becomes {"users_id":" and
  // no longer parses. For a list endpoint, taking one character off each end of the wrapped record
  // removes the brackets and leaves a bare object.
  const out: Variant[] = [
    { name: 'text that is not JSON', body: 'users_id=1&event_id=1' },
    { name: 'an empty body', body: '' },
    { name: 'cut-off JSON', body: wrap(record).slice(0, -3) },
    { name: 'null', body: 'null' },
    { name: 'a number', body: '42' },
    { name: 'a string', body: '"users_id"' },
    { name: isArray ? 'an object instead of a list' : 'a list instead of an object', body: isArray ? wrap(record).slice(1, -1) : '[]' },
    { name: isArray ? 'an empty list' : 'an empty object', body: isArray ? '[]' : '{}' },
  ];
  const { properties, required } = schemaOf(endpoint);
  // Only required fields are left out, since a body without an optional one is still good and
  // would not be answered 400.
  for (const field of required) {
    const rest = { ...record };
    delete rest[field];
    out.push({ name: `${field} missing`, body: wrap(rest) });
  }
  for (const [field, def] of Object.entries(properties)) {
    // An optional field that the good body lacks gets no cases at all, so it has to be added to
    // GOOD to be tested.
    if (!(field in record)) continue;
    // Where the schema's type list includes null, null is a valid value and must not be counted
    // among the bad ones.
    const nullable = Array.isArray(def.type) && def.type.includes('null');
    if (!nullable) out.push({ name: `${field} null`, body: wrap({ ...record, [field]: null }) });
    out.push({ name: `${field} an object`, body: wrap({ ...record, [field]: { $gt: '' } }) });
    out.push({ name: `${field} a list`, body: wrap({ ...record, [field]: ['1'] }) });
    out.push({ name: `${field} true`, body: wrap({ ...record, [field]: true }) });
    // Cases for identifiers, picked by the end of the name: users_id and session_theme_id get
    // them, sessions_key doesn't. The negative and the fractional value are sent as JSON numbers,
    // the other as a string.
    if (/_id$/.test(field)) {
      out.push({ name: `${field} not digits`, body: wrap({ ...record, [field]: "1' OR '1'='1" }) });
      out.push({ name: `${field} negative`, body: wrap({ ...record, [field]: -1 }) });
      out.push({ name: `${field} a fraction`, body: wrap({ ...record, [field]: 1.5 }) });
    }
  }
  return out;
}

let svc: TestService;
let cookie: string;

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
  cookie = await svc.login('amelia');
});
afterAll(() => svc.stop());

describe('bad input', () => {
  it('every endpoint has a good body here, so that the table covers it', () => {
    // Compared in both directions: a POST endpoint without a good body fails here, and so does a
    // body whose endpoint is gone. Both lists are sorted because their order has no meaning.
    expect(Object.keys(GOOD).sort()).toEqual(Object.keys(ENDPOINTS).filter((e) => ENDPOINTS[e].method === 'POST').sort());
  });

  it('a body of 63 KiB is read as far as its shape', async () => {
    // The padding is 64,512 characters and the JSON around it 10 more, 64,522 in all, which is
    // below the limit of 65,536. The answer must therefore be 400 for the shape and not 413 for
    // the size.
    const answer = await svc.api('login', JSON.stringify({ pad: 'x'.repeat(63 * 1024) }), { raw: true, cookie });
    expect(answer.status).toBe(400);
  });

  it.each(Object.keys(GOOD))('%s answers 4xx with a JSON error to every bad body and changes nothing', async (endpoint) => {
    const before = (await svc.snapshot());
    const failures: string[] = [];
    // Here the padding alone is 65,536 characters, so the 10 around it push the body over the
    // limit.
    const bodies = [...variants(endpoint), { name: 'a body over the size limit of 64 KiB', body: JSON.stringify({ pad: 'x'.repeat(64 * 1024) }) }];
    for (const v of bodies) {
      // Sent with a valid cookie, so that a refusal is about the body and not about a missing
      // sign-in.
      const answer = await svc.api(endpoint, v.body, { raw: true, cookie });
      const expected = v.name.includes('size limit') ? 413 : 400;
      const text = (answer.json as { error?: { text?: unknown } } | undefined)?.error?.text;
      // Mismatches are collected instead of asserted one at a time, so a single run lists every
      // variant that this endpoint answered wrongly.
      if (answer.status !== expected || typeof text !== 'string') failures.push(`${v.name}: ${answer.status} ${answer.text.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    // One comparison after all the bodies: it tells that one of them changed data, but not which.
    expect((await svc.snapshot())).toBe(before);
  });

  // The slashes in the last path are percent-encoded, so it stays a single segment and the client
  // doesn't resolve the dots before sending.
  it.each([
    ['an unknown endpoint', 'getsomething', 'POST'],
    ['a GET of a POST endpoint', 'getsessionmulti', 'GET'],
    ['a POST of the GET endpoint', 'getevent', 'POST'],
    ['a path that tries to leave the API', '..%2F..%2Fpackage.json', 'GET'],
  ])('%s is a JSON 404', async (_what, endpoint, method) => {
    const answer = await svc.api(endpoint, {}, { method, cookie });
    expect(answer.status).toBe(404);
    expect(answer.json).toHaveProperty('error.text');
  });

  it('the service still answers good requests after all of that', async () => {
    const answer = await svc.api('getsessionmulti', GOOD.getsessionmulti);
    expect(answer.status).toBe(200);
    // More than 30 sessions shows that the data is still there, not only that the service answers.
    expect((answer.json as { result: unknown[] }).result.length).toBeGreaterThan(30);
  });
});
