/*
 * Covers the path of a new profile picture, from naming the upload to storing its link, and the
 * merging of form values into a member record. The picture tests run getImage against a fake
 * context whose picker and upload service are scripted beforehand, then read back the requests,
 * indicator, toasts, store and bus. They run for both page variants where these differ: what shows
 * during the upload, which link is the fallback, and whether a failure is announced.
 */
import { describe, expect, it } from 'vitest';
import { USER_LOGIN } from '../context/app-context';
import { fakeContext, settle } from '../testing/fake-context';
import { getImage, uploadFileName, withProfileValues } from './profile';
import type { LoginAnswer } from '../contract/records';

describe('upload file name', () => {
  // Only the last "?" cuts the name, so "crop.png?a=1?b=2" keeps "?a=1". A location without a
  // slash is used whole, because the search gives -1 and the slice then starts at 0.
  it.each([
    ['file:///storage/pictures/IMG_0042.png?1699999', 'ameliaIMG_0042.png'],
    ['file:///storage/pictures/IMG_0042.png', 'ameliaIMG_0042.png'],
    ['file:///cache/crop.png?a=1?b=2', 'ameliacrop.png?a=1'],
    ['blob:http://localhost:8100/5f0c2d1e', 'amelia5f0c2d1e'],
    ['plain.png', 'ameliaplain.png'],
  ])('%s → %s', (location, name) => {
    expect(uploadFileName('amelia', location)).toBe(name);
  });
});

describe('the updateuser body', () => {
  it('keeps the stored fields in their order, puts the values in place and adds missing fields at the end in the given order', () => {
    const stored = { users_id: 7, users_twitter_link: 'old', users_username: 'amelia', users_phone: 447700, extra: null };
    // The phone is in the order list but has no form value, so it must stay the number 447700 and
    // not become text or empty. Company and occupation are missing from the record, so they are
    // appended in this list's order.
    const body = withProfileValues(stored, { users_twitter_link: 'new', users_company: 'Harbour', users_occupation: 'Dev' }, [
      'users_company',
      'users_occupation',
      'users_phone',
      'users_twitter_link',
    ]);
    // Comparing the JSON text makes field order part of the check; a deep equality check would
    // ignore it.
    expect(JSON.stringify(body)).toBe(
      '{"users_id":7,"users_twitter_link":"new","users_username":"amelia","users_phone":447700,"extra":null,"users_company":"Harbour","users_occupation":"Dev"}',
    );
    // The merge works on a copy, so the record passed in must still hold its old link.
    expect(stored.users_twitter_link).toBe('old');
  });
});

describe('picking and uploading a picture', () => {
  function setup() {
    const ctx = fakeContext();
    const answer: LoginAnswer = { userData: { users_id: '5', users_username: 'amelia', users_picture_link: 'assets/img/avatar/girl-avatar.png' } };
    let published = 0;
    ctx.bus.subscribe(USER_LOGIN, () => published++);
    // The count is handed out as a function because a plain number would be copied here and stay
    // 0.
    return { ctx, answer, published: () => published };
  }

  it.each([
    { variant: 'setup' as const, source: 'photolibrary', shownWhileUploading: 'file:///p/IMG_1.png?9' },
    { variant: 'profile' as const, source: 'savedphotoalbum', shownWhileUploading: 'assets/img/avatar/girl-avatar.png' },
  ])('$variant: asks the picker, uploads a form with file and users_id under the "Uploading..." indicator and keeps the uploaded address', async ({ variant, source, shownWhileUploading }) => {
    const { ctx, answer, published } = setup();
    ctx.pictures.give('file:///p/IMG_1.png?9');
    // The upload is held back so that the state during it can be checked before the release
    // further down.
    ctx.service.hold('/EventApi/upload.php').answer('/EventApi/upload.php', { result: 'yay', users_picture_link: '/uploads/5-ab-IMG_1.png' });
    const done = getImage(ctx, answer, variant, () => {});
    // Lets the pick finish and getImage go on to the held upload; the promise itself can't be
    // awaited yet, since it ends only after the release.
    await settle();
    expect(ctx.pictures.asked).toEqual([
      { mediaType: 'picture', source, quality: 50, allowEdit: true, targetWidth: 600, targetHeight: 600, encoding: 'png', saveToAlbum: true },
    ]);
    // The answer object is changed in place, so the page's copy shows the difference: setup
    // already has the picked location, profile still has the old picture.
    expect(answer.userData?.users_picture_link).toBe(shownWhileUploading);
    expect(ctx.loading.active).toBe(1);
    expect(ctx.service.sent.at(-1)).toMatchObject({ method: 'UPLOAD', fields: { users_id: '5' } });
    ctx.service.release('/EventApi/upload.php');
    expect(await done).toBe(true);
    expect(ctx.loading.active).toBe(0);
    // The address from the service wins over the picked location in both variants, and it is read
    // from the store to prove that it was written.
    expect(ctx.store.member().users_picture_link).toBe('/uploads/5-ab-IMG_1.png');
    expect(published()).toBe(1);
    expect(ctx.toasts.messages()).toEqual(['Looking Good!']);
  });

  // Without a served address the fallback depends on the page: setup keeps the picked location,
  // profile asks the picker for an address made from the picture's data.
  it.each([
    { variant: 'setup' as const, link: 'file:///p/IMG_2.png' },
    { variant: 'profile' as const, link: `data:image/png;base64,${btoa('file:///p/IMG_2.png')}` },
  ])('$variant: an upload answer without an address keeps the picture the screens can load', async ({ variant, link }) => {
    const { ctx, answer } = setup();
    ctx.pictures.give('file:///p/IMG_2.png');
    ctx.service.answer('/EventApi/upload.php', { result: 'yay' });
    await getImage(ctx, answer, variant, () => {});
    expect(ctx.store.member().users_picture_link).toBe(link);
  });

  // Only a setup upload that fails for a reason other than being signed out shows a toast. Setup
  // also keeps the picked location in the page's copy, as getImage set it before uploading and
  // does not put the old link back, while the store stays untouched.
  it.each([
    { variant: 'setup' as const, failure: 'network' as const, toasts: ['Connection Problem'], link: 'file:///p/IMG_3.png' },
    { variant: 'setup' as const, failure: 'signed-out' as const, toasts: [], link: 'file:///p/IMG_3.png' },
    { variant: 'profile' as const, failure: 'network' as const, toasts: [], link: 'assets/img/avatar/girl-avatar.png' },
  ])('$variant: a failed upload ($failure) closes the indicator and stores nothing', async ({ variant, failure, toasts, link }) => {
    const { ctx, answer, published } = setup();
    ctx.pictures.give('file:///p/IMG_3.png');
    ctx.service.fail('/EventApi/upload.php', failure);
    expect(await getImage(ctx, answer, variant, () => {})).toBe(false);
    // One indicator presented and none active means it was opened and closed again; getImage
    // dismisses it before it looks at the result.
    expect(ctx.loading).toMatchObject({ active: 0, presented: 1 });
    expect(ctx.toasts.messages()).toEqual(toasts);
    expect(answer.userData?.users_picture_link).toBe(link);
    expect(ctx.kv.getItem('userData')).toBeNull();
    expect(published()).toBe(0);
  });

  it.each(['cancel', 'fail'] as const)('a %s of the picker uploads nothing and shows nothing', async (how) => {
    const { ctx, answer } = setup();
    ctx.pictures[how]();
    // Whether the pick throws or yields nothing, getImage returns false before it changes the
    // answer or opens the indicator, so even the setup page keeps its old picture.
    expect(await getImage(ctx, answer, 'setup', () => {})).toBe(false);
    expect(ctx.service.sent).toEqual([]);
    expect(ctx.loading.presented).toBe(0);
    expect(ctx.toasts.shown).toEqual([]);
    expect(answer.userData?.users_picture_link).toBe('assets/img/avatar/girl-avatar.png');
  });
});
