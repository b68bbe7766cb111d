/*
 * Drives WebNotifications through a fake clock and a recording surface, with the reminders kept in
 * real idb-keyval stores. Each setup has its own databases and lists of what was shown and
 * dismissed, and every adapter it makes shares them, so several adapters in one test act as
 * successive runs of the app. Advancing the clock only starts the asynchronous showing, so the
 * tests wait for the store to reach the expected ids before they look at the surface.
 */
import { createStore, keys, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fakes/fake-clock';
import { lateText, shownKey, WebNotifications, type LocalNotification, type NotificationSurface } from './notifications';

/**
 * Numbers the database names, so that reminders left by one test are not armed or counted in the
 * next.
 */
let seq = 0;
/** Waits until the reminders held are these: a reminder that fell due is dropped once it has been shown (or skipped). */
const heldUntil = (stored: () => Promise<IDBValidKey[]>, ids: string[]) =>
  vi.waitFor(async () => expect((await stored()).map(String).sort()).toEqual(ids));
/**
 * The permission given here is what the surface reports; a request is counted and answered
 * 'granted' whatever that was.
 */
function setup(permission: NotificationPermission = 'granted') {
  const clock = new FakeClock(Date.UTC(2027, 5, 14, 8, 0));
  const shown: string[] = [];
  const texts: string[] = [];
  const dismissed: string[] = [];
  let asked = 0;
  const surface: NotificationSurface = {
    permission: () => permission,
    requestPermission: async () => {
      asked++;
      return 'granted';
    },
    show: async (n) => {
      shown.push(n.id);
      texts.push(n.text);
    },
    // The void drops the new length that push returns, so the promise resolves to undefined as the
    // interface asks.
    dismiss: async (id) => void dismissed.push(id),
  };
  const name = `reminders-test-${++seq}`;
  const store = () => createStore(name, 'reminders');
  // A database of its own, because createStore makes its object store only when the database is
  // first created and could not add a second one later.
  const shownLog = () => createStore(`${name}-shown`, 'shown');
  // Another clock makes another run over the same stores: timers belong to the clock they were set
  // on, while reminders and the shown log are common to all runs.
  const make = (c: FakeClock = clock) => new WebNotifications(c, surface, store, shownLog);
  return { clock, shown, texts, dismissed, asked: () => asked, make, stored: () => keys(store()), shownLog };
}

/**
 * Negative minutes give a reminder already past due; the instant is counted from the clock's time
 * at the call.
 */
const at = (clock: FakeClock, minutes: number, id = '21'): LocalNotification => ({
  id,
  title: 'Pipelines',
  text: 'Room 2',
  at: clock.now() + minutes * 60_000,
  led: 'FF0000',
  sound: 'file://assets/sounds/Rooster.mp3',
  vibrate: true,
});

describe('web notifications', () => {
  it('shows a reminder once at its instant and then forgets it', async () => {
    const s = setup();
    const n = s.make();
    await n.schedule(at(s.clock, 30));
    s.clock.advance(29 * 60_000);
    expect(s.shown).toEqual([]);
    s.clock.advance(60_000);
    // The adapter deletes a reminder only after the surface's show has settled, so an empty store
    // means the list of shown ids is complete.
    await heldUntil(s.stored, []);
    expect(s.shown).toEqual(['21']);
  });

  it('holds one reminder per id: scheduling again replaces it, clearing removes it', async () => {
    const s = setup();
    const n = s.make();
    await n.schedule(at(s.clock, 30));
    await n.schedule(at(s.clock, 40));
    await n.schedule(at(s.clock, 50, '22'));
    await n.clear('22');
    // An hour passes both the 40 and the 50 minute instants, so a timer left behind by clear would
    // show '22' too.
    s.clock.advance(60 * 60_000);
    await heldUntil(s.stored, []);
    expect(s.shown).toEqual(['21']);
    expect(s.dismissed).toEqual(['22']);
  });

  it('arms the kept reminders again at the next start; one that fell due while the app was closed shows once, saying when', async () => {
    const s = setup();
    // An earlier run kept three reminders and closed before any fell due.
    const earlier = s.make(new FakeClock(s.clock.now()));
    // Both past reminders get a wait of zero, yet stay unshown in the earlier run because its
    // clock is never advanced.
    const late = at(s.clock, -5, 'late');
    const long = at(s.clock, -3 * 24 * 60, 'days');
    await earlier.schedule(at(s.clock, 20, 'soon'));
    await earlier.schedule(late);
    await earlier.schedule(long);
    // The next run: it is closed again before 'soon' falls due.
    const second = new FakeClock(s.clock.now());
    await s.make(second).rearm();
    // Advancing by nothing runs the timers of zero wait, which are the two overdue reminders;
    // 'soon' still has 20 minutes to go.
    second.advance(0);
    await heldUntil(s.stored, ['soon']);
    expect(s.shown.sort()).toEqual(['days', 'late']);
    expect(s.texts).toEqual(expect.arrayContaining([lateText(late), lateText(long)]));
    // The hour is left open because the text uses the device's time zone: 07:55 UTC is 09:55 two
    // hours east.
    expect(lateText(late)).toMatch(/^Room 2\nReminder for Mon 14 Jun 2027 \d\d:\d\d$/);

    // A third start shows nothing twice.
    await s.make().rearm();
    s.clock.advance(20 * 60_000);
    await heldUntil(s.stored, []);
    expect(s.shown.sort()).toEqual(['days', 'late', 'soon']);
  });

  it('does not show a reminder again that the service worker already showed from the push', async () => {
    const s = setup();
    const n = s.make();
    const r = at(s.clock, 10);
    await n.schedule(r);
    // Stands for the service worker's entry; the adapter looks it up when the timer fires, so
    // writing it after scheduling is early enough.
    await set(shownKey(r), r.at, s.shownLog());
    s.clock.advance(10 * 60_000);
    await heldUntil(s.stored, []);
    expect(s.shown).toEqual([]);
  });

  it.each([
    { permission: 'granted' as const, asks: 0, answer: true },
    { permission: 'default' as const, asks: 1, answer: true },
    { permission: 'denied' as const, asks: 0, answer: false },
  ])('asks permission only when it is still open ($permission)', async ({ permission, asks, answer }) => {
    const s = setup(permission);
    // The surface would grant any request, so the false for 'denied' shows that the answer came
    // without asking.
    expect(await s.make().requestPermission()).toBe(answer);
    expect(s.asked()).toBe(asks);
  });
});
