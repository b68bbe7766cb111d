import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** Formats a date by a pattern ("dd MMMM yyyy", "dd-MM-yyyy HH:mm:ss", ...) in English; '' for an invalid date. */
export function formatDate(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return isValid(d) ? format(d, pattern, { locale: enUS }) : '';
}

export const DATE_FORMS = ['yyyy-MM-dd', 'yyyy/MM/dd', 'dd-MM-yyyy'];
export const TIME_FORMS = ['HH:mm:ss', 'HH:mm', 'H:mm'];

/** Reads a calendar date text as a local date (midnight, device time zone); undefined when it does not read. */
export function parseLocalDate(text: string): Date | undefined {
  const t = text.trim();
  for (const form of DATE_FORMS) {
    const d = parse(t, form, new Date(0));
    if (isValid(d)) return d;
  }
  return undefined;
}

/** Reads a date and a time of day as one local instant of the device's time zone. */
export function parseLocalDateTime(dateText: string, timeText: string): Date | undefined {
  const day = parseLocalDate(dateText);
  if (!day) return undefined;
  const t = timeText.trim();
  for (const form of TIME_FORMS) {
    const d = parse(t, form, day);
    if (isValid(d)) return d;
  }
  return undefined;
}

/** A calendar date text in another pattern, or the text itself when it does not read as a date. */
export function formatDateText(text: string, pattern: string): string {
  const d = parseLocalDate(text);
  return d ? formatDate(d, pattern) : text;
}
