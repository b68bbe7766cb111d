/*
 * Checks the news page in two parts: the text of a post's time in several time zones, and the page
 * as drawn from a scripted service. The page tests share one helper that scripts the reply, mounts
 * the page and collects its cards, so each test states only a reply and what should come of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { feedTime } from './feed-time';
import { FeedPage } from './feed.page';

describe('news feed: the time of a post', () => {
  // Kept so that the zone set by one row does not leak into later tests.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 86400 seconds are one day, hence 2 January 1970. The stamp 1799775000 is 17:30 in UTC and
  // 23:00 in Kolkata, five and a half hours ahead; New York is five hours behind, and its stamp is
  // 5 seconds later, hence 12:30:05. Stamps that are not whole numbers give an empty text.
  it.each([
    { tz: 'UTC', stamp: 86400, shown: '02-01-1970 00:00:00' },
    { tz: 'UTC', stamp: '1799775000', shown: '12-01-2027 17:30:00' },
    { tz: 'Asia/Kolkata', stamp: '1799775000', shown: '12-01-2027 23:00:00' },
    { tz: 'America/New_York', stamp: 1799775005, shown: '12-01-2027 12:30:05' },
    { tz: 'UTC', stamp: '', shown: '' },
    { tz: 'UTC', stamp: 'soon', shown: '' },
    { tz: 'UTC', stamp: null, shown: '' },
  ])('$stamp seconds in $tz: "$shown"', ({ tz, stamp, shown }) => {
    // Must come before the call, because feedTime writes the time in the zone that holds at that
    // moment.
    process.env.TZ = tz;
    expect(feedTime(stamp)).toBe(shown);
  });
});

describe('news feed: page', () => {
  // The posts differ in text, picture and address, so a wrong order or a mixed-up card shows; only
  // the first has an address.
  const POSTS = [
    { event_name: 'Summit', event_profile_picture: '/b.svg', newsfeed_timestamp: '0', newsfeed_status: 'See you!', newsfeed_url: 'https://x.example/m', newsfeed_picture: '/p1.png' },
    { event_name: 'Summit', event_profile_picture: '/b.svg', newsfeed_timestamp: '0', newsfeed_status: 'Doors open', newsfeed_url: '', newsfeed_picture: '/p2.png' },
  ];

  // Scripts the reply before mounting, because the page asks for its posts as it is created. The
  // cards are read once, after mounting, and do not follow later redraws.
  async function open(reply: { answer: unknown } | 'fail') {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '4' });
    if (reply === 'fail') ctx.service.fail('getfeed');
    else ctx.service.reply('getfeed', reply);
    const page = await mountPage(FeedPage, ctx);
    const cards = [...(page.shadowRoot as ShadowRoot).querySelectorAll('article')];
    return { ctx, page, cards };
  }

  it('draws one card per post in order; only a post with an address has the link, which opens it', async () => {
    const { ctx, cards } = await open({ answer: { result: POSTS } });
    expect(ctx.service.sent.map((s) => s.raw)).toEqual(['{"event_id":"4"}']);
    expect(cards.map((c) => c.querySelector('.status')?.textContent)).toEqual(['See you!', 'Doors open']);
    // A card without a link gives null here, which keeps its place in the list and shows which
    // post lacks one.
    expect(cards.map((c) => c.querySelector('.more')?.textContent ?? null)).toEqual(['For more info click here', null]);
    expect(cards[1].querySelector('img.picture')?.getAttribute('src')).toBe('/p2.png');
    (cards[0].querySelector('a.more') as HTMLElement).click();
    // The address must reach the app's own browser service, exactly once.
    expect(ctx.browser.opened).toEqual(['https://x.example/m']);
  });

  // All three replies leave the page without cards; only the failed request may also open a
  // dialog.
  it.each([
    { name: 'a failure tells the member', reply: 'fail' as const, dialogs: ['Connection Problem'] },
    { name: 'an answer without a list is an empty page', reply: { answer: { result: 'none' } }, dialogs: [] },
    { name: 'no posts is an empty page', reply: { answer: { result: [] } }, dialogs: [] },
  ])('$name', async ({ reply, dialogs }) => {
    const { ctx, cards } = await open(reply);
    expect(cards).toHaveLength(0);
    expect(ctx.dialogs.shown.map((d) => d.options.title)).toEqual(dialogs);
  });
});
