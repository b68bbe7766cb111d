// The console's second part: the organiser right on every route (signed out 401, a member 403, an
// organiser of another event 403), messages reaching the event's devices and their history counted
// as delivery found it, a hidden comment gone from every thread's answer, a muted member's chat
// refused with the relay's chat-error, poll keys opened and closed with live results, the feedback
// questions and their CSV quoted as RFC 4180 asks, and a new chat key shutting out the old one.

import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mutedText } from '../src/chat.js';
import { otherEventOrganiser, startTestService, type TestService } from './helpers.js';
import { listenEventStream, listenPushStream, registerPushToken } from './push-channel.js';

let svc: TestService;
/**
 * These four hold cookies, not names. orla is an organiser of event 1 but not of all events, otto
 * of event 2, and amelia and drkhan take part as members.
 */
let orla: string;
let amelia: string;
let otto: string;
let drkhan: string;
let ameliaId: string;
let sessionId: string;
let themeId: string;

/**
 * An answer in both forms: text is the raw body, json its parsed form, or an empty object when the
 * body is not JSON.
 */
interface Reply {
  status: number;
  text: string;
  json: { result?: unknown; error?: { text: string; fields?: Record<string, string> } };
}

/**
 * The path starts with the event's id, as in 1/messages. The status is handed back unjudged, so
 * that refusals can be tested; ok() below is for calls that must succeed.
 */
async function call(method: string, path: string, opts: { cookie?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.cookie = opts.cookie;
  // Only undefined means no body. Anything else, even an empty object, is sent as JSON with its
  // content type.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${svc.url}/organiser/api/events/${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  const text = await res.text();
  let json: Reply['json'] = {};
  try {
    json = JSON.parse(text) as Reply['json'];
  } catch {
    // the CSV
  }
  return { status: res.status, text, json };
}

/**
 * Takes the promise itself, so a call can be wrapped directly. A status other than 200 throws with
 * the service's own text, which makes each wrapped call an assertion too. The result is cast to T,
 * not checked.
 */
const ok = async <T>(reply: Promise<Reply>): Promise<T> => {
  const r = await reply;
  if (r.status !== 200) throw new Error(`${r.status}: ${r.text}`);
  return r.json.result as T;
};

/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Six option places, blank where unused. right is the letter of an option, so B is Jupiter, and a
 * blank one means that the question has no right answer, as with coffee or tea.
 */
const POLL = {
  key: 'console-quiz',
  questions: [
    { question: 'Which planet is largest?', options: ['Mars', 'Jupiter', 'Venus', '', '', ''], right: 'B' },
    { question: 'Coffee or tea?', options: ['Coffee', 'Tea', '', '', '', ''], right: '' },
  ],
};

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
  const store = svc.server.store;
  // otto's account has to exist before the sign-ins on the next line.
  await otherEventOrganiser(store, 'otto', '2');
  [orla, amelia, otto, drkhan] = await Promise.all([svc.login('orla'), svc.login('amelia'), svc.login('otto'), svc.login('drkhan')]);
  ameliaId = (await store.memberByName('amelia'))!;
  sessionId = (await store.listSessions('1'))[0]!.sessions_id;
  themeId = (await store.listThemes('1'))[0]!.session_theme_id;
});
afterAll(() => svc.stop());

describe('who may use the console’s second part', () => {
  // Method, path after events/, and a body where the route takes one. A new organiser route is
  // covered by these checks once it has a row here.
  const ROUTES: [string, string, unknown?][] = [
    ['GET', '1/messages'],
    ['POST', '1/messages', { title: 'T', message: 'M', everyone: false }],
    ['GET', '1/comments'],
    ['POST', '1/comments/session/1/hide'],
    ['POST', '1/comments/session/1/show'],
    ['GET', '1/mutes'],
    ['POST', '1/mutes', { username: 'amelia', minutes: 5 }],
    ['DELETE', '1/mutes/1'],
    ['GET', '1/polls'],
    ['POST', '1/polls', { ...POLL, key: 'never-made' }],
    ['PUT', '1/polls/pulse27', POLL],
    ['POST', '1/polls/pulse27/open'],
    ['POST', '1/polls/pulse27/close'],
    ['GET', '1/polls/pulse27/results'],
    ['GET', '1/polls/pulse27/stream'],
    ['GET', '1/feedback'],
    ['PUT', '1/feedback', { questions: [] }],
    ['GET', '1/feedback.csv'],
    ['GET', '1/chat-keys'],
    ['POST', '1/chat-keys/1/new'],
    ['POST', '1/pictures', { fileName: 'a.png', data: PNG.toString('base64') }],
    ['GET', '1/news'],
    ['POST', '1/news', { text: 'T', link: '', picture: '' }],
    ['PUT', '1/news/1', { text: 'T', link: '', picture: '' }],
    ['DELETE', '1/news/1'],
    ['GET', '1/gallery'],
    ['POST', '1/gallery', { picture: '/uploads/x.png' }],
    ['PUT', '1/gallery/order', { ids: [] }],
    ['DELETE', '1/gallery/1'],
  ];

  it.each(ROUTES)('%s %s: 401 signed out, 403 for a member and for another event’s organiser, nothing changed', async (method, path, body) => {
    // Taken before all three attempts, so a write by any of them, even one answered with a
    // refusal, shows in the comparison at the end.
    const before = await svc.snapshot();
    expect((await call(method, path, { body })).status).toBe(401);
    // otto is the telling case: he is an organiser, but of event 2, so the right must be looked up
    // for the event in the path.
    for (const cookie of [amelia, otto]) {
      const r = await call(method, path, { cookie, body });
      expect(r.status).toBe(403);
      expect(r.json.error?.text).toBe('You are not an organiser of this event.');
    }
    expect(await svc.snapshot()).toBe(before);
  });

  it('refuses a change sent from another site’s page', async () => {
    // A direct fetch, because call() cannot set an origin. The cookie is orla's and the body is
    // well formed, so the foreign origin is what brings the 403.
    const res = await fetch(`${svc.url}/organiser/api/events/1/messages`, {
      method: 'POST', headers: { cookie: orla, 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      body: JSON.stringify({ title: 'T', message: 'M', everyone: false }),
    });
    expect(res.status).toBe(403);
  });
});

describe('messages', () => {
  it('reach the devices of the event’s members, are listed with their counts and audited', async () => {
    const token = await registerPushToken(svc.url);
    // drkhan is subscribed to event 1 in the demo data.
    await svc.login('drkhan', 'eventapp', token);
    // Opened before the message is sent, so that it goes down the open stream and is counted as
    // streamed, not queued.
    const stream = await listenPushStream(svc.url, token);
    try {
      const sent = await ok<{ streamed: number; queued: number; accepted: number; by: string }>(
        call('POST', '1/messages', { cookie: orla, body: { title: ' Room change ', message: 'Hall B, not A.', everyone: false } }));
      // The spaces around the title are trimmed before it is sent and stored. One device has a
      // stream open, hence 1 streamed and nothing through the other two ways.
      expect(sent).toMatchObject({ streamed: 1, queued: 0, accepted: 0, by: 'orla' });
      expect(await stream.next()).toMatchObject({ notification_title: 'Room change', notification_message: 'Hall B, not A.', notification_event_id: '1' });
    } finally {
      stream.close();
    }
    const history = await ok<{ title: string; channel: string }[]>(call('GET', '1/messages', { cookie: orla }));
    // The newest message comes first. Its channel is the event's id; a message to every member
    // would go to "A".
    expect(history[0]).toMatchObject({ title: 'Room change', channel: '1' });
    const audit = await svc.server.store.listAudit('1', undefined, 10);
    expect(audit.some((a) => a.action === 'message.send' && a.subject === 'Room change')).toBe(true);
  });

  it('go to every member ("A") only from an organiser of every event; an empty title is refused by field', async () => {
    // orla may write to event 1, as the test above shows, so this 403 comes from everyone alone.
    const all = await call('POST', '1/messages', { cookie: orla, body: { title: 'Hi', message: 'All', everyone: true } });
    expect(all.status).toBe(403);
    const empty = await call('POST', '1/messages', { cookie: orla, body: { title: ' ', message: '', everyone: false } });
    expect(empty.status).toBe(400);
    // A title of one space counts as empty after trimming, and both faults are named in one
    // answer.
    expect(Object.keys(empty.json.error!.fields!)).toEqual(['title', 'message']);
  });
});

describe('moderation', () => {
  // The three threads differ only in the names of their endpoints and fields. owner is a function
  // because the table is built when the tests are collected, before beforeAll has set sessionId
  // and themeId; read directly, they would be undefined.
  const THREADS = [
    { kind: 'session', list: 'getcomment', add: 'insertcomment', owner: () => ({ sessions_id: sessionId }), text: 'session_forum_comment', cursor: 'session_forum_id' },
    { kind: 'theme', list: 'getthemecomment', add: 'insertthemecomment', owner: () => ({ session_theme_id: themeId }), text: 'session_theme_comment', cursor: 'session_theme_forum_id' },
    { kind: 'event', list: 'geteventcomment', add: 'inserteventcomment', owner: () => ({ event_id: '1' }), text: 'event_forum_comment', cursor: 'event_forum_id' },
  ] as const;

  it.each(THREADS)('a hidden $kind comment is gone from the thread’s answer, and "Show" brings it back', async (t) => {
    // The kind is part of the text, so the search below finds exactly one comment although all
    // three rows run on one service.
    const rude = `rude words in the ${t.kind} thread`;
    const added = (await svc.api(t.add, { ...t.owner(), [t.text]: rude, users_id: ameliaId }, { cookie: amelia })).json as { comment: Record<string, string> };
    // The thread's page from just before the new comment.
    const from = { [t.cursor]: String(Number(added.comment[t.cursor]) - 1) };
    // Read as drkhan, not as the writer. The cursor lies one below the new comment: for id 57 it
    // is 56, so the page begins at 57 however long the thread already is.
    const texts = async () => ((await svc.api(t.list, { ...t.owner(), ...from }, { cookie: drkhan })).json as { result: Record<string, string>[] }).result.map((c) => c[t.text]);
    expect(await texts()).toContain(rude);
    const listed = await ok<{ kind: string; id: string; text: string; hidden: boolean }[]>(call('GET', `1/comments?q=${encodeURIComponent(rude)}`, { cookie: orla }));
    expect(listed).toHaveLength(1);
    const { id } = listed[0]!;
    await ok(call('POST', `1/comments/${t.kind}/${id}/hide`, { cookie: orla }));
    expect(await texts()).not.toContain(rude);
    // Hidden is not deleted: the console still lists the comment with its flag, which is what lets
    // "Show" bring it back.
    expect((await ok<{ hidden: boolean }[]>(call('GET', `1/comments?q=${encodeURIComponent(rude)}`, { cookie: orla })))[0]!.hidden).toBe(true);
    await ok(call('POST', `1/comments/${t.kind}/${id}/show`, { cookie: orla }));
    expect(await texts()).toContain(rude);
    const audit = await svc.server.store.listAudit('1', undefined, 10);
    // The audit lists the newest first, so the show comes before the hide.
    expect(audit.slice(0, 2).map((a) => a.action)).toEqual(['comment.show', 'comment.hide']);
  });

  it('refuses a comment of another event’s thread, named through this event', async () => {
    await svc.api('inserteventcomment', { event_id: '2', event_forum_comment: 'second event', users_id: ameliaId }, { cookie: amelia });
    // Any comment of event 2 will do here, so the first one listed is taken.
    const theirs = (await ok<{ id: string }[]>(call('GET', '2/comments', { cookie: otto })))[0]!;
    // 404 and not 403: orla has the right to the event in the path, but that event has no such
    // comment.
    expect((await call('POST', `1/comments/event/${theirs.id}/hide`, { cookie: orla })).status).toBe(404);
  });

  it('a muted member’s chat message is refused with chat-error until the unmute', async () => {
    const key = (await ok<{ sessionsId: string; key: string }[]>(call('GET', '1/chat-keys', { cookie: orla }))).find((k) => k.sessionsId === sessionId)!.key;
    expect((await svc.api('checkchatkey', { sessions_key: key }, { cookie: amelia })).json).toEqual({ result: 'yay' });
    const socket: Socket = connect(svc.url, { transports: ['websocket'], extraHeaders: { cookie: amelia }, reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Attached before the create, or the answer could arrive unheard.
      const joined = new Promise((resolve) => socket.once('users-changed', resolve));
      socket.emit('create', sessionId);
      await joined;
      // Sent with a capital A but listed as amelia below: the case of a user name does not matter.
      // The mute comes after the join, so it has to reach a connection that is already in the
      // room.
      const muted = await ok<{ until: number }>(call('POST', '1/mutes', { cookie: orla, body: { username: 'Amelia', minutes: 30 } }));
      // until is a time in milliseconds. 30 minutes were asked for and more than 29 are required,
      // which leaves a minute for the time the calls take.
      expect(muted.until).toBeGreaterThan(Date.now() + 29 * 60_000);
      const refused = new Promise<{ error: string }>((resolve) => socket.once('chat-error', resolve));
      socket.emit('add-message', { text: 'let me speak' });
      // The refusal names the end of the mute, so the expected text is built from the time the
      // service answered with.
      expect(await refused).toEqual({ error: mutedText(muted.until) });
      expect(await ok<{ username: string }[]>(call('GET', '1/mutes', { cookie: orla }))).toMatchObject([{ username: 'amelia' }]);
      // A mute is made by user name but lifted by user id.
      await ok(call('DELETE', `1/mutes/${ameliaId}`, { cookie: orla }));
      // The same socket speaks again without a new join, so neither the mute nor its end drops the
      // member from the room.
      const relayed = new Promise<{ text: string }>((resolve) => socket.once('message', resolve));
      socket.emit('add-message', { text: 'thank you' });
      expect((await relayed).text).toBe('thank you');
    } finally {
      socket.disconnect();
    }
    const audit = await svc.server.store.listAudit('1', undefined, 10);
    expect(audit.slice(0, 2).map((a) => a.action)).toEqual(['chat.unmute', 'chat.mute']);
    expect((await call('POST', '1/mutes', { cookie: orla, body: { username: 'nobody-here', minutes: 5 } })).json.error?.fields).toEqual({ username: 'No member has this user name.' });
  });
});

describe('polls and quizzes', () => {
  // What a member gets for a key: the questions while the poll is open, 'DNE' while it is a draft
  // or closed, and 'Done' once this member has answered.
  const lookup = async (key: string) =>
    (await svc.api('poll', { poll_key: key, users_id: ameliaId }, { cookie: amelia })).json as { result: unknown };

  it('a new key waits as a draft, opens, counts answers live and closes', async () => {
    await ok(call('POST', '1/polls', { cookie: orla, body: POLL }));
    expect(await lookup('console-quiz')).toEqual({ result: 'DNE' });
    await ok(call('POST', '1/polls/console-quiz/open', { cookie: orla }));
    const questions = (await lookup('console-quiz')).result as { poll_id: string; poll_question_answer: string }[];
    // Members' clients get the right answer as the option's text, not its letter: B becomes
    // Jupiter, and a question without one gives an empty string.
    expect(questions.map((q) => q.poll_question_answer)).toEqual(['Jupiter', '']);

    const stream = await listenEventStream(`${svc.url}/organiser/api/events/1/polls/console-quiz/stream`, { cookie: orla });
    try {
      // The stream sends the present state as soon as it opens. With no answers there is nothing
      // to divide by, so the share of right answers is null and not 0.
      expect((await stream.next()).questions).toMatchObject([{ total: 0, rightShare: null }, { total: 0 }]);
      await svc.api('submitpoll', { poll_id: questions[0]!.poll_id, users_id: ameliaId, poll_response_choice: 'B' }, { cookie: amelia });
      // The counts follow the order of the options: B is the second, so index 1 rises to 1. One
      // right answer out of one gives a share of 1.
      expect((await stream.next()).questions).toMatchObject([{ counts: [0, 1, 0, 0, 0, 0], total: 1, rightShare: 1 }, { total: 0 }]);
    } finally {
      stream.close();
    }
    const drkhanId = (await svc.server.store.memberByName('drkhan'))!;
    await svc.api('submitpoll', { poll_id: questions[0]!.poll_id, users_id: drkhanId, poll_response_choice: 'A' }, { cookie: drkhan });
    const results = await ok<{ questions: { total: number; rightShare: number }[] }>(call('GET', '1/polls/console-quiz/results', { cookie: orla }));
    // drkhan chose A, which is wrong, so one of two is right: 1 / 2 = 0.5.
    expect(results.questions[0]).toMatchObject({ total: 2, rightShare: 0.5 });

    // Answered questions stay as they are.
    expect((await call('PUT', '1/polls/console-quiz', { cookie: orla, body: POLL })).status).toBe(409);
    await ok(call('POST', '1/polls/console-quiz/close', { cookie: orla }));
    expect((await svc.api('poll', { poll_key: 'console-quiz', users_id: drkhanId }, { cookie: drkhan })).json).toEqual({ result: 'DNE' });
    await ok(call('POST', '1/polls/console-quiz/open', { cookie: orla }));
    // Closing kept the answers: after reopening, amelia counts as done. She answered only the
    // first of the two questions, so one answer is enough for that.
    expect(await lookup('console-quiz')).toEqual({ result: 'Done' });
    await ok(call('POST', '1/polls/console-quiz/close', { cookie: orla }));
    const listed = await ok<{ key: string; state: string; answered: number }[]>(call('GET', '1/polls', { cookie: orla }));
    expect(listed.find((p) => p.key === 'console-quiz')).toMatchObject({ state: 'closed', answered: 2 });
  });

  it('refuses a key another event holds, a right answer that is no option, and another event’s key', async () => {
    // Members look a poll up by its key without naming an event, so a key has to be unique across
    // events. That is why orla gets a 409 for a key that otto's event holds.
    await ok(call('POST', '2/polls', { cookie: otto, body: { ...POLL, key: 'second-only' } }));
    expect((await call('POST', '1/polls', { cookie: orla, body: { ...POLL, key: 'second-only' } })).status).toBe(409);
    // Four faults in one request, all reported together under the question's index: a key with a
    // space, no question text, one option instead of two, and C as the right answer although the
    // third option is blank.
    const bad = await call('POST', '1/polls', { cookie: orla, body: { key: 'x y', questions: [{ question: '', options: ['A', '', '', '', '', ''], right: 'C' }] } });
    expect(bad.json.error?.fields).toEqual({
      key: expect.any(String), 'q0.question': 'Write the question.', 'q0.options': 'Give at least two options.',
      'q0.right': 'The right answer must be one of the options given.',
    });
    expect((await call('POST', '1/polls/second-only/open', { cookie: orla })).status).toBe(404);
    expect((await call('GET', '1/polls/second-only/results', { cookie: orla })).status).toBe(404);
  });
});

describe('feedback', () => {
  it('questions of the three kinds are kept in order; results count choices and list free answers; the CSV quotes', async () => {
    // Kind 1 offers up to five written choices, kind 2 is true or false, kind 3 takes free text.
    // The last two leave the five places blank.
    await ok(call('PUT', '1/feedback', { cookie: orla, body: { questions: [
      { question: 'How was it, overall?', kind: '1', choices: ['Great', 'Fine', 'Poor', '', ''] },
      { question: 'The venue was easy to find.', kind: '2', choices: ['', '', '', '', ''] },
      { question: 'What should we "improve"?', kind: '3', choices: ['', '', '', '', ''] },
    ] } }));
    const questions = ((await svc.api('getfeedback', { event_id: '1' }, { cookie: amelia })).json as { result: { event_feedback_id: string }[] }).result;
    expect(questions).toHaveLength(3);
    // Pairs the answers with the questions by position, so ans must follow the order of the
    // questions and have one entry for each.
    const answer = (usersId: string, ans: string[]) => questions.map((q, i) => ({ event_feedback_id: q.event_feedback_id, event_feedback_response_ans: ans[i]!, users_id: usersId }));
    const drkhanId = (await svc.server.store.memberByName('drkhan'))!;
    // B picks Fine, A means True. The free answer holds quotes, a comma and a line break, the
    // characters that force quoting in a CSV cell.
    expect((await svc.api('setfeedback', answer(ameliaId, ['B', 'A', 'More "coffee", please,\nand chairs']), { cookie: amelia })).json).toEqual({ result: 'yay' });
    await svc.api('setfeedback', answer(drkhanId, ['B', 'B', '=1+1']), { cookie: drkhan });

    const results = await ok<{ responses: number; questions: { counts: { label: string; count: number }[]; answers: string[] }[] }>(call('GET', '1/feedback', { cookie: orla }));
    // Counts the members who answered, not the answers: two members gave six.
    expect(results.responses).toBe(2);
    // The blank places are left out, while a real choice that nobody took stays with a count of 0.
    expect(results.questions[0]!.counts).toEqual([{ label: 'Great', count: 0 }, { label: 'Fine', count: 2 }, { label: 'Poor', count: 0 }]);
    expect(results.questions[1]!.counts).toEqual([{ label: 'True', count: 1 }, { label: 'False', count: 1 }]);
    expect(results.questions[2]!.answers.sort()).toEqual(['=1+1', 'More "coffee", please,\nand chairs']);

    const csv = await call('GET', '1/feedback.csv', { cookie: orla });
    const lines = csv.text.split('\r\n');
    // Only cells with a comma, quote or line break are put in quotes, and quotes inside are
    // doubled, so the plain middle question stays bare.
    expect(lines[0]).toBe('Response,Answered at (UTC),"How was it, overall?",The venue was easy to find.,"What should we ""improve""?"');
    // The match starts at the comma after the time column, because the time differs from run to
    // run. The line break inside the answer stays a bare \n, while the record itself ends with
    // \r\n.
    expect(csv.text).toContain(',Fine,True,"More ""coffee"", please,\nand chairs"\r\n');
    // A formula is kept as text.
    expect(csv.text).toContain(",Fine,False,'=1+1\r\n");
    expect(csv.text.endsWith('\r\n')).toBe(true);
  });

  it('refuses a question of another event and a choice question without choices', async () => {
    const r = await call('PUT', '1/feedback', { cookie: orla, body: { questions: [{ question: 'Q', kind: '1', choices: ['Only', '', '', '', ''] }] } });
    expect(r.json.error?.fields).toEqual({ 'q0.choices': 'Give at least two choices.' });
    // otto has the right to event 2, so the 404 is about the question id in the body and not about
    // him.
    expect((await call('PUT', '2/feedback', { cookie: otto, body: { questions: [{ id: '1', question: 'Q', kind: '3', choices: ['', '', '', '', ''] }] } })).status).toBe(404);
  });
});

describe('chat keys', () => {
  it('a new key opens the room and the old one no longer does, also for those it let in', async () => {
    // The second session, so that the new key leaves alone the room that the mute test uses.
    const row = (await ok<{ sessionsId: string; key: string }[]>(call('GET', '1/chat-keys', { cookie: orla })))[1]!;
    expect((await svc.api('checkchatkey', { sessions_key: row.key }, { cookie: amelia })).json).toEqual({ result: 'yay' });
    const { key } = await ok<{ key: string }>(call('POST', `1/chat-keys/${row.sessionsId}/new`, { cookie: orla }));
    expect(key).not.toBe(row.key);
    expect((await svc.api('checkchatkey', { sessions_key: row.key }, { cookie: amelia })).json).toEqual({ result: 'none' });
    // The grant given by the old key is withdrawn as well. Changing the key alone would keep out
    // newcomers but not those already let in.
    expect(await svc.server.store.hasChatGrant(ameliaId, row.sessionsId)).toBe(false);
    expect((await svc.api('checkchatkey', { sessions_key: key }, { cookie: amelia })).json).toEqual({ result: 'yay' });
    // Session 1 is not one of event 2, so otto's right there does not reach it.
    expect((await call('POST', '2/chat-keys/1/new', { cookie: otto })).status).toBe(404);
  });
});

describe('news feed and gallery', () => {
  // Hands back the raw reply, not an ok() result, because some tests expect the upload to be
  // refused.
  const upload = async (data: Buffer, fileName = 'harbour view.png') => call('POST', '1/pictures', { cookie: orla, body: { fileName, data: data.toString('base64') } });
  // This and the two helpers below read as amelia through the members' endpoints, so the tests
  // check what members receive and not what the console reports.
  const feed = async () => ((await svc.api('getfeed', { event_id: '1' }, { cookie: amelia })).json as { result: Record<string, string>[] }).result;
  const post = async (id: string) => (await feed()).find((p) => p.newsfeed_id === id);
  const images = async () => ((await svc.api('getimages', { event_id: '1' }, { cookie: amelia })).json as { result: Record<string, string>[] }).result;

  it('a post with a picture and a link reaches the members’ feed, is edited and removed, its picture file with it', async () => {
    const { link } = await ok<{ link: string }>(upload(PNG));
    // The stored name carries the event's id, twelve hex digits and the sent name made fit for a
    // URL: 'harbour view.png' ends as harbour-view.png.
    expect(link).toMatch(/^\/uploads\/event-1-[0-9a-f]{12}-harbour-view\.png$/);
    // Fetched without a cookie: an uploaded picture is served to anyone with its link.
    expect((await fetch(svc.url + link)).status).toBe(200);
    const { id } = await ok<{ id: string }>(call('POST', '1/news', { cookie: orla, body: { text: 'Doors open at 8', link: 'https://example.org/doors', picture: link } }));
    expect(await post(id)).toMatchObject({ newsfeed_status: 'Doors open at 8', newsfeed_url: 'https://example.org/doors', newsfeed_picture: link });
    // An edit replaces the whole post. The picture is sent again to keep it, and the blank link
    // clears the old one.
    await ok(call('PUT', `1/news/${id}`, { cookie: orla, body: { text: 'Doors open at 8:30', link: '', picture: link } }));
    expect(await post(id)).toMatchObject({ newsfeed_status: 'Doors open at 8:30', newsfeed_url: '' });
    await ok(call('DELETE', `1/news/${id}`, { cookie: orla }));
    expect(await post(id)).toBeUndefined();
    expect((await fetch(svc.url + link)).status).toBe(404);
    const audit = await svc.server.store.listAudit('1', undefined, 3);
    expect(audit.map((a) => a.action)).toEqual(['news.remove', 'news.edit', 'news.add']);
  });

  it('refuses what is not a picture, a picture over the size, a link that is not http(s) and a picture not sent by this event', async () => {
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg')).status).toBe(415);
    // Begins as a real PNG, so it passes as a picture and is refused for its size alone: the
    // padding is 5 MB and the PNG's own bytes come on top.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(big)).status).toBe(413);
    // The picture's name lacks the event-1- start that uploads of this event get, so it is refused
    // like one that was not sent.
    const bad = await call('POST', '1/news', { cookie: orla, body: { text: ' ', link: 'javascript:alert(1)', picture: '/uploads/1-abcdefabcdef-me.png' } });
    expect(bad.json.error?.fields).toEqual({ text: 'Write the post.', link: 'A link starts with https:// or http://.', picture: 'Send the picture again.' });
    // This picture really exists, but event 2 sent it, so event 1 may not hang it in its gallery.
    const theirs = await ok<{ link: string }>(call('POST', '2/pictures', { cookie: otto, body: { fileName: 'p.png', data: PNG.toString('base64') } }));
    expect((await call('POST', '1/gallery', { cookie: orla, body: { picture: theirs.link } })).status).toBe(400);
  });

  it('pictures join the gallery at its end, are ordered and removed', async () => {
    // The demo data may already hold pictures, so the checks below are made relative to this list.
    const before = (await images()).map((i) => i.event_resource_id);
    const added: string[] = [];
    for (const name of ['one', 'two']) {
      const { link } = await ok<{ link: string }>(upload(PNG, `${name}.png`));
      added.push((await ok<{ id: string }>(call('POST', '1/gallery', { cookie: orla, body: { picture: link } }))).id);
    }
    expect((await images()).map((i) => i.event_resource_id)).toEqual([...before, ...added]);
    // The second new picture goes to the front and the first one stays last, so a picture has to
    // move past all the old ones.
    const order = [added[1]!, ...before, added[0]!];
    await ok(call('PUT', '1/gallery/order', { cookie: orla, body: { ids: order } }));
    expect((await images()).map((i) => i.event_resource_id)).toEqual(order);
    // An order that leaves a picture out, or names one twice, is refused.
    expect((await call('PUT', '1/gallery/order', { cookie: orla, body: { ids: order.slice(1) } })).status).toBe(409);
    // Has the right length, but names order[1] twice and leaves order[0] out, so comparing lengths
    // would not catch it.
    expect((await call('PUT', '1/gallery/order', { cookie: orla, body: { ids: [...order.slice(1), order[1]!] } })).status).toBe(409);
    await ok(call('DELETE', `1/gallery/${added[1]}`, { cookie: orla }));
    expect((await images()).map((i) => i.event_resource_id)).toEqual([...before, added[0]]);
  });

  describe('thumbnails', () => {
    /** RIFF, a length, WEBP: what the service checks of a thumbnail. */
    const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
    const send = (thumbnail: Buffer) => call('POST', '1/pictures', { cookie: orla, body: { fileName: 'pier.png', data: PNG.toString('base64'), thumbnail: thumbnail.toString('base64') } });

    // The third case starts with a proper WebP head, so its size decides: 200 KB of padding plus
    // 16 bytes of head. The empty case shows that a blank thumbnail is refused and not taken as
    // none sent.
    it.each([
      { name: 'a PNG', thumbnail: PNG, status: 415, text: 'A thumbnail must be a WebP picture.' },
      { name: 'nothing', thumbnail: Buffer.alloc(0), status: 415, text: 'A thumbnail must be a WebP picture.' },
      { name: 'a WebP over 200 KB', thumbnail: Buffer.concat([WEBP, Buffer.alloc(200 * 1024)]), status: 413, text: 'A thumbnail can be at most 200 KB.' },
    ])('refuses $name as a thumbnail', async ({ thumbnail, status, text }) => {
      const answer = await send(thumbnail);
      expect([answer.status, answer.json.error?.text]).toEqual([status, text]);
    });

    it('a thumbnail is kept beside its picture, named in the gallery answers and removed with it', async () => {
      const { link, thumbnail } = await ok<{ link: string; thumbnail: string }>(send(Buffer.concat([WEBP, Buffer.alloc(1000)])));
      // The name is the picture's link with an ending added, so one can be derived from the other.
      expect(thumbnail).toBe(`${link}.thumb.webp`);
      expect((await fetch(svc.url + thumbnail)).status).toBe(200);
      const { id } = await ok<{ id: string }>(call('POST', '1/gallery', { cookie: orla, body: { picture: link } }));
      // Compares the whole entry, so an extra or renamed field in the members' answer fails as
      // well.
      expect((await images()).find((i) => i.event_resource_id === id)).toEqual({ event_resource_id: id, event_resource_link: link, event_resource_thumb: thumbnail });
      const listed = await ok<{ id: string; thumbnail?: string }[]>(call('GET', '1/gallery', { cookie: orla }));
      expect(listed.find((p) => p.id === id)?.thumbnail).toBe(thumbnail);
      // A picture sent without one is listed without one.
      expect((await images()).filter((i) => i.event_resource_id !== id).every((i) => !('event_resource_thumb' in i))).toBe(true);
      // The thumbnail is no picture of its own: it cannot join the gallery.
      expect((await call('POST', '1/gallery', { cookie: orla, body: { picture: thumbnail } })).status).toBe(400);
      await ok(call('DELETE', `1/gallery/${id}`, { cookie: orla }));
      // Fetched directly, because leaving the gallery would not by itself show that the two files
      // are gone.
      expect([(await fetch(svc.url + link)).status, (await fetch(svc.url + thumbnail)).status]).toEqual([404, 404]);
    });
  });
});

describe('a stop of the service', () => {
  it('ends the open result streams, so that it need not wait for them', async () => {
    // A service of its own, since stopping the shared one would break any test that still needs
    // it.
    const other = await startTestService({ rateLimitPerMinute: 0 });
    const stream = await listenEventStream(`${other.url}/organiser/api/events/1/polls/pulse27/stream`, { cookie: await other.login('orla') });
    // Waiting for the first state makes sure that the stream is really open when the stop begins.
    expect((await stream.next()).key).toBe('pulse27');
    // Not awaited yet: the stream's end is checked while the stop is under way, and the stop is
    // awaited last to see that it completes.
    const stopped = other.stop();
    await expect(stream.next()).rejects.toThrow('stream ended');
    await stopped;
  });
});
