// The profile picture upload (POST /EventApi/upload.php, a multipart form) and the uploaded
// pictures under /uploads/. Encapsulated, and the form parser has a scope of its own: its hooks
// run for the upload only, not for every picture served.

import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Value } from 'typebox/value';
import { ENDPOINTS } from '../../../src/contract/endpoints.js';
import { signedInMember, signInOf } from '../api/auth.js';
import { ApiError } from '../api/endpoints.js';
import type { EventStore } from '../db/store.js';
import { isDiskFull } from '../logs.js';
import { imageType, ownUploadFile, removeOtherUploads, safeStem, UPLOAD_MAX_BYTES, UPLOADS_PREFIX } from '../upload.js';
import { SIGN_IN_ENDED_TEXT } from './guard.js';

export const UPLOAD_PATH = '/EventApi/upload.php';

async function uploadRoute(app: FastifyInstance, store: EventStore, uploadsDir: string, perMinute: number): Promise<void> {
  const uploads = app.guard.perMember({ name: 'upload', perMinute, text: 'Too many pictures sent; wait a minute.' });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) throw new ApiError(400, 'Send the picture as a multipart form.');
    // Counted before the form is read, so that a flood of uploads costs no parsing either.
    if (signInOf(request) !== undefined) await uploads(request);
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
    if (member === undefined) throw new ApiError(401, SIGN_IN_ENDED_TEXT);
    const before = member === usersId ? await store.getUser(member) : undefined;
    if (!before) throw new ApiError(403, 'This upload is for another member.');
    if (!file) throw new ApiError(400, 'The form needs the picture under "file".');
    const ext = imageType(file.data);
    if (!ext) throw new ApiError(415, 'Only PNG, JPEG, GIF and WebP pictures are taken.');

    const name = `${usersId}-${randomBytes(6).toString('hex')}-${safeStem(file.name)}.${ext}`;
    const target = path.join(uploadsDir, name);
    if (path.dirname(target) !== path.resolve(uploadsDir)) throw new ApiError(400, 'Bad file name.');
    const link = UPLOADS_PREFIX + name;
    let saved: { replaced: string | null } | undefined;
    try {
      await writeFile(target, file.data, { flag: 'wx' });
      saved = await store.setPicture(usersId, link);
    } catch (err) {
      // Nothing half-written or unreferenced is left behind.
      await rm(target, { force: true });
      if (isDiskFull(err)) throw new ApiError(507, 'The server has no room left to store the picture.');
      throw err;
    }
    if (!saved) {
      await rm(target, { force: true });
      throw new ApiError(404, 'No such member');
    }
    // The link this upload replaced, as the database swapped it: of uploads at the same moment,
    // each removes the file of the one before it, and only the last one's file stays.
    const old = ownUploadFile(uploadsDir, usersId, saved.replaced);
    if (old && old !== target) await rm(old, { force: true });
    await removeOtherUploads(uploadsDir, usersId, target);
    return { result: 'yay', users_picture_link: link };
  });
}

export interface UploadOptions {
  store: EventStore;
  /** where uploaded pictures go */
  uploadsDir: string;
  /** picture uploads per member and minute; 0 turns the limit off */
  uploadsPerMinute: number;
}

export const uploadPlugin = fp<UploadOptions>(
  async (app, opts) => {
    await app.register(async (form) => uploadRoute(form, opts.store, opts.uploadsDir, opts.uploadsPerMinute));
    await app.register(fastifyStatic, {
      root: path.resolve(opts.uploadsDir),
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
      },
    });
  },
  { name: 'upload', fastify: '5.x', encapsulate: true, dependencies: ['guard'] },
);
