/*
 * Drives the feedback page as a member would: choose options, write text, tap Submit, then look at
 * the requests, toasts, dialogs and stored mark. The helpers find controls by their labels, and
 * member() scripts a service that accepts everything, so a test overrides only the reply it is
 * about. The cases cover the request's exact form, unanswered questions, refused or failed submits
 * and the thank-you view.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackQuestion } from '../../contract/records';
import { fakeContext, mountPage, type FakeContext } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { FeedbackPage } from './feedback.page';

/**
 * One question of each kind. Ids and kinds are partly texts and partly numbers, as both must work.
 * The second option of the first question is empty and is not drawn, yet "Fine" keeps the letter
 * of its place, C.
 */
const QUESTIONS: FeedbackQuestion[] = [
  { event_feedback_id: '7', event_feedback_question: 'Overall?', event_feedback_question_type: '1', event_feedback_1: 'Great', event_feedback_2: '', event_feedback_3: 'Fine', event_feedback_4: 'Poor', event_feedback_5: 'Bad' },
  { event_feedback_id: 8, event_feedback_question: 'Easy to find.', event_feedback_question_type: 2 },
  { event_feedback_id: '9', event_feedback_question: 'Improve?', event_feedback_question_type: '3' },
];

/**
 * The questions are typed unknown so that a test can also pass a malformed list. The stored user
 * id, 5, is what each sent answer must carry.
 */
function member(questions: unknown = QUESTIONS): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia' } });
  ctx.store.write('eventinfo', { event_id: '1', event_name: 'Summit' });
  ctx.service.answer('getfeedback', { result: questions }).answer('setfeedback', { result: 'yay' });
  return ctx;
}

const root = (p: FeedbackPage) => p.shadowRoot as ShadowRoot;
/**
 * Gives an empty list, not an error, when the page shows no form.
 */
const cards = (p: FeedbackPage) => [...root(p).querySelectorAll('section.card')];
const submitButton = (p: FeedbackPage) => root(p).querySelector('button.submit') as HTMLButtonElement | null;
/**
 * Runs of white space become one blank, because the heading and the paragraph stand on separate
 * lines of the template. Undefined means that the thank-you view is not drawn.
 */
const thanks = (p: FeedbackPage) => root(p).querySelector('.thanks')?.textContent?.replace(/\s+/g, ' ').trim();

const choose = (page: FeedbackPage, option: string) => screen(page).flip(option);
/**
 * Finds the text field by its question, "Improve?", so it works only with a list that holds that
 * question.
 */
const write = (page: FeedbackPage, value: string) => screen(page).type('Improve?', value);
const submit = (page: FeedbackPage) => screen(page).tap('Submit');

describe('feedback page', () => {
  it('asks for the chosen event and draws each kind with its control', async () => {
    // The added question has kind 4, which has no control: its card must show the heading alone.
    const ctx = member([...QUESTIONS, { event_feedback_id: '10', event_feedback_question: 'Rate 1-10', event_feedback_question_type: '4' }]);
    const page = await mountPage(FeedbackPage, ctx);
    expect(ctx.service.sent.map((s) => [s.endpoint, s.raw])).toEqual([['getfeedback', '{"event_id":"1"}']]);
    expect(
      cards(page).map((c) => [c.querySelector('h2')?.textContent, [...c.querySelectorAll('label')].map((l) => l.textContent?.trim()), !!c.querySelector('textarea')]),
    ).toEqual([
      ['Overall?', ['Great', 'Fine', 'Poor', 'Bad'], false],
      ['Easy to find.', ['True', 'False'], false],
      ['Improve?', [], true],
      ['Rate 1-10', [], false],
    ]);
    // The button depends on there being questions, not on whether each of them can be answered.
    expect(submitButton(page)).not.toBeNull();
  });

  it('sends the answers in the order shown, fields in order, and marks feedback as given', async () => {
    const ctx = member();
    const page = await mountPage(FeedbackPage, ctx);
    await choose(page, 'Fine');
    await choose(page, 'False');
    // Two blanks count as an answer, since only an empty text and a single blank are turned down,
    // and they are sent as typed.
    await write(page, '  ');
    await submit(page);
    // Compares the raw text, which also fixes the order of the fields and shows that the id 8 goes
    // back as a number, without quotes.
    expect(ctx.service.sent.at(-1)?.raw).toBe(
      '[{"event_feedback_id":"7","event_feedback_response_ans":"C","users_id":"5"},' +
        '{"event_feedback_id":8,"event_feedback_response_ans":"B","users_id":"5"},' +
        '{"event_feedback_id":"9","event_feedback_response_ans":"  ","users_id":"5"}]',
    );
    expect(thanks(page)).toBe('Your response has been submitted Thank You');
    expect(cards(page)).toHaveLength(0);
    // The mark is stored as JSON, so the raw entry is the text 'true' while the page reads it back
    // as a boolean.
    expect(ctx.kv.getItem('feedbackcheck')).toBe('true');
  });

  // A row whose text is undefined never touches the text field; the other rows do, so both an
  // untouched and an emptied field are covered.
  it.each([
    { name: 'nothing answered', steps: [], text: undefined },
    { name: 'one question left', steps: ['Great', 'True'], text: undefined },
    { name: 'free text of one blank', steps: ['Great', 'True'], text: ' ' },
    { name: 'free text emptied again', steps: ['Great', 'True'], text: '' },
  ])('an unanswered question sends nothing: $name', async ({ steps, text }) => {
    const ctx = member();
    const page = await mountPage(FeedbackPage, ctx);
    for (const option of steps) await choose(page, option);
    if (text !== undefined) {
      // A valid answer goes in first, so the blank or empty text has to replace it; a page that
      // kept the old value would send the form.
      await write(page, 'x');
      await write(page, text);
    }
    await submit(page);
    expect(ctx.toasts.messages()).toEqual(['Please answer all questions']);
    expect(ctx.service.count('setfeedback')).toBe(0);
  });

  // The kind 'x' reads as NaN, so no control is drawn, the answer stays undefined and Submit can
  // only bring the toast.
  it('a question of an unknown kind can never be answered', async () => {
    const ctx = member([{ event_feedback_id: '1', event_feedback_question: 'Odd', event_feedback_question_type: 'x' }]);
    const page = await mountPage(FeedbackPage, ctx);
    await submit(page);
    expect(ctx.toasts.messages()).toEqual(['Please answer all questions']);
  });

  // None of these replies may lead to the thank-you view. An ended sign-in differs only in that it
  // opens no dialog.
  it.each([
    { name: 'answer other than yay', reply: { answer: { result: 'no' } }, dialog: ['Connection Problem'] },
    { name: 'failed request', reply: { fail: 'network' as const }, dialog: ['Connection Problem'] },
    { name: 'ended sign-in', reply: { fail: 'signed-out' as const }, dialog: [] },
  ])('$name keeps the form for another try, each answer sent once', async ({ reply, dialog }) => {
    const ctx = member();
    // Takes the place of the accepting reply that member() scripted.
    ctx.service.reply('setfeedback', reply);
    const page = await mountPage(FeedbackPage, ctx);
    await choose(page, 'Great');
    await choose(page, 'True');
    await write(page, 'More coffee');
    await submit(page);
    expect(ctx.dialogs.shown.map((d) => d.options.title)).toEqual(dialog);
    ctx.dialogs.open.forEach((d) => d.press('Dismiss'));
    // Nothing is chosen again before this second tap, so it reaches the service only if the
    // answers outlived the first failure.
    await submit(page);
    // Three entries each time: a request that grew with every try would hold six on the second.
    expect(ctx.service.bodies('setfeedback').map((b) => (b as unknown[]).length)).toEqual([3, 3]);
    // The three cards are still there, no thanks are shown, and null means that the mark was never
    // written.
    expect([cards(page).length, thanks(page), ctx.kv.getItem('feedbackcheck')]).toEqual([3, undefined, null]);
  });

  it('with the mark set shows thank you for any event, also when the service is unreachable', async () => {
    const ctx = member();
    // The mark carries no event id, so it also holds for event 2, chosen in the next line.
    ctx.store.write('feedbackcheck', true);
    ctx.store.write('eventinfo', { event_id: '2' });
    ctx.service.fail('getfeedback');
    const page = await mountPage(FeedbackPage, ctx);
    expect(thanks(page)).toBe('Your response has been submitted Thank You');
    expect(cards(page)).toHaveLength(0);
    // The questions are requested even with the mark set, so the failure still opens its dialog
    // while the thank-you view stays.
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
  });

  // An empty list and an answer that is no list end the same way, without a dialog; only the
  // failed request reports a problem.
  it.each([
    { name: 'no questions', reply: { answer: { result: [] } }, dialogs: [] },
    { name: 'failed request', reply: { fail: 'timeout' as const }, dialogs: ['Connection Problem'] },
    { name: 'odd answer', reply: { answer: { result: 'none' } }, dialogs: [] },
  ])('$name: no cards and no Submit button', async ({ reply, dialogs }) => {
    const ctx = member();
    ctx.service.reply('getfeedback', reply);
    const page = await mountPage(FeedbackPage, ctx);
    expect([cards(page).length, submitButton(page)]).toEqual([0, null]);
    expect(ctx.dialogs.shown.map((d) => d.options.title)).toEqual(dialogs);
  });
});
