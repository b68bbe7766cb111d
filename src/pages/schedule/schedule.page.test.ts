/*
 * Mounts the schedule page on a fake context and counts the lifecycle calls its tab pages receive.
 * The fake page maker records each page made, so the tests can tell a page being created from one
 * being entered again.
 */
import { describe, expect, it } from 'vitest';
import type { StubPage } from '../../platform/fakes/fake-pages';
import { mountPage, fakeContext, settle } from '../../testing/fake-context';
import { SchedulePage } from './schedule.page';

async function openSchedule() {
  const ctx = fakeContext();
  const page = await mountPage(SchedulePage, ctx);
  const tab = (name: string) => ctx.pages.made.find((m) => m.name === name)?.page as StubPage | undefined;
  // Looks the buttons up afresh in the tab bar's shadow root at each call.
  const tabButtons = () => [...(page.tabs.shadowRoot as ShadowRoot).querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  return { ctx, page, tab, tabButtons };
}

describe('schedule tabs', () => {
  it('opens on the session list; My Schedule is made when first chosen and entered at each choice', async () => {
    const { ctx, tab, tabButtons } = await openSchedule();
    expect(tabButtons().map((b) => [b.textContent?.trim(), b.getAttribute('aria-selected')])).toEqual([
      ['Schedule', 'true'],
      ['My Schedule', 'false'],
    ]);
    expect(ctx.pages.made.map((m) => m.name)).toEqual(['SchPage']);
    expect(tab('SchPage')).toMatchObject({ created: 1, entered: 1 });

    tabButtons()[1].click();
    await settle();
    expect(tab('MyschedulePage')).toMatchObject({ created: 1, entered: 1 });
    expect(tab('SchPage')).toMatchObject({ left: 1, hidden: true });

    tabButtons()[0].click();
    await settle();
    tabButtons()[1].click();
    await settle();
    // Going back and forth makes no third page: each tab keeps its first one and is entered again.
    expect(ctx.pages.made.map((m) => m.name)).toEqual(['SchPage', 'MyschedulePage']);
    expect(tab('MyschedulePage')).toMatchObject({ created: 1, entered: 2 });
    expect(tab('SchPage')).toMatchObject({ created: 1, entered: 2 });
  });

  it('passes coming back into view on to the selected tab only', async () => {
    const { page, tab, tabButtons } = await openSchedule();
    tabButtons()[1].click();
    await settle();
    page.pageLeaving();
    page.pageEntered();
    // My Schedule was entered when chosen and again on return. The session list keeps its counts
    // from opening and from the tab switch.
    expect(tab('MyschedulePage')).toMatchObject({ entered: 2, left: 1 });
    expect(tab('SchPage')).toMatchObject({ entered: 1, left: 1 });
  });
});
