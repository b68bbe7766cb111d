/*
 * Runs the event forum against a fake service, checking that loading more asks for the comments
 * after the last one shown, and that a new comment appears at the end. The stored member and event
 * are written before mounting because the page opens its thread on creation.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { EventforumPage } from './eventforum.page';

const post = (id: number) => ({ event_forum_id: String(id), event_forum_comment: `p${id}`, users_id: '9', users_username: 'marta', users_type: '4' });

function setup() {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia', users_type: '0' } });
  ctx.store.write('eventinfo', { event_id: '1' });
  return ctx;
}

/**
 * Comment texts in screen order, read from the shadow root, which a query from the document does
 * not reach.
 */
const bubbles = (page: EventforumPage) => [...(page.shadowRoot as ShadowRoot).querySelectorAll('.entry .bubble')].map((b) => b.textContent);

describe('event forum', () => {
  it('pages past the first ten by the last comment id, like the other threads', async () => {
    const ctx = setup();
    const all = Array.from({ length: 13 }, (_, i) => post(i + 1));
    // Gives at most ten comments with an id above the one sent: '0' yields 1 to 10, then '10'
    // yields 11 to 13.
    ctx.service.reply('geteventcomment', (body) => {
      const after = Number((body as { event_forum_id: string }).event_forum_id);
      return { answer: { result: all.filter((c) => Number(c.event_forum_id) > after).slice(0, 10) } };
    });
    const page = await mountPage(EventforumPage, ctx);
    expect(bubbles(page)).toHaveLength(10);
    await page.thread.loadMore({ complete: () => {} });
    await page.updateComplete;
    expect(bubbles(page)).toEqual(all.map((c) => c.event_forum_comment));
    expect(ctx.service.bodies('geteventcomment')).toEqual([
      { event_id: '1', event_forum_id: '0' },
      { event_id: '1', event_forum_id: '10' },
    ]);
  });

  it('an empty forum shows no entries; a comment added shows at once at the end', async () => {
    const ctx = setup();
    ctx.service.answer('geteventcomment', { result: [] }).answer('inserteventcomment', { result: 'yay' });
    const page = await mountPage(EventforumPage, ctx);
    expect(bubbles(page)).toEqual([]);
    // Not awaited yet, as the promise waits for the dialog answered below; awaiting it here would
    // never end.
    const adding = page.Addcomment();
    expect(ctx.dialogs.last().options.title).toBe('Add Comment');
    ctx.dialogs.last().press('Comment', { comment: 'Where is the cloakroom?' });
    await adding;
    await settle();
    await page.updateComplete;
    expect(bubbles(page)).toEqual(['Where is the cloakroom?']);
    // The raw text fixes the key order too; `users_id` is the stored member's.
    expect(ctx.service.sent.at(-1)?.raw).toBe('{"event_id":"1","event_forum_comment":"Where is the cloakroom?","users_id":"5"}');
  });
});
