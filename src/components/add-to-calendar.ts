import { CalendarPlus, TriangleAlert } from 'lucide';
import type { AppContext } from '../context/app-context';
import { text, type SessionRecord } from '../contract/records';
import { eventZone } from '../services/event-time';
import { registerIcons } from '../platform/ui/icons';

registerIcons({ 'calendar-add': CalendarPlus, warning: TriangleAlert });

/** The file name of one session's calendar file. */
export function sessionFileName(session: SessionRecord): string {
  return `session-${text(session.sessions_id).replace(/[^A-Za-z0-9-]/g, '') || 'x'}.ics`;
}

function say(ctx: AppContext, message: string): void {
  ctx.toasts.show({ message, duration: 2000, position: 'bottom' });
}

/**
 * Hands the sessions to the member's calendar as one iCalendar file, with the times of the chosen
 * event's zone and each session's description (read back from the stored list where a long list's
 * records let go of it). The file maker loads with the first export, not at start-up.
 */
export async function addToCalendar(ctx: AppContext, sessions: readonly SessionRecord[], fileName: string): Promise<void> {
  const { buildIcs } = await import('../services/ics');
  const event = ctx.store.event();
  // The descriptions go into the file: sessions of a long list are read whole first.
  const whole = await ctx.store.wholeSessions(event.event_id, sessions);
  const file = buildIcs(whole, { event, zone: eventZone(event), now: ctx.clock.now() });
  if (file.written === 0) {
    say(ctx, 'No session with a readable time to add to the calendar');
    return;
  }
  let how;
  try {
    how = await ctx.saver.save({ name: fileName, type: 'text/calendar', text: file.text });
  } catch {
    say(ctx, 'The calendar file could not be made on this device');
    return;
  }
  const left = sessions.length - file.written;
  if (how !== 'cancelled' && left > 0) say(ctx, `${left} session${left === 1 ? '' : 's'} without a readable time left out`);
}
