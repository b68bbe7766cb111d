// Profile picture upload: a multipart form with the picture under "file" and
// the member's `users_id`. Only pictures are taken, told by their first bytes;
// the stored name is made by the service and keeps nothing of the sent path.
// A new picture replaces the member's previous file (and any file an
// interrupted upload left), and uploads per member and minute are limited, so
// one member cannot fill the disk. The route is in
// plugins/upload.ts.

import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export const UPLOADS_PREFIX = '/uploads/';
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function imageType(data: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.test(data))?.ext;
}

/** A file name stem made of the sent name's last segment: letters, digits, "-" and "_", at most 40 characters. */
export function safeStem(sent: string | undefined): string {
  const last = (sent ?? '').split(/[/\\]/).pop() ?? '';
  const withoutExt = last.replace(/\.[^.]*$/, '');
  const stem = withoutExt.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  return stem === '' ? 'picture' : stem;
}

/** The names this service gives a member's uploads. */
function ownUploadName(usersId: string): RegExp {
  return new RegExp(`^${usersId}-[0-9a-f]{12}-[A-Za-z0-9_-]{1,40}\\.(png|jpg|gif|webp)$`);
}

/** The file of an earlier upload of this member that a link names, if it is one. */
export function ownUploadFile(uploadsDir: string, usersId: string, link: string | null | undefined): string | undefined {
  if (!link || !link.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = link.slice(UPLOADS_PREFIX.length);
  // Only names this service made for this member: a link pointed by hand at another file stays.
  if (!ownUploadName(usersId).test(name)) return undefined;
  return path.join(uploadsDir, name);
}

/** Removes every picture file of the member (the account deleted), also any an interrupted upload left. */
export async function removeMemberUploads(uploadsDir: string, usersId: string): Promise<void> {
  const own = ownUploadName(usersId);
  const names = await readdir(uploadsDir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => own.test(n)).map((n) => rm(path.join(uploadsDir, n), { force: true })));
}

/**
 * An upload in flight (at any instance) has written its file and not yet saved its link for at
 * most this long; older files of the member that the profile does not name are left-overs.
 */
export const UPLOAD_IN_FLIGHT_MS = 10 * 60_000;

/** Removes the member's picture files other than `keep` that are older than an upload in flight. */
export async function removeOtherUploads(uploadsDir: string, usersId: string, keep: string, now = Date.now()): Promise<void> {
  const own = ownUploadName(usersId);
  const names = await readdir(uploadsDir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => own.test(n) && path.join(uploadsDir, n) !== keep).map(async (n) => {
    const file = path.join(uploadsDir, n);
    const written = await stat(file).then((s) => s.mtimeMs, () => now);
    if (now - written > UPLOAD_IN_FLIGHT_MS) await rm(file, { force: true });
  }));
}
