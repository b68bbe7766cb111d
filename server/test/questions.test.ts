/*
 * Drives the question endpoints of a running test service over HTTP, and its live events over
 * sockets. Setup signs in six members and picks one session drkhan presents and one he doesn't;
 * the tests then act as those members through their stored cookies. The tests share one service
 * and run in order, so questions, votes and per-member counts left by one are still there for the
 * next. Expected orders and limits therefore depend on who has asked what, and where, in earlier
 * tests.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
/** A session drkhan presents, and one he does not. */
let his: string;
let other: string;
/**
 * Session cookies by username, filled in beforeAll. A name not signed in there yields undefined in
 * spite of the non-null assertion in as().
 */
const cookies = new Map<string, string>();
/**
 * Kept outside the test so that afterAll disconnects the sockets even when an expectation fails
 * halfway.
 */
const sockets: Socket[] = [];

interface Question {
  question_id: string;
  question_text: string;
  question_votes: number;
  question_answered: string;
  /**
   * Depends on who is looking, so it comes in a member's own list and is absent from the live
   * event.
   */
  question_voted?: boolean;
}

const as = (who: string) => cookies.get(who)!;
const call = (who: string, endpoint: string, body: unknown) => svc.api(endpoint, body, { cookie: as(who) });
/**
 * Checks the status itself, so a refused question fails here with the response text and not later
 * on a missing id.
 */
async function ask(who: string, text: string, session = his): Promise<Question> {
  const answer = await call(who, 'askquestion', { sessions_id: session, question_text: text });
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { question: Question }).question;
}
async function list(who: string, session = his) {
  const answer = (await call(who, 'getquestions', { sessions_id: session })).json as { result: Question[]; can_moderate: boolean };
  // Folds a question into one string, such as "Second?:1 voted", so one toEqual checks order,
  // votes and both marks.
  return { ...answer, shown: answer.result.map((q) => `${q.question_text}:${q.question_votes}${q.question_answered === '1' ? ' answered' : ''}${q.question_voted ? ' voted' : ''}`) };
}

beforeAll(async () => {
  // The limit on questions per member still applies with this setting: the burst test below gets
  // its 429 answers.
  svc = await startTestService({ rateLimitPerMinute: 0 });
  for (const name of ['amelia', 'drkhan', 'orla']) cookies.set(name, await svc.login(name));
  for (const name of ['q1', 'q2', 'q3']) {
    await svc.api('signup', { username: name, password: 'pw', email: `${name}@example.net`, name, lastname: '', tokken: '' });
    cookies.set(name, await svc.login(name, 'pw'));
  }
  const khan = (await svc.api('login', { username: 'drkhan', password: 'eventapp', tokken: '' })).json as { userData: { users_id: string } };
  const sessions = (await call('amelia', 'getsessionmulti', { event_id: '1' })).json as { result: { sessions_id: string; ITEMS?: { users_id: string }[] }[] };
  const presents = (s: (typeof sessions.result)[number]) => (s.ITEMS ?? []).some((p) => String(p.users_id) === String(khan.userData.users_id));
  // Both lookups need a match: the programme must hold at least one session drkhan presents and
  // one he doesn't.
  his = sessions.result.filter(presents)[0]!.sessions_id;
  other = sessions.result.filter((s) => !presents(s))[0]!.sessions_id;
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await svc.stop();
});

describe('questions with votes', () => {
  it('orders by votes, then by time; one vote per member, a second takes it back; the asker cannot vote', async () => {
    const first = await ask('q1', 'First?');
    const second = await ask('q2', 'Second?');
    await ask('q3', 'Third?');
    expect((await list('amelia')).shown).toEqual(['First?:0', 'Second?:0', 'Third?:0']);

    // The same flip sent three times at once leaves the count matching whether the vote stands.
    await Promise.all([1, 2, 3].map(() => call('amelia', 'votequestion', { question_id: second.question_id })));
    const after = (await list('amelia')).result.find((q) => q.question_id === second.question_id)!;
    expect(after.question_votes).toBe(after.question_voted ? 1 : 0);
    // Whichever way the three flips ended, the vote stands from here on, so the lists below have
    // one expected result.
    if (!after.question_voted) await call('amelia', 'votequestion', { question_id: second.question_id });
    expect((await list('amelia')).shown).toEqual(['Second?:1 voted', 'First?:0', 'Third?:0']);
    // The count is the same for q1, but the voted mark is missing because the vote is amelia's.
    expect((await list('q1')).shown).toEqual(['Second?:1', 'First?:0', 'Third?:0']);

    const back = (await call('amelia', 'votequestion', { question_id: second.question_id })).json;
    expect(back).toMatchObject({ result: 'yay', voted: false, question: { question_votes: 0 } });
    expect((await list('amelia')).shown).toEqual(['First?:0', 'Second?:0', 'Third?:0']);

    const own = await call('q1', 'votequestion', { question_id: first.question_id });
    expect(own.status).toBe(404);
  });

  it('refuses empty and overlong questions with a clear error; the limit counts characters', async () => {
    // The waving hand takes two UTF-16 units, so the last text has a length of 1000 but 500
    // characters, and must pass.
    const cases: [string, number, string | undefined][] = [
      ['   ', 400, 'A question needs a text.'],
      ['x'.repeat(501), 400, 'A question can be at most 500 characters long.'],
      ['\u{1F44B}'.repeat(500), 200, undefined],
    ];
    for (const [text, status, error] of cases) {
      const answer = await call('q3', 'askquestion', { sessions_id: other, question_text: text });
      expect(answer.status, text.slice(0, 5)).toBe(status);
      if (error) expect(answer.text).toContain(error);
    }
    expect((await call('q3', 'askquestion', { sessions_id: '999999', question_text: 'Anyone?' })).status).toBe(404);
  });

  it('only the session’s presenters and the event’s organisers mark answered and hide', async () => {
    const q = await ask('q2', 'Will the slides be shared?');
    const hide = await ask('q2', 'Off topic');
    // q2 asked both questions, which shows that asking one gives no right to moderate it.
    for (const who of ['amelia', 'q2']) {
      expect((await call(who, 'markanswered', { question_id: q.question_id })).status).toBe(403);
      expect((await call(who, 'hidequestion', { question_id: hide.question_id })).status).toBe(403);
    }
    expect((await list('amelia')).can_moderate).toBe(false);
    expect((await list('drkhan')).can_moderate).toBe(true);
    expect((await list('drkhan', other)).can_moderate).toBe(false);
    expect((await list('orla', other)).can_moderate).toBe(true);
    // A presenter of another session only: no right here.
    expect((await call('drkhan', 'markanswered', { question_id: (await ask('q1', 'Elsewhere?', other)).question_id })).status).toBe(403);

    await call('amelia', 'votequestion', { question_id: q.question_id });
    // The earlier questions in this session have no votes, so a single vote is enough to reach the
    // top.
    expect((await list('amelia')).shown[0]).toBe('Will the slides be shared?:1 voted');
    expect((await call('drkhan', 'markanswered', { question_id: q.question_id })).status).toBe(200);
    expect((await call('orla', 'hidequestion', { question_id: hide.question_id })).status).toBe(200);
    const after = (await list('amelia')).shown;
    // Answered questions move below the others; hidden ones are gone for everyone.
    expect(after.at(-1)).toBe('Will the slides be shared?:1 answered voted');
    expect(after.some((s) => s.startsWith('Off topic'))).toBe(false);
    // A hidden question answers as not found even to drkhan, who may moderate this session.
    expect((await call('amelia', 'votequestion', { question_id: hide.question_id })).status).toBe(404);
    expect((await call('drkhan', 'markanswered', { question_id: hide.question_id })).status).toBe(404);
  });

  it('limits questions per member and minute', async () => {
    const statuses = [];
    // Sent one after the other, so the statuses have a fixed order: five accepted, then two
    // refused. It counts on amelia having asked nothing before; she has only voted.
    for (let i = 0; i < 7; i++) statuses.push((await call('amelia', 'askquestion', { sessions_id: other, question_text: `Burst ${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Another member is not held back by it.
    expect((await call('q1', 'askquestion', { sessions_id: other, question_text: 'Mine' })).status).toBe(200);
  });

  it('tells a change live to the members watching the session, and to nobody else; without sign-in no connection', async () => {
    const watcher = connect(svc.url, { transports: ['websocket'], extraHeaders: { cookie: as('q3') }, reconnection: false, forceNew: true });
    const elsewhere = connect(svc.url, { transports: ['websocket'], extraHeaders: { cookie: as('q1') }, reconnection: false, forceNew: true });
    const stranger = connect(svc.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(watcher, elsewhere, stranger);
    // Listens before anything is awaited, since the refusal may arrive while the other two are
    // still connecting.
    const refused = new Promise((r) => stranger.once('connect_error', (e) => r(e.message)));
    await Promise.all([watcher, elsewhere].map((s) => new Promise<void>((r) => s.once('connect', () => r()))));
    expect(await refused).toBe('Sign in before joining a chat.');
    const heardElsewhere: unknown[] = [];
    elsewhere.on('question', (q) => heardElsewhere.push(q));
    // The acknowledgements make sure both sockets are watching before the first question is asked.
    await Promise.all([watcher.emitWithAck('watch-questions', his), elsewhere.emitWithAck('watch-questions', other)]);
    // The listener is in place before the request, because the event can arrive ahead of the HTTP
    // answer.
    const heard = new Promise<Question>((r) => watcher.once('question', r));
    const asked = await ask('orla', 'Live?');
    expect(await heard).toEqual({ ...asked, question_voted: undefined });
    const voted = new Promise<Question>((r) => watcher.once('question', r));
    await call('q1', 'votequestion', { question_id: asked.question_id });
    expect(await voted).toMatchObject({ question_id: asked.question_id, question_votes: 1 });
    // Needs its own check: toMatchObject ignores extra keys, and toEqual above treats an undefined
    // key as absent.
    expect(Object.keys(await voted)).not.toContain('question_voted');
    const gone = new Promise((r) => watcher.once('question-hidden', r));
    await call('drkhan', 'hidequestion', { question_id: asked.question_id });
    expect(await gone).toEqual({ question_id: asked.question_id });
    expect(heardElsewhere).toEqual([]);
  });
});
