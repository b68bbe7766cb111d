// What each page shows when the service fails, is gone or answers an empty list: one table per
// concern, across the pages it concerns.
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle, type FakeContext } from '../testing/fake-context';
import type { Failure } from '../testing/fake-event-service';
import { screen } from '../testing/screen';
import { EventforumPage } from './eventforum/eventforum.page';
import { EventinfoPage } from './eventinfo/eventinfo.page';
import { FeedPage } from './feed/feed.page';
import { FeedbackPage } from './feedback/feedback.page';
import { GalleryPage } from './gallery/gallery.page';
import { MessagesPage } from './messages/messages.page';
import { MyschedulePage } from './myschedule/myschedule.page';
import { PollPage } from './poll/poll.page';
import { ThemeDetailsPage } from './theme-details/theme-details.page';
import { ViewprofilePage } from './viewprofile/viewprofile.page';
import { ViewsessionPage } from './viewsession/viewsession.page';

/**
 * Builds the context of a signed-in member (id 5) with event 7 chosen, since pages read both from
 * the store when they open. Each test case, and each pass of a loop inside one, calls this again,
 * so a scripted failure or a recorded dialog does not carry over to the next.
 */
function member(): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia', users_type: '0' } });
  ctx.store.write('eventinfo', { event_id: '7', event_name: 'Summit' });
  return ctx;
}

/**
 * Lets the helpers wait for a redraw through updateComplete without knowing which page class they
 * hold.
 */
type Page = HTMLElement & { updateComplete: Promise<boolean> };

/** Opens the page the way a member reaches it; resolves once its first loads are settled. */
const OPENS: Record<string, (ctx: FakeContext) => Promise<Page>> = {
  gallery: (ctx) => mountPage(GalleryPage, ctx),
  news: (ctx) => mountPage(FeedPage, ctx),
  feedback: (ctx) => mountPage(FeedbackPage, ctx),
  forum: (ctx) => mountPage(EventforumPage, ctx),
  'theme thread': (ctx) => mountPage(ThemeDetailsPage, ctx, { theme: { session_theme_id: '3', session_theme_name: 'Data' } }),
  'member profile': (ctx) => mountPage(ViewprofilePage, ctx, { pro: { users_id: '2' } }),
  'my schedule': (ctx) => mountPage(MyschedulePage, ctx),
  notifications: (ctx) => mountPage(MessagesPage, ctx),
};

/**
 * Opens a page by its name in OPENS and waits in two steps: settle lets the answers or failures
 * arrive, then updateComplete waits for the redraw they caused. Reading the page in between could
 * still find the old content.
 */
async function opened(name: keyof typeof OPENS, ctx: FakeContext): Promise<Page> {
  const page = await OPENS[name](ctx);
  await settle();
  await page.updateComplete;
  return page;
}

/**
 * Reads the dialogs recorded as shown, in order, so comparing with an empty list proves that none
 * appeared.
 */
const titles = (ctx: FakeContext) => ctx.dialogs.shown.map((d) => d.options.title);

describe('an ended sign-in never shows "Connection Problem"; another failure does', () => {
  it.each([
    ['gallery', 'getimages'],
    ['news', 'getfeed'],
    ['feedback', 'getfeedback'],
  ] as const)('%s (%s)', async (name, endpoint) => {
    // Both failures run in one test, so the failure's name goes to expect as its message: the test
    // title names only page and endpoint, and would not tell which pass broke.
    for (const [failure, shown] of [['signed-out', []], ['network', ['Connection Problem']]] as [Failure, string[]][]) {
      const ctx = member();
      // The failure has to be scripted before the page opens, because the load starts as the page
      // is created.
      ctx.service.fail(endpoint, failure);
      await opened(name, ctx);
      expect(titles(ctx), failure).toEqual(shown);
    }
  });

  it('poll: an answer whose sign-in ended', async () => {
    for (const [failure, shown] of [['signed-out', []], ['network', ['Connection Problem']]] as [Failure, string[]][]) {
      const ctx = member();
      ctx.service.fail('submitpoll', failure);
      const page = await mountPage(PollPage, ctx);
      // The promise is kept, not awaited here: it may stay open as long as its dialog does, so the
      // dialog is checked and dismissed first and the promise awaited last.
      const answered = page.selectAnswer({ poll_id: '1', poll_question: 'Q', poll_option_A: 'a', poll_type: '0' }, 'A');
      await settle();
      expect(titles(ctx), failure).toEqual(shown);
      // After an ended sign-in no dialog is open and this loop does nothing.
      ctx.dialogs.open.forEach((d) => d.dismiss());
      await answered;
    }
  });
});

describe('a page without a stored copy shows the failure with "Retry" when its load fails, and Retry loads again', () => {
  it.each([
    ['gallery', 'getimages', { result: [{ event_resource_link: 'a.png' }] }],
    ['news', 'getfeed', { result: [{ newsfeed_status: 'Doors open' }] }],
    ['forum', 'geteventcomment', { result: [{ event_forum_id: '1', event_forum_comment: 'Hello', users_id: '9', users_username: 'kim', users_type: '0' }] }],
    ['theme thread', 'getthemecomment', { result: [{ themes_forum_id: '1', themes_forum_comment: 'Hello', users_id: '9', users_username: 'kim', users_type: '0' }] }],
    ['member profile', 'getuserdetails', { result: [{ users_id: '2', users_firstname: 'Nadia', users_lastname: 'Khan' }] }],
  ] as const)('%s (%s)', async (name, endpoint, answer) => {
    const ctx = member();
    // Stays in force until another reply is scripted for the endpoint, so the first load fails and
    // shows the failure element.
    ctx.service.fail(endpoint);
    const page = await opened(name, ctx);
    const failure = page.shadowRoot?.querySelector('app-load-failed');
    // The failure element draws into a shadow root of its own, so both its text and its button are
    // looked up there and not in the page's root.
    expect(failure?.shadowRoot?.textContent).toContain('This could not be loaded.');
    // Replaces the failure before the click, so the request made by Retry succeeds.
    ctx.service.answer(endpoint, answer);
    failure?.shadowRoot?.querySelector('button')?.click();
    await settle();
    await page.updateComplete;
    expect(page.shadowRoot?.querySelector('app-load-failed')).toBeNull();
    // Two requests: the failed one and the one from Retry. A higher count would mean that
    // something loads again by itself.
    expect(ctx.service.count(endpoint)).toBe(2);
  });
});

describe('an empty page says so in one line', () => {
  it.each([
    ['gallery', 'getimages', 'No pictures of this event yet.'],
    ['news', 'getfeed', 'No news from this event yet.'],
    ['my schedule', undefined, 'No sessions here yet. Open a session in the Schedule and switch on Attending to add it.'],
    ['notifications', undefined, 'No notifications yet. Messages from the organisers of this event show here.'],
  ] as const)('%s', async (name, endpoint, words) => {
    const ctx = member();
    // Rows without an endpoint script no answer: those pages must reach their empty text without
    // one.
    if (endpoint) ctx.service.answer(endpoint, { result: [] });
    const page = await opened(name, ctx);
    // Compares the whole list of notes, so a second note or a note with other words fails as well
    // as a missing one.
    expect([...(page.shadowRoot?.querySelectorAll('.empty-note') ?? [])].map((p) => p.textContent)).toEqual([words]);
  });
});

describe('a switch whose change the service did not take goes back and says why in a toast', () => {
  // Its id, 21, is the one written to the store below; the two must match for a switch to start as
  // on.
  const SESSION = { sessions_id: '21', sessions_name: 'Keynote', sessions_date: '2027-01-12', sessions_start_time: '09:00', sessions_end_time: '10:00' };
  it.each([
    ['Attending on', 'insertmysession', 'Attending', false],
    ['Attending off', 'removemysession', 'Attending', true],
    ['Interested on', 'insertmyinterest', 'Interested', false],
  ] as const)('%s (%s)', async (_what, endpoint, label, wasOn) => {
    // The switch must go back after either failure, but only the network failure brings a toast;
    // an ended sign-in stays silent here.
    for (const failure of ['network', 'signed-out'] as const) {
      const ctx = member();
      // The page's other two requests get empty lists, so the change of the switch is the one
      // request that fails and the toast list holds nothing else.
      ctx.service.answer('getsessionresource', { result: [] }).answer('getcomment', { result: [] }).fail(endpoint, failure);
      // Written before the page is mounted, so that the switch is already on when it is flipped.
      // For "Attending off" the flip goes from on to off, and the failure must bring it back to
      // on.
      if (wasOn) ctx.store.write(label === 'Attending' ? 'mine' : 'interest', [{ sessions_id: '21' }]);
      const page = await mountPage(ViewsessionPage, ctx, { itemss: SESSION });
      const s = screen(page);
      await s.flip(label);
      await settle();
      // Expecting the value from before the flip is what shows that the change was undone.
      expect(s.isOn(label), failure).toBe(wasOn);
      expect(ctx.toasts.messages(), failure).toEqual(failure === 'network' ? [`${label} was not saved. Please check your internet connection.`] : []);
    }
  });

  it('Subscribe to this Event', async () => {
    const ctx = member();
    // The empty answer means no subscription yet, so a switch that is off at the end is back where
    // it began.
    ctx.service.answer('checkmyeventinterest', { result: [] }).fail('insertmyevent');
    const page = await mountPage(EventinfoPage, ctx);
    const s = screen(page);
    await s.flip('Subscribe to this Event');
    await settle();
    expect(s.isOn('Subscribe to this Event')).toBe(false);
    expect(ctx.toasts.messages()).toEqual(['Your subscription was not saved. Please check your internet connection.']);
  });
});
