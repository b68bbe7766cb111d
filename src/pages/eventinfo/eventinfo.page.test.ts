/*
 * Checks the event page in two groups: how the subscription switch loads and flips, and which rows
 * and links the screen offers. Member and event are put in the fake storage before mounting, since
 * the page reads both on creation, and the load request needs its answer by then too. Answers to a
 * flip are set after mounting, right before the flip.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, fakeContext, type FakeContext } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { EventinfoPage } from './eventinfo.page';

const EVENT = { event_id: '12', event_name: 'Summit', event_email: 'desk@example.org', event_website: 'https://summit.example.org' };
const SUBSCRIBE = 'Subscribe to this Event';

function withEvent(event: object = EVENT): FakeContext {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify({ userData: { users_id: '5' } }));
  ctx.kv.setItem('eventinfo', JSON.stringify(event));
  return ctx;
}

async function eventinfo(ctx: FakeContext) {
  const page = await mountPage(EventinfoPage, ctx);
  return { page, s: screen(page) };
}

describe('event info: subscription', () => {
  // The number 12 must match the stored '12' and '120' must not, so ids are compared whole and
  // regardless of type.
  it.each([
    { name: 'this event among others', list: [{ event_id: '3' }, { event_id: 12 }], on: true },
    { name: 'other events only', list: [{ event_id: '3' }, { event_id: '120' }], on: false },
    { name: 'none', list: [], on: false },
  ])('the switch follows the subscribed events: $name', async ({ list, on }) => {
    const ctx = withEvent();
    ctx.service.answer('checkmyeventinterest', { result: list });
    const { s } = await eventinfo(ctx);
    expect(ctx.menu.isEnabled()).toBe(true);
    expect(ctx.service.bodies('checkmyeventinterest')).toEqual([{ users_id: '5' }]);
    expect(s.isOn(SUBSCRIBE)).toBe(on);
  });

  it('a failed load tells the member and leaves the switch off', async () => {
    const ctx = withEvent();
    ctx.service.fail('checkmyeventinterest');
    const { s } = await eventinfo(ctx);
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    // Dismiss is the sole button: the dialog offers no retry here.
    expect(ctx.dialogs.last().buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(s.isOn(SUBSCRIBE)).toBe(false);
  });

  // Both directions with both outcomes. `start` is the loaded position and `after` the expected
  // one, which equals `start` when the service fails. Only subscribing sends
  // `event_response_responses`.
  const flips: { name: string; start: boolean; fails: boolean; endpoint: string; body: object; after: boolean }[] = [
    { name: 'on, accepted', start: false, fails: false, endpoint: 'insertmyevent', body: { users_id: '5', event_id: '12', event_response_responses: '1' }, after: true },
    { name: 'on, failed: back off', start: false, fails: true, endpoint: 'insertmyevent', body: { users_id: '5', event_id: '12', event_response_responses: '1' }, after: false },
    { name: 'off, accepted', start: true, fails: false, endpoint: 'removemyevent', body: { users_id: '5', event_id: '12' }, after: false },
    { name: 'off, failed: back on', start: true, fails: true, endpoint: 'removemyevent', body: { users_id: '5', event_id: '12' }, after: true },
  ];
  it.each(flips)('flipping $name', async ({ start, fails, endpoint, body, after }) => {
    const ctx = withEvent();
    ctx.service.answer('checkmyeventinterest', { result: start ? [{ event_id: '12' }] : [] });
    const { s } = await eventinfo(ctx);
    if (fails) ctx.service.fail(endpoint);
    else ctx.service.answer(endpoint, { result: 'ok' });
    await s.flip(SUBSCRIBE);
    // Drops the load request and leaves what the flip sent; the exact match below also shows that
    // a failure causes no second attempt.
    const sent = ctx.service.sent.filter((x) => x.endpoint !== 'checkmyeventinterest');
    expect(sent.map((x) => [x.endpoint, x.body])).toEqual([[endpoint, body]]);
    expect(s.isOn(SUBSCRIBE)).toBe(after);
    // A failed flip raises no dialog, as the page reports it through `toasts` instead.
    expect(ctx.dialogs.shown).toHaveLength(0);
  });
});

describe('event info: screen', () => {
  async function rendered(event: object) {
    const ctx = withEvent(event);
    ctx.service.answer('checkmyeventinterest', { result: [] });
    const { page, s } = await eventinfo(ctx);
    // Runs of whitespace are collapsed because the template's line breaks and indents are part of
    // `textContent`.
    const rows = [...(page.shadowRoot as ShadowRoot).querySelectorAll('.list .item')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    return { rows, s, ctx };
  }

  it('shows only the rows whose fields are filled', async () => {
    // An empty string, a null and an absent field all count as unfilled, which leaves the switch
    // row alone.
    const { rows } = await rendered({ event_id: '1', event_name: 'Bare', event_email: '', event_location: null });
    expect(rows).toEqual([SUBSCRIBE]);
    const full = await rendered({
      event_id: '1',
      event_email: 'a@b.c',
      event_location: 'Pier 4',
      event_website: 'https://w.example',
      event_facebook_link: 'https://f.example',
      event_twitter_link: 'https://t.example',
    });
    // `toEqual` compares arrays in order, so this also fixes the sequence of the rows.
    expect(full.rows).toEqual([
      SUBSCRIBE,
      'Email: a@b.c',
      'Location: Pier 4',
      'Vist Event Website',
      'Vist Event Facebook Page',
      'Vist Event Twitter Page',
    ]);
  });

  it('opens web addresses in the browser, hands the e-mail to the mail client, and offers no other address', async () => {
    // This scheme is no web address: the label must still show, but as text rather than as a
    // control.
    const { s, ctx } = await rendered({ ...EVENT, event_facebook_link: 'javascript:alert(1)' });
    await s.tap('Vist Event Website');
    await s.tap('Email: desk@example.org');
    expect(s.controls()).not.toContain('Vist Event Facebook Page');
    expect(s.shows('Vist Event Facebook Page')).toBe(true);
    expect(ctx.browser.opened).toEqual(['https://summit.example.org']);
    // The mail address arrives with its `mailto:` prefix and is absent from `opened`.
    expect(ctx.browser.mails).toEqual(['mailto:desk@example.org']);
  });
});
