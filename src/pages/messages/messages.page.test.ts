/*
 * Tests the inbox from its pure functions up to the mounted page. inboxFor is checked for which
 * messages it picks and in what order, sentAt for which values count as a time, and the page for
 * the cards and the note it draws from a fake store and a fake push service. The M helper builds
 * the messages for both the filter tests and the page tests.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { inboxFor, MessagesPage, sentAt } from './messages.page';

/**
 * The id and the time are unknown so that a test can pass numbers, digits or unusable values; the
 * default time is valid, so a message shows one unless a test overrides it.
 */
const M = (to: unknown, title: string, datetime: unknown = 1558706589) => ({
  notification_title: title,
  notification_message: `About ${title}`,
  notification_event_id: to,
  notification_message_sender: 'Organisers',
  notification_message_datetime: datetime,
});

describe('inbox: which messages show for the chosen event', () => {
  // Listed oldest first, so the expected titles run backwards. The lower-case 'a' shows that the
  // mark for all events is case-sensitive, and the last entry that a message without an event id
  // shows for nobody, even when no event is chosen.
  const inbox = [M(12, 'number twelve'), M('12', 'text twelve'), M('A', 'to all'), M('7', 'other event'), M('a', 'lower-case a'), M('', 'no event')];
  it.each([
    { name: 'the event id 12 as a number matches the chosen "12", newest first', event: '12', shown: ['to all', 'text twelve', 'number twelve'] },
    { name: 'a chosen id given as a number matches too', event: 12, shown: ['to all', 'text twelve', 'number twelve'] },
    { name: 'another event sees only its own and "A"', event: '7', shown: ['other event', 'to all'] },
    { name: 'without a chosen event only the messages to all events', event: undefined, shown: ['to all'] },
  ])('$name', ({ event, shown }) => {
    expect(inboxFor(inbox, event).map((m) => m.notification_title)).toEqual(shown);
  });
});

describe('inbox: the time line', () => {
  it.each([
    { name: 'whole seconds as a number', value: 1558706589, shows: true },
    { name: 'whole seconds as digits', value: '1558706589', shows: true },
    { name: 'absent', value: undefined, shows: false },
    { name: 'empty', value: '', shows: false },
    { name: 'not a number', value: 'yesterday', shows: false },
    { name: 'an ISO date', value: '2019-05-24T14:03:09Z', shows: false },
  ])('$name', ({ value, shows }) => {
    const out = sentAt(value);
    if (shows) {
      // Local time of the device: compare with the same instant formatted by hand.
      const d = new Date(1558706589 * 1000);
      // Pads to two digits, so 9 becomes "09"; getMonth() counts from 0, hence the + 1 below.
      const p = (n: number) => String(n).padStart(2, '0');
      expect(out).toBe(`${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`);
    } else {
      expect(out).toBe('');
    }
  });
});

describe('inbox page', () => {
  const blocks = (page: MessagesPage) =>
    [...(page.shadowRoot as ShadowRoot).querySelectorAll('article')].map((a) => a.textContent?.replace(/\s+/g, ' ').trim());

  it('draws each shown message with its sender, text and time, and tells how to get messages while closed', async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '3' });
    // 'soon' is not made of digits, so that card has no time line. The message for event 9 is
    // filtered out, and 'Welcome', stored last, comes first.
    ctx.store.write('oldmsg', [M('3', 'Doors open', 'soon'), M('9', 'Elsewhere'), M('A', 'Welcome')]);
    const page = await mountPage(MessagesPage, ctx);
    expect(blocks(page)).toEqual([
      `Welcome Sent by: Organisers About Welcome ${sentAt(1558706589)}`,
      'Doors open Sent by: Organisers About Doors open',
    ]);
    expect(ctx.service.sent).toHaveLength(0);

    const root = page.shadowRoot as ShadowRoot;
    expect(root.querySelector('.note')?.textContent).toContain('Allow notifications to receive them when it is closed too.');
    (root.querySelector('.note button') as HTMLButtonElement).click();
    // The click starts an async handler that the test cannot await, so a zero timeout lets its
    // promises settle before the redraw is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await page.updateComplete;
    expect(ctx.push.enableAsked).toBe(1);
    expect(root.querySelector('.note')).toBeNull();
  });

  // Only the state 'ask' offers a button; these two states explain the situation and leave the
  // page nothing to do.
  it.each([
    { state: 'blocked' as const, says: 'Notifications are turned off for this app' },
    { state: 'unsupported' as const, says: 'This browser cannot receive messages while the app is closed' },
  ])('says so when push is $state, with nothing to tap', async ({ state, says }) => {
    const ctx = fakeContext();
    // Set before mounting, because the page reads the state once, on creation.
    ctx.push.background = state;
    const page = await mountPage(MessagesPage, ctx);
    const note = (page.shadowRoot as ShadowRoot).querySelector('.note');
    expect(note?.textContent).toContain(says);
    expect(note?.querySelector('button')).toBeNull();
  });
});
