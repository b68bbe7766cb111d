/*
 * Exercises AppNav over a fake stack, then compares the page names used in the app with the
 * registry and the planned list. The first group drives setRoot and push and looks at the stack,
 * the menu and the toasts afterwards. The second works on names alone, partly by scanning the page
 * sources as text, so a misspelt name shows up without opening the page.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeToasts } from '../platform/fakes/fake-ui';
import { MenuController } from '../platform/ui/menu';
import { AppNav } from './app-nav';
import type { PageName } from '../context/pages';
import { PAGES } from './app.module';
import { MENU_PAGES } from './menu-pages';
import { PLANNED_PAGES } from './planned-pages';

const registered: string[] = PAGES.map((p) => p.name);
const planned: string[] = [...PLANNED_PAGES];

/**
 * The same list feeds the fake stack and the built check, so both agree on what exists. The menu
 * starts open, otherwise finding it closed later would prove nothing.
 */
function appNav(built: string[] = registered) {
  // The stack below knows only built pages: it throws on anything else.
  const stack = new FakeNav<string>(built);
  const menu = new MenuController();
  const toasts = new FakeToasts();
  menu.enable(true);
  menu.open();
  const nav = new AppNav(stack, (name) => built.includes(name), menu, toasts);
  return { nav, stack, menu, toasts };
}

describe('navigation by page name', () => {
  // Every page is built today; the gallery stands in for a page that is named but not built yet.
  const notBuilt: PageName = 'GalleryPage';
  it.each([
    { op: 'setRoot' as const, name: notBuilt },
    { op: 'push' as const, name: notBuilt },
  ])('$op of a page not built yet closes the menu and says it is coming, without moving', async ({ op, name }) => {
    const { nav, stack, menu, toasts } = appNav(registered.filter((n) => n !== notBuilt));
    // A built page goes on first, so the last expectation can tell an untouched stack from an
    // empty one.
    await nav.setRoot('EventinfoPage');
    await nav[op](name);
    expect(menu.isOpen()).toBe(false);
    expect(toasts.shown).toEqual([{ message: 'This page is coming soon', duration: 2000 }]);
    expect(stack.stack.map((e) => e.name)).toEqual(['EventinfoPage']);
  });

  it('lays a built page on the stack and shows no toast', async () => {
    const { nav, stack, toasts } = appNav();
    await nav.setRoot('SchedulePage');
    await nav.push('ViewsessionPage', { itemss: { sessions_id: '1' } });
    expect(stack.stack.map((e) => e.name)).toEqual(['SchedulePage', 'ViewsessionPage']);
    expect(nav.topName()).toBe('ViewsessionPage');
    expect(toasts.shown).toEqual([]);
  });
});

describe('page names', () => {
  // Every page the pages name in a navigation, read from their source.
  const sources = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { query: '?raw', import: 'default', eager: true });
  // Only a single-quoted literal of letters right after the bracket is found; a name passed in a
  // variable is not.
  const targets = Object.entries(sources as Record<string, string>).flatMap(([file, source]) =>
    [...source.matchAll(/\b(?:push|setRoot)\(\s*'([A-Za-z]+)'/g)].map((m) => ({ file, name: m[1] })),
  );

  it('every menu entry and every page a page opens is registered or planned', () => {
    // Guards the scan itself: with no matches, the check below would cover only the menu and still
    // pass.
    expect(targets.length).toBeGreaterThan(0);
    const dangling = [
      ...MENU_PAGES.map((e) => ({ file: 'menu', name: e.component as string })),
      ...targets,
    ].filter((t) => !registered.includes(t.name) && !planned.includes(t.name));
    expect(dangling).toEqual([]);
  });

  it('every page of the app is built: nothing is left planned', () => {
    expect(planned).toEqual([]);
  });

  it('a page is either registered or planned, never both, and each name once', () => {
    expect(registered.filter((n) => planned.includes(n))).toEqual([]);
    // A repeated name shrinks the set: names A, B, A give a size of 2 against a sum of 3.
    expect(new Set([...registered, ...planned]).size).toBe(registered.length + planned.length);
  });

  it('the fake navigator refuses a name that is neither registered nor planned', async () => {
    const nav = new FakeNav<string>(registered, planned);
    // Differs from the registered EventinfoPage only by its capital I, so matching is by exact
    // case.
    await expect(nav.push('EventInfoPage')).rejects.toThrow(/EventInfoPage/);
  });
});
