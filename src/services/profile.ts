import type { AppContext } from '../context/app-context';
import { USER_LOGIN } from '../context/app-context';
import type { PickerOptions } from '../platform/picture-picker';
import type { LoginAnswer, UserRecord } from '../contract/records';
import { text } from '../contract/records';

/** A login or sign-up answer that carries the member: its `userData` is a non-empty record. */
export function hasMember(answer: unknown): answer is LoginAnswer & { userData: UserRecord } {
  const data = (answer as LoginAnswer | null)?.userData;
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
}

/**
 * The member record that `updateuser` takes: every field of the stored record in its own order, the
 * form's values in place of the old ones, and the form's fields the record lacks added at the end
 * in the order given (empty unless the form has a value for them).
 */
export function withProfileValues(member: UserRecord, values: Readonly<Record<string, string>>, order: readonly string[]): UserRecord {
  const out: UserRecord = { ...member };
  for (const field of order) {
    // A field the form did not change keeps the stored value as it is, whatever its type.
    if (field in values) out[field] = values[field];
    else if (!(field in out)) out[field] = '';
  }
  return out;
}

/** The upload's file name: the user name and the location's last segment, cut at its last "?". */
export function uploadFileName(username: unknown, location: string): string {
  const last = location.slice(location.lastIndexOf('/') + 1);
  const q = last.lastIndexOf('?');
  return text(username) + (q < 0 ? last : last.slice(0, q));
}

/**
 * The two pages that change the picture differ here: the setup page shows the picked picture while
 * it uploads and says when the upload failed; the own profile page keeps the old picture until the
 * upload is done and says nothing on failure.
 */
export type PictureVariant = 'setup' | 'profile';

export function pickerOptions(variant: PictureVariant, crop = true, allowEdit = true, saveToAlbum = true): PickerOptions {
  return {
    mediaType: 'picture',
    source: variant === 'setup' ? 'photolibrary' : 'savedphotoalbum',
    quality: 50,
    allowEdit,
    targetWidth: crop ? 600 : 0,
    targetHeight: crop ? 600 : 0,
    encoding: 'png',
    saveToAlbum,
  };
}

type PictureContext = Pick<AppContext, 'pictures' | 'auth' | 'loading' | 'store' | 'bus' | 'toasts'>;

/**
 * Picks, uploads and keeps a new picture for the member of `answer` (the page's copy, changed in
 * place). The kept link is the uploaded picture's address when the service gives one, so it still
 * loads after the app starts again and on other devices; otherwise the picked picture's own
 * location (setup) or an address of its data (profile). `changed` redraws the page.
 */
export async function getImage(
  ctx: PictureContext,
  answer: LoginAnswer,
  variant: PictureVariant,
  changed: () => void,
  options: PickerOptions = pickerOptions(variant),
): Promise<boolean> {
  let picked;
  try {
    picked = await ctx.pictures.pick(options);
  } catch {
    return false;
  }
  if (!picked) return false;
  const member: UserRecord = (answer.userData ??= {});
  if (variant === 'setup') {
    member.users_picture_link = picked.location;
    changed();
  }
  const indicator = ctx.loading.present('Uploading...');
  const res = await ctx.auth.upload(picked.file, uploadFileName(member.users_username, picked.location), {
    users_id: text(member.users_id),
  });
  indicator.dismiss();
  if (!res.ok) {
    if (variant === 'setup' && res.reason !== 'signed-out') ctx.toasts.show({ message: 'Connection Problem', duration: 2000 });
    return false;
  }
  const served = text(res.answer?.users_picture_link);
  let link = served;
  if (!link) {
    try {
      link = variant === 'setup' ? picked.location : await ctx.pictures.screenAddress(picked);
    } catch {
      link = picked.location;
    }
  }
  member.users_picture_link = link;
  ctx.store.write('userData', answer);
  ctx.bus.publish(USER_LOGIN);
  changed();
  ctx.toasts.show({ message: 'Looking Good!', duration: 2000 });
  return true;
}
