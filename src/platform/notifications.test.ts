import { createStore, keys } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fakes/fake-clock';
import { STALE_AFTER_MS, WebNotifications, type LocalNotification, type NotificationSurface } from './notifications';

let seq = 0;
function setup(permission: NotificationPermission = 'granted') {
  const clock = new FakeClock(Date.UTC(2027, 5, 14, 8, 0));
  const shown: string[] = [];
  const dismissed: string[] = [];
  let asked = 0;
  const surface: NotificationSurface = {
    permission: () => permission,
    requestPermission: async () => {
      asked++;
      return 'granted';
    },
    show: async (n) => void shown.push(n.id),
    dismiss: async (id) => void dismissed.push(id),
  };
  const name = `reminders-test-${++seq}`;
  const store = () => createStore(name, 'reminders');
  const make = (c: FakeClock = clock) => new WebNotifications(c, surface, store);
  return { clock, shown, dismissed, asked: () => asked, make, stored: () => keys(store()) };
}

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
    await Promise.resolve();
    expect(s.shown).toEqual(['21']);
    await new Promise((r) => setTimeout(r, 0));
    expect(await s.stored()).toEqual([]);
  });

  it('holds one reminder per id: scheduling again replaces it, clearing removes it', async () => {
    const s = setup();
    const n = s.make();
    await n.schedule(at(s.clock, 30));
    await n.schedule(at(s.clock, 40));
    await n.schedule(at(s.clock, 50, '22'));
    await n.clear('22');
    s.clock.advance(60 * 60_000);
    await Promise.resolve();
    expect(s.shown).toEqual(['21']);
    expect(s.dismissed).toEqual(['22']);
  });

  it('arms the kept reminders again at the next start, dropping those whose session has begun', async () => {
    const s = setup();
    // An earlier run kept three reminders and closed before any fell due.
    const earlier = s.make(new FakeClock(s.clock.now()));
    await earlier.schedule(at(s.clock, 20, 'soon'));
    await earlier.schedule(at(s.clock, -5, 'late'));
    await earlier.schedule(at(s.clock, -STALE_AFTER_MS / 60_000 - 1, 'over'));
    await s.make().rearm();
    expect((await s.stored()).sort()).toEqual(['late', 'soon']);
    s.clock.advance(0);
    await Promise.resolve();
    expect(s.shown).toEqual(['late']);
    s.clock.advance(20 * 60_000);
    await Promise.resolve();
    expect(s.shown).toEqual(['late', 'soon']);
  });

  it.each([
    { permission: 'granted' as const, asks: 0, answer: true },
    { permission: 'default' as const, asks: 1, answer: true },
    { permission: 'denied' as const, asks: 0, answer: false },
  ])('asks permission only when it is still open ($permission)', async ({ permission, asks, answer }) => {
    const s = setup(permission);
    expect(await s.make().requestPermission()).toBe(answer);
    expect(s.asked()).toBe(asks);
  });
});
