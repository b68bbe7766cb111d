/*
 * Mounts the themes list for a chosen event and checks the request, the cards, the stored list and
 * the way to one theme. The service is scripted before mounting, since loading starts when the
 * page is created. Success, failure and an answer without a list are told apart by what remains
 * stored afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, type FakeContext } from '../../testing/fake-context';
import { ThemesPage } from './themes.page';

/**
 * The second theme has no description, so comparing whole records also covers a missing field.
 */
const THEMES = [
  { session_theme_id: '1', session_theme_name: 'Web Platform', session_theme_description: 'Browsers.', sessions_theme: '1' },
  { session_theme_id: '2', session_theme_name: 'Data', sessions_theme: '2' },
];

function inEvent(id = '7'): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('eventinfo', { event_id: id, event_name: 'Summit' });
  return ctx;
}

const cards = (page: ThemesPage) => [...(page.shadowRoot as ShadowRoot).querySelectorAll('button.card')];

describe('themes list', () => {
  it('shows the answer, keeps it for the event and opens a tapped theme with its whole record', async () => {
    const ctx = inEvent();
    ctx.service.answer('gettheme', { result: THEMES });
    const page = await mountPage(ThemesPage, ctx);
    expect(ctx.service.sent.map((s) => [s.endpoint, s.raw])).toEqual([['gettheme', '{"event_id":"7"}']]);
    expect(cards(page).map((c) => c.textContent?.trim())).toEqual(['Web Platform', 'Data']);
    expect(ctx.store.readThemes('7')).toEqual(THEMES);
    (cards(page)[1] as HTMLElement).click();
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ThemeDetailsPage', params: { theme: THEMES[1] } }]);
  });

  // Lists are stored per event: with themes under '8' alone, the page for event 7 shows no cards.
  it.each([
    { name: 'this event stored', stored: { '7': THEMES }, shown: ['Web Platform', 'Data'] },
    { name: 'another event stored only', stored: { '8': THEMES }, shown: [] },
    { name: 'nothing stored', stored: {}, shown: [] },
  ])('falls back on the stored list without a message when the service fails: $name', async ({ stored, shown }) => {
    const ctx = inEvent();
    for (const [id, list] of Object.entries(stored)) ctx.store.writeThemes(id, list);
    ctx.service.fail('gettheme');
    const page = await mountPage(ThemesPage, ctx);
    expect(cards(page).map((c) => c.textContent?.trim())).toEqual(shown);
    expect(ctx.dialogs.shown).toHaveLength(0);
    // A failed request must not write: event 7 keeps its two themes if it had them, and otherwise
    // still reads as an empty list.
    expect(ctx.store.readThemes('7')).toEqual(stored['7' as keyof typeof stored] ?? []);
  });

  // This answer succeeded, so 'none' is taken as an empty list and replaces the two stored themes
  // instead of falling back on them.
  it('an answer without a list empties the page and the stored copy', async () => {
    const ctx = inEvent();
    ctx.store.writeThemes('7', THEMES);
    ctx.service.answer('gettheme', { result: 'none' });
    const page = await mountPage(ThemesPage, ctx);
    expect(cards(page)).toHaveLength(0);
    expect(ctx.store.readThemes('7')).toEqual([]);
  });
});
