import { formatDate } from '../../platform/date-format';

export { REMINDER_LEAD_MS, reminderInstant, reminderOf } from '../../services/reminders';

function zoneName(d: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(d).find((p) => p.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}

/** An instant in the long local form: "Tue Jul 10 2018 08:50:00 GMT+0100 (Central European Standard Time)". */
export function longLocalForm(d: Date): string {
  const zone = zoneName(d);
  return `${formatDate(d, 'EEE MMM dd yyyy HH:mm:ss')} GMT${formatDate(d, 'xx')}${zone ? ` (${zone})` : ''}`;
}
