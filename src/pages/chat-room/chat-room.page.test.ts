/*
 * Drives a mounted chat room page through a fake chat connection, clock and toasts, and reads the
 * drawing from its shadow root. Relay events are delivered by hand. Lit redraws asynchronously, so
 * the tests await `updateComplete` before reading what a delivery drew, while toasts and sent
 * messages can be read at once. `room` connects before mounting because the page never connects by
 * itself and sends nothing without a connection.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, type FakeContext } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { CHAT_REFUSED, ChatRoomPage, JOIN_REFUSED } from './chat-room.page';
import { chatTime } from './chat-time';

/** A room page as the session view leaves it: connected and joined. */
async function room(): Promise<{ ctx: FakeContext; page: ChatRoomPage }> {
  const ctx = fakeContext();
  ctx.chat.connect();
  const page = await mountPage(ChatRoomPage, ctx, { nickname: 'amelia' });
  return { ctx, page };
}

const root = (page: ChatRoomPage) => page.shadowRoot as ShadowRoot;
const input = (page: ChatRoomPage) => screen(page).field('Message') as HTMLInputElement;
const send = (page: ChatRoomPage) => screen(page).control('Send') as HTMLButtonElement;
const type = (page: ChatRoomPage, value: string) => screen(page).type('Message', value);

describe('chat room', () => {
  it('draws the messages in arrival order, own ones by the exact nickname', async () => {
    const { ctx, page } = await room();
    // Dates built from local parts keep the expected times independent of the machine's time zone;
    // month 0 is January.
    const at = (d: Date) => d.toISOString();
    // Lit inserts the text as characters. Were it parsed as markup, `textContent` would read
    // 'Welcome all' without the tags.
    ctx.chat.deliver('message', { from: 'drkhan', text: 'Welcome <b>all</b>', created: at(new Date(2027, 0, 12, 9, 5)) });
    // Created earlier than the message before it but delivered later, so it stays second: the page
    // appends and does not sort.
    ctx.chat.deliver('message', { from: 'amelia', text: 'Hi!', created: at(new Date(2027, 0, 12, 8, 0)) });
    ctx.chat.deliver('message', { from: 'Amelia', text: 'not me', created: 'yesterday' });
    // A payload that is not an object becomes an empty message, which draws as a bare colon with
    // no text or time.
    ctx.chat.deliver('message', null);
    await page.updateComplete;
    const bubbles = [...root(page).querySelectorAll('.bubble')].map((b) => ({
      own: b.classList.contains('own'),
      parts: [...b.querySelectorAll('span')].map((s) => s.textContent),
    }));
    expect(bubbles).toEqual([
      { own: false, parts: ['drkhan:', 'Welcome <b>all</b>', '12.01 09:05'] },
      { own: true, parts: ['amelia:', 'Hi!', '12.01 08:00'] },
      { own: false, parts: ['Amelia:', 'not me', ''] },
      { own: false, parts: [':', '', ''] },
    ]);
  });

  it.each([
    [new Date(2027, 2, 5, 14, 7).toISOString(), '05.03 02:07'],
    [new Date(2027, 11, 31, 0, 30).getTime(), '31.12 12:30'],
    [new Date(2027, 5, 1, 12, 0).toISOString(), '01.06 12:00'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('time of %s reads "%s"', (created, shown) => {
    // Day and month come first, then a twelve-hour clock without am or pm: 14:07 reads 02:07, and
    // 00:30 reads 12:30. ISO strings and milliseconds both work; the unreadable values here give
    // an empty string.
    expect(chatTime(created)).toBe(shown);
  });

  // The notice element exists only while a notice shows, so a missing one reads as ''.
  const presence = (page: ChatRoomPage) => root(page).querySelector('.presence')?.textContent ?? '';

  it.each([
    [[{ user: 'drkhan', event: 'left' }], 'User left: drkhan'],
    [[{ user: 'drkhan', event: 'joined' }], 'User joined: drkhan'],
    [[{ user: 'drkhan', event: 'LEFT' }], 'User joined: drkhan'],
    [[{ user: 7 }], 'User joined: 7'],
    [[{ user: 'a', event: 'joined' }, { user: 'b', event: 'joined' }, { user: 'c', event: 'joined' }], '3 members joined'],
    [[{ user: 'a', event: 'left' }, { user: 'b', event: 'left' }], '2 members left'],
    [[{ user: 'a', event: 'joined' }, { user: 'b', event: 'left' }], '1 member joined, 1 left'],
  ])('members joining and leaving %o show as one notice below the header, for 2 s', async (changes, words) => {
    const { ctx, page } = await room();
    // All changes land in one `presence` value before the redraw. Only the exact word 'left'
    // counts as leaving, so 'LEFT' and a missing event both count as joined.
    for (const change of changes) ctx.chat.deliver('users-changed', change);
    await page.updateComplete;
    expect([presence(page), ctx.toasts.shown]).toEqual([words, []]);
    // The first change starts the timer and later ones do not restart it, so the notice still
    // stands at 1999 ms and goes at 2000.
    ctx.clock.advance(1999);
    await page.updateComplete;
    expect(presence(page)).toBe(words);
    ctx.clock.advance(1);
    await page.updateComplete;
    expect(presence(page)).toBe('');
    // The next one starts a notice of its own.
    ctx.chat.deliver('users-changed', { user: 'late', event: 'joined' });
    // The expired timer cleared its own handle; otherwise `??=` would start no new timer and this
    // notice would never go away.
    await page.updateComplete;
    expect(presence(page)).toBe('User joined: late');
  });

  it.each([
    ['chat-error', { error: 'Too many messages at once; wait a moment.' }, 'Too many messages at once; wait a moment.'],
    ['chat-error', null, CHAT_REFUSED],
    ['join-refused', { room: '21' }, JOIN_REFUSED],
  ])('what the relay refused is told: %s %o', async (event, payload, message) => {
    const { ctx } = await room();
    // A null payload has no `error` to show, so the page falls back to CHAT_REFUSED.
    ctx.chat.deliver(event, payload);
    expect(ctx.toasts.shown).toEqual([{ message, duration: 2000, position: 'bottom' }]);
  });

  it('sends the text as typed, empties the input at once, and shows nothing until the relay answers', async () => {
    const { ctx, page } = await room();
    expect(send(page).disabled).toBe(true);
    await type(page, ' ');
    // The page checks for an empty string without trimming, so a single space may be sent.
    expect(send(page).disabled).toBe(false);
    await screen(page).tap('Send');
    await type(page, 'Question: slides?');
    // Unlike `submit()`, `requestSubmit()` fires the submit event, so this takes the same handler
    // as the button.
    root(page).querySelector('form')?.requestSubmit();
    await page.updateComplete;
    expect(ctx.chat.sent()).toEqual([
      { event: 'add-message', payload: { text: ' ' } },
      { event: 'add-message', payload: { text: 'Question: slides?' } },
    ]);
    expect(input(page).value).toBe('');
    expect(send(page).disabled).toBe(true);
    // The page draws only what the relay delivers, so its own message has no bubble before it
    // comes back.
    expect(root(page).querySelectorAll('.bubble')).toHaveLength(0);
  });

  it('keeps a message in the input while the chat server cannot be reached', async () => {
    const { ctx, page } = await room();
    ctx.chat.failing = true;
    await type(page, 'anyone there?');
    await screen(page).tap('Send');
    expect(ctx.chat.sent()).toEqual([]);
    // `sendMessage` returns before emitting when there is no connection, and the input is emptied
    // only after an emit.
    expect(input(page).value).toBe('anyone there?');
  });

  it('leaving stops the handling and disconnects; a later room starts empty', async () => {
    const { ctx, page } = await room();
    ctx.chat.deliver('message', { from: 'drkhan', text: 'one' });
    page.pageLeaving();
    // Every handler registered in `pageCreated` must be gone, or a page already left would go on
    // showing toasts.
    expect(['message', 'users-changed', 'chat-error', 'join-refused'].map((e) => ctx.chat.listening(e))).toEqual([0, 0, 0, 0]);
    expect(ctx.chat.log.at(-1)).toBe('disconnect');
    ctx.chat.deliver('users-changed', { user: 'x', event: 'joined' });
    expect(ctx.toasts.shown).toEqual([]);
    expect(page.presence).toBeUndefined();

    // Leaving closed the shared connection, so it is opened again as before a first visit.
    // Messages belong to the page instance, so the new page has none.
    ctx.chat.connect();
    const again = await mountPage(ChatRoomPage, ctx, { nickname: 'amelia' });
    expect(root(again).querySelectorAll('.bubble')).toHaveLength(0);
  });
});
