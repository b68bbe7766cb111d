import { resultList } from '../contract/records';
import { piecesOfText, type StoredText } from '../platform/bytes-text';
import { FIRST_PIECE_CHARS } from '../platform/http';

/**
 * How the answer starts when its list can be read as it arrives: `{"result":[`, with JSON's white
 * space (and only that) allowed between.
 */
const LIST_START = /^[ \t\n\r]*\{[ \t\n\r]*"result"[ \t\n\r]*:[ \t\n\r]*\[/;
/** A beginning that may still become LIST_START once more text arrives. */
const MAY_START = /^[ \t\n\r]*(?:\{[ \t\n\r]*(?:"(?:r(?:e(?:s(?:u(?:l(?:t(?:"[ \t\n\r]*(?::[ \t\n\r]*)?)?)?)?)?)?)?)?)?)?$/;
/** Nothing but JSON's white space. */
const BLANK = /^[ \t\n\r]*$/;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/**
 * What the whole answer gave once it has all arrived: where its list's JSON text stands in the text
 * pushed, as the service wrote it (characters `from` to `from + length`); or, when the answer
 * turned out not to be one list read as it came (another shape, or a second "result" later in it),
 * the list the answer means, to be shown in place of what was handed over.
 */
export type ReadList<T> = { from: number; length: number; replaced?: undefined } | { replaced: T[] };

/**
 * Reads a service answer `{"result":[ ... ]}` while its text arrives: each piece hands back the
 * records it completed, so the first of ten thousand can be on screen long before the last has
 * come, and no single step parses the whole text. Each run of complete records is parsed by the
 * engine's own JSON parser; this only finds where the records end. Any other answer is kept whole and
 * read at the end as one JSON text. A text that is not JSON throws, as JSON.parse does.
 */
export class ResultListReader<T = unknown> {
  private mode: 'start' | 'list' | 'after' | 'whole' = 'start';
  /** What has arrived before the list's start is known, or the whole text of another answer. */
  private head = '';
  /** The text after the last complete record, and how far of it has been looked through. */
  private tail = '';
  private scanned = 0;
  private depth = 0;
  private inString = false;
  /** Whether the last complete record was followed by a comma, so another must come. */
  private wantRecord = false;
  /** Where the list starts in the text pushed, and how much of it has been read through. */
  private listFrom = 0;
  private listLength = 0;
  private after = '';

  /** Takes the next piece of the answer's text; returns the records it completed, in order. */
  push(piece: string): T[] {
    if (this.mode === 'list') return this.scan(piece);
    if (this.mode === 'after') {
      this.after += piece;
      return [];
    }
    this.head += piece;
    if (this.mode === 'whole') return [];
    const start = LIST_START.exec(this.head);
    if (start) {
      this.mode = 'list';
      this.listFrom = start[0].length - 1;
      this.listLength = 1;
      const rest = this.head.slice(start[0].length);
      this.head = '';
      return this.scan(rest);
    }
    if (!MAY_START.test(this.head)) this.mode = 'whole';
    return [];
  }

  /** The whole answer has arrived. Throws a SyntaxError when it is not JSON. */
  end(): ReadList<T> {
    if (this.mode === 'start' || this.mode === 'whole') return { replaced: resultList<T>(JSON.parse(this.head)) };
    if (this.mode === 'list') throw new SyntaxError('The answer ended inside its list');
    // The rest of the answer after the list is checked as JSON; a later "result" would win, as in JSON.parse.
    const mark = `list-${Math.random().toString(36).slice(2)}`;
    const rest = JSON.parse(`{"result":${JSON.stringify(mark)}${this.after}`) as { result?: unknown };
    if (rest.result === mark) return { from: this.listFrom, length: this.listLength };
    return { replaced: resultList<T>(rest) };
  }

  /** Looks through the list's text for the ends of records, and parses those that are complete. */
  private scan(piece: string): T[] {
    const t = this.tail + piece;
    let i = this.scanned;
    let depth = this.depth;
    let inString = this.inString;
    /** Just after the last comma between records, or the list's end. */
    let cut = -1;
    let closed = false;
    while (i < t.length) {
      if (inString) {
        const q = t.indexOf('"', i);
        if (q < 0) {
          i = t.length;
          break;
        }
        let slashes = 0;
        for (let k = q - 1; k >= 0 && t.charCodeAt(k) === BACKSLASH; k--) slashes++;
        i = q + 1;
        if (slashes % 2 === 0) inString = false;
        continue;
      }
      const c = t.charCodeAt(i++);
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || (c === CLOSE_BRACKET && depth > 0)) depth--;
      else if (c === COMMA && depth === 0) cut = i;
      else if (c === CLOSE_BRACKET) {
        cut = i;
        closed = true;
        break;
      }
    }
    this.depth = depth;
    this.inString = inString;
    if (cut < 0) {
      this.tail = t;
      this.scanned = i;
      return [];
    }
    this.listLength += cut;
    // The records between the last cut and this one, less the comma or bracket that ends them.
    const body = t.slice(0, cut - 1);
    let records: T[] = [];
    if (!BLANK.test(body)) records = JSON.parse(`[${body}]`) as T[];
    else if (!closed || this.wantRecord) throw new SyntaxError('A record is missing in the answer\'s list');
    this.wantRecord = !closed;
    if (closed) {
      this.mode = 'after';
      this.after = t.slice(cut);
      this.tail = '';
      this.scanned = 0;
    } else {
      // Everything after the cut has been looked through already: the state above is where it ends.
      this.tail = t.slice(cut);
      this.scanned = t.length - cut;
    }
    return records;
  }
}

/**
 * Parses a stored list's JSON text in pieces, with `between` awaited between them, so that a list of
 * megabytes never holds the screen in one step; a text held in its bytes is decoded a piece at a
 * time too. Gives what reading the text with JSON.parse gives when it is a list, and the empty list
 * for anything else, a text that is not JSON (or bytes no longer here) included.
 */
export async function readListText<T>(
  text: StoredText,
  between: () => Promise<void>,
  options: {
    /** As large as the pieces an answer is read in: each is parsed, and its records drawn, in one task. */
    pieceChars?: number;
    /** Told the records of each piece as they are parsed; a text that then breaks off reads as the empty list all the same. */
    each?: (records: T[]) => void;
    /** Where the records go as they are parsed (a new list by default), which is the list given back when the text was one. */
    into?: T[];
  } = {},
): Promise<T[]> {
  const { pieceChars = 32 * 1024, each, into: out = [] } = options;
  const reader = new ResultListReader<T>();
  reader.push('{"result":');
  try {
    let first = true;
    for (const whole of piecesOfText(text, pieceChars)) {
      // As an answer's first piece, the first is short: its few cards are drawn in a step of their own.
      const parts = first && whole.length > FIRST_PIECE_CHARS ? [whole.slice(0, FIRST_PIECE_CHARS), whole.slice(FIRST_PIECE_CHARS)] : [whole];
      for (const piece of parts) {
        if (!first) await between();
        first = false;
        const records = reader.push(piece);
        for (const r of records) out.push(r);
        if (records.length > 0) each?.(records);
      }
    }
    reader.push('}');
    return reader.end().replaced ?? out;
  } catch {
    return [];
  }
}
