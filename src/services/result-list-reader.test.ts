/*
 * Holds the piecewise list reader to the behaviour of JSON.parse, whatever the places where the
 * text is cut. The first group drives ResultListReader through the read helper at several piece
 * sizes, over answers it can stream, answers it must read whole at the end, and broken ones. The
 * second group drives readListText, which wraps a stored list as an answer and feeds it to the
 * same reader, from a string or from encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { resultList } from '../contract/records';
import { bytesText } from '../platform/bytes-text';
import { readListText, ResultListReader } from './result-list-reader';

/** Feeds the text in pieces of the given size; what the reader handed over and what it ended with. */
function read(text: string, size: number) {
  const reader = new ResultListReader();
  const handed: unknown[] = [];
  for (let i = 0; i < text.length; i += size) handed.push(...reader.push(text.slice(i, i + size)));
  const end = reader.end();
  // The list's own text, where the answer was one list read as it came.
  const listText = end.replaced ? undefined : text.slice(end.from, end.from + end.length);
  // `shown` is what a page ends up with: the replacement list where there is one, otherwise the
  // records handed over on the way.
  return { handed, replaced: end.replaced, listText, shown: end.replaced ?? handed };
}

/**
 * Size 1 puts a cut between every two characters, so also between a backslash and the quote it
 * escapes; the largest takes each sample in one piece.
 */
const SIZES = [1, 2, 3, 7, 64, 100_000];

describe('reading a list answer as it arrives', () => {
  // Texts with the traps of splitting: quotes, escapes, brackets and commas inside strings, nesting.
  const answers: [string, string][] = [
    ['records', '{"result":[{"id":1,"t":"a"},{"id":"2","t":"b, c"}]}'],
    ['spaces everywhere', ' \n{ "result" : [ {"id":1} ,\n {"id":2} ] } \n'],
    ['brackets and escapes in strings', String.raw`{"result":[{"t":"say \"]\", then {,}"},{"t":"ends in \\"},{"t":"\\\"x"}]}`],
    ['nested lists and objects', '{"result":[{"ITEMS":[{"n":"a"},{"n":"b"}],"x":{"y":[1,[2]]}},[3],"s",4,null]}'],
    ['an empty list', '{"result":[]}'],
    ['non-ASCII text', '{"result":[{"t":"Zoë — “naïve” 会议"}]}'],
    ['other keys after the list', '{"result":[{"id":1}],"count":1,"more":{"a":[1]}}'],
  ];
  // Three things must agree with the plain parse: the records handed over, the absence of a
  // replacement, and the stretch of text that `from` and `length` point to, which has to parse on
  // its own as the same list.
  it.each(answers)('%s: every record, in order, whatever the pieces', (_, text) => {
    const whole = resultList(JSON.parse(text));
    for (const size of SIZES) {
      const got = read(text, size);
      expect(got.handed, `pieces of ${size}`).toEqual(whole);
      expect(got.replaced).toBeUndefined();
      expect(JSON.parse(got.listText ?? 'null')).toEqual(whole);
    }
  });

  // Answers of another shape are read whole at the end and mean what resultList makes of them.
  const others: [string, string, unknown[]][] = [
    ['result first is not a list', '{"result":"nay"}', []],
    ['another key first', '{"status":"ok","result":[{"id":1}]}', [{ id: 1 }]],
    ['a bare list', '[{"id":1}]', []],
    ['a later "result" wins, as in JSON.parse', '{"result":[{"id":1}],"result":[{"id":9}]}', [{ id: 9 }]],
    ['null', 'null', []],
  ];
  // With two "result" keys the reader has already handed over id 1 when the second turns up, so
  // end() must give [{ id: 9 }] as a replacement. The other shapes leave the streaming path before
  // any record is handed over.
  it.each(others)('%s', (_, text, shown) => {
    for (const size of SIZES) {
      const got = read(text, size);
      expect(got.shown, `pieces of ${size}`).toEqual(shown);
      expect(got.replaced, `pieces of ${size}`).toEqual(shown);
    }
  });

  // The same mistake can be noticed in different places. For `{"id":1},]` in one piece the
  // engine's parser rejects the trailing comma; in pieces of 1 the record is already out, and the
  // blank text before the bracket is refused because a comma came before it. The no-break space is
  // here because JSON does not count it as white space, though `\s` in a pattern would.
  const broken = [
    '{"result":[{"id":1},{"id":2}',
    '{"result":[{"id":1},]}',
    '{"result":[,{"id":1}]}',
    '{"result":[{"id":1},,{"id":2}]}',
    '{"result":[{"id":1}}]}',
    '{"result":[{"id":1}]',
    '{"result":[{"id":1}]}x',
    '{"result":[{"id":"open]}',
    '<html>error</html>',
    '\u00a0{"result":[]}',
    '{"result":[\u00a0]}',
    '',
  ];
  // The plain parse comes first to prove the sample really is broken. The whole read is wrapped
  // because the error may come from push or only from end.
  it.each(broken)('%j is refused as JSON.parse refuses it', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of SIZES) expect(() => read(text, size), `pieces of ${size}`).toThrow(SyntaxError);
  });

  // A record counts as complete only at the comma or bracket after it, so `:3}` hands over nothing
  // although it closes the object. The list starts at 10, after `{"result":`, and its length
  // counts both brackets: 1 for the opening one, 18 up to the second comma, 9 for the last record
  // and the closing one, 28 in all.
  it('hands over the first records before the answer has ended', () => {
    const reader = new ResultListReader<{ id: number }>();
    expect(reader.push('{"result":[{"id":1},{"id":2},{"id"')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(reader.push(':3}')).toEqual([]);
    expect(reader.push(']}')).toEqual([{ id: 3 }]);
    expect(reader.end()).toEqual({ from: 10, length: '[{"id":1},{"id":2},{"id":3}]'.length });
  });
});

describe('reading a stored list in pieces', () => {
  const long = JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ sessions_id: String(i), t: `a "quoted", [bracketed] {text} ${i}` })));
  // The cut-off list loses only its closing bracket, so its records are parsed before the fault
  // shows; the result must still be empty, not those records.
  it.each([
    ['a long list', long, JSON.parse(long)],
    ['an empty list', ' [ ] ', []],
    ['not a list', '{"result":[1]}', []],
    ['a text', '"x"', []],
    ['not JSON', long.slice(0, -1), []],
    ['nothing', '', []],
  ])('%s reads as JSON.parse reads a list', async (_, text, want) => {
    let pauses = 0;
    const got = await readListText(text, async () => void pauses++, { pieceChars: 1000 });
    expect(got).toEqual(want);
    // No pause comes before the first piece, hence one less than the pieces. This count also needs
    // FIRST_PIECE_CHARS to be at least 1000: a smaller value would split the first piece and add a
    // pause.
    if (text === long) expect(pauses).toBe(Math.ceil(long.length / 1000) - 1);
  });

  // The list inside an answer's bytes, in chunks of 7 that split characters of two, three and four bytes.
  const wide = JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ sessions_id: String(i), t: `Zoë — “naïve” 会议 🎉 ${i}` })));
  // The list starts at 10 in bytes as well as in characters, since the text before it is ASCII.
  // Its length is given as wide.length, which counts UTF-16 units and is smaller than its number
  // of bytes.
  const answerBytes = new TextEncoder().encode(`{"result":${wide},"n":300}`);
  const chunks = Array.from({ length: Math.ceil(answerBytes.length / 7) }, (_, i) => answerBytes.slice(i * 7, i * 7 + 7));
  // The first 100 chunks hold at most 700 bytes, far short of 300 records. The last case keeps the
  // other fields and drops just the first chunk; both must give an empty list, not a partial one.
  it.each([
    ['the list in its bytes', bytesText(chunks, 10, wide.length), JSON.parse(wide)],
    ['bytes that hold less than the list', bytesText(chunks.slice(0, 100), 10, wide.length), []],
    ['bytes no longer here', { ...bytesText(chunks, 10, wide.length), chunks: chunks.slice(1) }, []],
  ])('%s: decoded a piece at a time, read as JSON.parse reads the list', async (_, held, want) => {
    let pauses = 0;
    expect(await readListText(held, async () => void pauses++, { pieceChars: 1000 })).toEqual(want);
    // A lower bound, enough to show the bytes were not decoded in one step. It is left out for the
    // failing cases, where reading may stop early.
    if (want.length) expect(pauses).toBeGreaterThan(answerBytes.length / 1000 - 2);
  });
});
