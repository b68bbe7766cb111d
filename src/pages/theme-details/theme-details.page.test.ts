/*
 * Mounts the theme page with a theme handed over as a navigation parameter and checks its card,
 * its discussion and the way to an author's profile. The first test goes through a whole visit:
 * opening, loading further comments and adding one. It then compares the request bodies as raw
 * text, so their key order counts too.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { ThemeDetailsPage } from './theme-details.page';

const THEME = { session_theme_id: '3', session_theme_name: 'Cloud & Infrastructure', session_theme_description: 'Platforms.\nReliability.' };
/**
 * The text is derived from the id, so comment('4') shows as "c4". The author is user 9, not the
 * signed-in user 5.
 */
const comment = (id: string, type = '0') => ({ session_theme_forum_id: id, session_theme_comment: `c${id}`, users_id: '9', users_username: 'jonas', users_type: type });

/**
 * The signed-in member has to be stored first: the insert request takes its users_id, '5', from
 * there.
 */
function setup() {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_username: 'amelia', users_type: '0' } });
  return ctx;
}

const shadow = (page: ThemeDetailsPage) => page.shadowRoot as ShadowRoot;
/**
 * The text is not trimmed, so the trailing space of "Mine " stays visible to the assertions.
 */
const bubbles = (page: ThemeDetailsPage) => [...shadow(page).querySelectorAll('.entry .bubble')].map((b) => b.textContent);

describe('theme details', () => {
  it('shows the handed theme and its discussion, pages by the last id and adds a comment at the end', async () => {
    const ctx = setup();
    // The reply depends on the last comment id sent: '0' asks from the start and gets 4 and 6,
    // another id gets 8.
    ctx.service.reply('getthemecomment', (body) =>
      (body as { session_theme_forum_id: string }).session_theme_forum_id === '0' ? { answer: { result: [comment('4', '2'), comment('6')] } } : { answer: { result: [comment('8')] } },
    );
    ctx.service.answer('insertthemecomment', { result: 'yay' });
    const page = await mountPage(ThemeDetailsPage, ctx, { theme: THEME });
    expect(shadow(page).querySelector('.card-header')?.textContent).toBe('Cloud & Infrastructure');
    expect(shadow(page).querySelector('.card-body')?.textContent).toBe('Platforms.\nReliability.');
    expect(shadow(page).querySelector('h3')?.textContent).toBe('Theme Discussion Forum');
    expect(bubbles(page)).toEqual(['c4', 'c6']);

    let completed = 0;
    // The completion callback has to run exactly once for one request for more, hence the counter.
    await page.thread.loadMore({ complete: () => completed++ });
    await page.updateComplete;
    expect(completed).toBe(1);
    expect(bubbles(page)).toEqual(['c4', 'c6', 'c8']);

    // The promise is awaited only after the dialog is answered. It settles once the member has
    // pressed a button, so awaiting it here would block the test.
    const adding = page.Addcomment();
    ctx.dialogs.last().press('Comment', { comment: 'Mine ' });
    await adding;
    await settle();
    await page.updateComplete;
    expect(bubbles(page)).toEqual(['c4', 'c6', 'c8', 'Mine ']);
    // The second request carries '6', the last id on screen after 4 and 6. The new comment goes
    // out as typed, trailing space included, under the signed-in member's id.
    expect(ctx.service.sent.map((s) => [s.endpoint, s.raw])).toEqual([
      ['getthemecomment', '{"session_theme_id":"3","session_theme_forum_id":"0"}'],
      ['getthemecomment', '{"session_theme_id":"3","session_theme_forum_id":"6"}'],
      ['insertthemecomment', '{"session_theme_id":"3","session_theme_comment":"Mine ","users_id":"5"}'],
    ]);
  });

  it('a theme without description or comments shows its card, the heading and no entries', async () => {
    const ctx = setup();
    ctx.service.answer('getthemecomment', { result: [] });
    const page = await mountPage(ThemeDetailsPage, ctx, { theme: { session_theme_id: '3', session_theme_name: 'Bare' } });
    // A missing description gives empty text, not the word "undefined", and the card body stays in
    // place.
    expect(shadow(page).querySelector('.card-body')?.textContent).toBe('');
    expect(shadow(page).querySelector('h3')?.textContent).toBe('Theme Discussion Forum');
    expect(shadow(page).querySelectorAll('.entry')).toHaveLength(0);
  });

  it('an author opens the member profile with the comment record', async () => {
    const ctx = setup();
    ctx.service.answer('getthemecomment', { result: [comment('4')] });
    const page = await mountPage(ThemeDetailsPage, ctx, { theme: THEME });
    (shadow(page).querySelector('button.author') as HTMLElement).click();
    // The profile page gets the comment record itself; its users_id identifies the author.
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ViewprofilePage', params: { pro: comment('4') } }]);
  });
});
