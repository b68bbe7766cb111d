/*
 * Mounts the speakers page on a fake context and checks what it sends, shows and stores. The
 * chosen event is put into the key-value store and the service is scripted before mounting,
 * because the page reads the event and sends its request while it is being created. A second block
 * checks that the people page shows its title and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { SpeakersPage } from './speakers.page';
import { PeoplePage } from '../people/people.page';

const EVENT = { event_id: '7', event_name: 'Summit', event_email: 'desk@example.org' };
const STORED = [{ users_id: '2', users_firstname: 'Nadia', users_lastname: 'Khan', users_occupation: 'Researcher' }];
/**
 * Differs from the stored copy in order, in user 2's occupation and in a new user 3, so a replaced
 * list can be told from a merged one. The extra field shows that unknown fields survive storing
 * and navigation.
 */
const FRESH = [
  { users_id: '3', users_firstname: 'Ola', users_lastname: 'Berg', users_occupation: 'Host', extra: 1 },
  { users_id: '2', users_firstname: 'Nadia', users_lastname: 'Khan', users_occupation: 'Professor' },
];

function withEvent() {
  const ctx = fakeContext();
  ctx.kv.setItem('eventinfo', JSON.stringify(EVENT));
  return ctx;
}

/**
 * Runs of whitespace are collapsed because the template breaks lines between the spans; a row then
 * reads "Ola Berg Host".
 */
const rows = (page: SpeakersPage) =>
  [...(page.shadowRoot?.querySelectorAll('button.speaker') ?? [])].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());

describe('speakers', () => {
  it('sends the whole event, shows the stored copy at once and the answer in its place', async () => {
    const ctx = withEvent();
    ctx.kv.setItem('theme7', JSON.stringify(STORED));
    // Holding the answer keeps the request pending, so the stored row can be checked before the
    // fresh list replaces it.
    ctx.service.hold('getspeaker').answer('getspeaker', { result: FRESH });
    const page = await mountPage(SpeakersPage, ctx);
    // The raw text is compared, so the body must be the whole event with its keys in the same
    // order, not just the id.
    expect(ctx.service.sent[0].raw).toBe(JSON.stringify(EVENT));
    expect(rows(page)).toEqual(['Nadia Khan Researcher']);
    ctx.service.release('getspeaker');
    // The released answer has to pass through the loader before Lit can render it, hence the two
    // waits; checked earlier, the rows would still be the stored ones.
    await settle();
    await page.updateComplete;
    expect(rows(page)).toEqual(['Ola Berg Host', 'Nadia Khan Professor']);
    expect(JSON.parse(ctx.kv.getItem('theme7') as string)).toEqual(FRESH);
  });

  // Both answers count as successes, so they overwrite the stored row with '[]', whereas a failed
  // request leaves it alone.
  it.each([
    { name: 'an empty list', answer: { result: [] } },
    { name: 'no list', answer: { result: 'none' } },
  ])('$name empties the screen and the stored copy', async ({ answer }) => {
    const ctx = withEvent();
    ctx.kv.setItem('theme7', JSON.stringify(STORED));
    ctx.service.answer('getspeaker', answer);
    const page = await mountPage(SpeakersPage, ctx);
    expect(rows(page)).toEqual([]);
    expect(ctx.kv.getItem('theme7')).toBe('[]');
  });

  it('a failed request tells the member and keeps the stored rows on screen', async () => {
    const ctx = withEvent();
    ctx.kv.setItem('theme7', JSON.stringify(STORED));
    // Another event's empty copy lies beside event 7's, so reading the wrong key would show no
    // rows.
    ctx.kv.setItem('theme8', '[]');
    ctx.service.fail('getspeaker');
    const page = await mountPage(SpeakersPage, ctx);
    expect(ctx.dialogs.last().options).toMatchObject({ title: 'Connection Problem', subTitle: 'Please check your internet connection' });
    expect(rows(page)).toEqual(['Nadia Khan Researcher']);
    expect(ctx.kv.getItem('theme7')).toBe(JSON.stringify(STORED));
  });

  it('without a stored copy: the waiting bar while the answer is awaited, "Retry" when it fails', async () => {
    const ctx = withEvent();
    ctx.service.hold('getspeaker').answer('getspeaker', { result: FRESH });
    const page = await mountPage(SpeakersPage, ctx);
    expect(page.shadowRoot?.querySelector('app-progress')).not.toBeNull();
    ctx.service.release('getspeaker');
    await settle();
    await page.updateComplete;
    expect(page.shadowRoot?.querySelector('app-progress')).toBeNull();
    expect(rows(page)).toEqual(['Ola Berg Host', 'Nadia Khan Professor']);

    // A new context is needed here: the first half has already stored the fresh list for event 7,
    // and that copy would hide the failure notice.
    const offline = withEvent();
    offline.service.fail('getspeaker');
    const failed = await mountPage(SpeakersPage, offline);
    expect(failed.shadowRoot?.querySelector('app-load-failed')).not.toBeNull();
    expect(offline.dialogs.last().options.title).toBe('Connection Problem');
  });

  it('a row hands its record unchanged to the member profile', async () => {
    const ctx = withEvent();
    ctx.service.answer('getspeaker', { result: FRESH });
    const page = await mountPage(SpeakersPage, ctx);
    await screen(page).tap('Ola Berg Host');
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ViewprofilePage', params: { pro: FRESH[0] } }]);
    // Still one request after the tap: opening a profile does not load the list again.
    expect(ctx.service.count('getspeaker')).toBe(1);
  });
});

describe('people', () => {
  it('has its title and an empty body, and asks nothing', async () => {
    const ctx = fakeContext();
    const page = await mountPage(PeoplePage, ctx);
    expect(page.shadowRoot?.querySelector('app-header')?.getAttribute('heading')).toBe('People');
    expect(page.shadowRoot?.querySelector('main')?.textContent).toBe('');
    expect(ctx.service.sent).toEqual([]);
  });
});
