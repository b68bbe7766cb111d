import { formatDate } from '../../platform/date-format';
import { text } from '../../contract/records';

/**
 * A post's time: whole seconds since 1970-01-01 00:00 UTC (a number or a text of digits), written in
 * the phone's local time as "dd-MM-yyyy HH:mm:ss". A stamp that is not a whole number shows nothing.
 */
export function feedTime(stamp: unknown): string {
  const t = text(stamp).trim();
  if (!/^-?\d+$/.test(t)) return '';
  return formatDate(Number(t) * 1000, 'dd-MM-yyyy HH:mm:ss');
}
