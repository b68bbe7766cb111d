/*
 * Drives three phones through one session at the same time: two new members and the demo presenter
 * open the keynote, then a question, a vote and an answered mark made on one phone are awaited on
 * all three. The steps form a single test and build on each other, so the order and vote count
 * checked late depend on the questions asked early. One launched app, held in h, serves the whole
 * file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHarness } from './support/harness';
import { toChosenEvent } from './screens/journey';
import { DEMO_PRESENTER } from './screens/login';
import { openMenuEntry } from './screens/menu';
import { openSession } from './screens/schedule';
import { askQuestion, markAnswered, notLive, question, questionTexts, upvote } from './screens/questions';

const MAIN_EVENT = 'Harbourlight Developer Summit 2027';
const KEYNOTE = 'Keynote: Trustworthy Data for Everyone';

let h: AppHarness;
beforeAll(async () => {
  h = await launchApp();
});
afterEach(() => h.endTest());
// If the launch failed, h is still unset; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => h?.close());

describe('questions to the presenter', () => {
  it('two members in one session: one asks, the other sees it live and votes, the order changes; the presenter marks it answered', async () => {
    const [ana, ben] = [await h.newMember(), await h.newMember()];
    const phones = [await h.phone(), await h.phone(), await h.phone()];
    const [a, b, presenter] = phones.map((p) => p.page);
    // Matched to the pages by index in the loop below, so both lists must keep the same order.
    const who = [ana, ben, DEMO_PRESENTER];
    for (const [i, page] of [a, b, presenter].entries()) {
      await toChosenEvent(page, h.url, MAIN_EVENT, who[i]);
      await openMenuEntry(page, 'Schedule');
      await openSession(page, KEYNOTE);
      // The notLive element has to be gone on every page before anyone asks, because the checks
      // below expect questions to arrive without a reload.
      await notLive(page).waitFor({ state: 'detached' });
    }

    await askQuestion(b, 'Which tools do you use for data contracts?');
    await askQuestion(a, 'How do small teams start?');
    // Seen live by the other member and the presenter, in the order asked.
    for (const page of [a, b, presenter]) {
      await question(page, 'How do small teams start?').waitFor();
      expect(await questionTexts(page)).toEqual(['Which tools do you use for data contracts?', 'How do small teams start?']);
    }
    expect(await question(a, 'How do small teams start?').innerText()).toContain('Your question');
    expect(await upvote(a, 'How do small teams start?').count()).toBe(0);

    await upvote(b, 'How do small teams start?').click();
    for (const page of [a, b, presenter]) {
      await question(page, 'How do small teams start?').getByText('1 vote').waitFor();
      // One vote against none moves the later question to the top.
      expect(await questionTexts(page)).toEqual(['How do small teams start?', 'Which tools do you use for data contracts?']);
    }
    expect(await upvote(b, 'How do small teams start?').getAttribute('aria-pressed')).toBe('true');
    // Members do not moderate; the presenter does.
    expect(await markAnswered(a, 'How do small teams start?').count()).toBe(0);
    await phones[0].screenshot('questions-01-member');

    await markAnswered(presenter, 'How do small teams start?').click();
    for (const page of [a, b, presenter]) {
      await question(page, 'How do small teams start?').getByText('Answered').waitFor();
      // Answered now outweighs votes: the question with 1 vote drops below the open one with 0.
      expect(await questionTexts(page)).toEqual(['Which tools do you use for data contracts?', 'How do small teams start?']);
    }
    await phones[2].screenshot('questions-02-presenter');
  });
});
