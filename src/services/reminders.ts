import type { AppContext } from '../context/app-context';
import { eventZone, sessionStart } from './event-time';
import { reminderSound, type LocalNotification } from '../platform/notifications';
import { text, type SessionRecord } from '../contract/records';
import { changeKinds, isCancelled } from './programme-changes';

/** The reminder comes this long before the session starts. */
export const REMINDER_LEAD_MS = 10 * 60 * 1000;

/**
 * The session's start less ten minutes, its date and time read in the event's zone when given, else in
 * the device's; undefined when they do not read.
 */
export function reminderInstant(session: SessionRecord, zone?: string): Date | undefined {
  const start = sessionStart(session, zone);
  return start ? new Date(start.getTime() - REMINDER_LEAD_MS) : undefined;
}

/** The session's reminder, handed to the notification service. */
export function reminderOf(session: SessionRecord, at: Date, sound: string): LocalNotification {
  return {
    id: text(session.sessions_id),
    title: text(session.sessions_title),
    text: text(session.sessions_location),
    at: at.getTime(),
    led: 'FF0000',
    sound,
    vibrate: true,
  };
}

/**
 * Hands the reminder to the event service too, which sends it as a push at its instant, so it shows
 * when the app is closed. A service without reminders (or offline) leaves the phone's own timer.
 */
export async function handReminderToService(ctx: Pick<AppContext, 'auth' | 'store'>, n: LocalNotification): Promise<void> {
  const member = ctx.store.member();
  await ctx.auth.postData(
    { users_id: member.users_id, reminder_id: n.id, reminder_at: n.at, reminder_title: n.title, reminder_text: n.text },
    'setreminder',
  );
}

/**
 * Makes the reminders held on the phone follow the stored `mine` and the programme: a session no
 * longer attended, or cancelled, loses its reminder; an attended one without a reminder gains one
 * when its date reads and is still ahead; one the latest release moved, renamed or gave another room
 * has its reminder set again from the session as it is now. The sessions are looked up in the stored
 * session lists. Never rejects.
 */
export async function rebuildReminders(ctx: AppContext): Promise<void> {
  const { store, notifications, clock, device } = ctx;
  const wanted = new Set(store.readList('mine').map((r) => text(r?.sessions_id)).filter((id) => id !== ''));
  let held: string[];
  try {
    held = await notifications.ids();
  } catch {
    return;
  }
  for (const id of held) if (!wanted.has(id)) await notifications.clear(id).catch(() => {});
  const known = new Map<string, SessionRecord>();
  // Only the attended sessions are kept: a list of tens of thousands is looked through, not copied.
  const learn = (list: SessionRecord[]) => {
    for (const s of list) {
      if (!s || typeof s !== 'object') continue;
      const id = text(s.sessions_id);
      if (wanted.has(id) && !known.has(id)) known.set(id, s);
    }
  };
  learn(await store.readSessions(store.event().event_id));
  // The last list received, of whichever event, is read only for sessions the event's own list lacks.
  if ([...wanted].some((id) => !known.has(id))) learn(await store.readLastSessions());
  const now = clock.now();
  const zone = eventZone(store.event());
  for (const id of wanted) {
    const session = known.get(id);
    if (!session) continue;
    const isHeld = held.includes(id);
    if (isCancelled(session)) {
      if (isHeld) await notifications.clear(id).catch(() => {});
      continue;
    }
    const changed = changeKinds(session).some((k) => k === 'moved' || k === 'title' || k === 'room');
    if (isHeld && !changed) continue;
    const at = reminderInstant(session, zone);
    if (!at || at.getTime() <= now) {
      // Moved to a time already past: the old reminder would come at the wrong time.
      if (isHeld) await notifications.clear(id).catch(() => {});
      continue;
    }
    await notifications.schedule(reminderOf(session, at, reminderSound(device.isAndroid()))).catch(() => {});
  }
}

