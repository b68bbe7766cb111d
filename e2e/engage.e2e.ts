/*
 * Plays the parts of the app where members take part: the session chat across several phones, a
 * quiz by key, and the feedback form. All tests share one app, whose database is a file in a
 * temporary directory so that the last test can read the stored answers directly. Order matters:
 * `h.page` belongs to the demo member throughout, is left in the chat room by the first test,
 * restarted by the quiz test and taken on from there by the feedback test. Other participants get
 * separate phones from `phone`, and toKeynote brings a phone to the session view where a chat key
 * is entered.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, newPhone, SCREENSHOT_DIR, type AppHarness } from './support/harness';
import { bubbles, chatRoomTitle, messageField, presenceNotices, say, sendButton, watchPresence } from './screens/chat-room';
import { choose, feedbackTitle, submitFeedback, thankYou, writeAnswer } from './screens/feedback';
import { chooseEvent, homeTitle } from './screens/home';
import { eventInfoTitle } from './screens/eventinfo';
import { toChosenEvent } from './screens/journey';
import { skipButton } from './screens/intro';
import { DEMO_MEMBER, DEMO_PRESENTER, login } from './screens/login';
import { openMenuEntry } from './screens/menu';
import { answer, closingSlide, enterPollKey, inView, pollTitle, questionSlide, verdict } from './screens/poll';
import { openSession } from './screens/schedule';
import { enterChat, goBack, viewSessionTitle } from './screens/viewsession';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const KEYNOTE = 'Keynote: Trustworthy Data for Everyone';
/**
 * Has to match the demo data; the first chat test reads it off the presenter's session view before
 * anyone enters it.
 */
const KEYNOTE_KEY = 'anchor-7838';
/** The page moves a quiz slide on 1.9 s after the answer, then scrolls to it. */
const MOVE = { timeout: 10_000 };

let h: AppHarness;
let dir: string;
/**
 * Contexts opened by `phone`, kept here so that afterAll can close them.
 */
const extra: BrowserContext[] = [];

// The directory comes first because launchApp is given a path inside it. Teardown runs the other
// way round: phones, then the app, and the directory last, once nothing should be using the
// database file.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'eventapp-e2e-'));
  h = await launchApp({ dbFile: join(dir, 'engage.sqlite') });
});
afterAll(async () => {
  for (const c of extra) await c.close();
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another phone on the same service. */
async function phone(): Promise<Page> {
  const context = await newPhone(h.browser);
  extra.push(context);
  return context.newPage();
}

/** The member starts the app again (signing in first when needed) and chooses the main event. */
async function restartAtEvent(page: Page): Promise<void> {
  await page.goto(h.url);
  // The start page depends on whether the phone is still signed in. Waiting for either one matters
  // because `isVisible` below answers at once and would say no on a page still loading.
  await homeTitle(page).or(skipButton(page)).waitFor();
  if (await skipButton(page).isVisible()) {
    await skipButton(page).click();
    await login(page, DEMO_MEMBER.username, DEMO_MEMBER.password);
    await homeTitle(page).waitFor();
  }
  await chooseEvent(page, MAIN_EVENT);
  await eventInfoTitle(page).waitFor();
}

/** A member signed up through the service, who has given no chat key yet. */
async function newMember(page: Page, username: string): Promise<typeof DEMO_MEMBER> {
  const who = { username, email: `${username}@example.net`, password: `pw-${username}` };
  await page.request.post(`${h.url}EventApi/api/signup`, {
    data: { username, password: who.password, email: who.email, name: username, lastname: '', tokken: '' },
  });
  return who;
}

/**
 * Ends on the keynote's session view, outside the chat room. It touches nothing but the given
 * page, so two phones can run it at the same time.
 */
async function toKeynote(page: Page, who = DEMO_MEMBER): Promise<void> {
  await toChosenEvent(page, h.url, MAIN_EVENT, who);
  await openMenuEntry(page, 'Schedule');
  await openSession(page, KEYNOTE);
}

describe('session chat', () => {
  it('two members in the keynote room see each other, their comings and goings; a wrong key stays outside', async () => {
    const amelia = h.page;
    const khan = await phone();
    await Promise.all([toKeynote(amelia), toKeynote(khan, DEMO_PRESENTER)]);
    await khan.getByRole('heading', { name: `Chat Key: ${KEYNOTE_KEY}` }).waitFor();

    await enterChat(amelia, KEYNOTE_KEY);
    await chatRoomTitle(amelia).waitFor();
    // Watching starts before the second member enters; otherwise his joining notice could come and
    // go unseen.
    await watchPresence(amelia);
    // Nothing has been typed yet, and an empty message can't be sent.
    expect(await sendButton(amelia).isDisabled()).toBe(true);
    await enterChat(khan, KEYNOTE_KEY);
    await chatRoomTitle(khan).waitFor();
    // Amelia's own joining may still show: the two are then one notice.
    await expect.poll(async () => (await presenceNotices(amelia)).at(-1)).toMatch(/^(User joined: drkhan|2 members joined)$/);

    await say(khan, 'Welcome to the keynote!');
    expect(await messageField(khan).inputValue()).toBe('');
    await say(amelia, 'Thanks, glad to be here');
    const expected = [
      { from: 'drkhan:', text: 'Welcome to the keynote!' },
      { from: 'amelia:', text: 'Thanks, glad to be here' },
    ];
    // Both phones show the same messages in the same order and differ in `own`: message 0 is
    // drkhan's, so it is his own on his phone, and message 1 is amelia's on hers.
    await expect.poll(() => bubbles(amelia)).toEqual(expected.map((m, i) => ({ ...m, own: i === 1 })));
    await expect.poll(() => bubbles(khan)).toEqual(expected.map((m, i) => ({ ...m, own: i === 0 })));
    const time = await amelia.locator('page-chat-room li.bubble .time').first().innerText();
    expect(time).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);
    await h.screenshot('engage-01-chat-room');

    // A member with a wrong key stays on the session view, and the room hears nothing of it.
    const outsider = await phone();
    await toKeynote(outsider, await newMember(outsider, 'outsider'));
    // Set up before the key is entered, since an answer that arrives before the wait begins would
    // be missed.
    const refused = outsider.waitForResponse((r) => r.url().endsWith('/checkchatkey'));
    await enterChat(outsider, 'anchor-0000');
    expect(await (await refused).json()).toEqual({ result: 'none' });
    await viewSessionTitle(outsider).waitFor();
    expect(await outsider.locator('page-chat-room').count()).toBe(0);
    await say(khan, 'Only members here');
    // The two earlier messages and this one. It also shows that amelia's phone is still receiving,
    // so the silence about the outsider means something.
    await expect.poll(async () => (await bubbles(amelia)).length).toBe(3);

    await goBack(khan);
    await viewSessionTitle(khan).waitFor();
    // Notices close together are merged into one with counts, so amelia's and drkhan's joining
    // followed by his leaving may read "2 members joined, 1 left".
    await expect.poll(async () => (await presenceNotices(amelia)).at(-1)).toMatch(/^(User left: drkhan|\d members? joined, 1 left)$/);
    await h.screenshot('engage-02-user-left');

    // Joining again opens an empty room; the outsider was never announced.
    await enterChat(khan, KEYNOTE_KEY);
    await chatRoomTitle(khan).waitFor();
    await expect.poll(async () => (await presenceNotices(amelia)).at(-1)).toMatch(/^(User joined: drkhan|\d members? joined, \d left)$/);
    expect(await bubbles(khan)).toEqual([]);
    await goBack(khan);
  });

  it('without the chat server the room still opens, and a typed message stays in the input', async () => {
    const page = await phone();
    // Neither transport gets through: the client moves on from polling to WebSocket.
    await page.context().route('**/socket.io/**', (r) => r.abort());
    // The HTTP route above does not catch WebSocket connections, so they need a route of their
    // own. Both are set before the room opens and tries to connect.
    await page.context().routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
    await toKeynote(page);
    await enterChat(page, KEYNOTE_KEY);
    await chatRoomTitle(page).waitFor();
    await say(page, 'Is this on?');
    // A sent message empties the input, as the first test checks. Here the text has to stay, with
    // no bubble pretending it went out.
    expect(await messageField(page).inputValue()).toBe('Is this on?');
    expect(await bubbles(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'engage-08-chat-unreachable.png') });
  });

  it("the key of another session opens this room, and the relay's refusal is told", async () => {
    // The presenter's session list holds every chat key.
    const presenter = (await phone()).context().request;
    // This request object keeps its cookies between calls, so the session list below is asked for
    // as the signed-in presenter.
    await presenter.post(`${h.url}EventApi/api/login`, { data: { username: 'drkhan', password: 'eventapp', tokken: '' } });
    const listed = await presenter.post(`${h.url}EventApi/api/getsessionmulti`, { data: { event_id: '1' } });
    const sessions = ((await listed.json()) as { result: { sessions_title: string; sessions_key: string }[] }).result;
    // The first session other than the keynote that has a key: a real key, but for a different
    // room.
    const otherKey = sessions.find((x) => x.sessions_title !== KEYNOTE && x.sessions_key)?.sessions_key ?? '';

    const page = await phone();
    await toKeynote(page, await newMember(page, 'wanderer'));
    await enterChat(page, otherKey);
    await chatRoomTitle(page).waitFor();
    // The key gets the member as far as the room page; it is the chat connection that then refuses
    // to join. The second toast confirms that the member is in no room, so the message is not
    // shown as sent.
    await page.locator('.app-toast', { hasText: "This key does not open this session's chat room." }).waitFor();
    await say(page, 'Hello?');
    await page.locator('.app-toast', { hasText: 'Join a room before sending.' }).waitFor();
    expect(await bubbles(page)).toEqual([]);
  });
});

describe('polls and feedback', () => {
  it('the demo quiz walked to its closing slide with a wrong and a right answer; the key then counts as done', async () => {
    const page = h.page;
    // The first chat test left this page inside the chat room, so the app is started again to
    // reach the event's menu.
    await restartAtEvent(page);
    await openMenuEntry(page, 'Polls');
    await pollTitle(page).waitFor();
    await page.locator('page-poll').getByText('Instructions').waitFor();
    await h.screenshot('engage-03-poll-instructions');

    await enterPollKey(page, 'quiz27');
    const q1 = 'Which of these measures how recent a data set is?';
    const q2 = 'What does a data contract agree on first?';
    const q3 = 'A model scores well on a test set it was trained on. What is this called?';
    await questionSlide(page, q1).waitFor();
    await answer(page, q1, 'Completeness');
    await verdict(page).getByText('The correct answer is Freshness').waitFor();
    await h.screenshot('engage-04-quiz-wrong');
    // Checks that the slide has scrolled into view, because a slide can be in the page before it
    // is on screen. By then the verdict on the first answer must be gone.
    await expect.poll(() => inView(questionSlide(page, q2)), MOVE).toBe(true);
    expect(await verdict(page).count()).toBe(0);

    await answer(page, q2, 'The schema and its owner');
    // Text matching ignores case and accepts parts of a sentence by default, so without `exact`
    // the wrong-answer text "The correct answer is…" would pass as well.
    await verdict(page).getByText('Correct', { exact: true }).waitFor();
    await expect.poll(() => inView(questionSlide(page, q3)), MOVE).toBe(true);
    await answer(page, q3, 'Data leakage');
    await expect.poll(() => inView(closingSlide(page)), MOVE).toBe(true);
    expect((await closingSlide(page).innerText()).replace(/\n+/g, '\n')).toContain('Your response has been submitted\nThank You');
    await h.screenshot('engage-05-quiz-closing');

    // The same key a second time: completing the quiz has to be remembered, and the toast takes
    // the place of a new run.
    await enterPollKey(page, 'quiz27');
    await page.locator('.app-toast', { hasText: 'You have already completed that poll' }).waitFor();
  });

  it('feedback is sent once, the thank-you view stays after a reload, and the service holds the answers', async () => {
    // Carries on from the page the quiz test left inside the event, so it can't run without that
    // test before it.
    const page = h.page;
    await openMenuEntry(page, 'Feedback');
    await feedbackTitle(page).waitFor();
    await choose(page, 'How would you rate the summit overall?', 'Good');
    await choose(page, 'Which theme did you enjoy most?', 'Design & Product');
    await choose(page, 'The venue was easy to find.', 'True');
    await choose(page, 'I would come to the summit again next year.', 'False');
    // The written question is still blank, so this first attempt has to be turned down without
    // losing the four choices already made.
    await submitFeedback(page);
    await page.locator('.app-toast', { hasText: 'Please answer all questions' }).waitFor();
    await writeAnswer(page, 'What should we improve next time?', 'More hallway time, please');
    await h.screenshot('engage-06-feedback-form');
    const sent = page.waitForResponse((r) => r.url().endsWith('/setfeedback'));
    await submitFeedback(page);
    expect(await (await sent).json()).toEqual({ result: 'yay' });
    await thankYou(page).waitFor();
    await h.screenshot('engage-07-feedback-thanks');

    // Reloading drops what the page holds in memory, so the thank-you view can't simply be left
    // over from the submit.
    await page.reload();
    await restartAtEvent(page);
    await openMenuEntry(page, 'Feedback');
    await thankYou(page).waitFor();
    expect(await page.locator('page-feedback').getByRole('button', { name: 'Submit' }).count()).toBe(0);

    // Opened read-only beside the running service, so the check can't alter the data it reads.
    const db = new Database(join(dir, 'engage.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `SELECT q.event_feedback_question AS question, a.event_feedback_response_ans AS answer
           FROM feedback_answers a JOIN feedback_questions q USING (event_feedback_id) JOIN users u USING (users_id)
           WHERE u.users_username = 'amelia' ORDER BY a.event_feedback_id`,
        )
        .all();
      // Choices are stored as the letter of their position and not as text: "Design & Product" is
      // the fourth theme, hence D, and True and False become A and B. The written answer is stored
      // as typed. Sorting by question id fixes the order compared here.
      expect(rows).toEqual([
        { question: 'How would you rate the summit overall?', answer: 'B' },
        { question: 'Which theme did you enjoy most?', answer: 'D' },
        { question: 'The venue was easy to find.', answer: 'A' },
        { question: 'I would come to the summit again next year.', answer: 'B' },
        { question: 'What should we improve next time?', answer: 'More hallway time, please' },
      ]);
    } finally {
      // Closed even when the comparison fails, so that the file is free when afterAll removes the
      // directory.
      db.close();
    }
  });
});
