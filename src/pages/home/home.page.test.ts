/*
 * Checks the current events: the request, the cards, the stored copy and the fallback when the
 * call fails. The page loads while it mounts, so answers, stored values and subscriptions have to
 * be in place before homePage is called. The fake dialogs let a test answer as the member would,
 * and s.drawn is awaited before the cards are read again.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { USER_LOGIN } from '../../context/app-context';
import { HomePage } from './home.page';

const E1 = { event_id: '12', event_name: 'Harbour Tech Summit', event_start_duration: '2019-03-05', event_end_duration: '2019-03-07' };
/**
 * Shares its name with E1, so the two cards differ only by their days. Its id is a number where
 * E1's is a string, and the stored list must keep both as they came.
 */
const E2 = { event_id: 13, event_name: 'Harbour Tech Summit', event_start_duration: '2027-02-01', event_end_duration: '2027-02-02' };
const CARD1 = 'Harbour Tech Summit 05 March 2019 to 07 March 2019';
const CARD2 = 'Harbour Tech Summit 01 February 2027 to 02 February 2027';

async function homePage(ctx = fakeContext()) {
  const page = await mountPage(HomePage, ctx);
  return { ctx, page, s: screen(page) };
}

/** The event cards on screen, by what they read. */
function cards(s: ReturnType<typeof screen>): string[] {
  // Cards are told from other controls by the first word of the event name; an event named
  // otherwise would not be counted.
  return s.controls().filter((name) => name.startsWith('Harbour'));
}

describe('current events', () => {
  it('disables the menu, publishes user:login, shows one card per event with its days, and stores the list', async () => {
    const ctx = fakeContext();
    ctx.menu.enable(true);
    let published = 0;
    ctx.bus.subscribe(USER_LOGIN, () => published++);
    ctx.service.answer('getevent', { result: [E1, E2] });
    const { s } = await homePage(ctx);
    expect(ctx.menu.isEnabled()).toBe(false);
    expect(published).toBe(1);
    expect(ctx.service.sent[0]).toMatchObject({ endpoint: 'getevent', method: 'GET' });
    expect(cards(s)).toEqual([CARD1, CARD2]);
    expect(JSON.parse(ctx.kv.getItem('events') as string)).toEqual([E1, E2]);
  });

  describe('offline', () => {
    async function offline(stored: unknown) {
      const ctx = fakeContext();
      // A string is stored as it stands, so '[{oops' arrives as broken JSON; other values are
      // serialised, and undefined leaves the key unset.
      if (stored !== undefined) ctx.kv.setItem('events', typeof stored === 'string' ? stored : JSON.stringify(stored));
      ctx.service.fail('getevent');
      return homePage(ctx);
    }

    it.each([
      { name: 'a stored list', stored: [E1], shown: [CARD1] },
      { name: 'nothing stored', stored: undefined, shown: [] },
      { name: 'a stored value that is not JSON', stored: '[{oops', shown: [] },
    ])('"Cancel" shows $name', async ({ stored, shown }) => {
      const { ctx, s } = await offline(stored);
      const d = ctx.dialogs.last();
      expect(d.options.title).toBe('Connection Problem');
      // The stored list stays off the screen until the member has answered the dialog.
      expect(cards(s)).toEqual([]);
      d.press('Cancel');
      await s.drawn();
      expect(cards(s)).toEqual(shown);
    });

    it('closing the dialog without a button counts as "Cancel"', async () => {
      const { ctx, s } = await offline([E1]);
      // The page compares the outcome with "Retry" only, so closing without a button takes the
      // same path as "Cancel".
      ctx.dialogs.last().dismiss();
      await s.drawn();
      expect(cards(s)).toEqual([CARD1]);
    });

    it('"Retry" calls again and asks again on each failure, never falling back by itself', async () => {
      const { ctx, s } = await offline([E1]);
      ctx.dialogs.last().press('Retry');
      await s.drawn();
      ctx.dialogs.last().press('Retry');
      await s.drawn();
      // One call at mounting and two retries make three, each failing with its own dialog, while
      // the stored E1 stays hidden.
      expect(ctx.service.count('getevent')).toBe(3);
      expect(ctx.dialogs.shown).toHaveLength(3);
      expect(cards(s)).toEqual([]);
      ctx.service.answer('getevent', { result: [E2] });
      ctx.dialogs.last().press('Retry');
      await s.drawn();
      expect(cards(s)).toEqual([CARD2]);
      expect(ctx.dialogs.open).toHaveLength(0);
    });
  });

  it('a tap on an event card stores that event whole and sets the event info as root', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getevent', { result: [E1, E2] });
    const { s } = await homePage(ctx);
    await s.tap(CARD2);
    expect(JSON.parse(ctx.kv.getItem('eventinfo') as string)).toEqual(E2);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'EventinfoPage', params: {} });
  });
});
