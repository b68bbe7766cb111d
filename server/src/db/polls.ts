// Live polls and the event feedback form.

import { sql } from 'kysely';
import type { FeedbackQuestion, PollRecord } from '../records.js';
import type { EventStore, FeedbackOutcome, PollLookup, PollSubmitOutcome } from './store.js';
import { type Part, type Row, id, nowSeconds, text } from './shared.js';

type Polls = Pick<EventStore, 'lookupPoll' | 'submitPoll' | 'listFeedback' | 'feedbackTypes' | 'saveFeedback'>;

export const POLL_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

export function polls(p: Part): Polls {
  const { db } = p;
  return {
    async lookupPoll(key, usersId): Promise<PollLookup> {
      const { rows } = await sql<Row>`SELECT * FROM poll_questions WHERE poll_key = ${key} ORDER BY position, poll_id`.execute(db);
      if (rows.length === 0) return { status: 'DNE' };
      const answered = await sql`SELECT 1 FROM poll_responses r JOIN poll_questions q ON q.poll_id = r.poll_id
        WHERE q.poll_key = ${key} AND r.users_id = ${id(usersId)} LIMIT 1`.execute(db);
      if (answered.rows.length > 0) return { status: 'Done' };
      const questions = rows.map((r) => {
        const record: Record<string, string> = {
          poll_id: text(r.poll_id),
          poll_key: text(r.poll_key),
          poll_question: text(r.poll_question),
        };
        for (const letter of POLL_LETTERS) record[`poll_option_${letter}`] = text(r[`poll_option_${letter}`]);
        record.poll_question_answer = text(r.poll_question_answer);
        record.poll_type = text(r.poll_type);
        return record as unknown as PollRecord;
      });
      return { status: 'open', questions };
    },

    async submitPoll(pollId, usersId, choice): Promise<PollSubmitOutcome> {
      const found = await sql`SELECT 1 FROM poll_questions WHERE poll_id = ${id(pollId)}`.execute(db);
      if (found.rows.length === 0) return 'missing';
      const { rows } = await sql`INSERT INTO poll_responses (poll_id, users_id, poll_response_choice, created_at)
        VALUES (${id(pollId)}, ${id(usersId)}, ${choice}, ${nowSeconds()})
        ON CONFLICT (poll_id, users_id) DO NOTHING RETURNING poll_id`.execute(db);
      return rows.length > 0 ? 'recorded' : 'already';
    },

    async listFeedback(eventId): Promise<FeedbackQuestion[]> {
      const { rows } = await sql<Row>`SELECT * FROM feedback_questions WHERE event_id = ${id(eventId)}
        ORDER BY position, event_feedback_id`.execute(db);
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
        const { rows } = await sql<Row>`SELECT event_feedback_question_type FROM feedback_questions
          WHERE event_feedback_id = ${id(qid)}`.execute(db);
        if (rows[0]) types.set(qid, text(rows[0].event_feedback_question_type));
      }
      return types;
    },

    async saveFeedback(answers): Promise<FeedbackOutcome> {
      return db.transaction().execute(async (trx): Promise<FeedbackOutcome> => {
        for (const a of answers) {
          const found = await sql`SELECT 1 FROM feedback_questions WHERE event_feedback_id = ${id(a.event_feedback_id)}`.execute(trx);
          if (found.rows.length === 0) return 'missing-question';
        }
        const now = nowSeconds();
        for (const a of answers) {
          await sql`INSERT INTO feedback_answers (event_feedback_id, users_id, event_feedback_response_ans, created_at)
            VALUES (${id(a.event_feedback_id)}, ${id(a.users_id)}, ${a.event_feedback_response_ans}, ${now})
            ON CONFLICT (event_feedback_id, users_id)
            DO UPDATE SET event_feedback_response_ans = excluded.event_feedback_response_ans, created_at = excluded.created_at`.execute(trx);
        }
        return 'ok';
      });
    },
  };
}
