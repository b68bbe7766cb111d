// Live polls and the event feedback form.

import type { FeedbackQuestion, PollRecord } from '../records.js';
import type { EventStore, FeedbackOutcome, PollLookup, PollSubmitOutcome } from './store.js';
import { type Part, id, nowSeconds, text } from './shared.js';

/**
 * Serves polls and feedback from the one database handle held in the Part it is given. A poll key
 * groups several questions: lookupPoll hands them out while the key is open and the member has
 * answered none of them, and submitPoll checks the key again because it may have closed in
 * between. Repeats are treated differently on the two sides: a member's first poll response
 * stands, while a later feedback answer replaces the earlier one.
 */
type Polls = Pick<EventStore, 'lookupPoll' | 'submitPoll' | 'listFeedback' | 'feedbackTypes' | 'saveFeedback'>;

export const POLL_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

export function polls(p: Part): Polls {
  const { db } = p;
  /** A key is open unless the console keeps it as a draft or closed it. */
  const keyOpen = async (key: string) => {
    const row = await db.selectFrom('poll_states').select('state').where('poll_key', '=', key).executeTakeFirst();
    // No row in poll_states counts as open, so a key needs no state of its own before its
    // questions can be used.
    return row === undefined || row.state === 'open';
  };
  return {
    async lookupPoll(key, usersId): Promise<PollLookup> {
      // The poll_id settles ties in position, so questions sharing a position keep the same order
      // on each read.
      const rows = await db.selectFrom('poll_questions').selectAll().where('poll_key', '=', key)
        .orderBy('position').orderBy('poll_id').execute();
      // A key the console keeps as a draft or closed is not told apart from one that does not exist.
      if (rows.length === 0 || !(await keyOpen(key))) return { status: 'DNE' };
      // One response under the key is enough: with three questions and one answered, the result is
      // Done and none of the three is returned.
      const answered = await db.selectFrom('poll_responses as r')
        .innerJoin('poll_questions as q', 'q.poll_id', 'r.poll_id')
        .select('r.poll_id')
        .where('q.poll_key', '=', key)
        .where('r.users_id', '=', id(usersId))
        .limit(1)
        .executeTakeFirst();
      if (answered) return { status: 'Done' };
      const questions = rows.map((r): PollRecord => ({
        poll_id: text(r.poll_id),
        poll_key: text(r.poll_key),
        poll_question: text(r.poll_question),
        poll_option_A: text(r.poll_option_A),
        poll_option_B: text(r.poll_option_B),
        poll_option_C: text(r.poll_option_C),
        poll_option_D: text(r.poll_option_D),
        poll_option_E: text(r.poll_option_E),
        poll_option_F: text(r.poll_option_F),
        poll_question_answer: text(r.poll_question_answer),
        poll_type: text(r.poll_type),
      }));
      return { status: 'open', questions };
    },

    async submitPoll(pollId, usersId, choice): Promise<PollSubmitOutcome> {
      const found = await db.selectFrom('poll_questions').select('poll_key').where('poll_id', '=', id(pollId)).executeTakeFirst();
      if (!found || !(await keyOpen(found.poll_key))) return 'missing';
      // A repeat hits the conflict on (poll_id, users_id) and returns no row, so the row count
      // alone tells a new response from an earlier one, even when two requests arrive together.
      const rows = await db.insertInto('poll_responses')
        .values({ poll_id: id(pollId), users_id: id(usersId), poll_response_choice: choice, created_at: nowSeconds() })
        .onConflict((c) => c.columns(['poll_id', 'users_id']).doNothing())
        .returning('poll_id')
        .execute();
      return rows.length > 0 ? 'recorded' : 'already';
    },

    async listFeedback(eventId): Promise<FeedbackQuestion[]> {
      const rows = await db.selectFrom('feedback_questions').selectAll().where('event_id', '=', id(eventId))
        .orderBy('position').orderBy('event_feedback_id').execute();
      return rows.map((r) => ({
        event_feedback_id: text(r.event_feedback_id),
        event_id: text(r.event_id),
        event_feedback_question: text(r.event_feedback_question),
        event_feedback_question_type: text(r.event_feedback_question_type),
        event_feedback_1: text(r.event_feedback_1),
        event_feedback_2: text(r.event_feedback_2),
        event_feedback_3: text(r.event_feedback_3),
        event_feedback_4: text(r.event_feedback_4),
        event_feedback_5: text(r.event_feedback_5),
      }));
    },

    async feedbackTypes(ids) {
      const types = new Map<string, string>();
      for (const qid of ids) {
        const row = await db.selectFrom('feedback_questions').select('event_feedback_question_type')
          .where('event_feedback_id', '=', id(qid)).executeTakeFirst();
        // An unknown id is left out of the map rather than failing, so callers must expect a
        // missing entry. Keys are the ids exactly as passed in.
        if (row) types.set(qid, text(row.event_feedback_question_type));
      }
      return types;
    },

    async saveFeedback(answers): Promise<FeedbackOutcome> {
      return db.transaction().execute(async (trx): Promise<FeedbackOutcome> => {
        // Every question is checked before the first write, because returning a value from the
        // callback commits the transaction; only a throw rolls it back. For answers to questions 4
        // and 9 with 9 missing, a check inside the write loop would leave the answer to 4 saved.
        for (const a of answers) {
          const found = await trx.selectFrom('feedback_questions').select('event_feedback_id')
            .where('event_feedback_id', '=', id(a.event_feedback_id)).executeTakeFirst();
          if (!found) return 'missing-question';
        }
        const now = nowSeconds();
        for (const a of answers) {
          // Here excluded is the row just offered, so answering again overwrites both the answer
          // and its time. An empty list writes nothing and still gives ok.
          await trx.insertInto('feedback_answers')
            .values({
              event_feedback_id: id(a.event_feedback_id), users_id: id(a.users_id),
              event_feedback_response_ans: a.event_feedback_response_ans, created_at: now,
            })
            .onConflict((c) => c.columns(['event_feedback_id', 'users_id']).doUpdateSet((eb) => ({
              event_feedback_response_ans: eb.ref('excluded.event_feedback_response_ans'),
              created_at: eb.ref('excluded.created_at'),
            })))
            .execute();
        }
        return 'ok';
      });
    },
  };
}
