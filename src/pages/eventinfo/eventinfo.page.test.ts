import { describe, expect, it } from 'vitest';
import { mountPage, createPage, fakeContext, settle, type FakeContext } from '../../testing/fake-context';
import { EventinfoPage } from './eventinfo.page';

const EVENT = { event_id: '12', event_name: 'Summit', event_email: 'desk@example.org', event_website: 'https://summit.example.org' };

function withEvent(event: object = EVENT): FakeContext {
  const ctx = fakeContext();
  ctx.kv.setItem('userData', JSON.stringify({ userData: { users_id: '5' } }));
  ctx.kv.setItem('eventinfo', JSON.stringify(event));
  return ctx;
}

describe('event info: subscription', () => {
  it.each([
    { name: 'this event among others', list: [{ event_id: '3' }, { event_id: 12 }], on: true },
    { name: 'other events only', list: [{ event_id: '3' }, { event_id: '120' }], on: false },
    { name: 'none', list: [], on: false },
  ])('the toggle follows the subscribed events: $name', async ({ list, on }) => {
    const ctx = withEvent();
    ctx.service.answer('checkmyeventinterest', { result: list });
    const page = await createPage(EventinfoPage, ctx);
    expect(ctx.menu.isEnabled()).toBe(true);
    expect(ctx.service.bodies('checkmyeventinterest')).toEqual([{ users_id: '5' }]);
    expect(page.eventnews).toBe(on);
  });

  it('a failed load tells the member and leaves the toggle off', async () => {
    const ctx = withEvent();
    ctx.service.fail('checkmyeventinterest');
    const page = await createPage(EventinfoPage, ctx);
    expect(ctx.dialogs.last().options.title).toBe('Connection Problem');
    expect(ctx.dialogs.last().buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(page.eventnews).toBe(false);
  });

  const flips: { name: string; start: boolean; to: boolean; fails: boolean; endpoint: string; body: object; after: boolean }[] = [
    { name: 'on, accepted', start: false, to: true, fails: false, endpoint: 'insertmyevent', body: { users_id: '5', event_id: '12', event_response_responses: '1' }, after: true },
    { name: 'on, failed', start: false, to: true, fails: true, endpoint: 'insertmyevent', body: { users_id: '5', event_id: '12', event_response_responses: '1' }, after: false },
    { name: 'off, accepted', start: true, to: false, fails: false, endpoint: 'removemyevent', body: { users_id: '5', event_id: '12' }, after: false },
    { name: 'off, failed: back on', start: true, to: false, fails: true, endpoint: 'removemyevent', body: { users_id: '5', event_id: '12' }, after: true },
  ];
  it.each(flips)('flipping $name', async ({ start, to, fails, endpoint, body, after }) => {
    const ctx = withEvent();
    ctx.service.answer('checkmyeventinterest', { result: start ? [{ event_id: '12' }] : [] });
    const page = await createPage(EventinfoPage, ctx);
    if (fails) ctx.service.fail(endpoint);
    else ctx.service.answer(endpoint, { result: 'ok' });
    await page.mark(to);
    await settle();
    const sent = ctx.service.sent.filter((s) => s.endpoint !== 'checkmyeventinterest');
    expect(sent.map((s) => [s.endpoint, s.body])).toEqual([[endpoint, body]]);
    expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(body));
    expect(page.eventnews).toBe(after);
    expect(ctx.dialogs.shown).toHaveLength(0);
  });
});

describe('event info: screen', () => {
  async function rendered(event: object) {
    const ctx = withEvent(event);
    ctx.service.answer('checkmyeventinterest', { result: [] });
    const page = await mountPage(EventinfoPage, ctx);
    const rows = [...(page.shadowRoot as ShadowRoot).querySelectorAll('.list .item')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    return { rows, page, ctx };
  }

  it('shows only the rows whose fields are filled', async () => {
    const { rows } = await rendered({ event_id: '1', event_name: 'Bare', event_email: '', event_location: null });
    expect(rows).toEqual(['Subscribe to this Event']);
    const full = await rendered({
      event_id: '1',
      event_email: 'a@b.c',
      event_location: 'Pier 4',
      event_website: 'https://w.example',
      event_facebook_link: 'https://f.example',
      event_twitter_link: 'https://t.example',
    });
    expect(full.rows).toEqual([
      'Subscribe to this Event',
      'Email: a@b.c',
      'Location: Pier 4',
      'Vist Event Website',
      'Vist Event Facebook Page',
      'Vist Event Twitter Page',
    ]);
  });

  it('opens only web addresses, and hands the e-mail to the mail client', async () => {
    const { page, ctx } = await rendered(EVENT);
    page.openLink('https://summit.example.org');
    page.openLink('javascript:alert(1)');
    await page.mailto();
    expect(ctx.browser.opened).toEqual(['https://summit.example.org']);
    expect(ctx.browser.mails).toEqual(['mailto:desk@example.org']);
  });
});
