import { text, type PollRecord } from '../../contract/records';

export const POLL_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
export type PollLetter = (typeof POLL_LETTERS)[number];

export type Verdict = 'none' | 'right' | 'wrong';

/** The options a question shows: each letter whose text is not empty, in letter order. */
export function shownOptions(q: PollRecord): { letter: PollLetter; label: string }[] {
  return POLL_LETTERS.map((letter) => ({ letter, label: text(q[`poll_option_${letter}`]) })).filter((o) => o.label !== '');
}

/** "0" is a poll question (no verdict); every other kind is a quiz question. */
export function isQuiz(q: PollRecord): boolean {
  return text(q.poll_type) !== '0';
}

/**
 * The right letter of a quiz question: the first option, in letter order, whose text is exactly the
 * answer's text. Undefined when no option carries it.
 */
export function correctLetter(q: PollRecord): PollLetter | undefined {
  const answer = text(q.poll_question_answer);
  return POLL_LETTERS.find((l) => text(q[`poll_option_${l}`]) === answer);
}

/** Right only when the choice is the right letter; an answer that no option carries is always wrong. */
export function verdictOf(q: PollRecord, choice: string): Verdict {
  const right = correctLetter(q);
  return right !== undefined && right === choice ? 'right' : 'wrong';
}
