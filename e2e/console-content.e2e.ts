// The console's second part against the real service: the organiser sends a message and a member's
// Notifications show it; a poll key made in the console, answered by a member, and its results
// following without a reload; a member's comment hidden and gone from the session's thread at its
// next load; the feedback CSV holding a member's answers. The screens pass the accessibility audit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage, smallTargets } from './support/audit';
import { launchApp, type AppHarness } from './support/harness';
import { TABLET, organiserBrowser, toConsoleScreen, toEventProgramme } from './screens/console';
import { choose, feedbackTitle, submitFeedback, thankYou, writeAnswer } from './screens/feedback';
import { toChosenEvent } from './screens/journey';
import { DEMO_PRESENTER } from './screens/login';
import { openMenuEntry } from './screens/menu';
import { messageBlocks, messagesTitle } from './screens/messages';
import { answer, enterPollKey, questionSlide } from './screens/poll';
import { dayHeadings, openSession } from './screens/schedule';
import { addComment, commentTexts, goBack } from './screens/viewsession';

const SUMMIT = 'Harbourlight Developer Summit 2027';

let h: AppHarness;

beforeAll(async () => {
  h = await launchApp();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Gives each test an organiser's browser of its own, already at the summit's programme. The caller
 * closes its context; `questions` on the result holds what the console asked in its dialogs.
 */
async function organiser(colorScheme: 'light' | 'dark' = 'light') {
  const o = await organiserBrowser(h.browser, colorScheme);
  await toEventProgramme(o.page, h.url, SUMMIT);
  return o;
}

describe('the console’s messages, polls, moderation and feedback', () => {
  it('a message sent from the console reaches a member’s Notifications', async () => {
    const { page: phone } = await h.phone();
    await toChosenEvent(phone, h.url, SUMMIT, DEMO_PRESENTER);
    // Resource timing lists the requests the page has made. The message is sent only after the
    // `/settoken` one appears, because the result expected below counts one device that was handed
    // it.
    await expect.poll(() => phone.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/settoken')))).toBe(true);

    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'Messages');
    // The first press comes with both fields empty and must be met with the hint; the second
    // sends.
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByText('Give the message a title.').waitFor();
    await page.getByLabel('Title', { exact: true }).fill('Keynote moves');
    await page.getByLabel('Message', { exact: true }).fill('The keynote is in Hall B today.');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The member's browser counts as a development device, hence 0 for the push services and 1
    // handed over at once. Anchoring at the start keeps other text in the status line from
    // matching.
    await page.locator('console-messages p.status').getByText(/^Sent: push services accepted it for 0 devices; development devices: 1 handed it now, 0 queued/).waitFor();
    // Comparing the whole list shows that the refused first press asked nothing and the real one
    // asked once.
    expect(o.questions).toEqual(['Send "Keynote moves" to the members subscribed to this event?']);
    // `innerText` separates table cells with whitespace, which `\s+` takes in whatever form it
    // has. The message just sent is expected in the first row.
    await expect.poll(() => page.locator('console-messages tbody tr').first().innerText()).toMatch(/Keynote moves\s+The keynote is in Hall B today\.\s+This event\s+orla/);
    await o.context.close();

    // The toast shows that the message has arrived on the phone, so Notifications is opened after
    // there is something to show.
    await phone.locator('.app-toast', { hasText: 'You Recieved A Message!' }).waitFor();
    await openMenuEntry(phone, 'Notifications');
    await messagesTitle(phone).waitFor();
    // Starting the pattern at the block's first character makes the title lead, followed by the
    // event as sender and then the text.
    await expect.poll(() => messageBlocks(phone).first().innerText()).toMatch(/^Keynote moves\s+Sent by: Harbourlight Developer Summit 2027\s+The keynote is in Hall B today\./);
    await h.endTest();
  }, 90_000);

  it('a poll key made and opened in the console; a member’s answer shows in its results without a reload', async () => {
    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'Polls and quizzes');
    await page.getByRole('button', { name: 'New poll' }).click();
    await page.getByLabel('Key', { exact: true }).fill('harbour-quiz');
    await page.getByLabel('Question', { exact: true }).fill('Which river meets the harbour?');
    await page.getByLabel('Option A', { exact: true }).fill('Tejo');
    await page.getByLabel('Option B', { exact: true }).fill('Douro');
    // The choices are named by letter, not by the text typed into them, so 'Option A' stands for
    // Tejo.
    await page.getByLabel('Right answer').selectOption({ label: 'Option A' });
    await page.getByRole('button', { name: 'Save' }).click();
    // The locator finds the row by its key each time it is used, so this one constant follows the
    // poll from closed to open.
    const row = page.locator('console-polls tbody tr', { hasText: 'harbour-quiz' });
    // A saved poll starts closed; opening it is a step of its own.
    await expect.poll(() => row.innerText()).toMatch(/harbour-quiz\s+1\s+Not open yet\s+0/);
    await row.getByRole('button', { name: 'Open' }).click();
    // The capital O matters: "Not open yet" has a small one, so the pattern cannot match the state
    // before the click.
    await expect.poll(() => row.innerText()).toMatch(/Open\s+0/);
    // The results are opened before anyone has answered and left open. What is read from them
    // later must therefore have come in by itself.
    await row.getByRole('button', { name: 'Results' }).click();
    const results = page.locator('console-polls section[aria-live]');
    // The starting point: without having seen 0 here, the later count would not prove that the
    // section changed.
    await results.getByText('0 answers').waitFor();
    await results.getByText('These update as members answer.').waitFor();

    const { page: phone } = await h.phone();
    // A new member has given no answers yet, so the one sent below is the first this poll gets.
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    await openMenuEntry(phone, 'Polls');
    await enterPollKey(phone, 'harbour-quiz');
    await questionSlide(phone, 'Which river meets the harbour?').waitFor();
    await answer(phone, 'Which river meets the harbour?', 'Tejo');

    // One right answer out of one makes 100%. Nothing was clicked or loaded on the console since
    // the results showed 0 answers.
    await results.getByText('1 answer, 100% right').waitFor();
    // The first row is option A, shown with its letter, the mark for the right answer and its
    // count.
    await expect.poll(() => results.locator('tbody tr').first().innerText()).toMatch(/A\. Tejo\s+Right answer\s+1/);
    await o.context.close();
    await h.endTest();
  }, 90_000);

  it('a member’s comment hidden in the console is gone from the session’s thread at its next load', async () => {
    const { page: phone } = await h.phone();
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    await openMenuEntry(phone, 'Schedule');
    await dayHeadings(phone).first().waitFor();
    await openSession(phone, 'Shipping Offline-First Web Apps');
    const rude = 'A rude remark about the speaker';
    await addComment(phone, rude);
    // The comment is first seen in the thread, so that its absence at the end can be put down to
    // the hiding.
    await expect.poll(() => commentTexts(phone)).toContain(rude);

    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'Moderation');
    // Part of the comment is enough for the search; the row is then picked by the whole text.
    await page.getByLabel('Search comments').fill('rude remark');
    // Without `exact`, a name matches when it merely contains the word, and another button could
    // match as well.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const row = page.locator('console-moderation tbody tr', { hasText: rude });
    // The row names the session the comment belongs to, which tells the organiser where it was
    // said.
    await expect.poll(() => row.innerText()).toMatch(/Session: Shipping Offline-First Web Apps/);
    await row.getByRole('button', { name: 'Hide' }).click();
    // The button turning to 'Show' is the sign that the change went through. Closing the context
    // sooner could cut off the request.
    await row.getByRole('button', { name: 'Show' }).waitFor();
    await o.context.close();

    // Leaving the session and opening it again loads the thread anew; the page left open is not
    // expected to drop the comment by itself.
    await goBack(phone);
    await openSession(phone, 'Shipping Offline-First Web Apps');
    await expect.poll(() => commentTexts(phone)).not.toContain(rude);
    await h.endTest();
  }, 90_000);

  it('the feedback CSV holds a member’s answers', async () => {
    const { page: phone } = await h.phone();
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    await openMenuEntry(phone, 'Feedback');
    await feedbackTitle(phone).waitFor();
    await choose(phone, 'How would you rate the summit overall?', 'Good');
    await choose(phone, 'Which theme did you enjoy most?', 'Design & Product');
    await choose(phone, 'The venue was easy to find.', 'True');
    await choose(phone, 'I would come to the summit again next year.', 'False');
    // The answer carries a comma, double quotes and a line break, the characters that make a CSV
    // cell need quoting.
    await writeAnswer(phone, 'What should we improve next time?', 'More chairs, "real" coffee,\nand maps');
    await submitFeedback(phone);
    await thankYou(phone).waitFor();

    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'Feedback');
    // Only the first line of the answer is looked for, enough to tell that the response has
    // reached the screen before the file is asked for.
    await page.getByText('More chairs, "real" coffee,').waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download CSV' }).click();
    const file = await (await download).createReadStream();
    // The download is read as a stream and joined in memory, with no need for a path on disk.
    let csv = '';
    for await (const chunk of file) csv += String(chunk);
    // Rows end in CRLF while the break inside the answer is a bare LF, so splitting on CRLF keeps
    // quoted cells whole. After the two fixed columns each question has its own.
    expect(csv.split('\r\n')[0]).toBe('Response,Answered at (UTC),How would you rate the summit overall?,Which theme did you enjoy most?,'
      + 'The venue was easy to find.,I would come to the summit again next year.,What should we improve next time?');
    // Inside a quoted cell a double quote is written twice, so "real" becomes ""real"" and the
    // line break stays as it is. The match starts at a comma because the response's number and
    // time before it are left open.
    expect(csv).toContain(',Good,Design & Product,True,False,"More chairs, ""real"" coffee,\nand maps"\r\n');
    await o.context.close();
    await h.endTest();
  }, 90_000);
});

describe('the console’s news feed and gallery', () => {
  /** The smallest PNG: one transparent pixel. */
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

  it('a post with a picture and a picture added to the gallery reach the member’s app', async () => {
    const o = await organiser();
    const { page } = o;
    await toConsoleScreen(page, 'News feed');
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByLabel('Post', { exact: true }).fill('The ferry leaves at six.');
    await page.getByLabel('Link', { exact: true }).fill('https://harbourlight.example.org/ferry');
    // The picture is handed over as bytes with a name and a type, so no file has to exist on disk.
    await page.getByLabel('Picture', { exact: true }).setInputFiles({ name: 'ferry.png', mimeType: 'image/png', buffer: PNG });
    // The preview has to be there before 'Save', so that the post is saved with its picture and
    // not while it is still on its way.
    await page.getByAltText('The post\'s picture').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('console-news li', { hasText: 'The ferry leaves at six.' }).locator('img').waitFor();

    await toConsoleScreen(page, 'Gallery');
    // The gallery may already hold pictures, so the check is for one more than before and not for
    // a fixed number.
    const before = await page.locator('console-gallery li').count();
    await page.getByLabel('Add pictures').setInputFiles([{ name: 'deck.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => page.locator('console-gallery li').count()).toBe(before + 1);
    // The browser made a WebP thumbnail of it, which the grid shows.
    const thumb = await page.locator('console-gallery li').last().locator('img').getAttribute('src');
    // Only the end is fixed: something precedes the hyphen, then come the uploaded name and the
    // thumbnail's suffix. The member's gallery is later searched for this same value.
    expect(thumb).toMatch(/-deck\.png\.thumb\.webp$/);
    // A file of another type is refused with a message that starts with its name, so it is clear
    // which one was meant.
    await page.getByLabel('Add pictures').setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);
    await page.getByText('notes.txt: Choose a PNG, JPEG, GIF or WebP picture.').waitFor();
    await o.context.close();

    const { page: phone } = await h.phone();
    await toChosenEvent(phone, h.url, SUMMIT, await h.newMember());
    await openMenuEntry(phone, 'News Feed');
    await phone.getByText('The ferry leaves at six.').waitFor();
    await openMenuEntry(phone, 'Gallery');
    // Matches on the exact `src` read in the console, so it is this picture that has arrived and
    // not just some picture.
    await phone.locator(`page-gallery img[src="${thumb}"]`).waitFor();
    await h.endTest();
  }, 90_000);
});

describe('the accessibility of the console’s second part', () => {
  const SCREENS = ['Messages', 'News feed', 'Gallery', 'Moderation', 'Polls and quizzes', 'Feedback', 'Chat keys'];

  // One test for each scheme; `as const` keeps the two words as literal types, which `organiser`
  // requires.
  it.each(['light', 'dark'] as const)('passes the audit on each screen, %s', async (scheme) => {
    const o = await organiser(scheme);
    const { page } = o;
    // The first round keeps the window as it opened, the second sets the tablet's size. Seven
    // screens and one form in each round make 16 audits per scheme.
    for (const size of [undefined, TABLET]) {
      if (size) await page.setViewportSize(size);
      for (const name of SCREENS) {
        await toConsoleScreen(page, name);
        // A screen audited while loading would be judged on its placeholder. The wait ends at once
        // when no such line is there.
        await page.locator('p[role="status"]', { hasText: /^Loading/ }).waitFor({ state: 'detached' });
        await auditPage(page, `console ${name} (${scheme})`);
        // The name is the failure's message, so one failing screen among many can be told;
        // comparing with an empty list prints the targets that are too small.
        expect(await smallTargets(page), name).toEqual([]);
      }
      await toConsoleScreen(page, 'Polls and quizzes');
      await page.getByRole('button', { name: 'New poll' }).click();
      // Saving the empty form brings up its error text, so the audit covers the form in that state
      // too.
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Give the poll a key members will type.').waitFor();
      await auditPage(page, `console poll form (${scheme})`);
      expect(await smallTargets(page), 'poll form').toEqual([]);
      // Closes the form, so the next round starts from the plain screen.
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await o.context.close();
  }, 180_000);
});
