import { formatDate, parseLocalDate } from '../../platform/date-format';
import { NO_KEY } from '../../pipes/group-by';

/** Heads the group of sessions that have no date. */
export const NO_DATE_HEADING = 'Date to be announced';

/** Headings already written: the schedule draws its few days' headings again each time it grows. */
const written = new Map<string, string>();

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** The form the service writes its days in. */
const ISO_DAY = /^([1-9]\d{3})-(\d\d)-(\d\d)$/;

/**
 * The heading of a day written as the service writes it ("2018-07-10"), worked out directly: the
 * general date reader costs the first cards on screen several milliseconds on a slow phone the first
 * time it runs. Undefined for any other text, and for a day that is not in the calendar.
 */
function isoDayHeading(key: string): string | undefined {
  const m = ISO_DAY.exec(key);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The calendar's own arithmetic: a day past its month's end comes back as another day.
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  return `${WEEKDAYS[day.getUTCDay()]}, ${MONTHS[mo - 1]} ${d}, ${y}`;
}

/** A group's key as a full English date ("Tuesday, July 10, 2018"); a key that is no date shows as it is. */
export function dayHeading(key: string): string {
  let heading = written.get(key);
  if (heading === undefined) {
    heading = key === NO_KEY ? NO_DATE_HEADING : isoDayHeading(key);
    if (heading === undefined) {
      const day = parseLocalDate(key);
      heading = day ? formatDate(day, 'EEEE, MMMM d, yyyy') : key;
    }
    if (written.size >= 1000) written.clear();
    written.set(key, heading);
  }
  return heading;
}
