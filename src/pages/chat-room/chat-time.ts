import { formatDate } from '../../platform/date-format';

/**
 * The time under a chat bubble: day.month and the 12-hour clock without am/pm ("05.03 02:07"), in the
 * phone's time zone. A `created` that does not read as a date shows no time.
 */
export function chatTime(created: unknown): string {
  if (typeof created !== 'string' && typeof created !== 'number') return '';
  if (typeof created === 'string' && !created.trim()) return '';
  return formatDate(new Date(created), 'dd.MM hh:mm');
}
