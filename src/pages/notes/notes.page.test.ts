/*
 * Exercises the notes page by calling its life-cycle methods directly, without mounting or
 * rendering it. Opening a second page on the same context stands for coming back later, since the
 * two share only the store. The mail body encoder is checked on its own and through the page's
 * mail action.
 */
import { describe, expect, it } from 'vitest';
import { keyOf } from '../../services/local-store';
import { fakeContext, type FakeContext } from '../../testing/fake-context';
import { mailBody } from './mail-body';
import { NotesPage } from './notes.page';

/**
 * The context and parameters must be set before `pageCreated`, which reads the session id, the
 * member and the stored note from them.
 */
function openNotes(ctx: FakeContext, sid: unknown): NotesPage {
  const page = new NotesPage();
  page.ctx = ctx;
  page.navParams = { sid };
  page.pageCreated();
  return page;
}

function withMember(): FakeContext {
  const ctx = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '5', users_email: 'amelia@example.org' } });
  return ctx;
}

describe('notes', () => {
  it('start empty, are saved when the page is left, and come back on the next opening', () => {
    const ctx = withMember();
    const first = openNotes(ctx, '21');
    expect(first.noteContent).toBe('');
    first.pageLeaving();
    expect(openNotes(ctx, '21').noteContent).toBe('');

    const page = openNotes(ctx, '21');
    page.noteContent = 'Ask about lineage';
    // Editing changes only the page's field; the store is written when the page is left.
    expect(ctx.store.readNote('21')).toBe('');
    page.pageLeaving();
    // The note was saved under the string '21' and is found with the number 21, so both forms of
    // an id must lead to the same key.
    expect(openNotes(ctx, 21).noteContent).toBe('Ask about lineage');
    expect(openNotes(ctx, '22').noteContent).toBe('');
  });

  it("are kept apart from the themes of an event with the same id", () => {
    const ctx = withMember();
    ctx.store.writeThemes('21', [{ session_theme_name: 'Web' }]);
    const page = openNotes(ctx, '21');
    page.noteContent = 'mine';
    page.pageLeaving();
    expect(keyOf.note('21')).not.toBe(keyOf.themes('21'));
    expect(ctx.store.readThemes('21')).toEqual([{ session_theme_name: 'Web' }]);
    expect(openNotes(ctx, '21').noteContent).toBe('mine');
  });

  // The third row mixes a lone LF, a CRLF and a lone CR, and each becomes one %0D%0A. In the last
  // row é gives two escapes and the emoji four, one for each UTF-8 byte.
  it.each([
    ['', ''],
    ['plain-text_1.2~', 'plain-text_1.2~'],
    ['a & b? c=d', 'a%20%26%20b%3F%20c%3Dd'],
    ['line one\nline two\r\nthree\rfour', 'line%20one%0D%0Aline%20two%0D%0Athree%0D%0Afour'],
    ['café 👍 #1 100%', 'caf%C3%A9%20%F0%9F%91%8D%20%231%20100%25'],
  ])('encode %j for a mail body as %j', (note, body) => {
    expect(mailBody(note)).toBe(body);
  });

  it("mail the note to the member's own address without saving it", () => {
    const ctx = withMember();
    const page = openNotes(ctx, '21');
    page.noteContent = 'Q&A?';
    page.mailto();
    expect(ctx.browser.mails).toEqual(['mailto:amelia@example.org?body=Q%26A%3F']);
    expect(ctx.store.readNote('21')).toBe('');
  });
});
