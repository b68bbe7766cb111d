// CSV text as RFC 4180 writes it: fields separated by commas, records by CRLF; a field holding a
// comma, a double quote, a line break or a leading/trailing space is quoted, its quotes doubled.
// A field that a spreadsheet would read as a formula (starting with = + - @, a tab or a carriage
// return) is kept as text by a leading apostrophe.

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
const FORMULA = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  const safe = FORMULA.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}
