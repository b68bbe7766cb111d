// Dates as the app writes and reads them: a handful of fixed English patterns and the service's
// date and time forms. Written out here rather than taken from a date library, whose formatter and
// parser were a fifth of the code a phone loads at start.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');

/** The pattern letters the app uses; any other letter in a pattern is a mistake and throws. */
const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MMMM: (d) => MONTHS[d.getMonth()]!,
  MMM: (d) => MONTHS[d.getMonth()]!.slice(0, 3),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d) => DAYS[d.getDay()]!,
  EEE: (d) => DAYS[d.getDay()]!.slice(0, 3),
  HH: (d) => two(d.getHours()),
  hh: (d) => two(d.getHours() % 12 || 12),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  // The offset from UTC as +hhmm.
  xx: (d) => {
    const off = -d.getTimezoneOffset();
    return `${off < 0 ? '-' : '+'}${two(Math.floor(Math.abs(off) / 60))}${two(Math.abs(off) % 60)}`;
  },
};
const TOKEN = /yyyy|MMMM|MMM|MM|dd|d|EEEE|EEE|HH|hh|mm|ss|xx|[A-Za-z]/g;

const isValidDate = (d: Date) => !Number.isNaN(d.getTime());

/** Formats a date by a pattern ("dd MMMM yyyy", "dd-MM-yyyy HH:mm:ss", ...) in English; '' for an invalid date. */
export function formatDate(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (!isValidDate(d)) return '';
  return pattern.replace(TOKEN, (token) => {
    const write = TOKENS[token];
    if (!write) throw new RangeError(`Unknown letter "${token}" in the date pattern "${pattern}"`);
    return write(d);
  });
}

export const DATE_FORMS = ['yyyy-MM-dd', 'yyyy/MM/dd', 'dd-MM-yyyy'];
export const TIME_FORMS = ['HH:mm:ss', 'HH:mm', 'H:mm'];

/** A calendar date's fields as written; undefined when the text is not one of DATE_FORMS or no such day. */
export interface CalendarDay { year: number; month: number; day: number }
export interface TimeOfDay { hours: number; minutes: number; seconds: number }

const DATE_READS: RegExp[] = [/^(\d{1,4})-(\d{1,2})-(\d{1,2})$/, /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/, /^(\d{1,2})-(\d{1,2})-(\d{1,4})$/];

/** Reads a date text of one of DATE_FORMS, tried in turn; the day must exist. */
export function readCalendarDay(text: string): CalendarDay | undefined {
  const t = text.trim();
  for (let i = 0; i < DATE_READS.length; i++) {
    const m = DATE_READS[i]!.exec(t);
    if (!m) continue;
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const day = i === 2 ? { year: c, month: b, day: a } : { year: a, month: b, day: c };
    if (day.month < 1 || day.month > 12 || day.day < 1 || day.day > daysIn(day.year, day.month)) continue;
    return day;
  }
  return undefined;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const TIME_READS: RegExp[] = [/^(\d{1,2}):(\d{1,2}):(\d{1,2})$/, /^(\d{1,2}):(\d{1,2})$/];

/** Reads a time of day of one of TIME_FORMS (hours 0-23, minutes and seconds 0-59). */
export function readTimeOfDay(text: string): TimeOfDay | undefined {
  const t = text.trim();
  for (const read of TIME_READS) {
    const m = read.exec(t);
    if (!m) continue;
    const time = { hours: Number(m[1]), minutes: Number(m[2]), seconds: m[3] === undefined ? 0 : Number(m[3]) };
    if (time.hours > 23 || time.minutes > 59 || time.seconds > 59) return undefined;
    return time;
  }
  return undefined;
}

/** A local date of the device's zone; years below 100 are those years, not the 1900s. */
function localDate(day: CalendarDay, time: TimeOfDay = { hours: 0, minutes: 0, seconds: 0 }): Date {
  const d = new Date(2000, 0, 1, time.hours, time.minutes, time.seconds);
  d.setFullYear(day.year, day.month - 1, day.day);
  return d;
}

/** Reads a calendar date text as a local date (midnight, device time zone); undefined when it does not read. */
export function parseLocalDate(text: string): Date | undefined {
  const day = readCalendarDay(text);
  return day ? localDate(day) : undefined;
}

/** Reads a date and a time of day as one local instant of the device's time zone. */
export function parseLocalDateTime(dateText: string, timeText: string): Date | undefined {
  const day = readCalendarDay(dateText);
  const time = day && readTimeOfDay(timeText);
  return day && time ? localDate(day, time) : undefined;
}

/** A calendar date text in another pattern, or the text itself when it does not read as a date. */
export function formatDateText(text: string, pattern: string): string {
  const d = parseLocalDate(text);
  return d ? formatDate(d, pattern) : text;
}
