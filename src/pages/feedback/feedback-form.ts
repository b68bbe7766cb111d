import { text, type FeedbackAnswer, type FeedbackQuestion, type Field } from '../../contract/records';

/** A question's kind, read as a number: 1 choice, 2 true or false, 3 free text; anything else has no control. */
export function kindOf(q: FeedbackQuestion): number {
  const t = text(q.event_feedback_question_type).trim();
  return t === '' ? NaN : Number(t);
}

const LETTERS = ['A', 'B', 'C', 'D', 'E'];

/** The options a question shows with the answer each gives: a choice's letter is its position among the five. */
export function optionsOf(q: FeedbackQuestion): { answer: string; label: string }[] {
  switch (kindOf(q)) {
    case 1:
      return LETTERS.map((answer, i) => ({ answer, label: text(q[`event_feedback_${i + 1}`]) })).filter((o) => o.label !== '');
    case 2:
      return [
        { answer: 'A', label: 'True' },
        { answer: 'B', label: 'False' },
      ];
    default:
      return [];
  }
}

/** Missing, empty and a single blank count as unanswered. */
export function isAnswered(answer: string | undefined): boolean {
  return answer !== undefined && answer !== '' && answer !== ' ';
}

/** The request of one submit: one entry per question, in the order shown, built afresh each time. */
export function feedbackAnswers(questions: readonly FeedbackQuestion[], answers: readonly (string | undefined)[], usersId: Field): FeedbackAnswer[] {
  return questions.map((q, i) => ({
    event_feedback_id: q.event_feedback_id,
    event_feedback_response_ans: answers[i] ?? '',
    users_id: usersId,
  }));
}
