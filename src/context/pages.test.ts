import { describe, expect, it } from 'vitest';
import { AppNav } from '../app/app-nav';
import { PAGES } from '../app/app.module';
import { NotesPage } from '../pages/notes/notes.page';
import { FakeNav, FakeToasts } from '../platform/fakes/fake-ui';
import { MenuController } from '../platform/ui/menu';
import { fakeContext, mountPage } from '../testing/fake-context';
import type { PageNavigator } from './pages';

/**
 * Navigations the page map refuses. Never run: `npm run lint` type-checks this file, and each line
 * marked below fails it the day such a navigation compiles.
 */
export function refusedNavigations(nav: PageNavigator): void {
  // @ts-expect-error a misspelt parameter
  void nav.push('ViewsessionPage', { itemsss: { sessions_id: '21' } });
  // @ts-expect-error a parameter the page needs, left out
  void nav.push('ViewsessionPage');
  // @ts-expect-error a parameter of the wrong type
  void nav.push('NotesPage', { sid: { sessions_id: '21' } });
  // @ts-expect-error a parameter given to a page that takes none
  void nav.setRoot('LoginPage', { itemss: {} });
  // @ts-expect-error a page the map does not have
  void nav.push('ViewSessionPage', { itemss: {} });
}

/** A page's reading of its parameters is typed by the same map. */
export class ReadsItsParameters extends NotesPage {
  misread(): unknown {
    // @ts-expect-error a misspelt parameter read
    return this.params.sidd;
  }
  mistyped(): number | undefined {
    // @ts-expect-error a parameter read as another type than the map gives it
    return this.params.sid;
  }
}

describe('page parameters', () => {
  it('reach the page as the navigation gave them', async () => {
    const stack = new FakeNav<string>(PAGES.map((p) => p.name));
    const nav: PageNavigator = new AppNav(stack, () => true, new MenuController(), new FakeToasts());
    await nav.push('NotesPage', { sid: '21' });

    const ctx = fakeContext();
    ctx.store.writeNote('21', 'Ask about lineage');
    const page = await mountPage(NotesPage, ctx, stack.stack.at(-1)?.params);
    expect(page.noteContent).toBe('Ask about lineage');
  });
});
