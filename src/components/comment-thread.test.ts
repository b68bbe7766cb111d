/*
 * Checks the comment thread at three levels: a bare CommentThread driven call by call,
 * renderThread drawing into a detached element, and the thread inside a session page. Each test
 * first sets what the fake service answers per endpoint, then runs the thread, then reads back the
 * list and the requests recorded in ctx.service.sent. An answer stays in force until another is
 * set for that endpoint, so a test must set the new one before the call that should receive it.
 * Dialogs are answered by hand, by pressing a button of the one shown last.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { ViewsessionPage } from '../pages/viewsession/viewsession.page';
import { text, type Field, type UserRecord } from '../contract/records';
import { mountPage, fakeContext, settle, type FakeContext } from '../testing/fake-context';
import { CommentThread, FORUM_THREAD, renderThread, SESSION_THREAD, THEME_THREAD, type ThreadVariant } from './comment-thread';

/**
 * The id differs from the '9' that c() gives its authors, so the member's own comments can be told
 * from other people's. The three fields are also what an added comment is expected to carry as its
 * author.
 */
const MEMBER = { users_id: '5', users_username: 'amelia', users_type: '0' };
/**
 * Inside this helper the parameter `text` hides the imported text() function. Type '0' is the
 * default because it draws as a plain member; the drawing tests pass other types.
 */
const c = (id: string, text = `c${id}`, type = '0') => ({ session_forum_id: id, session_forum_comment: text, users_id: '9', users_username: 'kim', users_type: type });

/**
 * The change callback does nothing here, so these tests read `comments` directly and see no
 * redraw. Redrawing is covered by the tests that mount a page.
 */
function thread(ctx: FakeContext, variant: ThreadVariant = SESSION_THREAD, owner: Field = '21', member: UserRecord = MEMBER) {
  return new CommentThread(ctx.auth, ctx.dialogs, variant, owner, member, () => {}, ctx.toasts);
}

/**
 * Compares the raw request bodies as strings, which also fixes the order of the fields and the
 * cursor being sent as a string rather than a number.
 */
const cursors = (ctx: FakeContext, endpoint = 'getcomment') => ctx.service.sent.filter((s) => s.endpoint === endpoint).map((s) => s.raw);

/**
 * The dialog is already shown when addComment() returns its promise, so the button can be pressed
 * before awaiting. Use this helper only where no second dialog follows: after an ordinary failure
 * addComment() waits for "Retry" or "Cancel", and the await here would never end.
 */
async function add(ctx: FakeContext, t: CommentThread, typed: string | undefined, button = 'Comment') {
  const done = t.addComment();
  ctx.dialogs.last().press(button, typed === undefined ? {} : { comment: typed });
  await done;
}

describe('comment thread: paging', () => {
  it('asks the first page with the cursor "0" and shows it; a failure leaves the list as it was', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [c('3'), c('4')] });
    const t = thread(ctx);
    await t.firstPage();
    expect(cursors(ctx)).toEqual(['{"sessions_id":"21","session_forum_id":"0"}']);
    expect(t.comments).toEqual([c('3'), c('4')]);
    // Only the reply changes; the list from the first call must survive, because firstPage()
    // replaces `comments` only after a successful answer.
    ctx.service.fail('getcomment');
    await t.firstPage();
    expect(t.comments).toEqual([c('3'), c('4')]);
  });

  it('asks the page after the comment shown last, whatever the order of the ids, and appends it', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [c('30'), c('10'), c('20')] });
    const t = thread(ctx);
    await t.firstPage();
    ctx.service.answer('getcomment', { result: [c('40'), c('35')] });
    await t.nextPage();
    await t.nextPage();
    // The first request, with cursor "0", is sliced off. The cursor is the id in the last
    // position, not the highest: after 30, 10, 20 it is 20, and after 40, 35 it is 35.
    expect(cursors(ctx).slice(1)).toEqual([
      '{"sessions_id":"21","session_forum_id":"20"}',
      '{"sessions_id":"21","session_forum_id":"35"}',
    ]);
    // The same answer is served for both later pages, so 40 and 35 appear twice. Merging drops
    // only ids of the member's own pending additions and does not remove duplicates in general.
    expect(t.comments.map((x) => x.session_forum_id)).toEqual(['30', '10', '20', '40', '35', '40', '35']);
  });

  it('asks nothing for an empty thread; after an empty or failed page it asks the same again', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [] });
    const t = thread(ctx);
    await t.firstPage();
    await t.nextPage();
    // The count stays at 1 because nextPage() returns before asking when the list is empty;
    // otherwise the end of an empty list would ask for the first page over again.
    expect(ctx.service.count('getcomment')).toBe(1);

    ctx.service.answer('getcomment', { result: [c('1')] });
    await t.firstPage();
    ctx.service.answer('getcomment', { result: [] });
    await t.nextPage();
    ctx.service.fail('getcomment');
    await t.nextPage();
    // The two first-page requests are sliced off. Neither the empty page nor the failure moves the
    // cursor, so both later requests ask after id 1 and no comment can be skipped.
    expect(cursors(ctx).slice(2)).toEqual([
      '{"sessions_id":"21","session_forum_id":"1"}',
      '{"sessions_id":"21","session_forum_id":"1"}',
    ]);
    expect(t.comments).toEqual([c('1')]);
  });

  it('keeps paging from the last comment of the service after the member added one', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [c('7')] }).answer('insertcomment', { result: 'ok' });
    const t = thread(ctx);
    await t.firstPage();
    await add(ctx, t, 'me too');
    await t.nextPage();
    // The added comment is now last on the list, but the cursor is set only from the service's
    // pages, so the request still asks after 7.
    expect(cursors(ctx).at(-1)).toBe('{"sessions_id":"21","session_forum_id":"7"}');
  });

  const mine = (id: string | undefined, text = 'Thanks') => ({
    ...(id ? { session_forum_id: id } : {}),
    session_forum_comment: text,
    users_id: '5',
    users_username: 'amelia',
    users_type: '0',
  });
  // Each row adds 'Thanks' after comment 1 and then loads `next`. In the second row id 5 is
  // pending, so record 5 is dropped from the page; in the third the service told no id, nothing is
  // pending, and the comment shows both as the local copy and as 5.
  it.each([
    {
      name: 'an older comment of the same member with the same text stays beside the new one',
      added: { result: 'yay', comment: mine('5') },
      next: [c('2'), mine('3'), c('4')],
      shown: ['1', 'local 5', '2', '3', '4'],
    },
    {
      name: 'the new comment, brought back by its id, shows once where it was added',
      added: { result: 'yay', comment: mine('5') },
      next: [c('2'), mine('3'), c('4'), mine('5')],
      shown: ['1', 'local 5', '2', '3', '4'],
    },
    {
      name: 'without an id in the answer every record of the page is appended',
      added: { result: 'yay' },
      next: [c('2'), mine('3'), c('4'), mine('5')],
      shown: ['1', 'local', '2', '3', '4', '5'],
    },
  ])("merges a later page with the member's own comment: $name", async ({ added, next, shown }) => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [c('1')] }).answer('insertcomment', added);
    const t = thread(ctx);
    await t.firstPage();
    await add(ctx, t, 'Thanks');
    ctx.service.answer('getcomment', { result: next });
    await t.nextPage();
    const local = t.comments[1];
    expect(local).toEqual({ ...mine(undefined), ...(added.comment ? { session_forum_id: '5' } : {}) });
    // The local copy is recognised by object identity, since a record from the page may hold the
    // same id and text. Merging must therefore keep the existing objects and not clone them.
    expect(t.comments.map((x) => (x === local ? `local ${text(x.session_forum_id)}`.trim() : text(x.session_forum_id)))).toEqual(shown);
    // The cursor moves on from the last record of the service's page, not from the local copy.
    await t.nextPage();
    // In the second row the cursor becomes 5 although that record was left out of the list: it is
    // taken from the page as received, before merging.
    expect(cursors(ctx).at(-1)).toBe(`{"sessions_id":"21","session_forum_id":"${text(next.at(-1)?.session_forum_id)}"}`);
  });

  it('lets a first page that answers after a local addition replace the whole list', async () => {
    const ctx = fakeContext();
    // The first page is held back, so the addition is finished while the list is still unanswered.
    ctx.service.hold('getcomment').answer('getcomment', { result: [c('1')] }).answer('insertcomment', { result: 'ok' });
    const t = thread(ctx);
    const first = t.firstPage();
    await add(ctx, t, 'early');
    expect(t.comments).toHaveLength(1);
    ctx.service.release('getcomment');
    await first;
    expect(t.comments).toEqual([c('1')]);
  });
});

describe('comment thread: adding', () => {
  it('posts the text exactly as typed, also when empty, and appends the member as author', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getcomment', { result: [c('1')] }).answer('insertcomment', { result: 'ok' });
    const t = thread(ctx);
    await t.firstPage();
    await add(ctx, t, ' Great talk ');
    // Pressing "Comment" with no value stands for an untouched input; addComment() turns the
    // missing value into an empty string and still sends it.
    await add(ctx, t, undefined);
    const { options } = ctx.dialogs.shown[0];
    expect([options.title, options.inputs]).toEqual(['Add Comment', [{ name: 'comment', placeholder: 'comment' }]]);
    expect(ctx.dialogs.shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Comment']);
    expect(ctx.service.sent.filter((s) => s.endpoint === 'insertcomment').map((s) => s.raw)).toEqual([
      '{"sessions_id":"21","session_forum_comment":" Great talk ","users_id":"5"}',
      '{"sessions_id":"21","session_forum_comment":"","users_id":"5"}',
    ]);
    expect(t.comments.slice(1)).toEqual([
      { session_forum_comment: ' Great talk ', users_username: 'amelia', users_type: '0', users_id: '5' },
      { session_forum_comment: '', users_username: 'amelia', users_type: '0', users_id: '5' },
    ]);
  });

  it.each(['network', 'timeout', 'status'] as const)(
    'a comment the service did not take (%s) is said not sent, kept, and offered in the next dialog; nothing is appended',
    async (failure) => {
      const ctx = fakeContext();
      ctx.service.fail('insertcomment', failure);
      const t = thread(ctx);
      const first = t.addComment();
      ctx.dialogs.last().press('Comment', { comment: 'Long thought' });
      // Lets the refused send finish and open the second dialog, which has to be on screen before
      // its "Cancel" can be pressed.
      await settle();
      expect([ctx.dialogs.last().options.title, ctx.dialogs.last().buttons.map((b) => b.text)]).toEqual(['Your comment was not sent.', ['Cancel', 'Retry']]);
      ctx.dialogs.last().press('Cancel');
      expect(await first).toEqual({ ok: false, reason: failure });
      expect(t.comments).toEqual([]);
      ctx.service.answer('insertcomment', { result: 'ok' });
      await add(ctx, t, 'Long thought, sent');
      await add(ctx, t, 'next');
      // The "not sent" dialog has no inputs and is filtered out. The three left show the draft's
      // life: none at first, then the refused text, then none again because the accepted send
      // cleared it.
      expect(ctx.dialogs.shown.filter((d) => d.options.inputs).map((d) => d.options.inputs)).toEqual([
        [{ name: 'comment', placeholder: 'comment' }],
        [{ name: 'comment', placeholder: 'comment', value: 'Long thought' }],
        [{ name: 'comment', placeholder: 'comment' }],
      ]);
    },
  );

  it('"Retry" sends the kept text again, and it is appended once the service takes it', async () => {
    const ctx = fakeContext();
    ctx.service.fail('insertcomment');
    const t = thread(ctx);
    const done = t.addComment();
    ctx.dialogs.last().press('Comment', { comment: 'Second try' });
    await settle();
    // The reply must change before "Retry" is pressed, as the second send starts from that press.
    // The first promise then resolves with the second send's result, including id 77.
    ctx.service.answer('insertcomment', { result: 'yay', comment: { session_forum_id: '77' } });
    ctx.dialogs.last().press('Retry');
    await settle();
    expect(await done).toMatchObject({ ok: true, id: '77' });
    expect(ctx.service.sent.filter((s) => s.endpoint === 'insertcomment').map((s) => (JSON.parse(s.raw ?? '{}') as { session_forum_comment?: string }).session_forum_comment)).toEqual(['Second try', 'Second try']);
    expect(t.comments.map((x) => x.session_forum_comment)).toEqual(['Second try']);
    expect(ctx.toasts.messages()).toEqual(['Sending your comment…', 'Sending your comment…']);
  });

  it('an ended sign-in is left to the shell: no dialog of its own', async () => {
    const ctx = fakeContext();
    ctx.service.fail('insertcomment', 'signed-out');
    const t = thread(ctx);
    await add(ctx, t, 'late');
    // A refused sign-in returns before the "not sent" dialog is shown, which is also why the add()
    // helper can be awaited here.
    expect(ctx.dialogs.open).toEqual([]);
    expect(t.comments).toEqual([]);
  });

  it('appends nothing after Cancel', async () => {
    const ctx = fakeContext();
    const t = thread(ctx);
    await add(ctx, t, 'never sent', 'Cancel');
    expect(ctx.service.count('insertcomment')).toBe(0);
    expect(t.comments).toEqual([]);
  });

  it.each([
    { variant: THEME_THREAD, list: '{"session_theme_id":"4","session_theme_forum_id":"0"}', added: '{"session_theme_id":"4","session_theme_comment":"hi","users_id":"5"}' },
    { variant: FORUM_THREAD, list: '{"event_id":"4","event_forum_id":"0"}', added: '{"event_id":"4","event_forum_comment":"hi","users_id":"5"}' },
  ])('speaks the fields of the $variant.listEndpoint thread', async ({ variant, list, added }) => {
    const ctx = fakeContext();
    ctx.service.answer(variant.listEndpoint, { result: [] }).answer(variant.addEndpoint, { result: 'ok' });
    const t = thread(ctx, variant, '4');
    await t.firstPage();
    await add(ctx, t, 'hi');
    expect(ctx.service.sent.map((s) => [s.endpoint, s.raw])).toEqual([
      [variant.listEndpoint, list],
      [variant.addEndpoint, added],
    ]);
    expect(t.comments).toEqual([{ [variant.textField]: 'hi', users_username: 'amelia', users_type: '0', users_id: '5' }]);
  });
});

describe('comment thread: drawing', () => {
  it('draws each entry by its author type and opens the author on a tap', () => {
    const host = document.createElement('div');
    const tapped: unknown[] = [];
    // Types 2 and 4 share the presenter style and 0 is the member style; 1, 3 and a missing type
    // draw an empty entry without text or author.
    const list = [c('1', 'presenter', '2'), c('2', 'host', '4'), c('3', 'member', '0'), c('4', 'one', '1'), c('5', 'three', '3'), { session_forum_comment: 'none' }];
    render(renderThread(list, SESSION_THREAD, (r) => tapped.push(r)), host);
    const entries = [...host.querySelectorAll('li.entry')].map((li) => [
      li.className.replace('entry', '').trim(),
      li.querySelector('.bubble')?.textContent ?? null,
      li.querySelector('.by')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    ]);
    expect(entries).toEqual([
      ['presenter', 'presenter', 'by kim'],
      ['presenter', 'host', 'by kim'],
      ['member', 'member', 'by kim'],
      ['empty', null, null],
      ['empty', null, null],
      ['empty', null, null],
    ]);
    // Empty entries have no author button, so index 2 among the buttons is the third comment, the
    // last one with a drawn author.
    (host.querySelectorAll('button.author')[2] as HTMLButtonElement).click();
    expect(tapped).toEqual([list[2]]);
  });

  it('a deleted member\'s comment names no member to open', () => {
    const host = document.createElement('div');
    const gone = { session_forum_comment: 'still here', users_id: '', users_username: 'Deleted member', users_type: '0' };
    render(renderThread([gone], SESSION_THREAD, () => undefined), host);
    expect(host.querySelector('.by')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('by Deleted member');
    expect(host.querySelectorAll('button.author')).toHaveLength(0);
  });
});

describe('comment thread in the session view', () => {
  it.each([
    { name: 'a page', reply: { answer: { result: [{ session_forum_id: '2' }] } } },
    { name: 'an empty page', reply: { answer: { result: [] } } },
    { name: 'a failure', reply: { fail: 'network' as const } },
  ])('ends the loading state after $name', async ({ reply }) => {
    const ctx = fakeContext();
    // The first page needs a comment: on an empty list the next page would not be asked, and the
    // replies below would never be used.
    ctx.service.answer('getsessionresource', { result: [] }).answer('getcomment', { result: [{ session_forum_id: '1' }] });
    const page = new ViewsessionPage();
    page.ctx = ctx;
    page.navParams = { itemss: { sessions_id: '21' } };
    page.pageCreated();
    await settle();
    ctx.service.reply('getcomment', reply);
    let completed = 0;
    await page.thread.loadMore({ complete: () => completed++ });
    expect(completed).toBe(1);
  });

  it("opens the profile of a comment's author, the member's own for a comment just added", async () => {
    const ctx = fakeContext();
    // Stored before the page is mounted, because the thread takes the member once, when it is
    // opened.
    ctx.store.write('userData', { userData: MEMBER });
    ctx.service.answer('getsessionresource', { result: [] }).answer('getcomment', { result: [] }).answer('insertcomment', { result: 'ok' });
    const page = await mountPage(ViewsessionPage, ctx, { itemss: { sessions_id: '21' } });
    const done = page.Addcomment();
    ctx.dialogs.last().press('Comment', { comment: 'hello' });
    await done;
    await page.updateComplete;
    ((page.shadowRoot as ShadowRoot).querySelector('button.author') as HTMLButtonElement).click();
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'push', name: 'ViewprofilePage', params: { pro: { session_forum_comment: 'hello', ...MEMBER } } });
  });
});

describe('comment thread controller', () => {
  it('leaves a page out of the document undrawn, and draws what came meanwhile once it is back', async () => {
    const ctx = fakeContext();
    ctx.service.answer('getsessionresource', { result: [] }).answer('getcomment', { result: [c('1')] });
    const page = await mountPage(ViewsessionPage, ctx, { itemss: { sessions_id: '21' } });
    const bubbles = () => [...(page.shadowRoot as ShadowRoot).querySelectorAll('.entry .bubble')].map((b) => b.textContent);
    expect(bubbles()).toEqual(['c1']);
    page.remove();
    ctx.service.answer('getcomment', { result: [c('2')] });
    // While the page is detached the controller only marks itself stale, so the comment joins the
    // list without a redraw; reconnecting requests the update that was held back.
    await page.thread.loadMore({ complete: () => {} });
    await page.updateComplete;
    expect(bubbles()).toEqual(['c1']);
    document.body.append(page);
    await page.updateComplete;
    expect(bubbles()).toEqual(['c1', 'c2']);
  });
});

describe('comment thread as a load', () => {
  it('a failed first page is a failed load whose retry asks it again; a comment added meanwhile still shows', async () => {
    const ctx = fakeContext();
    ctx.store.write('userData', { userData: MEMBER });
    ctx.service.fail('getcomment');
    const page = await mountPage(ViewsessionPage, ctx, { itemss: { sessions_id: '21' } });
    const state = page.thread.state;
    expect(state).toMatchObject({ kind: 'failed', reason: 'network' });
    // Narrows the type so that `retry` can be reached; any other kind has already failed the
    // expectation above.
    if (state.kind !== 'failed') return;

    ctx.service.answer('getcomment', { result: [c('1')] });
    const again = state.retry();
    // Checked before awaiting: a repeated firstPage() clears its done flag before it asks, so the
    // state is loading as soon as retry() is called.
    expect(page.thread.state.kind).toBe('loading');
    await again;
    expect(page.thread.state).toEqual({ kind: 'loaded', value: [c('1')] });

    ctx.service.fail('getcomment').answer('insertcomment', { result: 'ok' });
    const other = await mountPage(ViewsessionPage, ctx, { itemss: { sessions_id: '22' } });
    const adding = other.Addcomment();
    ctx.dialogs.last().press('Comment', { comment: 'hello' });
    await adding;
    // The first page of this second thread failed too, but a failure counts as a failed load only
    // while the list is empty, so one added comment makes it loaded.
    expect(other.thread.state.kind).toBe('loaded');
    expect(other.thread.comments).toHaveLength(1);
  });
});
