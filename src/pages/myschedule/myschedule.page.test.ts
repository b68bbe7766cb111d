import { describe, expect, it } from 'vitest';
import { mountPage, fakeContext, settle } from '../../testing/fake-context';
import { joinAttended, MyschedulePage } from './myschedule.page';

const S = (id: string | number, title = `S${id}`) => ({ sessions_id: id, sessions_title: title, sessions_start_time: '09:00', sessions_end_time: '10:00', sessions_location: 'Hall' });

describe('my schedule: the join', () => {
  it.each([
    { name: 'rows follow the session list, not the marking order', mine: [{ sessions_id: '3' }, { sessions_id: '1' }], rows: ['1', '3'] },
    { name: 'ids match as texts', mine: [{ sessions_id: 2 }], rows: ['2'] },
    { name: 'a session of another event does not show', mine: [{ sessions_id: '77' }], rows: [] },
    { name: 'one row per naming entry', mine: [{ sessions_id: '1' }, { sessions_id: '1' }], rows: ['1', '1'] },
    { name: 'nothing attended', mine: [], rows: [] },
  ])('$name', ({ mine, rows }) => {
    expect(joinAttended([S('1'), S(2), S('3')], mine).map((s) => String(s.sessions_id))).toEqual(rows);
  });
});

describe('my schedule: page', () => {
  it("joins the chosen event's list with the attendance list afresh each time it comes into view", async () => {
    const ctx = fakeContext();
    ctx.store.write('eventinfo', { event_id: '7' });
    ctx.store.writeSessions('7', [S('1', 'Opening'), S('2', 'Pipelines')]);
    ctx.store.write('ultsessions', [S('9', 'Elsewhere')]);
    ctx.store.write('mine', [{ sessions_id: '2' }, { sessions_id: '9' }]);
    const page = await mountPage(MyschedulePage, ctx);
    const cards = () => [...(page.shadowRoot as ShadowRoot).querySelectorAll('button.card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards()).toEqual(['Pipelines 09:00 — 10:00 Room: Hall']);

    ctx.store.write('mine', [{ sessions_id: '2' }, { sessions_id: '1' }]);
    page.pageEntered();
    await page.updateComplete;
    expect(cards()).toEqual(['Opening 09:00 — 10:00 Room: Hall', 'Pipelines 09:00 — 10:00 Room: Hall']);
    expect(ctx.service.sent).toHaveLength(0);

    ((page.shadowRoot as ShadowRoot).querySelector('button.card') as HTMLButtonElement).click();
    await settle();
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'ViewsessionPage', params: { itemss: S('1', 'Opening') } }]);
  });
});
