// The console's second part of the data layer: messages sent and their history, moderation of the
// event's comment threads and chat, poll keys with their questions, state and results, the
// feedback questions with their results, and sessions' chat keys. Every change writes its audit
// entry in the transaction that makes it (audit(), organising.ts).

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import {
  POLL_OPTION_LETTERS, type ChatKeyRow, type ChatMute, type CommentKindName, type ConsolePoll, type FeedbackFields,
  type FeedbackResults, type ModeratedComment, type OptionLetter, type PollFields, type PollResults, type PollState, type SentMessage,
} from '../../../src/contract/console-content.js';
import { csvText } from '../csv.js';
import type { SendReport } from '../push-delivery.js';
import { type Actor, audit } from './organising.js';
import { type Executor, type Part, id, nowSeconds, text } from './shared.js';
import { THREAD_TABLES } from './threads.js';

/**
 * Outcomes a route can act on. Refusals are returned before the first change is made, so a
 * transaction that ends with one commits nothing new; 'taken' and 'answered' come from savePoll
 * alone.
 */
export type ContentOutcome = 'ok' | 'missing' | 'taken' | 'answered';

export interface ContentStore {
  /** When the member's mute in the chat of the session's event ends (ms), if muted at `nowMs`. */
  chatMutedUntil(usersId: string, sessionsId: string, nowMs: number): Promise<number | undefined>;

  recordMessage(eventId: string, channel: string, sent: { title: string; message: string; sender: string }, report: SendReport, by: Actor): Promise<SentMessage>;
  listMessages(eventId: string, limit: number): Promise<SentMessage[]>;

  /** The event's comments in every thread (hidden ones too), newest first; `q` filters by text or author. */
  eventComments(eventId: string, q: string, limit: number): Promise<ModeratedComment[]>;
  setCommentHidden(eventId: string, kind: CommentKindName, commentId: string, hidden: boolean, by: Actor): Promise<ContentOutcome>;
  listMutes(eventId: string, nowMs: number): Promise<ChatMute[]>;
  /**
   * untilMs is in milliseconds, as are the nowMs arguments compared with it; the created_at
   * columns of this module hold seconds.
   */
  mute(eventId: string, usersId: string, untilMs: number, by: Actor): Promise<void>;
  unmute(eventId: string, usersId: string, by: Actor): Promise<ContentOutcome>;

  listPolls(eventId: string): Promise<ConsolePoll[]>;
  /** 'taken': the key is another event's; 'answered': members answered it, so its questions stay. */
  savePoll(eventId: string, originalKey: string | undefined, fields: PollFields, by: Actor): Promise<ContentOutcome>;
  setPollState(eventId: string, key: string, state: PollState, by: Actor): Promise<ContentOutcome>;
  pollResults(eventId: string, key: string): Promise<PollResults | undefined>;

  saveFeedbackQuestions(eventId: string, fields: FeedbackFields, by: Actor): Promise<ContentOutcome>;
  feedbackResults(eventId: string): Promise<FeedbackResults>;
  /** Every response as CSV: one row per member who answered, the questions' columns in their order. */
  feedbackCsv(eventId: string): Promise<string>;

  chatKeys(eventId: string): Promise<ChatKeyRow[]>;
  /** A new key for the session's chat; members let in by the old key must give the new one. */
  newChatKey(eventId: string, sessionsId: string, by: Actor): Promise<string | undefined>;
}

type Row = Record<string, unknown>;

/**
 * Turns a sent_messages row into the contract's shape. The row is untyped, so ids and texts go
 * through text() and each count through Number(), whichever database answered.
 */
const messageOf = (r: Row): SentMessage => ({
  id: text(r.message_id), title: text(r.title), message: text(r.body), channel: text(r.channel), sender: text(r.sender),
  by: text(r.actor), at: Number(r.created_at), accepted: Number(r.accepted), failed: Number(r.failed),
  pending: Number(r.pending), streamed: Number(r.streamed), queued: Number(r.queued),
});

const KINDS: CommentKindName[] = ['session', 'theme', 'event'];

/** A chat key: 8 characters members can type (no 0/O, 1/l/I). */
function chatKey(): string {
  // The alphabet has 31 characters, and each random byte picks one by its remainder: byte 40 gives
  // 40 % 31 = 9, the letter k. Taking characters out needs no other change, since the length is
  // read from the string.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(8)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Column names in the order of POLL_OPTION_LETTERS. listPolls relies on that order: an option's
 * index in the row's values is also the index of its letter.
 */
const OPTION_COLUMNS = POLL_OPTION_LETTERS.map((l) => `poll_option_${l}` as const);

/**
 * Builds the store on the connection of `p`. The methods that write open one transaction and hand
 * `trx` to the helpers and to audit(), so a change and its audit entry are committed together or
 * not at all.
 */
export function content(p: Part): ContentStore {
  const { db } = p;

  /** The owner's join of a thread's comments to the event, with the thread's name. */
  const threadSelect = (kind: CommentKindName, eventId: string) => {
    const t = THREAD_TABLES[kind];
    // The three kinds share this column list because eventComments joins them with UNION ALL,
    // which matches columns by position. Each branch below adds `thread` as the last column; a
    // column added to one branch only would break the union.
    const base = sql`SELECT ${kind} AS kind, c.${sql.ref(t.id)} AS id, c.${sql.ref(t.text)} AS body, c.created_at, c.hidden_at,
        u.users_id, u.users_username`;
    if (kind === 'session') {
      // A session comment has its event through its session, so the filter is on the joined owner
      // `o`. This condition is also what keeps setCommentHidden from touching another event's
      // comments.
      return sql`${base}, o.sessions_title AS thread FROM session_comments c JOIN sessions o ON o.sessions_id = c.sessions_id
        JOIN users u ON u.users_id = c.users_id WHERE o.event_id = ${id(eventId)}`;
    }
    if (kind === 'theme') {
      return sql`${base}, o.session_theme_name AS thread FROM theme_comments c JOIN themes o ON o.session_theme_id = c.session_theme_id
        JOIN users u ON u.users_id = c.users_id WHERE o.event_id = ${id(eventId)}`;
    }
    return sql`${base}, o.event_name AS thread FROM event_comments c JOIN events o ON o.event_id = c.event_id
      JOIN users u ON u.users_id = c.users_id WHERE o.event_id = ${id(eventId)}`;
  };

  // Finds the event that owns a poll key. Both tables are asked because either may hold the key
  // alone: a poll saved without questions has only a state row, and questions may exist without
  // one. Inside a transaction pass `trx`: on SQLite Kysely has a single connection, so a query on
  // `db` awaited there would wait for the transaction that is waiting for it.
  async function pollKeyEvent(key: string, on: Executor = db): Promise<string | undefined> {
    const row = await on.selectFrom('poll_questions').select('event_id').where('poll_key', '=', key).executeTakeFirst();
    if (row) return text(row.event_id);
    const state = await on.selectFrom('poll_states').select('event_id').where('poll_key', '=', key).executeTakeFirst();
    return state && text(state.event_id);
  }

  const stateOf = async (key: string, on: Executor): Promise<PollState> => {
    const row = await on.selectFrom('poll_states').select('state').where('poll_key', '=', key).executeTakeFirst();
    // A poll without a state row counts as open; listPolls and savePoll use the same default.
    return (row?.state as PollState | undefined) ?? 'open';
  };

  // The id breaks ties between equal positions, so the results and the CSV list the questions in
  // the same order.
  async function feedbackQuestions(eventId: string) {
    return db.selectFrom('feedback_questions').selectAll().where('event_id', '=', id(eventId))
      .orderBy('position').orderBy('event_feedback_id').execute();
  }

  // The answers a question offers, with the letter each is stored under. Type 2 has fixed labels
  // and ignores the choice columns. For the others the letters are given before blanks are
  // dropped, so a gap shifts nothing: 'Yes', '', 'No' gives A for Yes and C for No. Filtering
  // first would count the answers stored as C under no label.
  const choicesOf = (q: { event_feedback_question_type: string; event_feedback_1: string; event_feedback_2: string;
    event_feedback_3: string; event_feedback_4: string; event_feedback_5: string }) =>
    q.event_feedback_question_type.trim() === '2'
      ? [{ letter: 'A', label: 'True' }, { letter: 'B', label: 'False' }]
      : [q.event_feedback_1, q.event_feedback_2, q.event_feedback_3, q.event_feedback_4, q.event_feedback_5]
        .map((label, i) => ({ letter: 'ABCDE'[i]!, label })).filter((c) => c.label !== '');

  return {
    async chatMutedUntil(usersId, sessionsId, nowMs) {
      // Mutes are kept per event, so the join from the session to its event makes one mute hold in
      // the chats of all that event's sessions. The comparison is strict: a mute ending exactly at
      // nowMs is already over.
      const row = await db.selectFrom('chat_mutes as m').innerJoin('sessions as s', 's.event_id', 'm.event_id')
        .select('m.until_ms').where('s.sessions_id', '=', id(sessionsId)).where('m.users_id', '=', id(usersId))
        .where('m.until_ms', '>', nowMs).executeTakeFirst();
      return row ? Number(row.until_ms) : undefined;
    },

    async recordMessage(eventId, channel, sent, report, by) {
      return db.transaction().execute(async (trx) => {
        // An actor without a member id is stored with users_id null and is known by name only. The
        // fields of `report` are spread straight into the row, so their names must be columns of
        // sent_messages.
        const row = await trx.insertInto('sent_messages').values({
          event_id: id(eventId), channel, title: sent.title, body: sent.message, sender: sent.sender,
          users_id: by.usersId === null ? null : id(by.usersId), actor: by.name, ...report, created_at: nowSeconds(),
        }).returningAll().executeTakeFirstOrThrow();
        await audit(trx, eventId, by, 'message.send', sent.title, null, { channel, title: sent.title, message: sent.message, ...report });
        return messageOf(row);
      });
    },

    async listMessages(eventId, limit) {
      // Newest first by message_id rather than by time, as created_at has whole seconds and
      // several messages may share one.
      const rows = await db.selectFrom('sent_messages').selectAll().where('event_id', '=', id(eventId))
        .orderBy('message_id', 'desc').limit(limit).execute();
      return rows.map(messageOf);
    },

    async eventComments(eventId, q, limit) {
      const parts = KINDS.map((k) => threadSelect(k, eventId));
      // The wildcards of LIKE are escaped so that they match themselves: a search for 50% becomes
      // %50\%% and finds the text "50%", not everything containing 50. The backslash is escaped
      // too, since the query names it as the escape character.
      const like = `%${q.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // The filter and the limit work on the union as a whole, so `limit` is the total over the
      // three kinds, not a number for each. A blank search becomes 1 = 1 and keeps every comment.
      // The id settles the order of comments made in the same second.
      const { rows } = await sql<Row>`SELECT * FROM (${sql.join(parts, sql` UNION ALL `)}) t
        WHERE ${q.trim() === '' ? sql`1 = 1` : sql`(lower(t.body) LIKE ${like} ESCAPE '\\' OR lower(t.users_username) LIKE ${like} ESCAPE '\\')`}
        ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit}`.execute(db);
      return rows.map((r) => ({
        kind: text(r.kind) as CommentKindName, id: text(r.id), thread: text(r.thread), text: text(r.body),
        usersId: text(r.users_id), username: text(r.users_username), at: Number(r.created_at), hidden: r.hidden_at !== null,
      }));
    },

    async setCommentHidden(eventId, kind, commentId, hidden, by) {
      return db.transaction().execute(async (trx): Promise<ContentOutcome> => {
        // The comment is looked up through the event's own select, so an id that exists in another
        // event gives 'missing'. The update below goes by id alone and depends on this check.
        const { rows } = await sql<Row>`SELECT * FROM (${threadSelect(kind, eventId)}) t WHERE t.id = ${id(commentId)}`.execute(trx);
        const found = rows[0];
        if (!found) return 'missing';
        const t = THREAD_TABLES[kind];
        // Showing a comment sets hidden_at back to null; hiding one that is already hidden
        // replaces the time with the present one.
        await sql`UPDATE ${sql.table(t.table)} SET hidden_at = ${hidden ? nowSeconds() : null} WHERE ${sql.ref(t.id)} = ${id(commentId)}`.execute(trx);
        // The text goes into both sides of the entry although it does not change, so the audit
        // shows what was hidden without a look at the comment itself.
        await audit(trx, eventId, by, hidden ? 'comment.hide' : 'comment.show', `${kind} comment ${commentId} by ${text(found.users_username)}`,
          { hidden: found.hidden_at !== null, text: text(found.body) }, { hidden, text: text(found.body) });
        return 'ok';
      });
    },

    async listMutes(eventId, nowMs) {
      // Rows whose time has passed may still be in the table; the condition on until_ms leaves
      // them out. The mute that ends soonest comes first.
      const rows = await db.selectFrom('chat_mutes as m').innerJoin('users as u', 'u.users_id', 'm.users_id')
        .select(['m.users_id', 'u.users_username', 'm.until_ms'])
        .where('m.event_id', '=', id(eventId)).where('m.until_ms', '>', nowMs).orderBy('m.until_ms').execute();
      return rows.map((r) => ({ usersId: text(r.users_id), username: r.users_username, until: Number(r.until_ms) }));
    },

    async mute(eventId, usersId, untilMs, by) {
      await db.transaction().execute(async (trx) => {
        // Read before the delete, because the audit entry needs the end of the mute being
        // replaced; null there means that the member had none.
        const before = await trx.selectFrom('chat_mutes').select('until_ms').where('event_id', '=', id(eventId))
          .where('users_id', '=', id(usersId)).executeTakeFirst();
        // Delete and insert together replace an earlier mute, so a second mute sets a new end,
        // shorter or longer, and does not add to the first.
        await trx.deleteFrom('chat_mutes').where('event_id', '=', id(eventId)).where('users_id', '=', id(usersId)).execute();
        await trx.insertInto('chat_mutes').values({ event_id: id(eventId), users_id: id(usersId), until_ms: untilMs, created_at: nowSeconds() }).execute();
        await audit(trx, eventId, by, 'chat.mute', `member ${usersId}`, before ? { until: Number(before.until_ms) } : null, { until: untilMs });
      });
    },

    async unmute(eventId, usersId, by) {
      return db.transaction().execute(async (trx): Promise<ContentOutcome> => {
        // The delete returns the row it removed, which answers two questions at once: whether
        // there was a mute, and which end to write into the audit entry.
        const gone = await trx.deleteFrom('chat_mutes').where('event_id', '=', id(eventId)).where('users_id', '=', id(usersId))
          .returning('until_ms').executeTakeFirst();
        if (!gone) return 'missing';
        await audit(trx, eventId, by, 'chat.unmute', `member ${usersId}`, { until: Number(gone.until_ms) }, null);
        return 'ok';
      });
    },

    async listPolls(eventId) {
      const rows = await db.selectFrom('poll_questions').selectAll().where('event_id', '=', id(eventId))
        .orderBy('poll_key').orderBy('position').orderBy('poll_id').execute();
      const states = await db.selectFrom('poll_states').selectAll().where('event_id', '=', id(eventId)).execute();
      // Counts members, not answers: someone who answered three questions of a poll adds 1 to its
      // number.
      const { rows: answered } = await sql<Row>`SELECT q.poll_key, COUNT(DISTINCT r.users_id) AS n FROM poll_responses r
        JOIN poll_questions q ON q.poll_id = r.poll_id WHERE q.event_id = ${id(eventId)} GROUP BY q.poll_key`.execute(db);
      const polls = new Map<string, ConsolePoll>();
      // Starting from the states makes a poll without questions appear in the list as well. The
      // questions then join their poll, or start one that is open when no state row exists.
      for (const s of states) polls.set(s.poll_key, { key: s.poll_key, questions: [], state: s.state as PollState, answered: 0 });
      for (const r of rows) {
        const poll = polls.get(r.poll_key) ?? { key: r.poll_key, questions: [], state: 'open', answered: 0 };
        polls.set(r.poll_key, poll);
        const options = OPTION_COLUMNS.map((c) => r[c]);
        // The table keeps the right answer as the option's text, not its letter. With options Red
        // and Blue and the stored answer Blue the index is 1, so the letter is B. Type '0' has no
        // right answer, and blank options are passed over so that an empty stored answer matches
        // none of them. Of two options with equal text the first is taken.
        const rightIndex = r.poll_type === '0' ? -1 : options.findIndex((o) => o !== '' && o === r.poll_question_answer);
        poll.questions.push({ question: r.poll_question, options, right: rightIndex < 0 ? '' : POLL_OPTION_LETTERS[rightIndex]! });
      }
      for (const a of answered) {
        const poll = polls.get(text(a.poll_key));
        if (poll) poll.answered = Number(a.n);
      }
      // The map holds the polls with a state row first and the others after them, so the list is
      // sorted by key here.
      return [...polls.values()].sort((a, b) => a.key.localeCompare(b.key));
    },

    // Adds a poll when originalKey is undefined, otherwise rewrites or renames that one. All
    // checks come before the first delete, and the questions are replaced as a whole rather than
    // compared one by one.
    async savePoll(eventId, originalKey, fields, by) {
      return db.transaction().execute(async (trx): Promise<ContentOutcome> => {
        const key = fields.key.trim();
        const owner = await pollKeyEvent(key, trx);
        // A key in use passes only when this event's poll is saved under its own unchanged key. A
        // new poll is therefore refused for a key of the same event too, and so is a rename onto
        // another existing poll.
        if (owner !== undefined && (owner !== eventId || key !== originalKey)) return 'taken';
        const old = originalKey === undefined ? undefined : await pollKeyEvent(originalKey, trx);
        if (originalKey !== undefined && old !== eventId) return 'missing';
        // The key the stored rows are under now. For a rename from `a` to `b`, everything below
        // reads and deletes under `a` and inserts under `b`.
        const from = originalKey ?? key;
        // Responses refer to poll_id, and saving deletes the question rows and inserts new ones.
        // One response to any question of the poll is enough to refuse.
        const { rows: answers } = await sql<Row>`SELECT 1 FROM poll_responses r JOIN poll_questions q ON q.poll_id = r.poll_id
          WHERE q.poll_key = ${from} LIMIT 1`.execute(trx);
        if (answers.length > 0) return 'answered';
        // The old questions and state must be read before the deletes below: the first go into the
        // audit entry, the second is carried over to the new state row.
        const before = await trx.selectFrom('poll_questions').select(['poll_question']).where('poll_key', '=', from).execute();
        const state = await trx.selectFrom('poll_states').select('state').where('poll_key', '=', from).executeTakeFirst();
        await trx.deleteFrom('poll_questions').where('poll_key', '=', from).execute();
        await trx.deleteFrom('poll_states').where('poll_key', '=', from).execute();
        // A new key waits as a draft until "Open"; an edited one keeps its state.
        await trx.insertInto('poll_states').values({ poll_key: key, event_id: id(eventId), state: state?.state ?? (originalKey === undefined ? 'draft' : 'open') }).execute();
        let position = 0;
        for (const q of fields.questions) {
          // The letter from the console becomes the option's text: right 'B' with options 'Red',
          // 'Blue ' stores 'Blue' and type '1'. Answer and option are trimmed alike, because
          // listPolls finds the letter again by comparing them exactly. `options` must hold six
          // strings; a missing one throws and rolls the whole save back.
          const rightIndex = q.right === '' ? -1 : POLL_OPTION_LETTERS.indexOf(q.right as OptionLetter);
          await trx.insertInto('poll_questions').values({
            event_id: id(eventId), poll_key: key, position: position++, poll_question: q.question.trim(),
            poll_option_A: q.options[0]!.trim(), poll_option_B: q.options[1]!.trim(), poll_option_C: q.options[2]!.trim(),
            poll_option_D: q.options[3]!.trim(), poll_option_E: q.options[4]!.trim(), poll_option_F: q.options[5]!.trim(),
            poll_question_answer: rightIndex < 0 ? '' : q.options[rightIndex]!.trim(), poll_type: q.right === '' ? '0' : '1',
          }).execute();
        }
        await audit(trx, eventId, by, originalKey === undefined ? 'poll.add' : 'poll.edit', key,
          originalKey === undefined ? null : { key: from, questions: before.map((b) => b.poll_question) }, { key, questions: fields.questions });
        return 'ok';
      });
    },

    async setPollState(eventId, key, state, by) {
      return db.transaction().execute(async (trx): Promise<ContentOutcome> => {
        // Keys are looked up across all events, so a key that exists elsewhere, like one that
        // exists nowhere, is 'missing' here.
        if ((await pollKeyEvent(key, trx)) !== eventId) return 'missing';
        const before = await stateOf(key, trx);
        // Delete and insert also serve a poll that has no state row yet, where an update would
        // change nothing.
        await trx.deleteFrom('poll_states').where('poll_key', '=', key).execute();
        await trx.insertInto('poll_states').values({ poll_key: key, event_id: id(eventId), state }).execute();
        // Any state other than 'open' is logged under the action poll.close; the entry's before
        // and after values tell the exact state.
        await audit(trx, eventId, by, `poll.${state === 'open' ? 'open' : 'close'}`, key, { state: before }, { state });
        return 'ok';
      });
    },

    async pollResults(eventId, key) {
      if ((await pollKeyEvent(key)) !== eventId) return undefined;
      // Goes through `this`, so pollResults must be called on the store object; taken out as a
      // bare function it would fail here.
      const poll = (await this.listPolls(eventId)).find((x) => x.key === key);
      if (!poll) return undefined;
      // ConsolePoll carries no question ids, so they are read separately and paired by index
      // below. The order must stay that of listPolls, position and then poll_id, or counts would
      // land on the wrong question.
      const qs = await db.selectFrom('poll_questions').select('poll_id').where('poll_key', '=', key).orderBy('position').orderBy('poll_id').execute();
      const { rows } = await sql<Row>`SELECT r.poll_id, r.poll_response_choice AS choice, COUNT(*) AS n FROM poll_responses r
        JOIN poll_questions q ON q.poll_id = r.poll_id WHERE q.poll_key = ${key} GROUP BY r.poll_id, r.poll_response_choice`.execute(db);
      return {
        key, state: poll.state,
        questions: poll.questions.map((q, i) => {
          const pollId = text(qs[i]?.poll_id);
          // Counts follow the order of the letters, with 0 for an option nobody chose, as the
          // grouped query returns no row for it.
          const counts = POLL_OPTION_LETTERS.map((l) => Number(rows.find((r) => text(r.poll_id) === pollId && text(r.choice) === l)?.n ?? 0));
          // Sums every stored choice of the question, also one that is none of the letters, so the
          // total can exceed the sum of the counts.
          const total = rows.filter((r) => text(r.poll_id) === pollId).reduce((n, r) => n + Number(r.n), 0);
          const rightAt = q.right === '' ? -1 : POLL_OPTION_LETTERS.indexOf(q.right as OptionLetter);
          // With counts 3, 1, 0, 0, 0, 0 and right answer A the share is 3 / 4 = 0.75. It is null
          // when the question has no right answer or nobody has answered, which also avoids
          // dividing by zero.
          return { ...q, counts, total, rightShare: rightAt < 0 || total === 0 ? null : counts[rightAt]! / total };
        }),
      };
    },

    // Makes the event's questions equal to the given list: those with an id are updated, those
    // without are added, and stored ones not listed are deleted. An empty list therefore removes
    // them all.
    async saveFeedbackQuestions(eventId, fields, by) {
      return db.transaction().execute(async (trx): Promise<ContentOutcome> => {
        const before = await trx.selectFrom('feedback_questions').selectAll().where('event_id', '=', id(eventId)).orderBy('position').execute();
        const kept = new Set(fields.questions.map((q) => q.id).filter((x) => x !== undefined));
        // Each given id must be one of this event's questions. The update below goes by id alone,
        // so without this check it could change another event's question.
        for (const k of kept) if (!before.some((b) => text(b.event_feedback_id) === k)) return 'missing';
        for (const b of before) {
          if (!kept.has(text(b.event_feedback_id))) await trx.deleteFrom('feedback_questions').where('event_feedback_id', '=', b.event_feedback_id).execute();
        }
        let position = 0;
        for (const q of fields.questions) {
          // Positions are numbered afresh from the order of the list, so moving a question needs
          // no separate call. Choices are kept for kind '1' only; changing a question to another
          // kind clears them. Kind '1' needs five strings, blank where unused.
          const values = {
            position: position++, event_feedback_question: q.question.trim(), event_feedback_question_type: q.kind,
            event_feedback_1: q.kind === '1' ? q.choices[0]!.trim() : '', event_feedback_2: q.kind === '1' ? q.choices[1]!.trim() : '',
            event_feedback_3: q.kind === '1' ? q.choices[2]!.trim() : '', event_feedback_4: q.kind === '1' ? q.choices[3]!.trim() : '',
            event_feedback_5: q.kind === '1' ? q.choices[4]!.trim() : '',
          };
          // A kept question is updated in place, not deleted and added again, because
          // feedback_answers refer to its id.
          if (q.id === undefined) await trx.insertInto('feedback_questions').values({ event_id: id(eventId), ...values }).execute();
          else await trx.updateTable('feedback_questions').set(values).where('event_feedback_id', '=', id(q.id)).execute();
        }
        await audit(trx, eventId, by, 'feedback.edit', 'feedback questions',
          before.map((b) => b.event_feedback_question), fields.questions.map((q) => q.question.trim()));
        return 'ok';
      });
    },

    async feedbackResults(eventId) {
      const questions = await feedbackQuestions(eventId);
      const { rows } = await sql<Row>`SELECT a.event_feedback_id, a.event_feedback_response_ans AS ans, a.users_id, a.created_at
        FROM feedback_answers a JOIN feedback_questions q ON q.event_feedback_id = a.event_feedback_id
        WHERE q.event_id = ${id(eventId)} ORDER BY a.created_at DESC`.execute(db);
      // An empty string or a single space stands for a question left unanswered. Such rows count
      // neither as a response nor among a question's answers.
      const answered = (r: Row) => text(r.ans) !== '' && text(r.ans) !== ' ';
      return {
        responses: new Set(rows.filter(answered).map((r) => text(r.users_id))).size,
        questions: questions.map((q) => {
          const mine = rows.filter((r) => text(r.event_feedback_id) === text(q.event_feedback_id) && answered(r));
          // A type that is none of the three is shown as free text, so its answers are listed as
          // they are instead of being counted by letter.
          const kind = (['1', '2', '3'].includes(q.event_feedback_question_type.trim()) ? q.event_feedback_question_type.trim() : '3') as '1' | '2' | '3';
          return {
            id: text(q.event_feedback_id), question: q.event_feedback_question, kind,
            choices: [q.event_feedback_1, q.event_feedback_2, q.event_feedback_3, q.event_feedback_4, q.event_feedback_5],
            counts: kind === '3' ? [] : choicesOf(q).map((c) => ({ label: c.label, count: mine.filter((r) => text(r.ans) === c.letter).length })),
            answers: kind === '3' ? mine.map((r) => text(r.ans)) : [],
          };
        }),
      };
    },

    async feedbackCsv(eventId) {
      const questions = await feedbackQuestions(eventId);
      const { rows } = await sql<Row>`SELECT a.event_feedback_id, a.event_feedback_response_ans AS ans, a.users_id, a.created_at
        FROM feedback_answers a JOIN feedback_questions q ON q.event_feedback_id = a.event_feedback_id
        WHERE q.event_id = ${id(eventId)} ORDER BY a.users_id`.execute(db);
      // Responses are anonymous here: numbered in the order they came, with the time of the latest answer.
      const byMember = new Map<string, { at: number; answers: Map<string, string> }>();
      // Gathers the rows into one entry per member. `at` rises to the latest created_at, and blank
      // answers stay in the map as they are; labelOf turns them into empty cells.
      for (const r of rows) {
        const m = byMember.get(text(r.users_id)) ?? { at: 0, answers: new Map<string, string>() };
        byMember.set(text(r.users_id), m);
        m.at = Math.max(m.at, Number(r.created_at));
        m.answers.set(text(r.event_feedback_id), text(r.ans));
      }
      const labelOf = (q: (typeof questions)[number], ans: string) => {
        // Free text is passed on unchanged unless it is blank. Other answers are stored letters
        // and become their label: B on a true/false question gives False. A letter without a
        // choice gives an empty cell.
        if (q.event_feedback_question_type.trim() === '3') return ans.trim() === '' ? '' : ans;
        return choicesOf(q).find((c) => c.letter === ans)?.label ?? '';
      };
      // Sorting by time, not by member id, decides the response numbers. Members with equal times
      // keep the query's order, since the sort is stable.
      const responses = [...byMember.values()].sort((a, b) => a.at - b.at);
      return csvText([
        ['Response', 'Answered at (UTC)', ...questions.map((q) => q.event_feedback_question)],
        ...responses.map((m, i) => [String(i + 1), new Date(m.at * 1000).toISOString(),
          ...questions.map((q) => labelOf(q, m.answers.get(text(q.event_feedback_id)) ?? ''))]),
      ]);
    },

    async chatKeys(eventId) {
      const rows = await db.selectFrom('sessions').select(['sessions_id', 'sessions_title', 'sessions_date', 'sessions_start_time', 'sessions_key'])
        .where('event_id', '=', id(eventId)).orderBy('sessions_date').orderBy('sessions_start_time').orderBy('sessions_id').execute();
      return rows.map((r) => ({ sessionsId: text(r.sessions_id), title: r.sessions_title, date: r.sessions_date, start: r.sessions_start_time, key: r.sessions_key }));
    },

    async newChatKey(eventId, sessionsId, by) {
      const key = chatKey();
      const done = await db.transaction().execute(async (trx) => {
        // The event is part of the condition, so a session of another event is not found and its
        // key stays. The old key and the title are read here for the audit entry.
        const row = await trx.selectFrom('sessions').select(['sessions_key', 'sessions_title']).where('sessions_id', '=', id(sessionsId))
          .where('event_id', '=', id(eventId)).executeTakeFirst();
        if (!row) return false;
        await trx.updateTable('sessions').set({ sessions_key: key }).where('sessions_id', '=', id(sessionsId)).execute();
        // Those let in by the old key give the new one: a key that leaked opens nothing any more.
        await trx.deleteFrom('chat_grants').where('sessions_id', '=', id(sessionsId)).execute();
        await audit(trx, eventId, by, 'chat.key', row.sessions_title, { key: row.sessions_key }, { key });
        return true;
      });
      if (!done) return undefined;
      // Runs after the commit. Cleared within the transaction, `p.sessions` could be filled again
      // from the old row by a request that read before the new key was visible.
      p.sessions.clear();
      return key;
    },
  };
}
