// The console's news feed and gallery under /organiser/api/events/<id>/: posts written, edited and
// removed (with an optional picture and link), pictures uploaded (checked by their first bytes and
// size, as a member's picture is: upload.ts), added to the gallery, ordered and removed. A picture
// is kept as sent; the console may send a WebP thumbnail it made of it (no image library here),
// kept beside it and removed with it, which the app's grids show. Behind the guard and the organiser right, as the console's
// other routes; every change is in the audit log.

import { randomBytes } from 'node:crypto';
import { access, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import { CONSOLE_API } from '../../../src/contract/console.js';
import {
  GalleryBody, NewsBody, OrderBody, PictureBody, THUMBNAIL_MAX_BYTES, thumbnailOf, type NewsFields, type PictureFields,
} from '../../../src/contract/console-content.js';
import { ApiError } from '../api/api-error.js';
import type { EventStore } from '../db/store.js';
import { isDiskFull } from '../logs.js';
import { imageType, safeStem, UPLOAD_MAX_BYTES, UPLOADS_PREFIX } from '../upload.js';
import { readBodiesAsJson } from './api.js';
import { organiserChecks } from './console-rights.js';

/** Pictures one organiser may send a minute. */
export const PICTURES_PER_MINUTE = 30;
/**
 * Base64 writes 4 characters for 3 bytes, so a picture and thumbnail of 3,000,000 bytes together
 * need 4,000,000 characters. The 4096 on top leaves room for the JSON around them and the file
 * name.
 */
const PICTURE_BODY_LIMIT = Math.ceil(((UPLOAD_MAX_BYTES + THUMBNAIL_MAX_BYTES) * 4) / 3) + 4096;

export interface MediaOptions {
  store: EventStore;
  uploadsDir: string;
  requestsPerMinute?: number;
  picturesPerMinute?: number;
}

const ID = /^[0-9]{1,18}$/;
/** The links this service gives the pictures an event's console sent. */
const ownPicture = (eventId: string) => new RegExp(`^${UPLOADS_PREFIX}event-${eventId}-[0-9a-f]{12}w?-[A-Za-z0-9_-]{1,40}\\.(png|jpg|gif|webp)$`);
/** RIFF, four bytes of length, WEBP. */
const isWebp = (data: Buffer) => data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP';
/**
 * Takes http and https in any letter case and allows no white space after the scheme, so a link
 * such as "mailto:x" or one without a scheme is refused.
 */
const HTTP_LINK = /^https?:\/\/[^\s]+$/i;

function refuseFields(reply: FastifyReply, fields: Record<string, string>) {
  return reply.code(400).send({ error: { text: 'Some fields need another look.', fields } });
}

export const consoleMediaPlugin = fp<MediaOptions>(
  async (app, opts) => {
    const { store, uploadsDir } = opts;
    const checks = organiserChecks(app, store);
    readBodiesAsJson(app);
    const signedIn = app.guard.preHandler({
      signedIn: true,
      limit: { name: 'console-media', perMinute: opts.requestsPerMinute ?? 600, text: 'Too many requests; wait a minute.' },
    });
    // Counts uploads apart from the general limit, and is called by the upload route alone, since
    // the other routes send no picture data.
    const pictures = app.guard.perMember({ name: 'console-picture', perMinute: opts.picturesPerMinute ?? PICTURES_PER_MINUTE, text: 'Too many pictures sent; wait a minute.' });
    const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string,
      handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>, body?: TSchema, bodyLimit?: number) => {
      // Without a bodyLimit of its own a route keeps the server's general one; the upload passes a
      // larger limit because its body carries picture data as text.
      app.route({ method, url: `${CONSOLE_API}events/:eventId/${url}`, preHandler: signedIn, bodyLimit, schema: body ? { body } : undefined, handler });
    };
    // Posts and gallery pictures share the parameter name rowId, so the caller supplies the word
    // for the 404 text.
    const rowId = (request: FastifyRequest, what: string) => {
      const value = (request.params as { rowId?: string }).rowId;
      if (!value || !ID.test(value)) throw new ApiError(404, `No such ${what}.`);
      return value;
    };
    // Cuts off the public prefix and joins the rest to the folder without any check of its own.
    // Callers must first match the link against ownPicture, whose names can hold no slash, or the
    // path could lead out of the folder.
    const fileOf = (link: string) => path.join(uploadsDir, link.slice(UPLOADS_PREFIX.length));
    /** A picture the console sent for this event, whose file is there. */
    const isOwn = async (eventId: string, link: string) => {
      // The pattern holds the event's id, so a picture sent for event 12 is not accepted for event
      // 7. It is tested before the disk is touched, as fileOf needs.
      if (!ownPicture(eventId).test(link)) return false;
      return access(fileOf(link)).then(() => true, () => false);
    };
    /** Removes a picture's file once nothing shows it any more. */
    const drop = async (eventId: string, link: string) => {
      // Must run after the row has been changed or removed, since pictureInUse would otherwise
      // still find the row that is letting go of the picture. A link that is not this event's own
      // upload is left alone.
      if (link === '' || !ownPicture(eventId).test(link) || (await store.pictureInUse(link))) return;
      // With force a file that is already gone is no error, so a change that has been stored does
      // not end in a failed answer for that reason.
      await rm(fileOf(link), { force: true });
      const thumbnail = thumbnailOf(link);
      if (thumbnail) await rm(fileOf(thumbnail), { force: true });
    };

    route('POST', 'pictures', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      // Counted before the data is decoded and checked, so refused pictures use up the minute too;
      // the decoding is the work this limit holds down.
      await pictures(request);
      const body = request.body as PictureFields;
      // Node skips characters that are not base64 instead of throwing, so text that is not base64
      // at all can decode to nothing and meet the check below.
      const data = Buffer.from(body.data, 'base64');
      if (data.length === 0) throw new ApiError(400, 'The picture is empty.');
      // The body limit bounds picture and thumbnail together as text; this is the exact check of
      // the picture's own decoded size.
      if (data.length > UPLOAD_MAX_BYTES) throw new ApiError(413, `A picture can be at most ${UPLOAD_MAX_BYTES / 1024 / 1024} MB.`);
      // The kind comes from the bytes, and the extension of the stored name follows it, so a file
      // sent as photo.png that holds a JPEG is not stored under .png.
      const ext = imageType(data);
      if (!ext) throw new ApiError(415, 'Only PNG, JPEG, GIF and WebP pictures are taken.');
      // Leaving the field out means no thumbnail. A field that is present but decodes to nothing
      // still gives a Buffer, which counts as true, and so is refused below as not being WebP.
      const thumb = body.thumbnail === undefined ? undefined : Buffer.from(body.thumbnail, 'base64');
      if (thumb && thumb.length > THUMBNAIL_MAX_BYTES) throw new ApiError(413, `A thumbnail can be at most ${THUMBNAIL_MAX_BYTES / 1024} KB.`);
      if (thumb && !isWebp(thumb)) throw new ApiError(415, 'A thumbnail must be a WebP picture.');
      // Must keep the form ownPicture expects, or the link would be refused when it comes back.
      // Six random bytes give the twelve hex digits, and the w marks a picture with a thumbnail:
      // event-7-0123456789abw-hall.png for event 7 and the stem hall.
      const name = `event-${eventId}-${randomBytes(6).toString('hex')}${thumb ? 'w' : ''}-${safeStem(body.fileName)}.${ext}`;
      const files = thumb ? [[name, data], [`${name}.thumb.webp`, thumb]] as const : [[name, data]] as const;
      try {
        // The wx flag makes the write fail when the name exists, so a stored picture is not
        // overwritten.
        for (const [file, bytes] of files) await writeFile(path.join(uploadsDir, file), bytes, { flag: 'wx' });
      } catch (err) {
        // A picture without its thumbnail would not match the w in its name, so a failure on
        // either file clears both. The second may not have been written yet; force keeps its
        // absence from replacing the first error.
        for (const [file] of files) await rm(path.join(uploadsDir, file), { force: true });
        if (isDiskFull(err)) throw new ApiError(507, 'The server has no room left to store the picture.');
        throw err;
      }
      // The upload itself puts nothing in the news or the gallery. The console gets the link and
      // sends it back in a post or a gallery request, where isOwn checks it.
      const link = UPLOADS_PREFIX + name;
      return { result: { link, ...(thumb ? { thumbnail: `${link}.thumb.webp` } : {}) } };
    }, PictureBody, PICTURE_BODY_LIMIT);

    // ---------------------------------------------------------------- news
    const newsProblems = async (eventId: string, f: NewsFields, current = '') => {
      const out: Record<string, string> = {};
      if (f.text.trim() === '') out.text = 'Write the post.';
      if (f.link.trim() !== '' && !HTTP_LINK.test(f.link.trim())) out.link = 'A link starts with https:// or http://.';
      const picture = f.picture.trim();
      // An edit that leaves the picture as it was passes without the file check, so a post can
      // still be corrected when its picture's file is gone or was not sent through this console.
      if (picture !== '' && picture !== current && !(await isOwn(eventId, picture))) out.picture = 'Send the picture again.';
      return out;
    };
    route('GET', 'news', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.listNews(eventId) };
    });
    route('POST', 'news', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const fields = request.body as NewsFields;
      const problems = await newsProblems(eventId, fields);
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      return { result: { id: await store.addNews(eventId, fields, by) } };
    }, NewsBody);
    route('PUT', 'news/:rowId', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const postId = rowId(request, 'post');
      const fields = request.body as NewsFields;
      // The stored post is needed for its present picture, which newsProblems lets through
      // unchanged. Looking it up among the event's own posts also turns the id of another event's
      // post into a 404.
      const current = (await store.listNews(eventId)).find((n) => n.id === postId);
      if (!current) throw new ApiError(404, 'No such post.');
      const problems = await newsProblems(eventId, fields, current.picture);
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      const done = await store.updateNews(eventId, postId, fields, by);
      // The post was there a moment ago, but another organiser may have removed it between the
      // list and the update.
      if (!done) throw new ApiError(404, 'No such post.');
      // The store names the picture the post let go of, and its files go once the update is done.
      await drop(eventId, done.dropped);
      return { result: 'yay' };
    }, NewsBody);
    route('DELETE', 'news/:rowId', async (request) => {
      const { eventId, by } = await checks.organiserOf(request);
      const done = await store.removeNews(eventId, rowId(request, 'post'), by);
      if (!done) throw new ApiError(404, 'No such post.');
      await drop(eventId, done.dropped);
      return { result: 'yay' };
    });

    // ---------------------------------------------------------------- gallery
    route('GET', 'gallery', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.listGallery(eventId) };
    });
    route('POST', 'gallery', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const { picture } = request.body as { picture: string };
      // Unlike a post, a gallery entry cannot do without a picture: blank text does not fit the
      // link pattern and is refused here.
      if (!(await isOwn(eventId, picture.trim()))) return refuseFields(reply, { picture: 'Send the picture again.' });
      return { result: { id: await store.addToGallery(eventId, picture.trim(), by) } };
    }, GalleryBody);
    route('PUT', 'gallery/order', async (request) => {
      const { eventId, by } = await checks.organiserOf(request);
      // The store refuses an order that no longer fits the gallery, and the 409 tells the console
      // to load it again instead of saving an outdated order.
      if (!(await store.orderGallery(eventId, (request.body as { ids: string[] }).ids, by))) {
        throw new ApiError(409, 'The gallery changed meanwhile; load it again.');
      }
      return { result: 'yay' };
    }, OrderBody);
    route('DELETE', 'gallery/:rowId', async (request) => {
      const { eventId, by } = await checks.organiserOf(request);
      const done = await store.removeFromGallery(eventId, rowId(request, 'picture'), by);
      if (!done) throw new ApiError(404, 'No such picture.');
      // A picture removed from the gallery may still be in use elsewhere, and drop then leaves its
      // files in place.
      await drop(eventId, done.dropped);
      return { result: 'yay' };
    });
  },
  { name: 'console-media', fastify: '5.x', encapsulate: true, dependencies: ['guard'] },
);
