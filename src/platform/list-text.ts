/**
 * Looking up records in the JSON text of a list without parsing the whole of it. Pure: it runs on the
 * page and in the worker that reads a stored list (list-lookup.worker.ts).
 */

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** A field's value as text, as the records are read: absent and null as '', numbers in decimal. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Where the string that starts at `open` (a quote) ends, just after its closing quote; -1 when it does not. */
function stringEnd(t: string, open: number): number {
  for (let q = t.indexOf('"', open + 1); q >= 0; q = t.indexOf('"', q + 1)) {
    let slashes = 0;
    for (let k = q - 1; t.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
  }
  return -1;
}

/** Where the string that ends at `close` (a quote) starts; -1 when it does not. */
function stringStart(t: string, close: number): number {
  for (let q = t.lastIndexOf('"', close - 1); q >= 0; q = t.lastIndexOf('"', q - 1)) {
    let slashes = 0;
    for (let k = q - 1; k >= 0 && t.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q;
  }
  return -1;
}

/** The end (just after its brace) of the object that `from`, a place between its tokens, lies in. */
function objectEnd(t: string, from: number): number {
  let depth = 0;
  for (let i = from; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(t, i) - 1;
      if (i < 0) return -1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return c === CLOSE_BRACE ? i + 1 : -1;
      depth--;
    }
  }
  return -1;
}

/** The start (its brace) of the object that `from`, a place between its tokens, lies in. */
function objectStart(t: string, from: number): number {
  let depth = 0;
  for (let i = from; i >= 0; i--) {
    const c = t.charCodeAt(i);
    if (c === QUOTE) {
      i = stringStart(t, i);
      if (i < 0) return -1;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth++;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === 0) return c === OPEN_BRACE ? i : -1;
      depth--;
    }
  }
  return -1;
}

/**
 * The records of a list's JSON text whose `field` reads as one of `ids` (the first of each), without
 * parsing the rest: the field's name is looked for in the text and only the record around each
 * wanted value is parsed. In a JSON text every quote inside a string follows an odd run of
 * backslashes, so a match of `"field":` is always a field's name, and strings can be stepped over
 * backwards as well as forwards. A text that is not JSON finds what it can, never throws.
 */
export function findRecords(listText: string, field: string, ids: ReadonlySet<string>): Map<string, unknown> {
  const found = new Map<string, unknown>();
  const key = `"${field.replace(/[^A-Za-z0-9_]/g, '')}"`;
  /** Keeps the record around the field's name at `nameAt` when its value (from `at` to `end`) reads as `id`. */
  const take = (id: string, nameAt: number, end: number) => {
    const start = objectStart(listText, nameAt - 1);
    const stop = start < 0 ? -1 : objectEnd(listText, end);
    if (stop < 0) return;
    try {
      const record = JSON.parse(listText.slice(start, stop)) as Record<string, unknown>;
      // A field named twice reads as its last value, as JSON.parse reads it.
      if (textOf(record[field]) === id) found.set(id, record);
    } catch {
      /* not a record: looked for further on */
    }
  };
  // The service's own form first, "field":"id" with no space: one search of the text per id.
  for (const id of ids) {
    const written = `${key}:${JSON.stringify(id)}`;
    for (let at = listText.indexOf(written); at >= 0 && !found.has(id); at = listText.indexOf(written, at + 1)) {
      take(id, at, at + written.length);
    }
  }
  if (found.size === ids.size) return found;
  // Any other form (spaces, numbers, escapes): every value of the field is read.
  const name = new RegExp(`${key}\\s*:\\s*`, 'g');
  for (let m = name.exec(listText); m && found.size < ids.size; m = name.exec(listText)) {
    const at = name.lastIndex;
    const open = listText.charCodeAt(at) === QUOTE;
    const end = open ? stringEnd(listText, at) : listText.slice(at, at + 64).search(/[\s,}\]]/) + at;
    if (end <= at) continue;
    const raw = listText.slice(at, end);
    let id: string;
    try {
      id = open && !raw.includes('\\') ? raw.slice(1, -1) : textOf(JSON.parse(raw));
    } catch {
      continue;
    }
    if (ids.has(id) && !found.has(id)) take(id, m.index, end);
  }
  return found;
}
