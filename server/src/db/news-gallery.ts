// The event's news feed and gallery as the console writes them; every change is in the audit log.

import { sql } from 'kysely';
import { thumbnailOf, type GalleryPicture, type NewsFields, type NewsPost } from '../../../src/contract/console-content.js';
import { type Actor, audit } from './organising.js';
import { type Part, id, nowSeconds, text } from './shared.js';

/**
 * Writes take the `Actor` for the audit entry, which is made in the same transaction as the
 * change, so neither is kept without the other. When the row is not the event's, or an order does
 * not match, the answer is undefined or false and nothing is written, not even an audit entry.
 */
export interface NewsGalleryStore {
  listNews(eventId: string): Promise<NewsPost[]>;
  addNews(eventId: string, fields: NewsFields, by: Actor): Promise<string>;
  /** undefined when the post is not the event's; else the picture it no longer shows ('' for none) */
  updateNews(eventId: string, postId: string, fields: NewsFields, by: Actor): Promise<{ dropped: string } | undefined>;
  /**
   * undefined when the event has no such post; else `dropped` is the picture the post held, ''
   * when it had none.
   */
  removeNews(eventId: string, postId: string, by: Actor): Promise<{ dropped: string } | undefined>;
  listGallery(eventId: string): Promise<GalleryPicture[]>;
  /**
   * Puts the link at the end of the gallery and answers the new entry's id.
   */
  addToGallery(eventId: string, link: string, by: Actor): Promise<string>;
  removeFromGallery(eventId: string, pictureId: string, by: Actor): Promise<{ dropped: string } | undefined>;
  /** Sets the order; false unless `ids` are exactly the event's pictures. */
  orderGallery(eventId: string, ids: string[], by: Actor): Promise<boolean>;
  /** Whether a picture link is used by any post or gallery entry (before its file is removed). */
  pictureInUse(link: string): Promise<boolean>;
}

const postOf = (r: { newsfeed_id: number; newsfeed_status: string; newsfeed_url: string; newsfeed_picture: string; newsfeed_timestamp: number }): NewsPost => ({
  id: text(r.newsfeed_id), text: r.newsfeed_status, link: r.newsfeed_url, picture: r.newsfeed_picture, at: Number(r.newsfeed_timestamp),
});

export function newsGallery(p: Part): NewsGalleryStore {
  const { db } = p;
  // The row and the audit entry's after-state both come from here, so the log shows the trimmed
  // values that were stored.
  const values = (f: NewsFields) => ({ newsfeed_status: f.text.trim(), newsfeed_url: f.link.trim(), newsfeed_picture: f.picture.trim() });
  return {
    async listNews(eventId) {
      // Timestamps are whole seconds, so posts of the same second are ordered by id, the later one
      // first.
      const rows = await db.selectFrom('newsfeed').selectAll().where('event_id', '=', id(eventId))
        .orderBy('newsfeed_timestamp', 'desc').orderBy('newsfeed_id', 'desc').execute();
      return rows.map(postOf);
    },

    async addNews(eventId, fields, by) {
      return db.transaction().execute(async (trx) => {
        // The time is set here and left alone by updateNews, so an edited post keeps its place in
        // the feed.
        const made = await trx.insertInto('newsfeed').values({ event_id: id(eventId), newsfeed_timestamp: nowSeconds(), ...values(fields) })
          .returning('newsfeed_id').executeTakeFirstOrThrow();
        // The subject is only a label, cut to 80 characters; the full text is in the after-state.
        await audit(trx, eventId, by, 'news.add', fields.text.trim().slice(0, 80), null, values(fields));
        return text(made.newsfeed_id);
      });
    },

    async updateNews(eventId, postId, fields, by) {
      return db.transaction().execute(async (trx) => {
        // This read checks that the post is the event's, which the update below relies on since it
        // filters by post id alone. It also keeps the old values for the audit entry and for
        // `dropped`.
        const row = await trx.selectFrom('newsfeed').selectAll().where('newsfeed_id', '=', id(postId)).where('event_id', '=', id(eventId)).executeTakeFirst();
        if (!row) return undefined;
        await trx.updateTable('newsfeed').set(values(fields)).where('newsfeed_id', '=', id(postId)).execute();
        await audit(trx, eventId, by, 'news.edit', fields.text.trim().slice(0, 80),
          { newsfeed_status: row.newsfeed_status, newsfeed_url: row.newsfeed_url, newsfeed_picture: row.newsfeed_picture }, values(fields));
        // Compared with the trimmed link, as that is what was stored: a.jpg replaced by b.jpg, or
        // by an empty field, drops a.jpg; a.jpg with a space after it drops nothing.
        return { dropped: row.newsfeed_picture !== fields.picture.trim() ? row.newsfeed_picture : '' };
      });
    },

    async removeNews(eventId, postId, by) {
      return db.transaction().execute(async (trx) => {
        // Deleting with both ids and returning the row checks the owner and reads the old values
        // in one statement.
        const row = await trx.deleteFrom('newsfeed').where('newsfeed_id', '=', id(postId)).where('event_id', '=', id(eventId))
          .returningAll().executeTakeFirst();
        if (!row) return undefined;
        await audit(trx, eventId, by, 'news.remove', row.newsfeed_status.slice(0, 80), postOf(row), null);
        return { dropped: row.newsfeed_picture };
      });
    },

    async listGallery(eventId) {
      const rows = await db.selectFrom('event_images').selectAll().where('event_id', '=', id(eventId))
        .orderBy('position').orderBy('event_resource_id').execute();
      return rows.map((r) => {
        // An entry without a thumbnail has no `thumbnail` key at all, rather than one set to
        // undefined.
        const thumbnail = thumbnailOf(r.event_resource_link);
        return { id: text(r.event_resource_id), link: r.event_resource_link, ...(thumbnail ? { thumbnail } : {}) };
      });
    },

    async addToGallery(eventId, link, by) {
      return db.transaction().execute(async (trx) => {
        // MAX is null for an empty gallery, so the first picture gets position 1. Removals leave
        // gaps, which do no harm: after 1, 2 and 5 comes 6.
        const { rows } = await sql<{ n: number | null }>`SELECT MAX(position) AS n FROM event_images WHERE event_id = ${id(eventId)}`.execute(trx);
        const made = await trx.insertInto('event_images').values({ event_id: id(eventId), event_resource_link: link, position: Number(rows[0]?.n ?? 0) + 1 })
          .returning('event_resource_id').executeTakeFirstOrThrow();
        await audit(trx, eventId, by, 'gallery.add', link, null, { link });
        return text(made.event_resource_id);
      });
    },

    async removeFromGallery(eventId, pictureId, by) {
      return db.transaction().execute(async (trx) => {
        const row = await trx.deleteFrom('event_images').where('event_resource_id', '=', id(pictureId)).where('event_id', '=', id(eventId))
          .returningAll().executeTakeFirst();
        if (!row) return undefined;
        await audit(trx, eventId, by, 'gallery.remove', row.event_resource_link, { link: row.event_resource_link }, null);
        return { dropped: row.event_resource_link };
      });
    },

    async orderGallery(eventId, ids, by) {
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('event_images').select(['event_resource_id', 'event_resource_link']).where('event_id', '=', id(eventId))
          .orderBy('position').orderBy('event_resource_id').execute();
        const have = rows.map((r) => text(r.event_resource_id));
        // Together the three tests accept only a reordering. With pictures 4, 7, 9 held, [4, 7]
        // fails on length, [4, 4, 7] on the repeat and [4, 7, 8] on the unknown id. This comes
        // before the first update, so a refused order changes nothing.
        if (ids.length !== have.length || new Set(ids).size !== ids.length || ids.some((x) => !have.includes(x))) return false;
        // Positions are renumbered from 1, closing gaps: [9, 4, 7] gives 9 position 1, 4 position
        // 2 and 7 position 3.
        for (const [i, pictureId] of ids.entries()) {
          await trx.updateTable('event_images').set({ position: i + 1 }).where('event_resource_id', '=', id(pictureId)).execute();
        }
        await audit(trx, eventId, by, 'gallery.order', 'gallery', have, ids);
        return true;
      });
    },

    async pictureInUse(link) {
      // Neither query filters by event, since a link may be shared between events. Ask once the
      // removal or edit has committed; before that, the row giving up the picture still counts as
      // a use.
      const post = await db.selectFrom('newsfeed').select('newsfeed_id').where('newsfeed_picture', '=', link).executeTakeFirst();
      if (post) return true;
      const image = await db.selectFrom('event_images').select('event_resource_id').where('event_resource_link', '=', link).executeTakeFirst();
      return image !== undefined;
    },
  };
}
