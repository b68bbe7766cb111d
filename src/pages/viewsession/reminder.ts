/*
 * Turns a reminder's outcome into the dialog's title and text, writing the instant in the same
 * form as JavaScript's own `Date` string.
 */
import { formatDate } from '../../platform/date-format';
import type { ReminderOutcome } from '../../domain/session-reminder';

export { REMINDER_LEAD_MS, reminderInstant, reminderOf } from '../../services/reminders';

function zoneName(d: Date): string {
  try {
    // The formatter returns typed parts; only the `timeZoneName` one is kept, so the date beside
    // it does not get into the text.
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(d).find((p) => p.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    // Without a name, `longLocalForm` leaves out the brackets and the text ends after the offset.
    return '';
  }
}

/** An instant in the long local form: "Tue Jul 10 2018 08:50:00 GMT+0100 (Central European Standard Time)". */
export function longLocalForm(d: Date): string {
  const zone = zoneName(d);
  return `${formatDate(d, 'EEE MMM dd yyyy HH:mm:ss')} GMT${formatDate(d, 'xx')}${zone ? ` (${zone})` : ''}`;
}

const NO_REMINDER = 'No reminder set';

/** What the reminder dialog says of a reminder set, or of why none was. */
export function reminderWords(r: ReminderOutcome): { title: string; subTitle: string } {
  if (r.set) return { title: 'Reminder set!', subTitle: `You will receive a notification when the session starts at ${longLocalForm(r.at)}` };
  // The title is the same for each reason; only the subtitle tells them apart.
  switch (r.why) {
    case 'no-start':
      return { title: NO_REMINDER, subTitle: 'The start time of this session could not be read, so no reminder was scheduled.' };
    case 'not-allowed':
      return {
        title: NO_REMINDER,
        subTitle: 'Notifications are turned off for this app, so no reminder was scheduled. Allow notifications in the settings to get reminders.',
      };
    case 'not-kept':
      return { title: NO_REMINDER, subTitle: 'The reminder could not be kept on this phone.' };
  }
}
