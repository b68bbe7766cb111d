/**
 * A text as the body of a "mailto:" address: line breaks become CRLF pairs, and every character outside
 * the unreserved set (letters, digits, - . _ ~) becomes the percent-escapes of its UTF-8 bytes.
 */
export function mailBody(note: string): string {
  const lines = note.replace(/\r\n|\r|\n/g, '\r\n');
  let out = '';
  for (const c of lines) {
    if (/^[A-Za-z0-9\-._~]$/.test(c)) {
      out += c;
      continue;
    }
    const cp = c.codePointAt(0) as number;
    const safe = cp >= 0xd800 && cp <= 0xdfff ? '\ufffd' : c;
    for (const b of new TextEncoder().encode(safe)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
