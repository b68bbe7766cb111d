import { formatDate, parseLocalDate } from '../../platform/date-format';
import { NO_KEY } from '../../pipes/group-by';

/** Heads the group of sessions that have no date. */
export const NO_DATE_HEADING = 'Date to be announced';

/** Headings already written: the schedule draws its few days' headings again each time it grows. */
const written = new Map<string, string>();

/** A group's key as a full English date ("Tuesday, July 10, 2018"); a key that is no date shows as it is. */
export function dayHeading(key: string): string {
  let heading = written.get(key);
  if (heading === undefined) {
    const day = key === NO_KEY ? undefined : parseLocalDate(key);
    heading = key === NO_KEY ? NO_DATE_HEADING : day ? formatDate(day, 'EEEE, MMMM d, yyyy') : key;
    if (written.size >= 1000) written.clear();
    written.set(key, heading);
  }
  return heading;
}
