/*
 * Runs addComment against a fake service for the three thread variants, checking both halves of
 * its outcome: the comment built on the phone from the typed text and the member's fields, and the
 * id, which comes from the service's answer alone.
 */
import { describe, expect, it } from 'vitest';
import { FORUM_THREAD, SESSION_THREAD, THEME_THREAD } from '../contract/threads';
import { fakeContext } from '../testing/fake-context';
import { addComment } from './add-comment';

const MEMBER = { users_id: '5', users_username: 'amelia', users_type: '2' };

describe('add a comment', () => {
  it.each([SESSION_THREAD, THEME_THREAD, FORUM_THREAD])('$addEndpoint: the comment as shown at once, with the id the service told', async (variant) => {
    const ctx = fakeContext();
    // The id is told as the number 77 and expected as '77' in both places, since addComment passes
    // it through text().
    ctx.service.answer(variant.addEndpoint, { result: 'yay', comment: { [variant.idField]: 77, [variant.textField]: 'hi' } });
    const done = await addComment(ctx, { variant, ownerId: '4' }, MEMBER, 'hi');
    expect(done).toEqual({
      ok: true,
      id: '77',
      comment: { [variant.textField]: 'hi', users_username: 'amelia', users_type: '2', users_id: '5', [variant.idField]: '77' },
    });
  });

  // None of these yields an id: text() turns the absent field into '', and addComment then leaves
  // the id field off the comment instead of storing an empty one.
  it.each([
    { name: 'no record', answer: { result: 'ok' } },
    { name: 'a record without an id', answer: { result: 'yay', comment: { session_forum_comment: 'hi' } } },
    { name: 'an odd answer', answer: ['yay'] },
  ])('an answer with $name still adds the comment, without an id', async ({ answer }) => {
    const ctx = fakeContext();
    ctx.service.answer('insertcomment', answer);
    const done = await addComment(ctx, { variant: SESSION_THREAD, ownerId: '21' }, MEMBER, 'hi');
    expect(done).toEqual({ ok: true, id: '', comment: { session_forum_comment: 'hi', users_username: 'amelia', users_type: '2', users_id: '5' } });
  });

  it('a failed request says why', async () => {
    const ctx = fakeContext();
    ctx.service.fail('insertcomment', 'status');
    expect(await addComment(ctx, { variant: SESSION_THREAD, ownerId: '21' }, MEMBER, 'hi')).toEqual({ ok: false, reason: 'status' });
  });
});
