import { describe, expect, it } from 'vitest';
import { createPage, fakeContext, settle } from '../../testing/fake-context';
import { USER_LOGIN } from '../../app/context';
import { HomePage } from './home.page';
import { eventDates } from '../../components/event-dates';

const E1 = { event_id: '12', event_name: 'Harbour Tech Summit', event_start_duration: '2019-03-05', event_end_duration: '2019-03-07' };
const E2 = { event_id: 13, event_name: 'Harbour Tech Summit', event_start_duration: '2027-02-01', event_end_duration: '2027-02-02' };

describe('current events', () => {
  it('disables the menu, publishes user:login, shows and stores the answer', async () => {
    const ctx = fakeContext();
    ctx.menu.enable(true);
    let published = 0;
    ctx.bus.subscribe(USER_LOGIN, () => published++);
    ctx.service.answer('getevent', { result: [E1, E2] });
    const page = await createPage(HomePage, ctx);
    expect(ctx.menu.isEnabled()).toBe(false);
    expect(published).toBe(1);
    expect(ctx.service.sent[0]).toMatchObject({ endpoint: 'getevent', method: 'GET' });
    expect(page.events).toEqual([E1, E2]);
    expect(JSON.parse(ctx.kv.getItem('events') as string)).toEqual([E1, E2]);
  });

  it('formats the days as "dd MMMM yyyy to dd MMMM yyyy"', () => {
    expect(eventDates(E1)).toBe('05 March 2019 to 07 March 2019');
  });

  describe('offline', () => {
    async function offline(stored: unknown) {
      const ctx = fakeContext();
      if (stored !== undefined) ctx.kv.setItem('events', typeof stored === 'string' ? stored : JSON.stringify(stored));
      ctx.service.fail('getevent');
      const page = await createPage(HomePage, ctx);
      return { ctx, page };
    }

    it.each([
      { name: 'a stored list', stored: [E1], shown: [E1] },
      { name: 'nothing stored', stored: undefined, shown: [] },
      { name: 'a stored value that is not JSON', stored: '[{oops', shown: [] },
    ])('"Cancel" shows $name', async ({ stored, shown }) => {
      const { ctx, page } = await offline(stored);
      const d = ctx.dialogs.last();
      expect(d.options.title).toBe('Connection Problem');
      expect(page.events).toEqual([]);
      d.press('Cancel');
      await settle();
      expect(page.events).toEqual(shown);
    });

    it('closing the dialog without a button counts as "Cancel"', async () => {
      const { ctx, page } = await offline([E1]);
      ctx.dialogs.last().dismiss();
      await settle();
      expect(page.events).toEqual([E1]);
    });

    it('"Retry" calls again and asks again on each failure, never falling back by itself', async () => {
      const { ctx, page } = await offline([E1]);
      ctx.dialogs.last().press('Retry');
      await settle();
      ctx.dialogs.last().press('Retry');
      await settle();
      expect(ctx.service.count('getevent')).toBe(3);
      expect(ctx.dialogs.shown).toHaveLength(3);
      expect(page.events).toEqual([]);
      ctx.service.answer('getevent', { result: [E2] });
      ctx.dialogs.last().press('Retry');
      await settle();
      expect(page.events).toEqual([E2]);
      expect(ctx.dialogs.open).toHaveLength(0);
    });
  });

  it('choosing an event stores it whole and sets the event info as root', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getevent', { result: [E1, E2] });
    const page = await createPage(HomePage, ctx);
    await page.loaddetails(page.events[1]);
    expect(JSON.parse(ctx.kv.getItem('eventinfo') as string)).toEqual(E2);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'EventinfoPage', params: {} });
  });
});
