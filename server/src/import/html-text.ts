// Abstracts and descriptions of conference tools often carry markup. The app
// shows a session's description as plain text, so markup is reduced to its
// text here: paragraphs and list items become lines, links keep their words,
// pictures and scripts go.

import { compile } from 'html-to-text';

/** Markup or an entity: a tag opening or closing, a comment, `&amp;`, `&#39;`. */
const MARKUP = /<[A-Za-z/!]|&(?:[A-Za-z]+|#\d+|#x[0-9A-Fa-f]+);/;

const OPTIONS = {
  wordwrap: false as const,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    { selector: 'h1', options: { uppercase: false } },
    { selector: 'h2', options: { uppercase: false } },
    { selector: 'h3', options: { uppercase: false } },
    { selector: 'h4', options: { uppercase: false } },
    { selector: 'h5', options: { uppercase: false } },
    { selector: 'h6', options: { uppercase: false } },
    { selector: 'table', format: 'dataTable', options: { uppercaseHeaderCells: false } },
  ],
};

/** Compiled once: compiling the options is most of the time of a short text's conversion. */
let convert: ((html: string) => string) | undefined;

/** The text of a field that may hold HTML; text without markup is only trimmed. */
export function plainText(value: string): string {
  const trimmed = value.trim();
  if (!MARKUP.test(trimmed)) return trimmed;
  convert ??= compile(OPTIONS);
  return convert(trimmed)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
