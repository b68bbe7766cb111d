// The questions members ask in a session and their votes. A member votes once for a question (a
// second vote takes it back); the count beside the question moves in the same transaction as the
// vote's row. Hidden questions are gone for everyone; answered ones are listed after the others.

import type { ServiceQuestion } from '../../../src/contract/records.js';
import { DELETED_MEMBER } from './threads.js';
import { type Part, id, text } from './shared.js';

/** The most questions one session's list answers: the most voted, then the earliest. */
export const QUESTIONS_LISTED = 500;

/**
 * 'missing' covers a hidden question as well as one that does not exist; 'not-allowed' means the
 * question is there but the member does not moderate its session.
 */
export type QuestionChange = { ok: true; question: ServiceQuestion } | { ok: false; why: 'missing' | 'not-allowed' };
/**
 * Here voted is the state after the flip: true when the vote now stands, false when it was taken
 * back.
 */
export type VoteOutcome = { ok: true; question: ServiceQuestion; voted: boolean } | { ok: false; why: 'missing' };

export interface QuestionStore {
  /** The session's questions that are not hidden, unanswered first, each by votes then time. */
  listQuestions(sessionsId: string, forMember: string): Promise<ServiceQuestion[]>;
  /** Undefined when there is no such session. */
  askQuestion(sessionsId: string, usersId: string, questionText: string, atMs: number): Promise<ServiceQuestion | undefined>;
  /** Flips the member's vote; the asker may not vote for their own question ('missing' too). */
  toggleVote(questionId: string, usersId: string): Promise<VoteOutcome>;
  /** Whether the member presents the session or organises its event. */
  moderates(sessionsId: string, usersId: string): Promise<boolean>;
  /** The question's session, when it is there and not hidden. */
  questionSession(questionId: string): Promise<string | undefined>;
  /**
   * Allowed only for those whom moderates accepts for the question's session, as is hideQuestion.
   */
  markAnswered(questionId: string, byUser: string): Promise<QuestionChange>;
  hideQuestion(questionId: string, byUser: string): Promise<{ ok: true; sessionsId: string } | { ok: false; why: 'missing' | 'not-allowed' }>;
}

/**
 * A question joined with its asker. The ids, counts and times go through text() or Number() before
 * use, as a driver may give large integers as strings.
 */
interface Row {
  question_id: number;
  sessions_id: number;
  question_text: string;
  votes: number;
  answered: number;
  created_at: number;
  users_id: number;
  users_username: string;
  deleted_at: number | null;
}

/**
 * A question outlives its asker's account: once deleted_at is set, the id is blank and the name is
 * DELETED_MEMBER, while the text and votes stay. Without voted the question_voted field is left
 * out altogether, which is not the same as false.
 */
function toQuestion(r: Row, voted?: boolean): ServiceQuestion {
  return {
    question_id: text(r.question_id),
    sessions_id: text(r.sessions_id),
    question_text: r.question_text,
    question_votes: Number(r.votes),
    question_answered: Number(r.answered) ? '1' : '0',
    users_id: r.deleted_at === null ? text(r.users_id) : '',
    users_username: r.deleted_at === null ? r.users_username : DELETED_MEMBER,
    created: new Date(Number(r.created_at)).toISOString(),
    ...(voted === undefined ? {} : { question_voted: voted }),
  };
}

export function questions(p: Part): QuestionStore {
  const { db } = p;
  // Builds a fresh query at each call and runs nothing itself. Both the list and the single lookup
  // start from it, so the hidden filter holds for every question these methods answer with.
  const rows = () =>
    db
      .selectFrom('session_questions as q')
      .innerJoin('users as u', 'u.users_id', 'q.users_id')
      .select(['q.question_id', 'q.sessions_id', 'q.question_text', 'q.votes', 'q.answered', 'q.created_at', 'u.users_id', 'u.users_username', 'u.deleted_at'])
      .where('q.hidden', '=', 0);
  const one = (questionId: string) => rows().where('q.question_id', '=', id(questionId)).executeTakeFirst();

  // Named so that markAnswered and hideQuestion can call its other methods without relying on
  // `this`.
  const store: QuestionStore = {
    async listQuestions(sessionsId, forMember) {
      // Answered is 0 or 1, so an open question with 2 votes comes before an answered one with 9.
      // The id settles equal times, which keeps the cut at the limit the same from call to call.
      const list = await rows()
        .where('q.sessions_id', '=', id(sessionsId))
        .orderBy('q.answered')
        .orderBy('q.votes', 'desc')
        .orderBy('q.created_at')
        .orderBy('q.question_id')
        .limit(QUESTIONS_LISTED)
        .execute();
      // Stops here so that the next query never gets an empty IN list.
      if (list.length === 0) return [];
      const mine = await db
        .selectFrom('question_votes')
        .select('question_id')
        .where('users_id', '=', id(forMember))
        .where('question_id', 'in', list.map((r) => r.question_id))
        .execute();
      // Both sides of the lookup are made numbers, since a Set would not match "7" with 7.
      const voted = new Set(mine.map((v) => Number(v.question_id)));
      return list.map((r) => toQuestion(r, voted.has(Number(r.question_id))));
    },

    async askQuestion(sessionsId, usersId, questionText, atMs) {
      // Looked up first so that an unknown session answers undefined and no question is inserted
      // for it.
      const session = await db.selectFrom('sessions').select('sessions_id').where('sessions_id', '=', id(sessionsId)).executeTakeFirst();
      if (!session) return undefined;
      const made = await db
        .insertInto('session_questions')
        .values({ sessions_id: id(sessionsId), users_id: id(usersId), question_text: questionText, created_at: atMs })
        .returning('question_id')
        .executeTakeFirstOrThrow();
      // Read back for the asker's name and the columns the insert left to their defaults. The
      // answer carries no question_voted.
      const row = await one(text(made.question_id));
      return row && toQuestion(row);
    },

    async toggleVote(questionId, usersId) {
      // Answers undefined when there is nothing to vote on or the question is the member's own,
      // false when a vote was taken back, and true when it stands.
      const done = await db.transaction().execute(async (trx) => {
        const q = await trx.selectFrom('session_questions').select(['question_id', 'users_id']).where('question_id', '=', id(questionId)).where('hidden', '=', 0).executeTakeFirst();
        if (!q || text(q.users_id) === usersId) return undefined;
        // Deleting first doubles as the test for an earlier vote: a removed row means this call
        // takes it back.
        const taken = await trx.deleteFrom('question_votes').where('question_id', '=', q.question_id).where('users_id', '=', id(usersId)).executeTakeFirst();
        if (Number(taken.numDeletedRows) > 0) {
          // The database does the subtraction on the current value, so votes by different members
          // at the same moment do not overwrite each other's count.
          await trx.updateTable('session_questions').set((eb) => ({ votes: eb('votes', '-', 1) })).where('question_id', '=', q.question_id).execute();
          return false;
        }
        // The same vote sent twice at once: the second finds the first's row and counts nothing.
        const added = await trx
          .insertInto('question_votes')
          .values({ question_id: q.question_id, users_id: id(usersId) })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // The count rises only with a row really added. From 4 votes, the first of two equal
        // requests makes it 5; the second adds no row, leaves 5 and still answers true.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
          await trx.updateTable('session_questions').set((eb) => ({ votes: eb('votes', '+', 1) })).where('question_id', '=', q.question_id).execute();
        }
        return true;
      });
      if (done === undefined) return { ok: false, why: 'missing' };
      // Read after the commit, so the count includes this vote. A question hidden in the meantime
      // answers 'missing'.
      const row = await one(questionId);
      return row ? { ok: true, question: toQuestion(row, done), voted: done } : { ok: false, why: 'missing' };
    },

    async moderates(sessionsId, usersId) {
      const presents = await db.selectFrom('session_presenters').select('users_id').where('sessions_id', '=', id(sessionsId)).where('users_id', '=', id(usersId)).executeTakeFirst();
      if (presents) return true;
      const session = await db.selectFrom('sessions').select('event_id').where('sessions_id', '=', id(sessionsId)).executeTakeFirst();
      if (!session) return false;
      // An organiser's row with no event_id counts for every event, so either match is enough.
      const organiser = await db
        .selectFrom('organisers')
        .select('users_id')
        .where('users_id', '=', id(usersId))
        .where((eb) => eb.or([eb('event_id', '=', session.event_id), eb('event_id', 'is', null)]))
        .executeTakeFirst();
      return organiser !== undefined;
    },

    async questionSession(questionId) {
      const row = await db.selectFrom('session_questions').select('sessions_id').where('question_id', '=', id(questionId)).where('hidden', '=', 0).executeTakeFirst();
      return row ? text(row.sessions_id) : undefined;
    },

    async markAnswered(questionId, byUser) {
      // Existence is checked before rights, so a hidden question answers 'missing' even to someone
      // who may not moderate. Marking an answered question again changes nothing and succeeds.
      const sessionsId = await store.questionSession(questionId);
      if (sessionsId === undefined) return { ok: false, why: 'missing' };
      if (!(await store.moderates(sessionsId, byUser))) return { ok: false, why: 'not-allowed' };
      await db.updateTable('session_questions').set({ answered: 1 }).where('question_id', '=', id(questionId)).execute();
      const row = await one(questionId);
      return row ? { ok: true, question: toQuestion(row) } : { ok: false, why: 'missing' };
    },

    async hideQuestion(questionId, byUser) {
      const sessionsId = await store.questionSession(questionId);
      if (sessionsId === undefined) return { ok: false, why: 'missing' };
      if (!(await store.moderates(sessionsId, byUser))) return { ok: false, why: 'not-allowed' };
      // The row and its votes stay in the table; only the flag changes. From then on the lookups
      // here skip the question, so hiding it a second time answers 'missing'.
      await db.updateTable('session_questions').set({ hidden: 1 }).where('question_id', '=', id(questionId)).execute();
      // The session's id is handed back because questionSession no longer finds it once the
      // question is hidden.
      return { ok: true, sessionsId };
    },
  };
  return store;
}
