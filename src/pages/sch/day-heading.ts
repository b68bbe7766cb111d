import { formatDate, parseLocalDate } from '../../platform/date-format';
import { NO_KEY } from '../../pipes/group-by';

/** Heads the group of sessions that have no date. */
export const NO_DATE_HEADING = 'Date to be announced';

/** A group's key as a full English date ("Tuesday, July 10, 2018"); a key that is no date shows as it is. */
export function dayHeading(key: string): string {
  if (key === NO_KEY) return NO_DATE_HEADING;
  const day = parseLocalDate(key);
  return day ? formatDate(day, 'EEEE, MMMM d, yyyy') : key;
}
