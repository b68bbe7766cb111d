// Profile picture upload: a multipart form with the picture under "file" and
// the member's `users_id`. Only pictures are taken, told by their first bytes;
// the stored name is made by the service and keeps nothing of the sent path.
// A new picture replaces the member's previous file, and uploads per member
// and minute are limited, so one member cannot fill the disk.

import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { ENDPOINTS } from '../../src/contract/endpoints.js';
import { ApiError } from './api/endpoints.js';
import { signedInMember, signInOf } from './api/auth.js';
import type { EventStore } from './db/store.js';
import { isDiskFull, overLimit } from './logs.js';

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

/** The file of an earlier upload of this member that a link names, if it is one. */
function ownUploadFile(uploadsDir: string, usersId: string, link: string | null | undefined): string | undefined {
  if (!link || !link.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = link.slice(UPLOADS_PREFIX.length);
  // Only names this service made for this member: a link pointed by hand at another file stays.
  if (!new RegExp(`^${usersId}-[0-9a-f]{12}-[A-Za-z0-9_-]{1,40}\\.(png|jpg|gif|webp)$`).test(name)) return undefined;
  return path.join(uploadsDir, name);
}

export async function uploadRoutes(app: FastifyInstance, store: EventStore, uploadsDir: string, perMinute: number): Promise<void> {
  const uploads = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `upload:${signInOf(request)?.usersId}`,
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  app.post('/EventApi/upload.php', async (request) => {
    if (!request.isMultipart()) throw new ApiError(400, 'Send the picture as a multipart form.');
    // Counted before the form is read, so that a flood of uploads costs no parsing either.
    if (perMinute > 0 && signInOf(request) !== undefined && overLimit(await uploads(request))) {
      throw new ApiError(429, 'Too many pictures sent; wait a minute.');
    }
    let file: { name: string; data: Buffer } | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = { name: part.filename, data };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // Limits come with their own status (413); anything else is a form that does not parse.
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) throw err;
      throw new ApiError(400, 'The multipart form could not be read.');
    }
    if (!Value.Check(ENDPOINTS.upload.request, fields)) throw new ApiError(400, 'The form needs users_id.');
    const usersId = fields.users_id;
    const member = await signedInMember(request, store);
    if (member === undefined) throw new ApiError(401, 'Your sign-in has ended. Please log in again.');
    const before = member === usersId ? await store.getUser(member) : undefined;
    if (!before) throw new ApiError(403, 'This upload is for another member.');
    if (!file) throw new ApiError(400, 'The form needs the picture under "file".');
    const ext = imageType(file.data);
    if (!ext) throw new ApiError(415, 'Only PNG, JPEG, GIF and WebP pictures are taken.');

    const name = `${usersId}-${randomBytes(6).toString('hex')}-${safeStem(file.name)}.${ext}`;
    const target = path.join(uploadsDir, name);
    if (path.dirname(target) !== path.resolve(uploadsDir)) throw new ApiError(400, 'Bad file name.');
    const link = UPLOADS_PREFIX + name;
    try {
      await writeFile(target, file.data, { flag: 'wx' });
      await store.setPicture(usersId, link);
    } catch (err) {
      // Nothing half-written or unreferenced is left behind.
      await rm(target, { force: true });
      if (isDiskFull(err)) throw new ApiError(507, 'The server has no room left to store the picture.');
      throw err;
    }
    const old = ownUploadFile(uploadsDir, usersId, before.users_picture_link);
    if (old && old !== target) await rm(old, { force: true });
    return { result: 'yay', users_picture_link: link };
  });
}
