/*
 * Turns an event's start and end into one line, reading each as text first and formatting both
 * days by one pattern.
 */
import { formatDateText } from '../platform/date-format';
import { text, type EventRecord } from '../contract/records';

export const EVENT_DATE_PATTERN = 'dd MMMM yyyy';

/** An event's days, as "05 March 2019 to 07 March 2019". */
export function eventDates(e: EventRecord): string {
  const day = (v: unknown) => formatDateText(text(v), EVENT_DATE_PATTERN);
  return `${day(e.event_start_duration)} to ${day(e.event_end_duration)}`;
}
