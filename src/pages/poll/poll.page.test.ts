/*
 * Checks the verdict rules as plain functions, then walks the mounted poll page from the key
 * dialog through its questions to the closing slide. Small builders make the question records, and
 * query helpers read slides, verdicts and inputs from the page's shadow root. Time is moved by
 * hand on the fake context's clock, so the tests can look at the page just before and just after a
 * slide changes.
 */
import { describe, expect, it } from 'vitest';
import type { PollRecord } from '../../contract/records';
import { fakeContext, mountPage, settle, type FakeContext } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { correctLetter, shownOptions, verdictOf } from './poll-rules';
import { PollPage } from './poll.page';

/**
 * All six option fields are filled, and letters beyond the given list get an empty text. With
 * ['Alpha', 'Beta'], C to F are empty and are not shown.
 */
const quiz = (id: string, answer: string, options: string[]): PollRecord => ({
  poll_id: id,
  poll_question: `Question ${id}`,
  ...Object.fromEntries(['A', 'B', 'C', 'D', 'E', 'F'].map((l, i) => [`poll_option_${l}`, options[i] ?? ''])),
  poll_question_answer: answer,
  poll_type: '1',
});
/**
 * The type comes after the spread so that it replaces the quiz type '1'.
 */
const poll = (id: string, options: string[]): PollRecord => ({ ...quiz(id, '', options), poll_type: '0' });

describe('quiz verdicts', () => {
  // With duplicate texts the first matching letter wins: for Other, Same, Same the right letter is
  // B, so choosing C is wrong although its text equals the answer. In the last row the trailing
  // space in the answer keeps it from matching either option.
  it.each([
    { name: 'the right letter', q: quiz('1', 'Gamma', ['Alpha', 'Beta', 'Gamma', 'Delta']), choice: 'C', verdict: 'right', right: 'C' },
    { name: 'a wrong letter', q: quiz('1', 'Gamma', ['Alpha', 'Beta', 'Gamma', 'Delta']), choice: 'A', verdict: 'wrong', right: 'C' },
    { name: 'no option carries the answer', q: quiz('1', 'Omega', ['Alpha', 'Beta']), choice: 'A', verdict: 'wrong', right: undefined },
    { name: 'duplicate texts: the later letter', q: quiz('1', 'Same', ['Other', 'Same', 'Same']), choice: 'C', verdict: 'wrong', right: 'B' },
    { name: 'duplicate texts: the earlier letter', q: quiz('1', 'Same', ['Other', 'Same', 'Same']), choice: 'B', verdict: 'right', right: 'B' },
    { name: 'texts compare exactly', q: quiz('1', 'gamma ', ['Gamma', 'gamma']), choice: 'B', verdict: 'wrong', right: undefined },
  ])('$name', ({ q, choice, verdict, right }) => {
    expect(verdictOf(q, choice)).toBe(verdict);
    expect(correctLetter(q)).toBe(right);
  });

  it('shows only the options with text, by their letters', () => {
    // Leaving out the empty B does not shift the letters: the second option shown is still C, and
    // that letter is what an answer sends.
    expect(shownOptions(quiz('1', '', ['a', '', 'c', 'd', '', '']))).toEqual([
      { letter: 'A', label: 'a' },
      { letter: 'C', label: 'c' },
      { letter: 'D', label: 'd' },
    ]);
  });
});

function member(): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia' } });
  // Answers to questions succeed by default; a test that needs a failure overrides this before
  // tapping an option.
  ctx.service.answer('submitpoll', { result: 'yay' });
  return ctx;
}

const root = (p: PollPage) => p.shadowRoot as ShadowRoot;
/**
 * Null means the page has drawn no slides area at all, which differs from an area without slides.
 */
const slides = (p: PollPage) => root(p).querySelector('app-slides') as (HTMLElement & { activeIndex: number }) | null;
const slideLabels = (p: PollPage) => [...root(p).querySelectorAll('app-slides > section')].map((s) => s.getAttribute('aria-label'));
/**
 * Collapses the line breaks and indentation of the template, so verdicts compare as single-line
 * texts.
 */
const verdicts = (p: PollPage) => [...root(p).querySelectorAll('.verdict')].map((v) => v.textContent?.replace(/\s+/g, ' ').trim());
/**
 * `slide` counts from 0 while `nth-of-type` counts from 1, so slide 0 selects the first section.
 */
const options = (p: PollPage, slide: number) => [...root(p).querySelectorAll(`app-slides > section:nth-of-type(${slide + 1}) input`)] as HTMLInputElement[];

/** Opens the page and enters a key whose answer is given. */
async function withKey(ctx: FakeContext, answer: unknown): Promise<PollPage> {
  ctx.service.answer('poll', answer);
  const page = await mountPage(PollPage, ctx);
  await screen(page).tap('key');
  ctx.dialogs.last().press('Confirm', { key: 'quiz27' });
  await screen(page).drawn();
  return page;
}

/** Taps an option by its text. */
const tap = (page: PollPage, option: string) => screen(page).flip(option);

/**
 * The order matters: moving the clock fires due timers, settling lets the work they start finish,
 * and the last wait lets the page redraw before it is read.
 */
async function advance(ctx: FakeContext, page: PollPage, ms: number): Promise<void> {
  ctx.clock.advance(ms);
  await settle();
  await page.updateComplete;
}

describe('poll page', () => {
  it('opens on the instructions; the key dialog clears them, also when cancelled', async () => {
    const ctx = member();
    const page = await mountPage(PollPage, ctx);
    expect(root(page).querySelector('img.manual')?.getAttribute('src')).toBe('assets/imgs/manual.png');
    expect(root(page).querySelector('.card-body')?.textContent).toBe(
      'Welcome to the Poll and Quiz section of the Events App.During a session the presenter/speaker may give you a special key. Use the key to answer either the Poll or Quiz. To Enter the key press on the top right key icon.',
    );
    // The promise is kept and not awaited yet, because it resolves only after a dialog button is
    // pressed below.
    const done = page.pollkey();
    await page.updateComplete;
    const dialog = ctx.dialogs.last();
    expect([dialog.options.title, dialog.options.inputs, dialog.buttons.map((b) => b.text)]).toEqual([
      'Enter Key',
      [{ name: 'key', placeholder: 'key' }],
      ['Cancel', 'Confirm'],
    ]);
    dialog.press('Cancel');
    await done;
    await page.updateComplete;
    expect(root(page).querySelector('main')?.textContent?.trim()).toBe('');
    expect(ctx.service.count('poll')).toBe(0);
  });

  it.each([
    { name: 'already answered', reply: { answer: { result: 'Done' } }, toast: ['You have already completed that poll'] },
    { name: 'no such poll', reply: { answer: { result: 'DNE' } }, toast: ['Poll does not exist for that key'] },
    { name: 'failed request', reply: { fail: 'network' as const }, toast: [] },
    { name: 'odd answer', reply: { answer: { result: 'maybe' } }, toast: [] },
  ])('a refused key shows no questions: $name', async ({ reply, toast }) => {
    const ctx = member();
    ctx.service.reply('poll', reply);
    const page = await mountPage(PollPage, ctx);
    const done = page.pollkey();
    // The leading space must reach the service unchanged, as the raw request below shows.
    ctx.dialogs.last().press('Confirm', { key: ' pulse27' });
    await done;
    await page.updateComplete;
    // Comparing the raw text also fixes the order of the properties and the id being sent as a
    // string.
    expect(ctx.service.sent.map((s) => s.raw)).toEqual(['{"poll_key":" pulse27","users_id":"5"}']);
    expect(ctx.toasts.shown).toEqual(toast.map((message) => ({ message, duration: 2000, position: 'bottom' })));
    expect(slides(page)).toBeNull();
    // Even the failed request leaves no dialog open here.
    expect(ctx.dialogs.open).toEqual([]);
  });

  it('walks a quiz: verdicts, the move after 1.9 s, and the closing slide after the last question', async () => {
    const ctx = member();
    // Two questions with three and two options, five inputs in all, which the count of disabled
    // inputs below relies on.
    const page = await withKey(ctx, {
      result: [quiz('11', 'Freshness', ['Completeness', 'Freshness', 'Accuracy']), quiz('12', 'Owner', ['Owner', 'Colour'])],
    });
    // Swiping is locked from the start and the other slides are inert: the walk goes in order.
    expect(slides(page)?.hasAttribute('locked')).toBe(true);
    await expect(tap(page, 'Owner')).rejects.toThrow(/no switch named "Owner"/);
    expect(slideLabels(page)).toEqual(['Question 1 of 2', 'Question 2 of 2']);
    expect(options(page, 0).map((o) => o.closest('label')?.textContent?.trim())).toEqual(['Completeness', 'Freshness', 'Accuracy']);

    await tap(page, 'Completeness');
    expect(ctx.service.sent.at(-1)?.raw).toBe('{"poll_id":"11","users_id":"5","poll_response_choice":"A"}');
    // The closing slide joins the list as soon as the first answer is in, although a question is
    // still to come.
    expect(slideLabels(page)).toEqual(['Question 1 of 2', 'Question 2 of 2', 'Submitted']);
    expect(verdicts(page)).toEqual(['The correct answer is Freshness']);
    // Inputs on both slides are disabled while the verdict shows, not just those of the answered
    // question.
    expect(root(page).querySelectorAll('input:disabled')).toHaveLength(5);
    // One millisecond short of 1.9 s the first slide and its verdict are still there; the next
    // millisecond moves on, removes the verdict and enables the inputs again.
    await advance(ctx, page, 1899);
    expect([slides(page)?.activeIndex, verdicts(page).length]).toEqual([0, 1]);
    await advance(ctx, page, 1);
    expect([slides(page)?.activeIndex, verdicts(page), root(page).querySelectorAll('input:disabled').length]).toEqual([1, [], 0]);

    await tap(page, 'Owner');
    expect(verdicts(page)).toEqual(['Correct']);
    await advance(ctx, page, 1900);
    // Slides count from 0, so after two questions index 2 is the closing slide.
    expect(slides(page)?.activeIndex).toBe(2);
    expect(root(page).querySelector('.closing')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Your response has been submitted Thank You');
    expect(ctx.service.bodies('submitpoll')).toHaveLength(2);
  });

  it('a poll question shows no verdict and moves on after one second', async () => {
    const ctx = member();
    const page = await withKey(ctx, { result: [poll('1', ['Talks', 'Panels', '', '', '', '']), poll('2', ['Yes', 'No'])] });
    // Six option texts are given, four of them empty, and two inputs are drawn.
    expect(options(page, 0)).toHaveLength(2);
    await tap(page, 'Panels');
    expect(ctx.service.sent.at(-1)?.raw).toBe('{"poll_id":"1","users_id":"5","poll_response_choice":"B"}');
    // While the answer is shown, no option can be tapped.
    await expect(tap(page, 'Talks')).rejects.toThrow(/disabled/);
    // Stops at 999 ms and then adds 1 ms, which pins the move at exactly one second, shorter than
    // the quiz's 1.9 s.
    await advance(ctx, page, 999);
    expect([slides(page)?.activeIndex, verdicts(page)]).toEqual([0, []]);
    await advance(ctx, page, 1);
    expect(slides(page)?.activeIndex).toBe(1);
    // The refused tap on a disabled option above must not have sent a second answer.
    expect(ctx.service.count('submitpoll')).toBe(1);
  });

  it('a failed answer tells the connection problem, keeps the slide and its options disabled', async () => {
    const ctx = member();
    ctx.service.fail('submitpoll');
    const page = await withKey(ctx, { result: [quiz('1', 'a', ['a', 'b']), quiz('2', 'c', ['c', 'd'])] });
    // This is the right option, so the missing verdict below comes from the failed request and not
    // from the choice.
    await tap(page, 'a');
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    ctx.dialogs.last().press('Dismiss');
    // Well past both the one-second and the 1.9-second delay, so a pending move would have shown
    // itself by now.
    await advance(ctx, page, 5000);
    expect([slides(page)?.activeIndex, verdicts(page), options(page, 0).every((o) => o.disabled)]).toEqual([0, [], true]);
  });

  it('an empty list shows an empty slides area; a new key drops the pending move of the old one', async () => {
    const ctx = member();
    const page = await withKey(ctx, { result: [quiz('1', 'a', ['a', 'b'])] });
    // Answering starts the 1.9 s wait, which is still pending when the new key is entered because
    // the clock has not moved.
    await tap(page, 'b');
    ctx.service.answer('poll', { result: [] });
    const done = page.pollkey();
    ctx.dialogs.last().press('Confirm', { key: 'empty' });
    await done;
    await advance(ctx, page, 5000);
    // An accepted key with no questions still draws the slides area, unlike a refused key, which
    // leaves none.
    expect(slides(page)).not.toBeNull();
    expect(slideLabels(page)).toEqual([]);
  });
});
